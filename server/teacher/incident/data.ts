/*
 * Stores incident reports with the notes, guardian acknowledgements and reminders that follow
 * them, and assembles these into the reports the screens show. The `incident` row is inserted once
 * and not updated here; what happens later goes into `incident_note`, `incident_ack` and
 * `incident_reminder`, tied to it by the incident's id. A report's state is not stored:
 * `incidentState` derives it from the acknowledgements, the sending time, the campus's hours and
 * the `now` passed in. Each function that notifies the family does so inside the transaction that
 * inserts its row, so one is not kept without the other.
 */
import type { DB } from '../../db'
import { newId } from '../../db/ids'
import { notifyFamily } from '../../notifications/outbox'
import { taughtClassIds, type Caller } from '../../sessions/access'
import { photoAddress } from '../eatAndSleep/data'
import { campusDateTime } from '@shared/days'
import { RELATIONS } from '@shared/pupils'
import type { IncidentReport, TaughtPupil } from '@shared/types'
import { incidentState } from './rules'

/** The guardian module's screen a report's notification opens. */
export const INCIDENT_SCREEN = '/incidents'
/** Reports the lists show: those sent in the last days. */
export const LIST_DAYS = 60
/** Overdue reports are looked for among those of the last days (a report left for a month is the principal's to follow up). */
const REMIND_WITHIN_DAYS = 14

/**
 * `kind` tells which table `id` belongs to, staff or principal. `reportsOf` needs both to find the
 * name.
 */
export interface Author {
  kind: 'staff' | 'principal'
  id: string
}

/**
 * Cuts the campus date and time to its first 16 characters, which ends at the minute, as in
 * 2027-01-04 15:20.
 */
const minute = (ms: number) => campusDateTime(ms).slice(0, 16)
const relationWords = (code: string) => RELATIONS.find((r) => r.contactType === code)?.label ?? '家长'
/**
 * Reads the `photos` column, which holds a JSON array as text. Text that does not parse, or is not
 * an array, gives an empty list, so one bad row cannot fail a whole list of reports. Entries that
 * are not strings are dropped: `["a.jpg", 3]` gives `["a.jpg"]`.
 */
const photoNames = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The enabled pupils of the classes the teacher teaches on the campus, by class and name. */
export async function taughtPupils(db: DB, caller: Caller, campus: string): Promise<TaughtPupil[]> {
  const classIds = await taughtClassIds(db, caller)
  // A teacher without classes has no pupils; returning here also keeps an empty list out of the
  // `in` condition below.
  if (!classIds.length) return []
  const rows = await db
    .selectFrom('student_class')
    .innerJoin('student', 'student.id', 'student_class.student_id')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select(['student.id', 'student.real_name', 'class.name'])
    .where('student_class.class_id', 'in', classIds)
    .where('student.organization_id', '=', campus)
    .where('student.is_enable', '=', 1)
    .orderBy('class.name')
    .orderBy('student.real_name')
    .execute()
  // A pupil in two of the teacher's classes comes back as two rows. The first is kept, which is
  // the class whose name sorts first. `seen.add` returns the set itself, which is truthy, so the
  // filter both records and accepts a new id.
  const seen = new Set<string>()
  return rows.filter((r) => !seen.has(r.id) && seen.add(r.id)).map((r) => ({ id: r.id, realName: r.real_name, className: r.name }))
}

/**
 * `happenedAt` is in milliseconds and is the time of the event, stored apart from the sending
 * time. `phoned` becomes 1 or 0 in the row.
 */
export interface StoredReport {
  happenedAt: number
  place: string
  what: string
  action: string
  phoned: boolean
}

/** Sends a report: the row and the family's notification in one transaction (it passes quiet hours). */
export async function storeIncident(
  db: DB,
  pupil: { id: string; organization_id: string },
  author: Author,
  report: StoredReport,
  photos: string[],
  now: number,
): Promise<string> {
  // Made before the transaction because the row, the notification's `refId` and the returned value
  // must all carry the same id.
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('incident')
      .values({
        id,
        organization_id: pupil.organization_id,
        student_id: pupil.id,
        happened_at: report.happenedAt,
        place: report.place,
        what: report.what,
        action: report.action,
        phoned: report.phoned ? 1 : 0,
        photos: JSON.stringify(photos),
        author_kind: author.kind,
        author_id: author.id,
        created_at: now,
      })
      .execute()
    await notifyFamily(trx, { studentId: pupil.id, kind: 'incident', text: '有一条意外记录，请查看', screen: INCIDENT_SCREEN, refId: id, urgent: true }, now)
  })
  return id
}

/**
 * Resolves to undefined when no report has this id. It takes no caller, so who may see the row is
 * for the calling code to decide.
 */
