/*
 * Stores medicine requests and their doses, and reads them back for the teacher's day, the child's
 * day and the family's list of requests. A request is one row holding a range of days and a JSON
 * list of times; a dose row exists only once a teacher has recorded it. The due doses of a day are
 * therefore worked out on reading: dayDoses expands the running requests into their times and
 * attaches the record where there is one. dueDoses and childDoses both shape that result, so
 * teacher and family see the same doses. Input is stored as given, so callers must check it first.
 */
import type { DB } from '../../db'
import { newId } from '../../db/ids'
import { notifyFamily } from '../../notifications/outbox'
import type { Caller } from '../../sessions/access'
import { campusDateTime } from '@shared/days'
import { RELATIONS } from '@shared/pupils'
import type { DueDose, GuardianDayDose, MedicineDoseRecord, MedicineRequest } from '@shared/types'
import type { Selectable } from 'kysely'
import type { MedicineDoseTable, MedicineRequestTable } from '../../db/tables/incidents'
import { taughtPupils } from '../incident/data'
import { timesOf } from './rules'

/** The guardian module's screen a dose's notification opens. */
export const MEDICINE_SCREEN = '/medicine'

/**
 * Keeps the date, hour and minute, as in "2027-01-04 12:40".
 */
const minute = (ms: number) => campusDateTime(ms).slice(0, 16)
/**
 * A code that RELATIONS does not list reads as the general word "家长".
 */
const relationWords = (code: string) => RELATIONS.find((r) => r.contactType === code)?.label ?? '家长'

/**
 * The shape checkedRequest returns, plus photoUrl. storeRequest checks none of it again.
 */
export interface NewRequest {
  medicine: string
  dose: string
  times: string[]
  fromDay: string
  toDay: string
  note: string
  photoUrl: string
}

/** A guardian's request, with their consent, as the guardian entry of the child names them. */
export async function storeRequest(
  db: DB,
  pupil: { id: string; organization_id: string },
  guardian: { id: string; phone: string },
  request: NewRequest,
  now: number,
): Promise<string> {
  // The guardian is matched to the child's entry by phone. The relation is copied into the
  // request, so a later change to the entry leaves the request naming the guardian as they were at
  // consent.
  const entry = await db
    .selectFrom('student_parent')
    .select('relation')
    .where('student_id', '=', pupil.id)
    .where('phone', '=', guardian.phone)
    .executeTakeFirst()
  const id = newId()
  await db
    .insertInto('medicine_request')
    .values({
      id,
      organization_id: pupil.organization_id,
      student_id: pupil.id,
      medicine: request.medicine,
      dose: request.dose,
      times: JSON.stringify(request.times),
      from_day: request.fromDay,
      to_day: request.toDay,
      photo_url: request.photoUrl,
      note: request.note,
      guardian_id: guardian.id,
      relation: entry?.relation ?? '',
      consented_at: now,
      created_at: now,
    })
    .execute()
  return id
}

export const requestRow = (db: DB, id: string) => db.selectFrom('medicine_request').selectAll().where('id', '=', id).executeTakeFirst()

async function staffNames(db: DB, doses: Array<{ staff_id: string }>) {
  const ids = [...new Set(doses.map((d) => d.staff_id))]
  // With no doses there are no ids, and the query is skipped rather than sent with an empty IN
  // list.
  return ids.length ? await db.selectFrom('staff').select(['id', 'real_name']).where('id', 'in', ids).execute() : []
}

/**
 * A staff id with no matching row still gives a readable record, under the general name "老师".
 */
function recordOf(dose: Selectable<MedicineDoseTable>, staff: Array<{ id: string; real_name: string }>): MedicineDoseRecord {
  return {
    given: dose.given === 1,
    givenTime: dose.given_time,
    reason: dose.reason,
    teacher: staff.find((s) => s.id === dose.staff_id)?.real_name ?? '老师',
    at: minute(dose.recorded_at),
  }
}

