/*
 * Gathers what a guardian reads of one pupil: a single day in full, or the days of a month that
 * have records. `childDay` runs its queries one after another and shapes the rows into one object,
 * while `monthCalendar` narrows a month to the kept days and hands the range to `recordDays`. Days
 * are YYYY-MM-DD strings, which compare and sort as dates. Moments are milliseconds in some tables
 * and ISO text in others, so each is filtered and converted in its own form.
 */
import type { DB } from '../../db'
import type { LifeKind } from '../../db/tables/lifeRecords'
import type { GuardianCalendar, GuardianDay, GuardianLifeEntry } from '@shared/types'
import { addDays, campusDateTime, campusDay, campusMidnight } from '@shared/days'
import { homeworkStatus, isDone, subjectsOfDay, toRecord } from '../../teacher/homework/data'
import { photoAddress, REMOVED_SENDER } from '../../teacher/eatAndSleep/data'
import { childNoticeQuery } from '../notices/data'
import { childDoses } from '../../teacher/medicine/data'

/** How many of the campus's newest notices a day shows. */
const NOTICES = 3

/**
 * Reads a JSON list of picture names kept as text. `["a.png", "", 3]` gives only `a.png`; text
 * that is no list, or no JSON at all, gives an empty list, so one bad column costs its photos and
 * not the whole day.
 */
const names = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** HH:MM on the campus clock of a moment in ms. */
const clockTime = (ms: number) => campusDateTime(ms).slice(11, 16)

/** The latest lunch or nap record of the pupil on the day, with its send's content. */
async function lifeEntry(db: DB, studentId: string, day: string, kind: LifeKind): Promise<GuardianLifeEntry | null> {
  // The content sits in the send, so a record without one is left out. Staff are joined loosely: a
  // send whose sender is gone still counts, with a null name replaced below. Several sends on one
  // day leave only the newest.
  const row = await db
    .selectFrom('life_record')
    .innerJoin('life_send', 'life_send.id', 'life_record.send_id')
    .leftJoin('staff', 'staff.id', 'life_send.staff_id')
    .select([
      'life_send.apprtite',
      'life_send.sleep_quality',
      'life_send.cookbook',
      'life_send.remark',
      'life_send.photos',
      'life_send.created_at',
      'staff.real_name',
    ])
    .where('life_record.student_id', '=', studentId)
    .where('life_record.sign_in_date', '=', day)
    .where('life_record.kind', '=', kind)
    .orderBy('life_send.created_at', 'desc')
    .executeTakeFirst()
  if (!row) return null
  // Lunch and nap share the send's columns, so `kind` picks which quality applies, and a nap's
  // menu is left empty.
  return {
    time: clockTime(row.created_at),
    teacher: row.real_name ?? REMOVED_SENDER,
    quality: kind === 'EAT' ? row.apprtite : row.sleep_quality,
    cookbook: kind === 'EAT' ? row.cookbook : '',
    remark: row.remark,
    photos: names(row.photos).map(photoAddress),
  }
}