export const incidentRow = (db: DB, id: string) => db.selectFrom('incident').selectAll().where('id', '=', id).executeTakeFirst()

/** A note beneath a sent report; the family hears of it. */
export async function addIncidentNote(
  db: DB,
  incident: { id: string; organization_id: string; student_id: string },
  author: Author,
  text: string,
  now: number,
) {
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('incident_note')
      .values({
        id,
        incident_id: incident.id,
        organization_id: incident.organization_id,
        author_kind: author.kind,
        author_id: author.id,
        text,
        created_at: now,
      })
      .execute()
    // `refId` is the report's id, not the note's, so the notification leads to the report. Unlike
    // a new report or a reminder, a note is not marked urgent.
    await notifyFamily(
      trx,
      { studentId: incident.student_id, kind: 'incident', text: '的意外记录有新的补充说明', screen: INCIDENT_SCREEN, refId: incident.id },
      now,
    )
  })
  return id
}

/** The guardian's "已知悉", once per guardian; answers whether it is new. */
export async function acknowledgeIncident(
  db: DB,
  incident: { id: string; organization_id: string; student_id: string },
  guardian: { id: string; phone: string },
  now: number,
): Promise<boolean> {
  // The relation is looked up by pupil and phone and copied into the acknowledgement, so the
  // record keeps what it was at that moment. If no entry matches, an empty relation is stored and
  // `relationWords` later shows 家长.
  const entry = await db
    .selectFrom('student_parent')
    .select('relation')
    .where('student_id', '=', incident.student_id)
    .where('phone', '=', guardian.phone)
    .executeTakeFirst()
  // A repeated acknowledgement hits the conflict on report and guardian and changes nothing, so
  // the first time stays: taps at 16:05 and 16:30 leave 16:05.
  const result = await db
    .insertInto('incident_ack')
    .values({
      incident_id: incident.id,
      guardian_id: guardian.id,
      organization_id: incident.organization_id,
      phone: guardian.phone,
      relation: entry?.relation ?? '',
      acknowledged_at: now,
    })
    .onConflict((oc) => oc.columns(['incident_id', 'guardian_id']).doNothing())
    .executeTakeFirst()
  // The count is a bigint or undefined, hence the conversion. One inserted row gives true; a
  // conflict gives 0 and so false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * The fields given are combined, each narrowing the result further; an absent field sets no limit.
 * An empty `studentIds` is different from an absent one: it matches no report.
 */
export interface ReportFilter {
  organizationId?: string
  studentIds?: string[]
  incidentId?: string
  /** sent at or after (ms) */
  since?: number
}

/** The reports the filter names, newest first, with their notes, acknowledgements and state; the guardians' phones only with `phones`. */
export async function reportsOf(db: DB, filter: ReportFilter, now: number, { phones = false } = {}): Promise<IncidentReport[]> {
  // Without this an empty list would reach the `in` condition below.
  if (filter.studentIds && filter.studentIds.length === 0) return []
  // The campus's hours are joined in as they stand at reading time, so changing the setting also
  // changes the state shown for reports sent earlier.
  let query = db
    .selectFrom('incident')
    .innerJoin('student', 'student.id', 'incident.student_id')
    .innerJoin('organization', 'organization.id', 'incident.organization_id')
    .selectAll('incident')
    .select(['student.real_name', 'organization.incident_ack_hours'])
    .orderBy('incident.created_at', 'desc')
    .orderBy('incident.id', 'desc')
  if (filter.organizationId) query = query.where('incident.organization_id', '=', filter.organizationId)
  if (filter.studentIds) query = query.where('incident.student_id', 'in', filter.studentIds)
  if (filter.incidentId) query = query.where('incident.id', '=', filter.incidentId)
  // Compared with undefined, not tested for truth, so that 0 still counts as a bound.
  if (filter.since !== undefined) query = query.where('incident.created_at', '>=', filter.since)
  const rows = await query.execute()
  if (!rows.length) return []
  // Notes, acknowledgements and reminders are each fetched once for all the reports and matched by
  // id below, instead of once per report. The return above guarantees that this list is not empty.
  const ids = rows.map((r) => r.id)
  const notes = await db.selectFrom('incident_note').selectAll().where('incident_id', 'in', ids).orderBy('created_at').orderBy('id').execute()
  const acks = await db.selectFrom('incident_ack').selectAll().where('incident_id', 'in', ids).orderBy('acknowledged_at').execute()
  const reminded = new Set((await db.selectFrom('incident_reminder').select('incident_id').where('incident_id', 'in', ids).execute()).map((r) => r.incident_id))
  // Reports and notes carry the same two author columns, so the names of both are gathered in one
  // lookup per kind, with each id asked for once.
  const authors = [...rows, ...notes]
  const staffIds = [...new Set(authors.filter((a) => a.author_kind === 'staff').map((a) => a.author_id))]
  const bossIds = [...new Set(authors.filter((a) => a.author_kind === 'principal').map((a) => a.author_id))]
  const staff = staffIds.length ? await db.selectFrom('staff').select(['id', 'real_name']).where('id', 'in', staffIds).execute() : []
  const bosses = bossIds.length ? await db.selectFrom('principal').select(['id', 'real_name']).where('id', 'in', bossIds).execute() : []
  // An author whose row is gone still gets a word: 老师 for staff, 校长 for a principal. The
  // principal's fallback also covers an empty name, the staff one just a missing or null name.
  const nameOf = (kind: string, id: string) =>
    kind === 'staff' ? (staff.find((s) => s.id === id)?.real_name ?? '老师') : bosses.find((b) => b.id === id)?.real_name || '校长'
  // Filtering keeps the order of the queries, so notes and acknowledgements stand oldest first
  // within each report. Without `phones` the phone key is left out of the object entirely.
  return rows.map((row) => {
    const own = acks.filter((a) => a.incident_id === row.id)
    return {
      id: row.id,
      studentId: row.student_id,
      studentName: row.real_name,
      happenedAt: minute(row.happened_at),
      place: row.place,
      what: row.what,
      action: row.action,
      phoned: row.phoned === 1,
      photos: photoNames(row.photos).map(photoAddress),
      author: nameOf(row.author_kind, row.author_id),
      sentAt: minute(row.created_at),
      notes: notes
        .filter((n) => n.incident_id === row.id)
        .map((n) => ({ id: n.id, author: nameOf(n.author_kind, n.author_id), at: minute(n.created_at), text: n.text })),
      acks: own.map((a) => ({ relation: relationWords(a.relation), at: minute(a.acknowledged_at), ...(phones ? { phone: a.phone } : {}) })),
      state: incidentState(own.length > 0, row.created_at, row.incident_ack_hours, now),
      reminded: reminded.has(row.id),
    }
  })
}

/**
 * Sends once more each report no guardian acknowledged within its campus's hours (of the
 * last two weeks; of one campus where named). The reminder's key makes it once, whichever
 * process or sweep gets there first. Answers how many it sent.
 */
export async function remindOverdue(db: DB, now: number, organizationId?: string): Promise<number> {
  // The left join with a null test keeps reports that have no reminder yet, and the `not exists`
  // drops those with an acknowledgement. The window reaches back 14 × 86,400,000 ms from `now`.
  let query = db
    .selectFrom('incident')
    .innerJoin('organization', 'organization.id', 'incident.organization_id')
    .leftJoin('incident_reminder', 'incident_reminder.incident_id', 'incident.id')
    .select(['incident.id', 'incident.organization_id', 'incident.student_id', 'incident.created_at', 'organization.incident_ack_hours'])
    .where('incident_reminder.incident_id', 'is', null)
    .where('incident.created_at', '>=', now - REMIND_WITHIN_DAYS * 86_400_000)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('incident_ack').select('incident_ack.incident_id').whereRef('incident_ack.incident_id', '=', 'incident.id'))))
  if (organizationId) query = query.where('incident.organization_id', '=', organizationId)
  // The hours differ by campus, so lateness is judged per row here. Passing false is right because
  // the query has already excluded acknowledged reports. With 2 hours, a report sent at 10:00 is
  // due from 12:00.
  const due = (await query.execute()).filter((r) => incidentState(false, r.created_at, r.incident_ack_hours, now) === 'overdue')
  let sent = 0
  // Each report has its own transaction. If one throws, the reminders before it stay committed,
  // and the rest wait for a later call.
  for (const row of due) {
    await db.transaction().execute(async (trx) => {
      // Inserting the reminder row claims the report. The claim is in the same transaction as the
      // notification, so if notifying fails the claim is rolled back and a later sweep can try
      // again.
      const claimed = await trx
        .insertInto('incident_reminder')
        .values({ incident_id: row.id, organization_id: row.organization_id, sent_at: now })
        .onConflict((oc) => oc.column('incident_id').doNothing())
        .executeTakeFirst()
      // Another sweep claimed this report after the query above ran. Leaving here sends nothing
      // and does not count it.
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return
      await notifyFamily(
        trx,
        { studentId: row.student_id, kind: 'incident', text: '的意外记录还未确认知悉，请查看', screen: INCIDENT_SCREEN, refId: row.id, urgent: true },
        now,
      )
      sent++
    })
  }
  return sent
}

/** Runs the reminders every few minutes while the host runs. */
export const REMIND_EVERY_MS = 5 * 60_000
