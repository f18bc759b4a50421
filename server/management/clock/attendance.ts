/*
 * Lets a principal manage the attendance groups of a campus and the staff bound to them, and turns
 * stored groups into the two shapes its readers use. A request passes authentication, the
 * principal check and the campus or group check before the handler reads or writes rows. Times are
 * stored as seconds since midnight and leave as milliseconds counted from 08:00, so they are
 * converted on the way in and again on the way out. The tables of time and flag keys drive the
 * body schemas as well as the writing of columns. A staff member is in one group at most, a rule
 * that binding, listing and deleting all depend on.
 */
import type { FastifyInstance } from 'fastify'
import type { Insertable, Selectable } from 'kysely'
import type { PluginOptions } from '../../http/context'
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'
import type { ClockDepartmentTable } from '../../db/tables/attendance'
import type { AttendanceGroupRecord, StaffAttendanceGroup, StaffRecord } from '../../../web/shared/types'
import { parseClockText, timeOfDayValue, valueToSeconds } from '../../../web/shared/timeOfDay'
import { authenticate, callerOf, requireCampus, requireOwnedRow, requirePrincipal, type Caller, PRINCIPAL_ONLY } from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { groupName, NAME_FIELD } from '../../http/limits'
import { newId, nowText } from '../../db/ids'
import { staffRecordOf } from '../business/data'

type GroupRow = Selectable<ClockDepartmentTable>

/**
 * The order is part of the meaning: groupColumns requires each time to be later than the entry
 * before it and uses the third element to name both in the message.
 */
const TIMES = [
  ['amOnWorkTime', 'am_on_work_time', '上午上班'],
  ['amOffWorkTime', 'am_off_work_time', '中午下班'],
  ['pmOnWorkTime', 'pm_on_work_time', '中午上班'],
  ['pmOffWorkTime', 'pm_off_work_time', '下午下班'],
] as const
/**
 * A pair added here reaches the body schema and the column writing by itself, but groupRecord and
 * staffSideGroup list their fields by hand and need it added there.
 */
const FLAGS = [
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

/** A scheduled time in a request: HH:MM or HH:MM:SS, or the reply's millisecond value sent back. */
export function secondsOfDay(input: string | number): number | undefined {
  // Text made only of digits, with or without a minus sign, is taken as a reply value, and other
  // text as a clock time. So 08:00 and the number 0 both give 28800. Input that cannot be read
  // gives undefined, which groupColumns turns into a refusal.
  if (typeof input === 'string' && !/^-?\d+$/.test(input.trim())) return parseClockText(input)
  return valueToSeconds(Number(input))
}

/** Seconds since midnight → the value replies carry (08:00 is 0). */
export const wireTime = (seconds: number) => timeOfDayValue(0, 0, seconds)

/** Only an address may become the picture the list shows. */
function pictureAddress(pic: string): string {
  return /^(https?:\/\/|\/)\S*$/.test(pic) ? pic : ''
}

/**
 * Longitude comes first and no space is allowed around the comma. The digits alone do not keep the
 * range: 116.39,91 matches and is refused afterwards because 91 is above 90.
 */
const lngLat = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/
function validGps(text: string): boolean {
  if (text === '') return true
  const m = lngLat.exec(text)
  return !!m && Math.abs(Number(m[1])) <= 180 && Math.abs(Number(m[2])) <= 90
}

/**
 * staffNum is a parameter because it is no column of the group and callers count it in their own
 * way. The raw pic is not part of the record, only the photo_url derived from it, and the 0 or 1
 * flags become booleans.
 */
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
  // The weekday flags, the picture and the staff count are left out of this form. The times go
  // through the same wireTime as in groupRecord, so both readers see equal values.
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
  // Someone in no group gets an empty list. Selecting only the clock_department columns keeps the
  // binding's own created_at and creator out of the row.
  return db
    .selectFrom('staff_clock')
    .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
    .selectAll('clock_department')
    .where('staff_clock.staff_id', '=', staffId)
    .execute()
}

// ── request bodies ──

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const minutes = { type: 'integer', minimum: 0, maximum: 720 } as const
/**
 * maxLength applies to strings only and is just enough for HH:MM:SS; a value sent as an integer is
 * not limited by it.
 */
const time = { type: ['string', 'integer'], maxLength: 8 } as const

const groupProperties = {
  id: text(64),
  name: NAME_FIELD,
  pic: text(500),
  organizationId: text(64),
  ...Object.fromEntries(TIMES.map(([key]) => [key, time])),
  ...Object.fromEntries(FLAGS.map(([key]) => [key, { type: 'boolean' }])),
  timeLimits: minutes,
  comeLate: minutes,
  workGps: text(64),
  workLocale: text(255),
  workScope: { type: 'integer', minimum: 0, maximum: 100000 },
}

