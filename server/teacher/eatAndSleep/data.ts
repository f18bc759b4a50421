import { createHash } from 'node:crypto'
import type { DB } from '../../db'
import type { LifeKind } from '../../db/tables/lifeRecords'
import { FILE_NAME, type Storage } from '../../files/storage'
import { notifyFamilies } from '../../notifications/outbox'
import { newId } from '../../db/ids'
import { serialize } from '../../db/dialect'
import { campusDateTime, campusDay } from '@shared/days'
import type { EatSleepRecord, LifePupil, LifeSender } from '@shared/types'

/** A second send of the same body by the same teacher within this time stores nothing. */
export const REPEAT_WINDOW_MS = 5000

/** The ids among `studentIds` that are not pupils of the class. */
export async function outsideClass(db: DB, classId: string, studentIds: string[]): Promise<string[]> {
  if (studentIds.length === 0) return []
  const inside = await db.selectFrom('student_class').select('student_id').where('class_id', '=', classId).where('student_id', 'in', studentIds).execute()
  const found = new Set(inside.map((r) => r.student_id))
  return studentIds.filter((id) => !found.has(id))
}

/**
 * The pupils of a class, in the order they joined it, each with `number`: how many
 * records of this kind the pupil got today (from any teacher). A pupil with none is
 * unsent, one with at least one is sent.
 */
export async function classPupils(db: DB, classId: string, kind: LifeKind, sent: boolean, now: number): Promise<LifePupil[]> {
  const today = campusDay(now)
  const rows = await db
    .selectFrom('student')
    .innerJoin('student_class', 'student_class.student_id', 'student.id')
    .select(['student.id as id', 'student.real_name as realName', 'student.photo_url as photoUrl', 'student.food_prevent as foodPrevent'])
    .select((eb) =>
      eb
        .selectFrom('life_record')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('life_record.student_id', '=', 'student.id')
        .where('life_record.kind', '=', kind)
        .where('life_record.sign_in_date', '=', today)
        .as('number'),
    )
    .where('student_class.class_id', '=', classId)
    .orderBy('student_class.position')
    .orderBy('student.id')
    .execute()
  return rows
    .map((r) => ({ id: r.id, realName: r.realName, photoUrl: r.photoUrl, foodPrevent: r.foodPrevent, number: Number(r.number ?? 0) }))
    .filter((p) => (sent ? p.number > 0 : p.number === 0))
}

/**
 * The file name of one of this host's own uploads from its address (absolute, a path
 * or signed), or undefined when the address names anything else or a picture that
 * was not uploaded for the campus.
 */
export async function ownUploadName(db: DB, address: string, storage: Storage, organizationId: string): Promise<string | undefined> {
  let path: string
  try {
    path = new URL(address, 'http://upload.invalid').pathname
  } catch {
    return undefined
  }
  const m = /^\/files\/([^/]+)$/.exec(path)
  if (!m || !FILE_NAME.test(m[1]) || !(await storage.has(m[1]))) return undefined
  const upload = await db.selectFrom('upload_file').select('organization_ids').where('name', '=', m[1]).executeTakeFirst()
  if (!upload || !(JSON.parse(upload.organization_ids) as string[]).includes(organizationId)) return undefined
  return m[1]
}

/** Where an uploaded file is served; the reply hook turns it into the caller's signed address. */
export const photoAddress = (name: string) => `/files/${name}`

export interface SendInput {
  organizationId: string
  classId: string
  staffId: string
  kind: LifeKind
  apprtite: string
  sleepQuality: string
  cookbook: string
  remark: string
  photos: string[]
  studentIds: string[]
}

/**
 * Stores one send and a record for every pupil named, all or nothing. A send with
 * the same body from the same teacher within the last few seconds is taken for a
 * repeat: nothing more is stored. Returns whether it stored.
 */
export async function storeSend(db: DB, input: SendInput, now: number): Promise<boolean> {
  const studentIds = [...new Set(input.studentIds)]
  const hash = createHash('sha256')
    .update(JSON.stringify([input.kind, input.classId, input.apprtite, input.sleepQuality, input.cookbook, input.remark, input.photos, studentIds]))
    .digest('hex')
  return db.transaction().execute(async (trx) => {
    await serialize(trx, `send:${input.staffId}`)
    const repeat = await trx
      .selectFrom('life_send')
      .select('id')
      .where('staff_id', '=', input.staffId)
      .where('body_hash', '=', hash)
      .where('created_at', '>', now - REPEAT_WINDOW_MS)
      .executeTakeFirst()
    if (repeat) return false
    const sendId = newId()
    const day = campusDay(now)
    await trx
      .insertInto('life_send')
      .values({
        id: sendId,
        organization_id: input.organizationId,
        class_id: input.classId,
        staff_id: input.staffId,
        kind: input.kind,
        apprtite: input.apprtite,
        sleep_quality: input.sleepQuality,
        cookbook: input.cookbook,
        remark: input.remark,
        photos: JSON.stringify(input.photos),
        sign_in_date: day,
        created_at: now,
        body_hash: hash,
      })
      .execute()
    await trx
      .insertInto('life_record')
      .values(
        studentIds.map((studentId) => ({
          id: newId(),
          organization_id: input.organizationId,
          send_id: sendId,
          student_id: studentId,
          kind: input.kind,
          sign_in_date: day,
        })),
      )
      .execute()
    await notifyFamilies(
      trx,
      studentIds,
      input.kind === 'EAT'
        ? { kind: 'lunch', text: '今天的午餐已记录', screen: '/', refId: sendId }
        : { kind: 'nap', text: '今天的午休已记录', screen: '/', refId: sendId },
      { now },
    )
    return true
  })
}

