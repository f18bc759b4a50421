// Reviews and points: the teacher's classes with today's counts, the pupils of a class,
// storing a review, a pupil's history and the ranking of a class type.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { newId } from '../../db/ids'
import { notifyFamily } from '../../notifications/outbox'
import { containsText, serialize } from '../../db/dialect'
import { campusDateTime, campusDay } from '@shared/days'
import { teacherClasses } from '../class/data'
import { AWARD_PER_STAR, DEDUCTION_PER_STAR, ruleValueOf } from './rules'
import type { IntegralClassEntry, IntegralHistoryEntry, IntegralPupilEntry, IntegralRankRow } from '@shared/types'

/** Today on the campus's wall clock (UTC+8). */
/** The teacher's classes, each with its pupil count and how many of its pupils were reviewed today. */
export async function teacherClassEntries(db: DB, staffId: string, today: string): Promise<IntegralClassEntry[]> {
  const classes = await teacherClasses(db, staffId)
  if (classes.length === 0) return []
  const reviewed = await db
    .selectFrom('integral_comment')
    .innerJoin('student_class', (j) =>
      j.onRef('student_class.class_id', '=', 'integral_comment.class_id').onRef('student_class.student_id', '=', 'integral_comment.student_id'),
    )
    .select(['integral_comment.class_id', (eb) => eb.fn.count<number>('integral_comment.student_id').distinct().as('n')])
    .where(
      'integral_comment.class_id',
      'in',
      classes.map((c) => c.classId),
    )
    .where('integral_comment.comment_day', '=', today)
    .groupBy('integral_comment.class_id')
    .execute()
  const reviewedToday = new Map(reviewed.map((c) => [c.class_id, Number(c.n)]))
  return classes.map((c) => ({ id: c.classId, name: c.className, class_pic: c.classPic, classnum: c.stuNum, commentnum: reviewedToday.get(c.classId) ?? 0 }))
}

/** Sums of fractional rule values, to two places (0.1 + 0.2 is 0.3). */
const roundPoints = (n: unknown) => Math.round(Number(n) * 100) / 100

/** A pupil's points over all reviews. */
const pointsOf = sql<number>`coalesce((select sum(points) from integral_comment where integral_comment.student_id = student.id), 0)`

/**
 * The pupils with their points over all reviews (`integral`), for the badges of the roster and of
 * the class binding. Read apart from the kept class lists: a review changes no row those come from.
 */
export async function withPoints<T extends { id?: string }>(db: DB, pupils: readonly T[]): Promise<Array<T & { integral: number }>> {
  const ids = pupils.flatMap((p) => (p.id ? [p.id] : []))
  if (ids.length === 0) return pupils.map((p) => ({ ...p, integral: 0 }))
  const sums = await db
    .selectFrom('integral_comment')
    .select(['student_id', (eb) => eb.fn.sum<number>('points').as('points')])
    .where('student_id', 'in', ids)
    .groupBy('student_id')
    .execute()
  const points = new Map(sums.map((s) => [s.student_id, roundPoints(s.points)]))
  return pupils.map((p) => ({ ...p, integral: (p.id && points.get(p.id)) || 0 }))
}

/**
 * The pupils of a class not yet reviewed in it today ("0") or reviewed today ("1"),
 * those whose name contains `name`, in the order they joined the class.
 */
export async function classPupils(db: DB, classId: string, reviewedToday: boolean, name: string, today: string): Promise<IntegralPupilEntry[]> {
  const reviewedIds = db
    .selectFrom('integral_comment')
    .select('integral_comment.student_id')
    .where('integral_comment.class_id', '=', classId)
    .where('integral_comment.comment_day', '=', today)
  let query = db
    .selectFrom('student')
    .innerJoin('student_class', 'student_class.student_id', 'student.id')
    .select(['student.id', 'student.real_name', 'student.photo_url', 'student.gender', 'student.school_grad', pointsOf.as('coalesce')])
    .where('student_class.class_id', '=', classId)
    .where('student.id', reviewedToday ? 'in' : 'not in', reviewedIds)
  // a plain substring: the search text's own % and _ match only themselves
  if (name.trim()) query = query.where(containsText('student.real_name', name.trim()))
  const rows = await query.orderBy('student_class.position').orderBy('student.id').execute()
  const classNames = await classNamesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ ...r, coalesce: roundPoints(r.coalesce), class_names: classNames.get(r.id) ?? [] }))
}

