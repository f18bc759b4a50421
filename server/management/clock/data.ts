// Attendance groups, their members and the punches: the SQL behind the clock routes
// and the export.
import type { Insertable, Updateable } from 'kysely'
import type { Selectable } from 'kysely'
import type { DB } from '../../db'
import { serialize } from '../../db/dialect'
import { compiledOnce, compiledRow } from '../../db/compiledOnce'
import type { ClockDepartmentTable } from '../../db/tables/attendance'
import type { ClockRecordTable } from '../../db/tables/clock'
import type { AttendanceGroupRecord, StaffAttendanceGroup, StoredClockRecord } from '@shared/types'
import { campusDay } from '@shared/days'
import { badRequest } from '../../http/reply'
import { groupName } from '../../http/limits'
import { pictureAddress, secondsOfDay, validGps, wireTime, type Group } from './rules'

export type GroupRow = Selectable<ClockDepartmentTable>

export const TIMES = [
  ['amOnWorkTime', 'am_on_work_time', '上午上班'],
  ['amOffWorkTime', 'am_off_work_time', '中午下班'],
  ['pmOnWorkTime', 'pm_on_work_time', '中午上班'],
  ['pmOffWorkTime', 'pm_off_work_time', '下午下班'],
] as const
export const FLAGS = [
  ['isAmOn', 'is_am_on'],
  ['isAmOff', 'is_am_off'],
  ['isPmOn', 'is_pm_on'],
  ['isPmOff', 'is_pm_off'],
  ['isMonday', 'is_monday'],
  ['isTuesday', 'is_tuesday'],
  ['isWednesday', 'is_wednesday'],
  ['isThursday', 'is_thursday'],
  ['isFriday', 'is_friday'],
  ['isSaturday', 'is_saturday'],
  ['isSunday', 'is_sunday'],
] as const

type TimeKey = (typeof TIMES)[number][0]
type FlagKey = (typeof FLAGS)[number][0]

/** The fields of a group that an addition or an update may send. */
export type GroupFields = Partial<Record<TimeKey, string | number> & Record<FlagKey, boolean>> & {
  name?: string
  pic?: string
  timeLimits?: number
  comeLate?: number
  workGps?: string
  workLocale?: string
  workScope?: number
}

export function groupRecord(row: GroupRow, staffNum: number): AttendanceGroupRecord {
  return {
    id: row.id,
    name: row.name,
    photoUrl: row.photo_url,
    staffNum,
    amOnWorkTime: wireTime(row.am_on_work_time),
    amOffWorkTime: wireTime(row.am_off_work_time),
    pmOnWorkTime: wireTime(row.pm_on_work_time),
    pmOffWorkTime: wireTime(row.pm_off_work_time),
    isAmOn: !!row.is_am_on,
    isAmOff: !!row.is_am_off,
    isPmOn: !!row.is_pm_on,
    isPmOff: !!row.is_pm_off,
    isMonday: !!row.is_monday,
    isTuesday: !!row.is_tuesday,
    isWednesday: !!row.is_wednesday,
    isThursday: !!row.is_thursday,
    isFriday: !!row.is_friday,
    isSaturday: !!row.is_saturday,
    isSunday: !!row.is_sunday,
    timeLimits: row.time_limits,
    comeLate: row.come_late,
    workGps: row.work_gps,
    workLocale: row.work_locale,
    workScope: row.work_scope,
    organizationId: row.organization_id,
  }
}

/** The group as the clock-in module reads it: snake-case keys, the location under `work_gps`. */
export function staffSideGroup(row: GroupRow): StaffAttendanceGroup {
  return {
    id: row.id,
    name: row.name,
    am_on_work_time: wireTime(row.am_on_work_time),
    am_off_work_time: wireTime(row.am_off_work_time),
    pm_on_work_time: wireTime(row.pm_on_work_time),
    pm_off_work_time: wireTime(row.pm_off_work_time),
    is_am_on: !!row.is_am_on,
    is_am_off: !!row.is_am_off,
    is_pm_on: !!row.is_pm_on,
    is_pm_off: !!row.is_pm_off,
    time_limits: row.time_limits,
    come_late: row.come_late,
    work_scope: row.work_scope,
    work_gps: row.work_gps,
    work_locale: row.work_locale,
    organization_id: row.organization_id,
  }
}