export interface Page {
  pageNumber?: number
  pageSize?: number
}

/** A page size of 0 means everything (the page number is then ignored); else page `pageNumber`, counted from 1. */
function paged<T>(rows: T[], { pageNumber, pageSize }: Page): T[] {
  const size = pageSize ?? 0
  if (size <= 0) return rows
  const start = (Math.max(1, pageNumber ?? 1) - 1) * size
  return rows.slice(start, start + size)
}

/** How a lunch or nap send names a sender whose staff record has since been deleted. */
export const REMOVED_SENDER = '老师'

/**
 * The senders of lunch records of a campus: one entry per day and sender, newest day
 * first, within a day in the order of each sender's first send.
 */
export async function campusSenders(db: DB, organizationId: string, page: Page): Promise<LifeSender[]> {
  // newest days first: the page's entries lie within the newest days whose senders add
  // up to the page's end (at most that many days), so only those are grouped
  const size = page.pageSize ?? 0
  let fromDay: string | undefined
  if (size > 0) {
    const wanted = Math.max(1, page.pageNumber ?? 1) * size
    const days = await db
      .selectFrom('life_send')
      .select(['sign_in_date', (eb) => eb.fn.count<number>('staff_id').distinct().as('senders')])
      .where('organization_id', '=', organizationId)
      .where('kind', '=', 'EAT')
      .groupBy('sign_in_date')
      .orderBy('sign_in_date', 'desc')
      .limit(wanted)
      .execute()
    let seen = 0
    for (const day of days) {
      seen += Number(day.senders)
      if (seen >= wanted) {
        fromDay = day.sign_in_date
        break
      }
    }
  }
  // a sender who has since been deleted still stands for their days, named plainly
  const rows = await db
    .selectFrom('life_send')
    .leftJoin('staff', 'staff.id', 'life_send.staff_id')
    .select([
      'life_send.sign_in_date as signInDate',
      'staff.real_name as realName',
      'staff.photo_url as photoUrl',
      'life_send.staff_id as createUserId',
      'staff.describe as describe',
    ])
    .select((eb) => eb.fn.min('life_send.created_at').as('first'))
    .where('life_send.organization_id', '=', organizationId)
    .where('life_send.kind', '=', 'EAT')
    .$if(fromDay !== undefined, (q) => q.where('life_send.sign_in_date', '>=', fromDay!))
    .groupBy(['life_send.sign_in_date', 'life_send.staff_id', 'staff.real_name', 'staff.photo_url', 'staff.describe'])
    .orderBy('life_send.sign_in_date', 'desc')
    .orderBy('first')
    .execute()
  return paged(
    rows.map(({ signInDate, realName, photoUrl, createUserId, describe }) => ({
      signInDate,
      realName: realName ?? REMOVED_SENDER,
      photoUrl: photoUrl ?? '',
      createUserId,
      describe: describe ?? '',
    })),
    page,
  )
}

/** A staff member's lunch records, newest first, and the pupils those records are about (for the read log). */
export async function staffRecords(db: DB, staffId: string, page: Page): Promise<{ records: EatSleepRecord[]; pupilIds: string[] }> {
  const rows = await db
    .selectFrom('life_send')
    .leftJoin('staff', 'staff.id', 'life_send.staff_id')
    .select([
      'life_send.id',
      'life_send.created_at',
      'life_send.apprtite',
      'life_send.cookbook',
      'life_send.remark',
      'life_send.photos',
      'staff.photo_url',
      'staff.real_name',
    ])
    .where('life_send.staff_id', '=', staffId)
    .where('life_send.kind', '=', 'EAT')
    .orderBy('life_send.created_at', 'desc')
    .orderBy('life_send.id', 'desc')
    .execute()
  const shown = paged(rows, page)
  const pupils = shown.length
    ? await db
        .selectFrom('life_record')
        .select('student_id')
        .distinct()
        .where(
          'send_id',
          'in',
          shown.map((r) => r.id),
        )
        .execute()
    : []
  const records = shown.map((r) => ({
    signindate: campusDateTime(r.created_at),
    apprtite: r.apprtite,
    cookbook: r.cookbook,
    eatsignindesc: r.remark,
    signinphotourl: (JSON.parse(r.photos) as string[]).map((name) => photoAddress(name)),
    photourl: r.photo_url ?? '',
    realname: r.real_name ?? REMOVED_SENDER,
  }))
  return { records, pupilIds: pupils.map((p) => p.student_id) }
}