/** The names of each pupil's classes, in the order the classes were made (the review screen shows them under the name). */
async function classNamesOf(db: DB, pupilIds: string[]): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>()
  if (pupilIds.length === 0) return names
  const rows = await db
    .selectFrom('student_class')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select(['student_class.student_id', 'class.name'])
    .where('student_class.student_id', 'in', pupilIds)
    .orderBy('class.created_at')
    .orderBy('class.id')
    .execute()
  for (const r of rows) names.set(r.student_id, [...(names.get(r.student_id) ?? []), r.name])
  return names
}

export interface ReviewInput {
  organizationId: string
  classId: string
  classType: string
  studentId: string
  staffId: string
  content: string
  /** stored upload names */
  photos: string[]
  stars: number
  award: boolean
}

/** A send repeated within this many ms (a double tap, a resend after a lost reply) stores nothing new. */
export const REPEAT_WINDOW_MS = 5000

/** Stores a review unless the same one was stored just before; returns whether it stored one. */
export async function addReview(db: DB, input: ReviewInput, now: number): Promise<boolean> {
  const perStar = await ruleValueOf(db, input.organizationId, input.award ? AWARD_PER_STAR : DEDUCTION_PER_STAR)
  const photos = JSON.stringify(input.photos)
  const type = input.award ? '1' : '2'
  return db.transaction().execute(async (trx) => {
    await serialize(trx, `review:${input.staffId}:${input.studentId}`)
    const repeated = await trx
      .selectFrom('integral_comment')
      .select('id')
      .where('student_id', '=', input.studentId)
      .where('staff_id', '=', input.staffId)
      .where('class_id', '=', input.classId)
      .where('integral_type', '=', type)
      .where('integral', '=', input.stars)
      .where('comment_content', '=', input.content)
      .where('comment_url', '=', photos)
      .where('create_time', '>', now - REPEAT_WINDOW_MS)
      .executeTakeFirst()
    if (repeated) return false
    const id = newId()
    await trx
      .insertInto('integral_comment')
      .values({
        id,
        organization_id: input.organizationId,
        class_id: input.classId,
        class_type: input.classType,
        student_id: input.studentId,
        staff_id: input.staffId,
        comment_content: input.content,
        comment_url: photos,
        integral: input.stars,
        integral_type: type,
        points: (input.award ? 1 : -1) * input.stars * perStar,
        comment_day: campusDay(now),
        create_time: now,
      })
      .execute()
    // what happened, without the stars or the points: a lock screen shows it
    await notifyFamily(
      trx,
      { studentId: input.studentId, kind: 'review', text: input.award ? '收到老师的表扬' : '收到老师的点评', screen: '/', refId: id },
      now,
    )
    return true
  })
}

function photoNames(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A pupil's reviews from `begin` to `end` (days, both included), newest first, one page. */
export async function pupilHistory(db: DB, studentId: string, begin: string, end: string, page: number, pageSize: number, address: (name: string) => string) {
  const base = db.selectFrom('integral_comment').where('student_id', '=', studentId).where('comment_day', '>=', begin).where('comment_day', '<=', end)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const leaveList: IntegralHistoryEntry[] = rows.map((r) => ({
    id: r.id,
    update_time: campusDateTime(r.create_time),
    comment_content: r.comment_content,
    integral_type: r.integral_type,
    integral: r.integral,
    comment_url: photoNames(r.comment_url).map(address),
    points: r.points,
  }))
  return { leaveList, total, curPage: page, pageSize }
}

/**
 * The pupils of the campus's classes of one type with the points they gathered in
 * those classes from `begin` to `end`, highest first (equal points by name).
 */
export async function classTypeRanking(db: DB, organizationId: string, classType: string, begin: string, end: string): Promise<IntegralRankRow[]> {
  const gathered = sql<number>`coalesce((select sum(c.points) from integral_comment c
    where c.student_id = student.id and c.organization_id = ${organizationId} and c.class_type = ${classType}
    and c.comment_day >= ${begin} and c.comment_day <= ${end}), 0)`
  const rows = await db
    .selectFrom('student')
    .select(['student.id', 'student.photo_url', 'student.real_name', gathered.as('integral_total')])
    .where('student.organization_id', '=', organizationId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('student_class')
          .innerJoin('class', 'class.id', 'student_class.class_id')
          .select('class.id')
          .whereRef('student_class.student_id', '=', 'student.id')
          .where('class.class_type', '=', classType),
      ),
    )
    .orderBy('integral_total', 'desc')
    .orderBy('student.real_name')
    .orderBy('student.id')
    .execute()
  return rows.map((r) => ({ ...r, integral_total: roundPoints(r.integral_total) }))
}