/** The group a staff member clocks in by, as a list of at most one (a staff member is in one group at most). */
export async function groupsOfStaff(db: DB, staffId: string): Promise<GroupRow[]> {
  return db
    .selectFrom('staff_clock')
    .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
    .selectAll('clock_department')
    .where('staff_clock.staff_id', '=', staffId)
    .execute()
}

/** A campus's groups with the number of staff members bound to each, in the order they were made. */
export const campusGroups = compiledOnce((db: DB, campus: string) =>
  db
    .selectFrom('clock_department')
    .selectAll('clock_department')
    .select((eb) =>
      eb
        .selectFrom('staff_clock')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('staff_clock.clock_id', '=', 'clock_department.id')
        .as('staff_num'),
    )
    .where('organization_id', '=', campus)
    .orderBy('created_at')
    .orderBy('id'),
)

/** The group the staff member is bound to (a list of at most one). */
export const bindingOf = compiledRow((db: DB, staffId: string) => db.selectFrom('staff_clock').select('clock_id').where('staff_id', '=', staffId))

export type RecordRow = Selectable<ClockRecordTable>

export function clockRecordOf(row: RecordRow): StoredClockRecord {
  return {
    id: row.id,
    clockId: row.clock_id,
    staffId: row.staff_id,
    clockType: row.clock_type,
    createTime: row.create_time,
    isComeLate: !!row.is_come_late,
    isLeaveEarly: !!row.is_leave_early,
    isOut: !!row.is_out,
    clockLocale: row.clock_locale,
    gps: row.gps,
  }
}

/** A staff member whose punches are counted, with the group they punch by. */
export interface Member {
  staffId: string
  group: Group | null
  /** first day they could be expected to punch: the day they joined the group, or of their first punch if earlier */
  since: string
}

async function bindings(db: DB, filter: { staffId?: string; clockId?: string; campus?: string }) {
  let query = db
    .selectFrom('staff_clock')
    .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
    .innerJoin('staff', 'staff.id', 'staff_clock.staff_id')
    .selectAll('clock_department')
    .select(['staff_clock.staff_id as member_id', 'staff_clock.created_at as joined_at'])
  if (filter.staffId) query = query.where('staff_clock.staff_id', '=', filter.staffId)
  else query = query.where('staff.is_enable', '=', 1)
  if (filter.clockId) query = query.where('staff_clock.clock_id', '=', filter.clockId)
  if (filter.campus) query = query.where('clock_department.organization_id', '=', filter.campus)
  return query.orderBy('staff_clock.staff_id').execute()
}

export async function membersOf(
  db: DB,
  filter: { staffId?: string; clockId?: string; campus?: string },
  today: string,
  fallback?: Group | null,
): Promise<Member[]> {
  const rows = await bindings(db, filter)
  const members: Member[] = rows.map(({ member_id, joined_at, ...group }) => ({ staffId: member_id, group, since: campusDay(Date.parse(joined_at)) }))
  if (filter.staffId && members.length === 0) members.push({ staffId: filter.staffId, group: fallback ?? null, since: today })
  if (members.length === 0) return members
  // each member's first punch day by one index seek, not by reading all their punches
  const firsts = await db
    .selectFrom('staff')
    .select([
      'staff.id as staff_id',
      (eb) =>
        eb
          .selectFrom('clock_record')
          .select('clock_record.clock_day')
          .whereRef('clock_record.staff_id', '=', 'staff.id')
          .orderBy('clock_record.clock_day')
          .limit(1)
          .as('first_day'),
    ])
    .where(
      'staff.id',
      'in',
      members.map((m) => m.staffId),
    )
    .execute()
  for (const { staff_id, first_day } of firsts) {
    const member = members.find((m) => m.staffId === staff_id)
    if (member && first_day && first_day < member.since) member.since = first_day
  }
  return members
}

