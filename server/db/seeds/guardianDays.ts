/*
 * Builds the recent history a guardian sees for their children, in stages that feed one another:
 * the sibling's phone link is stored first, the query by phone then finds the children, and their
 * campuses receive the notices. Lunch, nap and homework go through the teacher side's own data
 * functions, while sign-ins, reviews and notices are inserted directly. Variety comes from fixed
 * lists indexed by day and child instead of chance. Guardian accounts, classes and their staff
 * must exist beforehand.
 */
import type { DB } from '..'
import { newId } from '../ids'
import { addDays, campusDay, CAMPUS_OFFSET_MS } from '@shared/days'
import { isClosedDay } from './closedDays'
import { storeSend } from '../../teacher/eatAndSleep/data'
import { addSubject, scoreSubject } from '../../teacher/homework/data'

/**
 * Menus and remarks are picked with the same index and both lists hold four entries, so a menu
 * keeps its remark. Changing the length of one list breaks that pairing.
 */
const MENUS = ['番茄炒蛋、清炒西兰花、米饭、', '红烧鸡腿、蒜蓉菠菜、紫菜蛋汤、', '土豆牛肉、木耳炒蛋、米饭、', '清蒸鱼、胡萝卜炒肉丝、冬瓜汤、']
const REMARKS = ['青菜吃得干干净净', '添了一次饭', '', '饭后主动收拾了餐盘']
/**
 * Subject code, the task, the teacher's words before tutoring, and those after it.
 */
const HOMEWORK: Array<[string, string, string, string]> = [
  ['MATH', '数学练习册第 12 页，口算 20 题', '口算速度快，有两题进位出错', '订正后全对'],
  ['CHN', '抄写第三课生字，每个三遍；朗读课文', '字写得工整，"燕"字少了一点', '已订正，朗读很流利'],
  ['ENG', '背诵 Unit 3 单词，听录音跟读两遍', '单词都会读，拼写错了两个', '拼写已订正'],
]
/**
 * Stars, whether they are awarded or taken away, and the reason.
 */
const REVIEWS: Array<[number, boolean, string]> = [
  [3, true, '午饭后主动帮同学收拾桌子'],
  [2, true, '作业认真，字迹工整'],
  [1, false, '午睡时讲话，影响了同学休息'],
  [4, true, '课上积极举手回答问题'],
]
/**
 * The first title also marks a campus as done: the loop at the end skips a campus that already has
 * a notice with this title.
 */
const NOTICES: Array<[string, string]> = [
  ['元旦放假通知', '1 月 1 日放假一天，1 月 2 日照常接送。请家长提前安排好孩子的看护。'],
  ['冬季接送提醒', '天气转冷，请给孩子多带一件外套；下午放学时间调整为 17:30。'],
]

/** A moment of a campus day at HH:MM, but never later than now (a demo made in the morning has no afternoon yet). */
function at(day: string, hour: number, minute: number, now: number): number {
  // The day's midnight is taken as UTC and moved back by the campus offset, which gives campus
  // midnight; the minutes are added to that. The cap is one minute before now: in a demo made at
  // 10:00 campus time, today's lunch, nap and reviews all land on 09:59.
  const moment = Date.parse(`${day}T00:00:00Z`) - CAMPUS_OFFSET_MS + (hour * 60 + minute) * 60_000
  return Math.min(moment, now - 60_000)
}

/**
 * The demo guardians' children get a full day today and a week of earlier days: the
 * desk, lunch with its photos, the nap, homework scored before and after tutoring, point
 * reviews, and their campus's notices. The first guardian's phone is also bound to a
 * pupil of the other campus: siblings at two campuses.
 */
