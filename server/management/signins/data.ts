import type { DB } from '../../db'
import type { Caller } from '../../sessions/access'
import { badRequest } from '../../http/reply'
import { newId, nowText } from '../../db/ids'
import type { DeskPupil, SignDayCount, SignedPupil } from '@shared/types'
import { campusDateTime, campusDay, parseDay } from '@shared/days'
import { notifyFamily } from '../../notifications/outbox'
import { departuresOf } from '../pickup/data'

const departureText = (d: { time: string; name: string; relation: string }) => ({
  leaveTime: d.time,
  collector: d.relation && d.relation !== d.name ? `${d.relation} ${d.name}` : d.name,
})

/** A real calendar day as YYYY-MM-DD, else a readable refusal. */
export function requireDay(value: unknown, what = '日期'): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (parseDay(text) === undefined) throw badRequest(`${what}格式应为YYYY-MM-DD`)
  return text
}

/** Sign-ins per day for days in [start, end), only days that have any. */
export async function signCounts(db: DB, campus: string, start: string, end: string): Promise<SignDayCount[]> {
  const rows = await db
    .selectFrom('student_sign')
    .select(['sign_date', (eb) => eb.fn.countAll<number>().as('n')])
    .where('organization_id', '=', campus)
    .where('kind', '=', 'SIGNIN')
    .where('sign_date', '>=', start)
    .where('sign_date', '<', end)
    .groupBy('sign_date')
    .orderBy('sign_date')
    .execute()
  return rows.map((r) => ({ signInDate: r.sign_date, number: Number(r.n) }))
}

/** Pupils signed in (or on leave) on the days [start, end], in the order they were recorded. */
export async function signedPupils(db: DB, campus: string, kind: 'SIGNIN' | 'LEAVE', start: string, end: string): Promise<SignedPupil[]> {
  const rows = await db
    .selectFrom('student_sign as s')
    .innerJoin('student as p', 'p.id', 's.student_id')
    .select(['s.id', 's.student_id', 's.sign_date', 's.kind', 's.created_at', 'p.real_name', 'p.photo_url'])
    .where('s.organization_id', '=', campus)
    .where('s.kind', '=', kind)
    .where('s.sign_date', '>=', start)
    .where('s.sign_date', '<=', end)
    .orderBy('s.sign_date')
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute()
  const left = kind === 'SIGNIN' ? await departuresOf(db, campus, start, end) : new Map()
  return rows.map((r) => ({
    id: r.id,
    studentId: r.student_id,
    realName: r.real_name,
    photoUrl: r.photo_url,
    signInDate: r.sign_date,
    signType: r.kind,
    createTime: r.created_at,
    ...(left.has(`${r.student_id}|${r.sign_date}`) ? departureText(left.get(`${r.student_id}|${r.sign_date}`)!) : {}),
  }))
}

/** The campus's pupils with neither a sign-in nor a leave on the day. */
export async function unsignedPupils(db: DB, campus: string, day: string): Promise<Array<{ id: string; realName: string }>> {
  const rows = await db
    .selectFrom('student as p')
    .select(['p.id', 'p.real_name'])
    .where('p.organization_id', '=', campus)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('student_sign as s').select('s.id').whereRef('s.student_id', '=', 'p.id').where('s.sign_date', '=', day))))
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute()
  return rows.map((r) => ({ id: r.id, realName: r.real_name }))
}

/** Pupils in one answer of the desk's list: what a reader that never reads holds the host to. */
export const DESK_PAGE = 500

/**
 * The desk's list: the pupils of the campus with the day's state, in the order they were
 * added, `DESK_PAGE` at most from the one after `after` (the list asks on from the last
 * pupil of a full page); or the one pupil `studentId`.
 */
export async function deskPupils(db: DB, campus: string, day: string, from: { after?: string; studentId?: string } = {}): Promise<DeskPupil[]> {
  let query = db
    .selectFrom('student as p')
    .leftJoin('student_sign as s', (join) => join.onRef('s.student_id', '=', 'p.id').on('s.sign_date', '=', day))
    .select(['p.id', 'p.real_name', 'p.photo_url', 'p.food_prevent', 's.kind', 's.created_at'])
    .where('p.organization_id', '=', campus)
  if (from.studentId) query = query.where('p.id', '=', from.studentId)
  else {
    const { after } = from
    if (after) {
      const added = db.selectFrom('student').select('created_at').where('id', '=', after).where('organization_id', '=', campus)
      query = query.where((eb) => eb.or([eb('p.created_at', '>', added), eb.and([eb('p.created_at', '=', added), eb('p.id', '>', after)])]))
    }
    query = query.limit(DESK_PAGE)
  }
  const rows = await query.orderBy('p.created_at').orderBy('p.id').execute()
  const left = await departuresOf(db, campus, day, day)
  return rows.map((r) => ({
    studentId: r.id,
    realName: r.real_name,
    photoUrl: r.photo_url,
    foodPrevent: r.food_prevent,
    signType: r.kind ?? '',
    arrivedAt: r.kind === 'SIGNIN' && r.created_at ? campusDateTime(Date.parse(r.created_at)).slice(11, 16) : '',
    departure: left.get(`${r.id}|${day}`) ?? null,
  }))
}

/**
 * Records the pupil's day. A second sign-in on a day keeps the first one; a leave
 * after a sign-in (or the other way round) changes the day's one row. An arrival
 * today (a new sign-in, not a repeat) tells the family, in the same transaction.
 */
export async function recordSign(db: DB, caller: Caller, campus: string, studentId: string, day: string, kind: 'SIGNIN' | 'LEAVE', now: number) {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .insertInto('student_sign')
      .values({
        id: newId(),
        organization_id: campus,
        student_id: studentId,
        sign_date: day,
        kind,
        recorder_kind: caller.kind,
        recorder_id: caller.id,
        created_at: nowText(),
      })
      .onConflict((oc) =>
        oc
          .columns(['student_id', 'sign_date'])
          .doUpdateSet({ kind, recorder_kind: caller.kind, recorder_id: caller.id, created_at: nowText() })
          .where('student_sign.kind', '!=', kind),
      )
      .returning('id')
      .executeTakeFirst()
    if (changed && kind === 'SIGNIN' && day === campusDay(now)) {
      await notifyFamily(trx, { studentId, kind: 'arrival', text: '已到校签到', screen: '/', refId: changed.id }, now)
    }
  })
}

export async function clearSign(db: DB, studentId: string, day: string) {
  await db.deleteFrom('student_sign').where('student_id', '=', studentId).where('sign_date', '=', day).execute()
}