/** The members' punches of the days `beginDate`…`endDate`, oldest first. */
export async function periodPunches(db: DB, members: Member[], beginDate: string, endDate: string): Promise<RecordRow[]> {
  if (members.length === 0) return []
  return db
    .selectFrom('clock_record')
    .selectAll()
    .where(
      'staff_id',
      'in',
      members.map((m) => m.staffId),
    )
    .where('clock_day', '>=', beginDate)
    .where('clock_day', '<=', endDate)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
}

/** The staff member's punches of the campus day `day`, latest first. */
export const punchesOfDay = compiledOnce((db: DB, staffId: string, day: string) =>
  db.selectFrom('clock_record').selectAll().where('staff_id', '=', staffId).where('clock_day', '=', day).orderBy('create_time', 'desc').orderBy('id', 'desc'),
)

/**
 * Stores the punch, unless the same punch was pressed since `since`: then answers that
 * first one. A press repeated on another API host process waits for this one's answer.
 */
const firstPressSince = compiledRow((db: DB, staffId: string, clockType: string, since: number) =>
  db
    .selectFrom('clock_record')
    .selectAll()
    .where('staff_id', '=', staffId)
    .where('clock_type', '=', clockType as RecordRow['clock_type'])
    .where('create_time', '>', since)
    .orderBy('create_time'),
)

export async function storePunch(db: DB, row: RecordRow, since: number): Promise<RecordRow> {
  return db.transaction().execute(async (trx) => {
    await serialize(trx, `punch:${row.staff_id}`)
    const repeat = await firstPressSince(trx, row.staff_id, row.clock_type, since)
    if (repeat) return repeat
    await trx.insertInto('clock_record').values(row).execute()
    return row
  })
}

export async function createGroup(db: DB, row: Insertable<ClockDepartmentTable>): Promise<GroupRow> {
  await db.insertInto('clock_department').values(row).execute()
  return db.selectFrom('clock_department').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
}

export async function groupRow(db: DB, id: string): Promise<GroupRow> {
  return db.selectFrom('clock_department').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Applies the changes (if any); answers the stored group and its number of staff members. */
export async function updateGroup(db: DB, id: string, columns: Updateable<ClockDepartmentTable>): Promise<{ row: GroupRow; staffNum: number }> {
  if (Object.keys(columns).length) await db.updateTable('clock_department').set(columns).where('id', '=', id).execute()
  const row = await groupRow(db, id)
  const staffNum = await db
    .selectFrom('staff_clock')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('clock_id', '=', id)
    .executeTakeFirstOrThrow()
  return { row, staffNum: Number(staffNum.n) }
}

/** The group's bindings go with it; punches made for it stay in the staff members' history. */
export async function deleteGroup(db: DB, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_clock').where('clock_id', '=', id).execute()
    await trx.deleteFrom('clock_department').where('id', '=', id).execute()
  })
}

/** The campus's staff members in no group. */
export async function staffInNoGroup(db: DB, campus: string) {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('organization_id', '=', campus)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('staff_clock').select('staff_id').whereRef('staff_clock.staff_id', '=', 'staff.id'))))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** The group's staff members, in the order they were bound. */
export async function staffOfGroup(db: DB, clockId: string) {
  return db
    .selectFrom('staff')
    .innerJoin('staff_clock', 'staff_clock.staff_id', 'staff.id')
    .selectAll('staff')
    .where('staff_clock.clock_id', '=', clockId)
    .orderBy('staff_clock.created_at')
    .orderBy('staff.id')
    .execute()
}

/** Name and campus of each staff member of `ids` that exists. */
export async function staffNamed(db: DB, ids: string[]) {
  return db.selectFrom('staff').select(['id', 'real_name', 'organization_id']).where('id', 'in', ids).execute()
}