/** The child's requests, the newest first, with the doses recorded so far. */
export async function requestsOf(db: DB, studentId: string): Promise<MedicineRequest[]> {
  // Ordering by id as well settles requests created in the same millisecond, so the cut at 50 is
  // stable between reads.
  const rows = await db
    .selectFrom('medicine_request')
    .selectAll()
    .where('student_id', '=', studentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  if (!rows.length) return []
  // One query fetches the doses of all the listed requests, and they are shared out by request_id
  // below.
  const doses = await dosesOf(
    db,
    rows.map((r) => r.id),
  )
  const staff = await staffNames(db, doses)
  return rows.map((r) => ({
    id: r.id,
    studentId: r.student_id,
    medicine: r.medicine,
    dose: r.dose,
    times: timesOf(r.times),
    fromDay: r.from_day,
    toDay: r.to_day,
    photoUrl: r.photo_url,
    note: r.note,
    by: relationWords(r.relation),
    createdAt: minute(r.created_at),
    doses: doses.filter((d) => d.request_id === r.id).map((d) => ({ day: d.day, time: d.due_time, record: recordOf(d, staff) })),
  }))
}

/** The recorded doses of these requests (only the day's, when a day is given), by day and time. */
function dosesOf(db: DB, requestIds: string[], day?: string) {
  let doses = db.selectFrom('medicine_dose').selectAll().where('request_id', 'in', requestIds)
  if (day) doses = doses.where('day', '=', day)
  return doses.orderBy('day').orderBy('due_time').execute()
}

/** The requests of these pupils running on the day, with that day's doses. */
async function dayDoses(
  db: DB,
  studentIds: string[],
  day: string,
): Promise<Array<{ request: Selectable<MedicineRequestTable>; time: string; record: MedicineDoseRecord | null }>> {
  if (!studentIds.length) return []
  // Both ends count: a request from 2027-01-04 to 2027-01-06 runs on three days. The columns are
  // compared as text, which follows the calendar only while days are written YYYY-MM-DD.
  const requests = await db
    .selectFrom('medicine_request')
    .selectAll()
    .where('student_id', 'in', studentIds)
    .where('from_day', '<=', day)
    .where('to_day', '>=', day)
    .orderBy('created_at')
    .execute()
  if (!requests.length) return []
  const doses = await dosesOf(
    db,
    requests.map((r) => r.id),
    day,
  )
  const staff = await staffNames(db, doses)
  // Each request gives one entry per time, recorded or not. With times 12:30 and 15:00 and only
  // the first recorded, the result is two entries, the second with a null record. The sort is
  // stable, so entries at the same time stay in the order their requests were created.
  return requests
    .flatMap((request) =>
      timesOf(request.times).map((time) => {
        // The day needs no comparison here because dosesOf has already narrowed the rows to it.
        const dose = doses.find((d) => d.request_id === request.id && d.due_time === time)
        return { request, time, record: dose ? recordOf(dose, staff) : null }
      }),
    )
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
}

/** The day's doses of the pupils the teacher teaches on the campus, by time. */
export async function dueDoses(db: DB, caller: Caller, campus: string, day: string): Promise<DueDose[]> {
  const pupils = await taughtPupils(db, caller, campus)
  const doses = await dayDoses(
    db,
    pupils.map((p) => p.id),
    day,
  )
  return doses.map(({ request, time, record }) => {
    // The lookup cannot miss, since dayDoses was asked only for the ids of these pupils.
    const pupil = pupils.find((p) => p.id === request.student_id)!
    return {
      requestId: request.id,
      studentId: request.student_id,
      studentName: pupil.realName,
      className: pupil.className,
      medicine: request.medicine,
      dose: request.dose,
      time,
      note: request.note,
      photoUrl: request.photo_url,
      record,
    }
  })
}

/** The child's doses of the day, for the family. */
export async function childDoses(db: DB, studentId: string, day: string): Promise<GuardianDayDose[]> {
  return (await dayDoses(db, [studentId], day)).map(({ request, time, record }) => ({ medicine: request.medicine, dose: request.dose, time, record }))
}

/** Records a dose once, with the family's notification; answers false when it was recorded already. */
export async function recordDose(
  db: DB,
  request: Selectable<MedicineRequestTable>,
  dose: { day: string; time: string; given: boolean; givenTime: string; reason: string },
  staffId: string,
  now: number,
): Promise<boolean> {
  // The dose and its notification commit together: if notifyFamily throws, the dose is rolled back
  // and can be recorded again. Both writes must go through trx for this to hold.
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto('medicine_dose')
      .values({
        id: newId(),
        request_id: request.id,
        organization_id: request.organization_id,
        student_id: request.student_id,
        day: dose.day,
        due_time: dose.time,
        given: dose.given ? 1 : 0,
        given_time: dose.givenTime,
        reason: dose.reason,
        staff_id: staffId,
        recorded_at: now,
      })
      .onConflict((oc) => oc.columns(['request_id', 'day', 'due_time']).doNothing())
      .executeTakeFirst()
    // A dose already stored for the same request, day and time makes the insert do nothing and
    // report zero rows. Returning here leaves the first record as it was and sends the family no
    // second notification, even when two teachers record at the same moment.
    if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) return false
    // no medicine name on a lock screen: it says what happened, not what the child takes
    const text = dose.given ? `${dose.time} 的药已服用` : `${dose.time} 的药未服用，请查看`
    await notifyFamily(trx, { studentId: request.student_id, kind: 'medicine', text, screen: MEDICINE_SCREEN, refId: request.id }, now)
    return true
  })
}