/**
 * The four times are all required here because a new group has no stored ones to be checked
 * against; an update needs only its id.
 */
const addGroupBody = {
  type: 'object',
  required: ['name', 'organizationId', ...TIMES.map(([key]) => key)],
  properties: groupProperties,
} as const

const updateGroupBody = { type: 'object', required: ['id'], properties: groupProperties } as const

/** A group's working day as the access table sends it: the four times in order. */
const groupConfig = { access: { who: 'principal', sample: { amOnWorkTime: '08:00', amOffWorkTime: '12:00', pmOnWorkTime: '14:00', pmOffWorkTime: '18:00', workGps: '116.397428,39.90923' } } } as const

/**
 * Every key is optional since adding and updating share this type; what must be present is left to
 * the two schemas.
 */
type GroupBody = Partial<Record<TimeKey, string | number> & Record<FlagKey, boolean>> & {
  id?: string
  name?: string
  pic?: string
  organizationId?: string
  timeLimits?: number
  comeLate?: number
  workGps?: string
  workLocale?: string
  workScope?: number
}

/**
 * There is an upper limit on staffId but no lower one, so an empty selection gets past the schema
 * and is answered by requireCampusStaff with its own message.
 */
const staffClockBody = {
  type: 'object',
  required: ['staffId', 'clockId', 'organizationId'],
  properties: {
    staffId: { type: 'array', items: text(64), maxItems: 500 },
    clockId: text(64),
    createUserId: text(64),
    organizationId: text(64),
  },
} as const

const groupListBody = {
  type: 'object',
  required: ['clockId', 'organizationId'],
  properties: { clockId: text(64), organizationId: text(64) },
} as const

/**
 * The columns a request sets. Absent keys keep what `base` holds (an update of
 * the listed record), so a round trip of HH:MM:SS texts changes nothing.
 */
function groupColumns(body: GroupBody, base: Partial<GroupRow>): Partial<Insertable<ClockDepartmentTable>> {
  // Starts empty and takes named keys only, so list-only keys such as staffNum, and also id and
  // organizationId, never become columns here.
  const columns: Partial<Insertable<ClockDepartmentTable>> = {}
  if (body.name !== undefined) {
    columns.name = groupName(body.name, '部门名称')
  }
  if (body.pic !== undefined) {
    // pic and photo_url are set together, so a new picture text cannot leave the address of the
    // previous one behind.
    columns.pic = body.pic
    columns.photo_url = pictureAddress(body.pic.trim())
  }
  for (const [key, column, label] of TIMES) {
    const value = body[key]
    if (value === undefined) continue
    // For example 07:30 becomes 27000. The label in the refusal comes from the table entry, so the
    // user learns which of the four times is meant.
    const seconds = secondsOfDay(value)
    if (seconds === undefined) throw badRequest(`${label}时间不正确`)
    columns[column] = seconds
  }
  // A sent time wins over the stored one. The ?? matters because midnight is 0 seconds, a valid
  // time that || would replace with the stored value.
  const merged = TIMES.map(([, column]) => columns[column] ?? base[column])
  for (let i = 1; i < merged.length; i++) {
    const [before, after] = [merged[i - 1], merged[i]]
    // Equal times are refused too. With 08:00, 12:00 and 14:00 stored and 13:00 sent for the last,
    // the list is 28800, 43200, 50400, 46800, and the final pair fails.
    if (before !== undefined && after !== undefined && before >= after) throw badRequest(`${TIMES[i][2]}时间须晚于${TIMES[i - 1][2]}时间`)
  }
  // The test is against undefined and not for truth, so a flag sent as false is written as 0
  // instead of being skipped.
  for (const [key, column] of FLAGS) if (body[key] !== undefined) columns[column] = body[key] ? 1 : 0
  if (body.timeLimits !== undefined) columns.time_limits = body.timeLimits
  if (body.comeLate !== undefined) columns.come_late = body.comeLate
  if (body.workScope !== undefined) columns.work_scope = body.workScope
  if (body.workGps !== undefined) {
    const gps = body.workGps.trim()
    // The check sees the trimmed text and the same text is stored, so spaces around a point do not
    // cause a refusal.
    if (!validGps(gps)) throw badRequest('打卡地点坐标不正确')
    columns.work_gps = gps
  }
  if (body.workLocale !== undefined) columns.work_locale = body.workLocale.trim()
  return columns
}

