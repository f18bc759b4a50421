import { randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { DB } from '../../db'
import { badRequest, ServiceError } from '../../http/reply'
import { newId } from '../../db/ids'
import { notifyFamily } from '../../notifications/outbox'
import type { KnownBy, PupilCollectorTable } from '../../db/tables/pickup'
import { clockTime, CODE_TRIES, MOST_COLLECTORS, pastClosing, UNDO_MS, type checkedCollector } from './rules'
import { RELATIONS } from '@shared/pupils'
import type { Collector, DeskDeparture, StillHere } from '@shared/types'

const refused = (msg: string) => new ServiceError(400, msg)

// ── the family's pick-up code ──

const keys = new WeakMap<DB, Promise<string>>()

/**
 * The key the codes are derived with: the PICKUP_CODE_KEY setting, else one the host
 * made once and keeps in the database, so that every process and every restart derives
 * the same code (the first process to need it stores it; the others read that one).
 */
export function pickupKey(db: DB, setting: string): Promise<string> {
  if (setting) return Promise.resolve(setting)
  let key = keys.get(db)
  if (!key) {
    key = (async () => {
      await db
        .insertInto('host_secret')
        .values({ name: 'pickup_code', value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db.selectFrom('host_secret').select('value').where('name', '=', 'pickup_code').executeTakeFirstOrThrow()
      return row.value
    })()
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

/** Tries of the code used for the pupil on the day. */
export async function codeTries(db: DB, studentId: string, day: string): Promise<number> {
  const row = await db.selectFrom('pickup_code_try').select('tries').where('student_id', '=', studentId).where('sign_date', '=', day).executeTakeFirst()
  return Number(row?.tries ?? 0)
}

/**
 * Counts one try before the code is checked, in one conditional upsert, so that tries sent
 * at once, to one process or several, cannot pass the limit; false when none is left.
 */
export async function countCodeTry(db: DB, studentId: string, day: string): Promise<boolean> {
  const result = await db
    .insertInto('pickup_code_try')
    .values({ student_id: studentId, sign_date: day, tries: 1 })
    .onConflict((oc) =>
      oc
        .columns(['student_id', 'sign_date'])
        .doUpdateSet((eb) => ({ tries: eb('pickup_code_try.tries', '+', 1) }))
        .where('pickup_code_try.tries', '<', CODE_TRIES),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

// ── collectors ──

const relationWords = (contactType: string) => RELATIONS.find((r) => r.contactType === contactType)?.label ?? contactType

export type CollectorRow = Selectable<PupilCollectorTable>

const asCollector = (r: CollectorRow, withPhone: boolean): Collector => ({
  id: r.id,
  kind: r.only_day ? 'today' : 'collector',
  name: r.name,
  relation: r.relation,
  photoUrl: r.photo_url,
  ...(withPhone ? { phone: r.phone } : {}),
  ...(r.only_day ? { onlyDay: r.only_day } : {}),
})

/** The pupil's bound guardians, as the desk calls them. */
export async function guardiansOf(db: DB, studentId: string): Promise<Array<{ id: string; relation: string; phone: string }>> {
  const rows = await db
    .selectFrom('student_parent')
    .select(['id', 'relation', 'phone'])
    .where('student_id', '=', studentId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, relation: relationWords(r.relation), phone: r.phone }))
}

/** The collectors standing on a campus day: every-day ones, and one-day ones of that day (they end at the campus's midnight). */
async function standingCollectors(db: DB, studentId: string, day: string): Promise<CollectorRow[]> {
  return db
    .selectFrom('pupil_collector')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('removed_at', '=', 0)
    .where((eb) => eb.or([eb('only_day', '=', ''), eb('only_day', '=', day)]))
    .orderBy('added_at')
    .orderBy('id')
    .execute()
}

/** Who may collect the pupil on the day: the bound guardians first, then the collectors. Phones only for the family. */
export async function collectorsOf(db: DB, studentId: string, day: string, withPhones: boolean): Promise<Collector[]> {
  const guardians = await guardiansOf(db, studentId)
  const added = await standingCollectors(db, studentId, day)
  return [
    ...guardians.map((g) => ({
      id: g.id,
      kind: 'guardian' as const,
      name: g.relation,
      relation: g.relation,
      photoUrl: '',
      ...(withPhones ? { phone: g.phone } : {}),
    })),
    ...added.map((r) => asCollector(r, withPhones)),
  ]
}

export async function addCollector(
  db: DB,
  pupil: { id: string; organization_id: string },
  input: ReturnType<typeof checkedCollector> & { photoUrl: string; onlyDay: string },
  by: { kind: 'principal' | 'guardian'; id: string },
  now: number,
): Promise<string> {
  const standing = await db
    .selectFrom('pupil_collector')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', pupil.id)
    .where('removed_at', '=', 0)
    .executeTakeFirst()
  if (Number(standing?.n ?? 0) >= MOST_COLLECTORS) throw badRequest(`接送人最多${MOST_COLLECTORS}位，请先删除不再接送的人`)
  const id = newId()
  await db
    .insertInto('pupil_collector')
    .values({
      id,
      organization_id: pupil.organization_id,
      student_id: pupil.id,
      name: input.name,
      relation: input.relation,
      phone: input.phone,
      photo_url: input.photoUrl,
      only_day: input.onlyDay,
      added_by_kind: by.kind,
      added_by_id: by.id,
      added_at: now,
    })
    .execute()
  return id
}

/** Removes a standing collector of the pupil; the row stays, marked with who removed it and when. */
export async function removeCollector(db: DB, studentId: string, collectorId: string, by: { kind: string; id: string }, now: number) {
  const result = await db
    .updateTable('pupil_collector')
    .set({ removed_at: now, removed_by_kind: by.kind, removed_by_id: by.id })
    .where('id', '=', collectorId)
    .where('student_id', '=', studentId)
    .where('removed_at', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw badRequest('接送人不存在或已删除')
}

export async function collectorRow(db: DB, collectorId: string) {
  return db.selectFrom('pupil_collector').selectAll().where('id', '=', collectorId).executeTakeFirst()
}

// ── departures ──

export async function arrivalOf(db: DB, studentId: string, day: string) {
  return db.selectFrom('student_sign').select(['kind', 'created_at']).where('student_id', '=', studentId).where('sign_date', '=', day).executeTakeFirst()
}

export async function standingDeparture(db: DB, studentId: string, day: string) {
  return db
    .selectFrom('pupil_departure')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('sign_date', '=', day)
    .where('undone_at', '=', 0)
    .executeTakeFirst()
}

type DepartureRow = NonNullable<Awaited<ReturnType<typeof standingDeparture>>>

export const asDeparture = (r: DepartureRow): DeskDeparture => ({
  id: r.id,
  studentId: r.student_id,
  time: clockTime(r.left_at),
  name: r.collector_name,
  relation: r.collector_relation,
  knownBy: r.known_by,
  undoUntil: r.left_at + UNDO_MS,
})

/** Refuses a hand-over of a pupil who has not arrived on the day, or has left already. */
export async function requireHere(db: DB, studentId: string, day: string) {
  const arrival = await arrivalOf(db, studentId, day)
  if (!arrival || arrival.kind !== 'SIGNIN') throw refused('这位学生今天还没有签到，不能离校')
  if (await standingDeparture(db, studentId, day)) throw refused('这位学生今天已经离校')
}

export interface HandOver {
  knownBy: KnownBy
  collectorId: string
  name: string
  relation: string
}

/** Records the hand-over; the one standing departure per pupil and day is the database's to keep (a unique index). */
export async function recordDeparture(
  db: DB,
  caller: { kind: 'principal' | 'staff'; id: string },
  pupil: { id: string; organization_id: string },
  day: string,
  who: HandOver,
  now: number,
): Promise<DeskDeparture> {
  const row = {
    id: newId(),
    organization_id: pupil.organization_id,
    student_id: pupil.id,
    sign_date: day,
    left_at: now,
    known_by: who.knownBy,
    collector_id: who.collectorId,
    collector_name: who.name,
    collector_relation: who.relation,
    handed_by_kind: caller.kind,
    handed_by_id: caller.id,
  }
  const departure = asDeparture({ ...row, undone_at: 0, undone_by_id: '', undone_by_kind: '' })
  // the family's notification in the same transaction: no departure without it, nor it without the departure
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('pupil_departure')
      .values(row)
      .onConflict((oc) => oc.columns(['student_id', 'sign_date']).where('undone_at', '=', sql.lit(0)).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw refused('这位学生今天已经离校')
    const text = `${departure.time} 由 ${who.relation || who.name} 接走`
    await notifyFamily(trx, { studentId: pupil.id, kind: 'departure', text, screen: '/', refId: row.id, urgent: true }, now)
  })
  return departure
}

/** "撤销": takes a hand-over back within `UNDO_MS`; the row stays in the history, marked undone. */
export async function undoDeparture(db: DB, departure: DepartureRow, caller: { kind: string; id: string }, now: number) {
  if (departure.undone_at) throw refused('这次离校已经撤销')
  if (now > departure.left_at + UNDO_MS) throw refused(`离校超过${UNDO_MS / 60_000}分钟，不能再撤销`)
  await db.transaction().execute(async (trx) => {
    const undone = await trx
      .updateTable('pupil_departure')
      .set({ undone_at: now, undone_by_kind: caller.kind, undone_by_id: caller.id })
      .where('id', '=', departure.id)
      .where('undone_at', '=', 0)
      .executeTakeFirst()
    if (Number(undone.numUpdatedRows) === 0) throw refused('这次离校已经撤销')
    // the family heard of the departure: they hear that it was taken back
    await notifyFamily(
      trx,
      { studentId: departure.student_id, kind: 'departure', text: '离校已撤销，仍在校', screen: '/', refId: departure.id, urgent: true },
      now,
    )
  })
}

/** Marks the day's standing departure undone (an arrival taken back at the desk), whenever it was recorded. */
export async function undoDayDeparture(db: DB, studentId: string, day: string, caller: { kind: string; id: string }, now: number) {
  await db
    .updateTable('pupil_departure')
    .set({ undone_at: now, undone_by_kind: caller.kind, undone_by_id: caller.id })
    .where('student_id', '=', studentId)
    .where('sign_date', '=', day)
    .where('undone_at', '=', 0)
    .execute()
}

export async function departureRow(db: DB, id: string) {
  return db.selectFrom('pupil_departure').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The standing departures of a campus's days, by pupil and day. */
export async function departuresOf(db: DB, campus: string, start: string, end: string): Promise<Map<string, DeskDeparture>> {
  const rows = await db
    .selectFrom('pupil_departure')
    .selectAll()
    .where('organization_id', '=', campus)
    .where('sign_date', '>=', start)
    .where('sign_date', '<=', end)
    .where('undone_at', '=', 0)
    .execute()
  return new Map(rows.map((r) => [`${r.student_id}|${r.sign_date}`, asDeparture(r)]))
}

// ── who is still here ──

export async function closingTimeOf(db: DB, campus: string): Promise<string> {
  const row = await db.selectFrom('organization').select('closing_time').where('id', '=', campus).executeTakeFirst()
  return row?.closing_time ?? ''
}

/** The pupils who arrived on the day and have not left, the longest here first. */
export async function stillHere(db: DB, campus: string, day: string, now: number): Promise<StillHere> {
  const rows = await db
    .selectFrom('student_sign as s')
    .innerJoin('student as p', 'p.id', 's.student_id')
    .select(['p.id', 'p.real_name', 'p.photo_url', 's.created_at'])
    .where('s.organization_id', '=', campus)
    .where('s.sign_date', '=', day)
    .where('s.kind', '=', 'SIGNIN')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('pupil_departure as d')
            .select('d.id')
            .whereRef('d.student_id', '=', 's.student_id')
            .where('d.sign_date', '=', day)
            .where('d.undone_at', '=', 0),
        ),
      ),
    )
    .orderBy('s.created_at')
    .orderBy('p.id')
    .execute()
  const closingTime = await closingTimeOf(db, campus)
  return {
    closingTime,
    pastClosing: pastClosing(closingTime, now),
    pupils: rows.map((r) => ({ studentId: r.id, realName: r.real_name, photoUrl: r.photo_url, arrivedAt: clockTime(Date.parse(r.created_at)) })),
  }
}