export async function seedGuardianDays(db: DB): Promise<void> {
  const now = Date.now()
  const today = campusDay(now)
  const accounts = await db.selectFrom('guardian_account').select(['id', 'phone']).orderBy('created_at').orderBy('id').execute()
  if (accounts.length === 0) return
  const first = accounts[0]
  const own = await db.selectFrom('student_parent').select(['organization_id']).where('phone', '=', first.phone).executeTakeFirst()
  // The inner join leaves out pupils without a class. With one campus, or no pupil bound to the
  // first phone, there is no sibling and the step below is skipped.
  const sibling = own
    ? await db
        .selectFrom('student')
        .innerJoin('student_class', 'student_class.student_id', 'student.id')
        .select(['student.id', 'student.organization_id'])
        .where('student.organization_id', '!=', own.organization_id)
        .orderBy('student.created_at')
        .executeTakeFirst()
    : undefined
  // Has to be stored before the children are queried, since that query finds them by phone and
  // would otherwise miss the sibling.
  if (sibling)
    await db
      .insertInto('student_parent')
      .values({
        id: newId(),
        organization_id: sibling.organization_id,
        student_id: sibling.id,
        relation: 'father',
        phone: first.phone,
        created_at: new Date(now).toISOString(),
      })
      .execute()

  // One row comes back per combination of guardian, class and teacher, so a child can appear
  // several times. A child without a class, or whose class has no staff, does not appear at all.
  const children = await db
    .selectFrom('student_parent')
    .innerJoin('student', 'student.id', 'student_parent.student_id')
    .innerJoin('student_class', 'student_class.student_id', 'student.id')
    .innerJoin('staff_class', 'staff_class.class_id', 'student_class.class_id')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select(['student.id', 'student.organization_id', 'student_class.class_id', 'class.class_type', 'staff_class.staff_id'])
    .where(
      'student_parent.phone',
      'in',
      accounts.map((a) => a.phone),
    )
    .orderBy('student.created_at')
    .execute()
  const seen = new Set<string>()
  for (const [c, child] of children.entries()) {
    // The first row of a child decides the class and teacher used for all their records.
    if (seen.has(child.id)) continue
    seen.add(child.id)
    const guardian = accounts.find((a) => a.phone === first.phone) ?? first
    // the campus's own lunch photos, as its teachers uploaded them
    const sent = await db
      .selectFrom('life_send')
      .select('photos')
      .where('organization_id', '=', child.organization_id)
      .where('photos', '!=', '[]')
      .executeTakeFirst()
    const photos = sent ? (JSON.parse(sent.photos) as string[]) : []
    // Eight days, oldest first, ending with today. Closed days are skipped whole, so on a Sunday
    // today gets nothing.
    for (let back = 7; back >= 0; back--) {
      const day = addDays(today, -back)
      if (isClosedDay(day)) continue
      // Shifts the pattern by child, so that two children differ on the same day. For c = 1 and
      // back = 3, k is 4: first menu, first remark, normal appetite, up to two photos and a normal
      // nap.
      const k = back + c
      // Asked before each send, so a lunch or nap already recorded for that day is kept and not
      // doubled.
      const hasLife = async (kind: 'EAT' | 'SLEEP') =>
        !!(await db
          .selectFrom('life_record')
          .select('id')
          .where('student_id', '=', child.id)
          .where('sign_in_date', '=', day)
          .where('kind', '=', kind)
          .executeTakeFirst())
      if (back === 0) {
        // Whatever was recorded at the desk today is replaced by a single sign-in, so the child
        // reads as arrived and not yet collected. Arrival is 07:48 plus one minute per row index.
        await db.deleteFrom('student_sign').where('student_id', '=', child.id).where('sign_date', '=', day).execute()
        await db
          .insertInto('student_sign')
          .values({
            id: newId(),
            organization_id: child.organization_id,
            student_id: child.id,
            sign_date: day,
            kind: 'SIGNIN',
            recorder_kind: 'staff',
            recorder_id: child.staff_id,
            created_at: new Date(at(day, 7, 48 + c, now)).toISOString(),
          })
          .execute()
      }
      const send = { organizationId: child.organization_id, classId: child.class_id, staffId: child.staff_id, studentIds: [child.id] }
      if (!(await hasLife('EAT')))
        await storeSend(
          db,
          {
            ...send,
            kind: 'EAT',
            apprtite: k % 4 === 3 ? '偏少' : '正常',
            sleepQuality: '',
            cookbook: MENUS[k % MENUS.length],
            remark: REMARKS[k % REMARKS.length],
            photos: photos.slice(0, 1 + (k % 3)),
          },
          at(day, 12, 5, now),
        )
      // The sleep quality and its remark use the same test on k, so a restless nap comes with its
      // explanation.
      if (!(await hasLife('SLEEP')))
        await storeSend(
          db,
          {
            ...send,
            kind: 'SLEEP',
            apprtite: '',
            sleepQuality: k % 5 === 2 ? '难以入睡' : '正常',
            cookbook: '',
            remark: k % 5 === 2 ? '翻来覆去，半小时后才睡着' : '',
            photos: [],
          },
          at(day, 13, 40, now),
        )
      const homework = await db.selectFrom('homework').select('id').where('student_id', '=', child.id).where('day', '=', day).executeTakeFirst()
      if (!homework) {
        for (const [s, [code, content, before, after]] of HOMEWORK.entries()) {
          // Leaves out exactly one of the three subjects, a different one as k moves on. With k =
          // 4 it is the second, because (1 + 4) % 3 is 2.
          if ((s + k) % 3 === 2) continue
          const id = await addSubject(
            db,
            {
              organizationId: child.organization_id,
              studentId: child.id,
              homeworkType: code,
              homeworkContent: content,
              homeworkImgUrl: [],
              by: { kind: 'guardian', id: guardian.id },
            },
            day,
          )
          // today's tutoring is under way: one subject scored so far
          if (back === 0 && s > 0) continue
          // Scores run from 80 to 95 in steps of 5. With k = 4 the third subject gets 80 + 2 * 5 =
          // 90 and a rate of 90. Today's work has no words or score for the time after tutoring
          // yet.
          await scoreSubject(db, id, {
            completeByStudentImgUrl: [],
            modifyByTeacherImgUrl: [],
            evaluateByTeacherContent: before,
            evaluateByTeacherContentAfter: back === 0 ? '' : after,
            score: 80 + ((k + s) % 4) * 5,
            rate: 90 + ((k + s) % 3) * 5,
            scoreComplete: back === 0 ? null : 100,
          })
        }
      }
      // Today shows the first two reviews, 20 minutes apart from 15:10; an earlier day shows one,
      // chosen by k.
      const reviews = back === 0 ? REVIEWS.slice(0, 2) : REVIEWS.slice(k % 4, (k % 4) + 1)
      for (const [r, [stars, award, reason]] of reviews.entries()) {
        const time = at(day, 15, 10 + r * 20, now)
        // The stars are stored unsigned in integral, with the direction in integral_type, while
        // points carries the sign. The review for talking at nap time becomes integral 1, type
        // '2', points -1.
        await db
          .insertInto('integral_comment')
          .values({
            id: newId(),
            organization_id: child.organization_id,
            class_id: child.class_id,
            class_type: child.class_type,
            student_id: child.id,
            staff_id: child.staff_id,
            comment_content: reason,
            comment_url: '[]',
            integral: stars,
            integral_type: award ? '1' : '2',
            points: award ? stars : -stars,
            comment_day: day,
            create_time: time,
          })
          .execute()
      }
    }
  }

  // Taken from the children found above, so the sibling's campus gets the notices too.
  const campuses = [...new Set(children.map((c) => c.organization_id))]
  for (const campus of campuses) {
    // once: a class's notice of the demo does not count
    if (await db.selectFrom('notice').select('id').where('organization_id', '=', campus).where('title', '=', NOTICES[0][0]).executeTakeFirst()) continue
    const boss = await db.selectFrom('organization').select('boss_id').where('id', '=', campus).executeTakeFirstOrThrow()
    // Dated backwards in list order: the first notice is two days old, the second one day.
    for (const [n, [title, content]] of NOTICES.entries()) {
      await db
        .insertInto('notice')
        .values({
          id: newId(),
          organization_id: campus,
          title,
          content,
          imgs_url: '',
          is_enable: 1,
          creator_kind: 'principal',
          creator_id: boss.boss_id,
          created_at: new Date(now - (NOTICES.length - n) * 86_400_000).toISOString(),
        })
        .execute()
    }
  }
}