async function requireGroup(db: DB, caller: Caller, clockId: unknown, organizationId?: unknown): Promise<string> {
  // The campus is read from the group's own row and returned, so handlers work with the stored
  // campus and not with what the request claims.
  const campus = await requireOwnedRow(db, caller, 'clock_department', clockId, '考勤组')
  // A caller may hold several campuses, so access to the named one is not enough: it must be the
  // group's own. This also keeps an update from moving a group.
  if (organizationId !== undefined && requireCampus(caller, organizationId) !== campus) throw notYours('考勤组')
  return campus
}

/** Distinct ids of staff members of `campus`; any other id refuses the whole request. */
async function requireCampusStaff(db: DB, campus: string, ids: string[]) {
  // Trimming and removing duplicates makes the later count comparison valid: two entries for the
  // same id, one with a space, become one.
  const unique = [...new Set(ids.map((id) => id.trim()).filter(Boolean))]
  // Stops before a query with an empty IN list would be built.
  if (unique.length === 0) throw badRequest('请先选择员工')
  const rows = await db.selectFrom('staff').select(['id', 'real_name', 'organization_id']).where('id', 'in', unique).execute()
  // Fewer rows than ids means that some id does not exist. That case and a staff member of another
  // campus get the same refusal, and the caller then writes nothing.
  if (rows.length !== unique.length || rows.some((r) => r.organization_id !== campus)) throw notYours('员工')
  return rows
}

/** A campus's groups with the number of staff members bound to each, in the order they were made. */
const campusGroups = prepared((db: DB, v: { campus: string }) =>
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
    .where('organization_id', '=', v.campus)
    .orderBy('created_at')
    .orderBy('id'),
)