/** Which of the staff members are bound to a group other than `clockId`, and its name. */
export async function boundElsewhere(db: DB, staffIds: string[], clockId: string) {
  return db
    .selectFrom('staff_clock')
    .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
    .select(['staff_clock.staff_id', 'clock_department.name'])
    .where('staff_clock.staff_id', 'in', staffIds)
    .where('staff_clock.clock_id', '!=', clockId)
    .execute()
}

export async function bindToGroup(db: DB, staffIds: string[], clockId: string, campus: string, by: string, created: string): Promise<void> {
  await db
    .insertInto('staff_clock')
    .values(staffIds.map((id) => ({ staff_id: id, clock_id: clockId, organization_id: campus, create_user_id: by, created_at: created })))
    .onConflict((oc) => oc.column('staff_id').doNothing())
    .execute()
}

export async function unbindFromGroup(db: DB, staffIds: string[], clockId: string): Promise<void> {
  await db.deleteFrom('staff_clock').where('clock_id', '=', clockId).where('staff_id', 'in', staffIds).execute()
}

/** The campus's name, or undefined when there is no such campus. */
export async function campusName(db: DB, campusId: string): Promise<string | undefined> {
  return (await db.selectFrom('organization').select('name').where('id', '=', campusId).executeTakeFirst())?.name
}

/** Name and sign-in name of each staff member of `ids`. */
export async function staffNames(db: DB, ids: string[]) {
  return ids.length ? db.selectFrom('staff').select(['id', 'real_name', 'username']).where('id', 'in', ids).execute() : []
}

/** The punches of the staff members in the days `beginDate`…`endDate`, oldest first, as the export reads them. */
export async function exportPunches(db: DB, ids: string[], beginDate: string, endDate: string) {
  return ids.length
    ? db
        .selectFrom('clock_record')
        .select(['staff_id', 'clock_day', 'clock_type', 'create_time', 'is_come_late', 'is_leave_early', 'is_out'])
        .where('staff_id', 'in', ids)
        .where('clock_day', '>=', beginDate)
        .where('clock_day', '<=', endDate)
        .orderBy('create_time')
        .execute()
    : []
}

/**
 * The columns a request sets. Absent keys keep what `base` holds (an update of
 * the listed record), so a round trip of HH:MM:SS texts changes nothing.
 */
export function groupColumns(body: GroupFields, base: Partial<GroupRow>): Partial<Insertable<ClockDepartmentTable>> {
  const columns: Partial<Insertable<ClockDepartmentTable>> = {}
  if (body.name !== undefined) {
    columns.name = groupName(body.name, '部门名称')
  }
  if (body.pic !== undefined) {
    columns.pic = body.pic
    columns.photo_url = pictureAddress(body.pic.trim())
  }
  for (const [key, column, label] of TIMES) {
    const value = body[key]
    if (value === undefined) continue
    const seconds = secondsOfDay(value)
    if (seconds === undefined) throw badRequest(`${label}时间不正确`)
    columns[column] = seconds
  }
  const merged = TIMES.map(([, column]) => columns[column] ?? base[column])
  for (let i = 1; i < merged.length; i++) {
    const [before, after] = [merged[i - 1], merged[i]]
    if (before !== undefined && after !== undefined && before >= after) throw badRequest(`${TIMES[i][2]}时间须晚于${TIMES[i - 1][2]}时间`)
  }
  for (const [key, column] of FLAGS) if (body[key] !== undefined) columns[column] = body[key] ? 1 : 0
  if (body.timeLimits !== undefined) columns.time_limits = body.timeLimits
  if (body.comeLate !== undefined) columns.come_late = body.comeLate
  if (body.workScope !== undefined) columns.work_scope = body.workScope
  if (body.workGps !== undefined) {
    const gps = body.workGps.trim()
    if (!validGps(gps)) throw badRequest('打卡地点坐标不正确')
    columns.work_gps = gps
  }
  if (body.workLocale !== undefined) columns.work_locale = body.workLocale.trim()
  return columns
}