/** A pupil's day as the guardian reads it: the desk, lunch, nap, homework, reviews, points and the campus's notices. */
export async function childDay(db: DB, pupil: { id: string; organization_id: string }, day: string): Promise<GuardianDay> {
  // No row means the desk has noted nothing; that becomes an empty kind and time in the result,
  // not null.
  const sign = await db
    .selectFrom('student_sign')
    .select(['kind', 'created_at'])
    .where('student_id', '=', pupil.id)
    .where('sign_date', '=', day)
    .executeTakeFirst()
  // Read once and used twice, so that the homework status and the list of subjects rest on the
  // same rows.
  const subjects = await subjectsOfDay(db, pupil.id, day)
  // The id settles the order of reviews made at the same moment, so it does not change between two
  // readings.
  const reviews = await db
    .selectFrom('integral_comment')
    .leftJoin('staff', 'staff.id', 'integral_comment.staff_id')
    .select(['integral_comment.id', 'integral_type', 'integral', 'points', 'comment_content', 'comment_url', 'create_time', 'staff.real_name'])
    .where('integral_comment.student_id', '=', pupil.id)
    .where('comment_day', '=', day)
    .orderBy('create_time')
    .orderBy('integral_comment.id')
    .execute()
  // A running total up to and including the day, not the day's own points: 5 on Monday and -2 on
  // Tuesday show as 5, then 3. The sum over no rows is NULL, hence the 0; the result goes through
  // `Number` below because a database driver may hand a sum back as text.
  const total = await db
    .selectFrom('integral_comment')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('points'))
    .where('student_id', '=', pupil.id)
    .where('comment_day', '<=', day)
    .executeTakeFirst()
  // a notice published by the end of the day (created_at is UTC: the day ends at 16:00 UTC)
  const dayEnd = new Date(Date.parse(`${addDays(day, 1)}T00:00:00+08:00`)).toISOString()
  // the campus's notices and those of the child's classes
  const notices = await childNoticeQuery(db, pupil)
    .select(['notice.id', 'notice.title', 'notice.content', 'notice.created_at'])
    .where('notice.created_at', '<', dayEnd)
    .limit(NOTICES)
    .execute()
  // Looks up read marks for the notices shown only, and for this pupil. With no notices the query
  // is skipped, since PostgreSQL does not accept an empty `in ()` list.
  const readNotices = notices.length
    ? new Set(
        (
          await db
            .selectFrom('notice_read')
            .select('notice_id')
            .where('student_id', '=', pupil.id)
            .where(
              'notice_id',
              'in',
              notices.map((n) => n.id),
            )
            .execute()
        ).map((r) => r.notice_id),
      )
    : new Set<string>()
  // An undone departure keeps its row with a non-zero `undone_at`, so only one that still stands
  // is shown.
  const departure = await db
    .selectFrom('pupil_departure')
    .select(['left_at', 'collector_name', 'collector_relation'])
    .where('student_id', '=', pupil.id)
    .where('sign_date', '=', day)
    .where('undone_at', '=', 0)
    .executeTakeFirst()
  // An incident belongs to the day it was recorded, from midnight up to but not including the
  // next, while the time shown is when it happened. One acknowledgement is enough to mark it;
  // `exists` comes back as a boolean or as 0/1 depending on the database, so it is made a boolean
  // below.
  const incidents = await db
    .selectFrom('incident')
    .select(['id', 'happened_at', 'place', 'what'])
    .select((eb) =>
      eb.exists(eb.selectFrom('incident_ack').select('incident_ack.incident_id').whereRef('incident_ack.incident_id', '=', 'incident.id')).as('acknowledged'),
    )
    .where('student_id', '=', pupil.id)
    .where('created_at', '>=', campusMidnight(day))
    .where('created_at', '<', campusMidnight(addDays(day, 1)))
    .orderBy('created_at')
    .execute()
  // The time at the desk is given for SIGNIN alone. A notice's day is taken on the campus clock:
  // one created at 17:00 UTC is dated the next day, as it is 01:00 there.
  return {
    day,
    medicine: await childDoses(db, pupil.id, day),
    incidents: incidents.map((i) => ({ id: i.id, time: clockTime(i.happened_at), place: i.place, what: i.what, acknowledged: Boolean(i.acknowledged) })),
    departure: departure ? { time: clockTime(departure.left_at), name: departure.collector_name, relation: departure.collector_relation } : null,
    sign: sign ? { kind: sign.kind, time: sign.kind === 'SIGNIN' ? clockTime(Date.parse(sign.created_at)) : '' } : { kind: '', time: '' },
    lunch: await lifeEntry(db, pupil.id, day, 'EAT'),
    nap: await lifeEntry(db, pupil.id, day, 'SLEEP'),
    homeworkStatus: homeworkStatus(subjects, await isDone(db, pupil.id, day)),
    homework: subjects.map(toRecord),
    reviews: reviews.map((r) => ({
      id: r.id,
      integralType: r.integral_type,
      integral: r.integral,
      points: r.points,
      reason: r.comment_content,
      photos: names(r.comment_url).map(photoAddress),
      teacher: r.real_name ?? REMOVED_SENDER,
      time: clockTime(r.create_time),
    })),
    pointsTotal: Number(total?.points ?? 0),
    notices: notices.map((n) => ({ id: n.id, title: n.title, content: n.content, day: campusDay(Date.parse(n.created_at)), read: readNotices.has(n.id) })),
  }
}

/** The days from `first` to `last` on which the pupil has any record: a desk sign, a lunch or nap, homework, a review, a dose, an incident. */
export async function recordDays(db: DB, studentId: string, first: string, last: string): Promise<string[]> {
  // The lookups run together and each yields rows with a `day`. Incidents store only a moment, so
  // their range is turned into midnights and each moment back into a day, by recording time as in
  // `childDay`; otherwise a marked day could open without its incident. A departure or a notice
  // alone marks no day.
  const found = await Promise.all([
    db
      .selectFrom('student_sign')
      .select('sign_date as day')
      .where('student_id', '=', studentId)
      .where('sign_date', '>=', first)
      .where('sign_date', '<=', last)
      .execute(),
    db
      .selectFrom('life_record')
      .select('sign_in_date as day')
      .where('student_id', '=', studentId)
      .where('sign_in_date', '>=', first)
      .where('sign_in_date', '<=', last)
      .execute(),
    db.selectFrom('homework').select('day').where('student_id', '=', studentId).where('day', '>=', first).where('day', '<=', last).execute(),
    db
      .selectFrom('integral_comment')
      .select('comment_day as day')
      .where('student_id', '=', studentId)
      .where('comment_day', '>=', first)
      .where('comment_day', '<=', last)
      .execute(),
    db.selectFrom('medicine_dose').select('day').where('student_id', '=', studentId).where('day', '>=', first).where('day', '<=', last).execute(),
    db
      .selectFrom('incident')
      .select('created_at')
      .where('student_id', '=', studentId)
      .where('created_at', '>=', campusMidnight(first))
      .where('created_at', '<', campusMidnight(addDays(last, 1)))
      .execute()
      .then((rows) => rows.map((r) => ({ day: campusDay(r.created_at) }))),
  ])
  // A day with both lunch and homework is found twice and kept once.
  return [...new Set(found.flat().map((r) => r.day))].sort()
}

/** A month's record days, within the days records are kept (`recordDays` days back from today). */
export async function monthCalendar(db: DB, studentId: string, month: string, keptDays: number, today: string): Promise<GuardianCalendar> {
  const firstDay = addDays(today, -keptDays)
  // The later of the month's first day and the oldest kept day. With today 25 March and 10 days
  // kept, `firstDay` is 15 March, so March runs from the 15th to the 25th.
  const start = `${month}-01` < firstDay ? firstDay : `${month}-01`
  const end = `${month}-31` > today ? today : `${month}-31`
  // A month wholly outside the kept days has its start after its end, as February or April would
  // in that example, and gives no days without asking the database. The two limits are returned
  // all the same.
  return { days: start <= end ? await recordDays(db, studentId, start, end) : [], firstDay, today }
}