/** Every route here serves the principal console; the clock-in module reads its group elsewhere. */
export default async function attendanceRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  // Added before the routes, the hook covers each of them and runs ahead of their handlers, which
  // begin with callerOf.
  app.addHook('preHandler', authenticate(db))

  app.post<{ Body: { organizationId: string } }>(
    '/organization/clock/getClockdePartmentByOrganizationId',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['organizationId'], properties: { organizationId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const campus = requireCampus(caller, request.body.organizationId)
      // The count arrives in the same query through a subselect, so a group without bindings is
      // still listed, with 0.
      const rows = await campusGroups.rows(db, { campus })
      // each row as it came (no copy without the count): the record takes its own fields
      return ok(rows.map((row) => groupRecord(row, Number(row.staff_num ?? 0))))
    },
  )

  app.post<{ Body: GroupBody }>('/organization/clock/addClockDepartment', { config: groupConfig, schema: { body: addGroupBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const campus = requireCampus(caller, request.body.organizationId)
    // The default pic stands before the body so that a sent one replaces it; either way pic and
    // photo_url are both set on the new row.
    const columns = groupColumns({ pic: '', ...request.body }, {})
    // The id, campus, creator and time are set by the server after the request's columns, so an id
    // in the body has no effect.
    const row = { ...columns, id: newId(), organization_id: campus, create_user_id: caller.id, created_at: nowText() } as Insertable<ClockDepartmentTable>
    await db.insertInto('clock_department').values(row).execute()
    // Reading the row back fills in the columns the request did not send. The count passed on is 0
    // because nobody can be bound to an id just made.
    const stored = await db.selectFrom('clock_department').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
    return ok(groupRecord(stored, 0))
  })

  app.post<{ Body: GroupBody }>('/organization/clock/updateClockdePartment', { config: groupConfig, schema: { body: updateGroupBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const { id, organizationId } = request.body
    // This must come before the row is read, as it settles that the group exists and belongs to
    // the caller's campus.
    await requireGroup(db, caller, id, organizationId)
    const base = await db.selectFrom('clock_department').selectAll().where('id', '=', id!).executeTakeFirstOrThrow()
    const columns = groupColumns(request.body, base)
    // An update that sends only the id sets no columns, and a SET without any would not be valid
    // SQL. The reply is still the current record.
    if (Object.keys(columns).length) await db.updateTable('clock_department').set(columns).where('id', '=', id!).execute()
    const stored = await db.selectFrom('clock_department').selectAll().where('id', '=', id!).executeTakeFirstOrThrow()
    const staffNum = await db.selectFrom('staff_clock').select((e) => e.fn.countAll<number>().as('n')).where('clock_id', '=', id!).executeTakeFirstOrThrow()
    // Number() gives the reply a plain number even if the driver returns the count in another
    // form.
    return ok(groupRecord(stored, Number(staffNum.n)))
  })

  // The group's bindings go with it; punches made for it stay in the staff members' history.
  app.post<{ Body: { id: string } }>(
    '/organization/clock/deleteClockdePartment',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['id'], properties: { id: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const { id } = request.body
      // No campus is sent with a delete, so the group's row alone decides whether the caller may
      // do it.
      await requireGroup(db, caller, id)
      // Both deletes succeed or neither does. A binding left without its group would keep its
      // staff member out of the unbound list, which looks for a binding to any group.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_clock').where('clock_id', '=', id).execute()
        await trx.deleteFrom('clock_department').where('id', '=', id).execute()
      })
      return ok(null)
    },
  )

  // Staff members in no group: someone bound elsewhere is first unbound there.
  app.post<{ Body: { clockId: string; organizationId: string } }>('/organization/clock/getStaffNotClock', { config: PRINCIPAL_ONLY, schema: { body: groupListBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const campus = await requireGroup(db, caller, request.body.clockId, request.body.organizationId)
    // The subquery does not look at clockId, so the result is the same for every group of the
    // campus; clockId serves only the access check and finding the campus.
    const rows = await db
      .selectFrom('staff')
      .selectAll()
      .where('organization_id', '=', campus)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('staff_clock').select('staff_id').whereRef('staff_clock.staff_id', '=', 'staff.id'))))
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    return ok<StaffRecord[]>(rows.map(staffRecordOf))
  })

  app.post<{ Body: { clockId: string; organizationId: string } }>('/organization/clock/getStaffClock', { config: PRINCIPAL_ONLY, schema: { body: groupListBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const { clockId, organizationId } = request.body
    await requireGroup(db, caller, clockId, organizationId)
    // Staff appear in the order they were bound, and by id where one request bound several at the
    // same time. Selecting only the staff columns keeps the binding's created_at from replacing
    // the staff member's.
    const rows = await db
      .selectFrom('staff')
      .innerJoin('staff_clock', 'staff_clock.staff_id', 'staff.id')
      .selectAll('staff')
      .where('staff_clock.clock_id', '=', clockId)
      .orderBy('staff_clock.created_at')
      .orderBy('staff.id')
      .execute()
    return ok<StaffRecord[]>(rows.map(staffRecordOf))
  })

  // createUserId may be sent, but neither handler reads it; a new binding records caller.id.
  type StaffClockBody = { staffId: string[]; clockId: string; createUserId?: string; organizationId: string }

  // A staff member keeps one group: binding someone who is in another group is refused, naming them.
  app.post<{ Body: StaffClockBody }>('/organization/clock/addStaffClock', { config: PRINCIPAL_ONLY, schema: { body: staffClockBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const { staffId, clockId, organizationId } = request.body
    const campus = await requireGroup(db, caller, clockId, organizationId)
    const staff = await requireCampusStaff(db, campus, staffId)
    const ids = staff.map((s) => s.id)
    // Bindings to this same group are left out of the search, so repeating a request is not
    // treated as a conflict.
    const elsewhere = await db
      .selectFrom('staff_clock')
      .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
      .select(['staff_clock.staff_id', 'clock_department.name'])
      .where('staff_clock.staff_id', 'in', ids)
      .where('staff_clock.clock_id', '!=', clockId)
      .execute()
    if (elsewhere.length) {
      const names = elsewhere.map((e) => `${staff.find((s) => s.id === e.staff_id)?.real_name}（${e.name}）`)
      // Thrown before the insert, so one person bound elsewhere stops the whole selection. Each is
      // named with the group that holds them, as in 李老师（甲组）.
      throw badRequest(`${names.join('、')}已在其他考勤组，请先从原考勤组解绑`)
    }
    const created = nowText()
    // Someone already in this group is skipped by the conflict clause on staff_id, so their first
    // binding keeps its time and creator.
    await db
      .insertInto('staff_clock')
      .values(ids.map((id) => ({ staff_id: id, clock_id: clockId, organization_id: campus, create_user_id: caller.id, created_at: created })))
      .onConflict((oc) => oc.column('staff_id').doNothing())
      .execute()
    return ok(null)
  })

  app.post<{ Body: StaffClockBody }>('/organization/clock/updateStaffClock', { config: PRINCIPAL_ONLY, schema: { body: staffClockBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const { staffId, clockId, organizationId } = request.body
    const campus = await requireGroup(db, caller, clockId, organizationId)
    const staff = await requireCampusStaff(db, campus, staffId)
    // Only bindings to this group are removed. A selected person who is in another group, or in
    // none, is left as they are and the reply is still ok.
    await db
      .deleteFrom('staff_clock')
      .where('clock_id', '=', clockId)
      .where(
        'staff_id',
        'in',
        staff.map((s) => s.id),
      )
      .execute()
    return ok(null)
  })
}
