/*
 * Draws a few lunch pictures in code, stores them per campus, and sends a week of lunch and nap
 * records through storeSend. The pictures are drawn once; a map from campus to file names makes
 * the first teacher of a campus upload them and lets later ones reuse the names. Menus, remarks,
 * amounts and photos are picked by arithmetic on the day and the teacher's position, not at
 * random, so the same input gives the same choices.
 */
import type { Seeder } from '../seed'
import type { Storage } from '../../files/storage'
import { drawPng, type Rgb } from '../../files/drawing'
import { addDays, campusDay } from '@shared/days'
import { isClosedDay } from './closedDays'
import { storeSend } from '../../teacher/eatAndSleep/data'
import { MEAL_AMOUNTS, NAP_QUALITIES } from '@shared/types'

/** A lunch photo drawn for the demo: a plate on a table with a few dishes on it. */
function lunchPicture(table: Rgb, dishes: Rgb[]): Promise<Buffer> {
  const w = 400
  const h = 300
  // Spreads the dishes evenly on an ellipse around the centre, starting at the top because y grows
  // downwards. Four dishes land at (200,100), (258,150), (200,200) and (142,150).
  const dishAt = dishes.map((_, i) => {
    const angle = (i / dishes.length) * Math.PI * 2 - Math.PI / 2
    return { x: w / 2 + Math.cos(angle) * 58, y: h / 2 + Math.sin(angle) * 50 }
  })
  return drawPng(w, h, (x, y) => {
    // Darkens the pixels where the remainder is 0 or 1, which gives thin slanted streaks on the
    // table. The lowest table channel in PICTURES is 100, so subtracting 14 stays above zero.
    const grain = (x * 7 + y * 3) % 23 < 2 ? 14 : 0
    let colour: Rgb = [table[0] - grain, table[1] - grain, table[2] - grain]
    // Stretching y makes the plate an ellipse, 130 pixels from centre to edge across but about 113
    // down; the outer band beyond 118 is the greyer rim.
    const d = Math.hypot(x - w / 2, (y - h / 2) * 1.15)
    if (d < 130) colour = d > 118 ? [226, 226, 230] : [250, 250, 252]
    // Later dishes paint over earlier ones. With four dishes, neighbours are about 77 pixels apart
    // and overlap slightly, as each has a radius of 40.
    for (const [i, at] of dishAt.entries()) {
      if (Math.hypot(x - at.x, y - at.y) < 40) colour = dishes[i]
    }
    return colour
  })
}

const PICTURES: Array<[Rgb, Rgb[]]> = [
  [
    [196, 152, 108],
    [
      [226, 80, 52],
      [250, 214, 92],
      [250, 250, 240],
    ],
  ],
  [
    [170, 190, 210],
    [
      [96, 168, 84],
      [214, 120, 60],
      [248, 246, 236],
    ],
  ],
  [
    [214, 196, 160],
    [
      [180, 92, 60],
      [120, 180, 90],
      [246, 236, 200],
      [230, 170, 70],
    ],
  ],
  [
    [150, 120, 100],
    [
      [240, 200, 80],
      [90, 150, 70],
    ],
  ],
]

const MENUS = [
  '番茄炒蛋、清炒西兰花、米饭、',
  '红烧鸡腿、蒜蓉菠菜、紫菜蛋汤、',
  '土豆牛肉、木耳炒蛋、米饭、',
  '清蒸鱼、胡萝卜炒肉丝、冬瓜汤、',
  '宫保鸡丁、香菇青菜、米饭、',
]
const REMARKS = ['孩子们今天吃得很香', '有两位小朋友添了饭', '', '饭后都洗了手、漱了口', '今天的汤很受欢迎']

/**
 * The past week of lunches and naps: each demo teacher sends, for the first class
 * they teach, one lunch with photos and one nap record for all its pupils a day.
 */
export const seedLifeRecords: Seeder = async (db, _campuses, staffIds, storage?: Storage, closed = isClosedDay) => {
  // Without storage there is nowhere to put the photos, so the naps are left out as well.
  if (!storage || staffIds.length === 0) return
  const pictures = await Promise.all(PICTURES.map(([table, dishes]) => lunchPicture(table, dishes)))
  // each campus gets its own copies, registered as its teacher's uploads
  const photosOf = new Map<string, string[]>()
  // The name list is cached only after all pictures are saved and registered; teachers are handled
  // one after another, so no second upload starts for the same campus.
  const campusPhotos = async (organizationId: string, staffId: string) => {
    let names = photosOf.get(organizationId)
    if (!names) {
      names = []
      for (const bytes of pictures) {
        const name = await storage.save(bytes, 'png')
        await db
          .insertInto('upload_file')
          .values({ name, account_kind: 'staff', account_id: staffId, organization_ids: JSON.stringify([organizationId]), created_at: Date.now() })
          .execute()
        names.push(name)
      }
      photosOf.set(organizationId, names)
    }
    return names
  }
  const today = campusDay(Date.now())
  for (const [s, staffId] of staffIds.entries()) {
    const teaches = await db
      .selectFrom('staff_class')
      .innerJoin('class', 'class.id', 'staff_class.class_id')
      .select(['class.id', 'class.organization_id'])
      .where('staff_class.staff_id', '=', staffId)
      .orderBy('class.created_at')
      .executeTakeFirst()
    if (!teaches) continue
    const pupils = (await db.selectFrom('student_class').select('student_id').where('class_id', '=', teaches.id).execute()).map((r) => r.student_id)
    if (pupils.length === 0) continue
    const photos = await campusPhotos(teaches.organization_id, staffId)
    for (let back = 7; back >= 1; back--) {
      const day = addDays(today, -back)
      if (closed(day)) continue
      // Shifting by the teacher's index makes teachers differ on the same day. For back = 7 and s
      // = 0, k is 7: menu 2, amount 0, and two photos, numbers 3 and 0.
      const k = back + s
      const base = { organizationId: teaches.organization_id, classId: teaches.id, staffId, cookbook: MENUS[k % MENUS.length], studentIds: pupils }
      // s becomes the last digit of the minute, so lunches go out at 12:00, 12:01 and so on; this
      // relies on at most ten staff ids.
      const noon = Date.parse(`${day}T12:0${s}:00+08:00`)
      await storeSend(
        db,
        {
          ...base,
          kind: 'EAT',
          apprtite: MEAL_AMOUNTS[k % 4 === 0 ? 1 : 0],
          sleepQuality: '',
          remark: REMARKS[k % REMARKS.length],
          photos: [0, 1, 2].slice(0, 1 + (k % 3)).map((i) => photos[(k + i) % photos.length]),
        },
        noon,
      )
      await storeSend(
        db,
        { ...base, kind: 'SLEEP', apprtite: '', sleepQuality: NAP_QUALITIES[k % 5 === 0 ? 1 : 0], remark: '', photos: [] },
        noon + 90 * 60_000,
      )
    }
  }
}
