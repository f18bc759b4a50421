import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { PluginOptions } from '../../http/context'
import type { DB } from '../../db'
import type { ClockRecordTable, ClockType } from '../../db/tables/clock'
import type { ClockDateStatistics, ClockStatistics, StaffAttendanceGroup, StoredClockRecord } from '../../../web/shared/types'
import { authenticate, callerOf, requireCampus, requireOwnedRow, type Caller } from '../../sessions/access'
import { badRequest, notYours, ok, ServiceError } from '../../http/reply'
import { newId } from '../../db/ids'
import { serializing } from '../../db/dialect'
import { prepared, settle, transactionOf } from '../../db/prepared'
import { groupsOfStaff, staffSideGroup, wireTime } from './attendance'
import { CLOCK_TYPES, closingTimes, countedPunches, hours, isWorkDay, judgePunch, memberFigures, periodOf, serviceClock, usesKind, type Counts, type DateType, type Group } from './rules'
import { campusDay, campusSecondsOfDay, daysBetween, parseDay } from '../../../web/shared/days'

/** A second press of the same punch within this time is the same punch. */
export const REPEAT_PRESS_MS = 5000
/** The longest period a statistics request may cover. */
const MAX_PERIOD_DAYS = 366

// ── request bodies ──

const id = { type: 'string', maxLength: 64 } as const
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

const staffGroupBody = { type: 'object', required: ['organizationId', 'staffId'], properties: { organizationId: id, staffId: id } } as const
const todayBody = { type: 'object', required: ['staffId'], properties: { staffId: id } } as const

const punchBody = {
  type: 'object',
  required: ['clockId', 'clockType', 'organizationId', 'staffId'],
  properties: {
    clockId: id,
    clockType: { type: 'string', enum: CLOCK_TYPES },
    clockLocale: { type: 'string', maxLength: 255 },
    gps: { type: 'string', pattern: '^$|^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,2}(\\.\\d+)?$' },
    isOut: { type: 'boolean' },
    organizationId: id,
    staffId: id,
    phoneUnique: { type: 'string', maxLength: 128 },
  },
} as const

const statisticsBody = {
  type: 'object',
  required: ['clockDepType', 'organizationId', 'beginDate', 'endDate'],
  properties: {
    clockDepType: { type: 'string', enum: ['STAFF_ID', 'ORGANIZATION_ID'] },
    clockId: id,
    organizationId: id,
    staffId: id,
    beginDate: day,
    endDate: day,
  },
} as const

const dateStatisticsBody = {
  type: 'object',
  required: ['dateType', 'organizationId', 'date'],
  properties: { dateType: { type: 'string', enum: ['DAY', 'WEEK', 'MONTH'] }, clockId: id, organizationId: id, staffId: id, date: day },
} as const

type PunchBody = { clockId: string; clockType: ClockType; clockLocale?: string; gps?: string; isOut?: boolean; organizationId: string; staffId: string; phoneUnique?: string }
type StatisticsBody = { clockDepType: 'STAFF_ID' | 'ORGANIZATION_ID'; clockId?: string; organizationId: string; staffId?: string; beginDate: string; endDate: string }
type DateStatisticsBody = { dateType: DateType; clockId?: string; organizationId: string; staffId?: string; date: string }

// ── access ──

/** Staff members read their own punches only; a principal those of the staff of `campus`. */
async function requireStaffOf(db: DB, caller: Caller, staffId: string, campus: string): Promise<void> {
  if (caller.kind === 'staff') {
    if (staffId !== caller.id) throw notYours('员工')
    return
  }
  if ((await requireOwnedRow(db, caller, 'staff', staffId, '员工')) !== campus) throw notYours('员工')
}

// the punch's queries, built once
const groupById = prepared((db: DB, v: { id: string }) => db.selectFrom('clock_department').selectAll().where('id', '=', v.id))
const bindingOf = prepared((db: DB, v: { staffId: string }) => db.selectFrom('staff_clock').select('clock_id').where('staff_id', '=', v.staffId))
const firstPressSince = prepared((db: DB, v: { staffId: string; clockType: string; since: number }) =>
  db.selectFrom('clock_record').selectAll().where('staff_id', '=', v.staffId).where('clock_type', '=', v.clockType as ClockType).where('create_time', '>', v.since).orderBy('create_time'),
)
const insertPunch = prepared((db: DB, row: RecordRow) => db.insertInto('clock_record').values(row))

function requireGroupOf(db: DB, caller: Caller, clockId: string, campus: string): Group | Promise<Group> {
  // one query, read on the spot where it can be (the punch makes every round trip count):
  // refused alike when missing or another campus's
  const key = clockId == null ? '' : String(clockId)
  const check = (group: Group | undefined) => {
    if (!group || !caller.organizationIds.includes(group.organization_id) || group.organization_id !== campus) throw notYours('考勤组')
    return group
  }
  return key ? settle(groupById.rows(db, { id: key }), (rows) => check(rows[0])) : check(undefined)
}

function requirePeriod(beginDate: string, endDate: string) {
  if (parseDay(beginDate) === undefined || parseDay(endDate) === undefined) throw badRequest('日期不正确')
  const span = daysBetween(beginDate, endDate)
  if (span < 0) throw badRequest('结束日期不能早于开始日期')
  if (span >= MAX_PERIOD_DAYS) throw badRequest('统计时间段不能超过一年')
}

const notWorkDay = () => new ServiceError(400, '该日不是上班日')

// ── records and figures ──

type RecordRow = Selectable<ClockRecordTable>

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

export async function membersOf(db: DB, filter: { staffId?: string; clockId?: string; campus?: string }, fallback?: Group | null): Promise<Member[]> {
  const rows = await bindings(db, filter)
  const members: Member[] = rows.map(({ member_id, joined_at, ...group }) => ({ staffId: member_id, group, since: campusDay(Date.parse(joined_at)) }))
  if (filter.staffId && members.length === 0) members.push({ staffId: filter.staffId, group: fallback ?? null, since: campusDay(serviceClock.now()) })
  if (members.length === 0) return members
  // each member's first punch day by one index seek, not by reading all their punches
  const firsts = await db
    .selectFrom('staff')
    .select([
      'staff.id as staff_id',
      (eb) => eb.selectFrom('clock_record').select('clock_record.clock_day').whereRef('clock_record.staff_id', '=', 'staff.id').orderBy('clock_record.clock_day').limit(1).as('first_day'),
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

interface Figures extends Counts {
  /** total for one member, average per member for several */
  workHour: number
  counted: RecordRow[]
  staffNum: number
  clockStaffNum: number
}

/** A period's members and punches, and the reply of the figures worked out from them for each stretch of the clock (see `closingTimes`). */
interface PeriodRows {
  members: Member[]
  rows: RecordRow[]
  closing: number[]
  replies: Map<string, string>
}

/** The members' punches of the days `beginDate`…`endDate`, oldest first. */
async function periodPunches(db: DB, members: Member[], beginDate: string, endDate: string): Promise<RecordRow[]> {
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

/** The figures of the period from its punches, as of `now` (a punch of today counts as missing once its time has passed). */
function figuresOf(members: Member[], rows: RecordRow[], beginDate: string, endDate: string, single: boolean, now: number): Figures {
  const figures: Figures = { workHour: 0, nurmal: 0, isComeLate: 0, isLeaveEarly: 0, isNeglectWork: 0, isOut: 0, counted: [], staffNum: members.length, clockStaffNum: 0 }
  if (members.length === 0) return figures
  const counted = countedPunches(rows)
  let workMs = 0
  const byStaff = new Map<string, RecordRow[]>()
  for (const row of counted) {
    const own = byStaff.get(row.staff_id)
    if (own) own.push(row)
    else byStaff.set(row.staff_id, [row])
  }
  for (const member of members) {
    const own = byStaff.get(member.staffId) ?? []
    const f = memberFigures(member.group, own, { fromDay: beginDate, toDay: endDate, since: member.since }, now)
    figures.nurmal += f.nurmal
    figures.isComeLate += f.isComeLate
    figures.isLeaveEarly += f.isLeaveEarly
    figures.isNeglectWork += f.isNeglectWork
    figures.isOut += f.isOut
    if (f.punches > 0) figures.clockStaffNum++
    workMs += f.workMs
  }
  figures.workHour = hours(single ? workMs : workMs / members.length)
  figures.counted = counted
  return figures
}

const countsOf = ({ nurmal, isComeLate, isLeaveEarly, isNeglectWork, isOut }: Counts): Counts => ({ nurmal, isComeLate, isLeaveEarly, isNeglectWork, isOut })

export default async function clockRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  app.addHook('preHandler', authenticate(db))

  // The clock-in module's group: a list of at most one, snake-case keys, the location under `work_gps`.
  app.post<{ Body: { organizationId: string; staffId: string } }>('/organization/clock/getClockByStaffId', { schema: { body: staffGroupBody } }, async (request) => {
    const caller = callerOf(request)
    const campus = requireCampus(caller, request.body.organizationId)
    await requireStaffOf(db, caller, request.body.staffId, campus)
    const groups = await groupsOfStaff(db, request.body.staffId)
    return ok<StaffAttendanceGroup[]>(groups.filter((g) => g.organization_id === campus).map(staffSideGroup))
  })

  // Today's punches of a staff member, latest first.
  app.post<{ Body: { staffId: string } }>('/organization/clock/getStaffClockById', { schema: { body: todayBody } }, async (request) => {
    const caller = callerOf(request)
    const { staffId } = request.body
    if (caller.kind === 'staff') {
      if (staffId !== caller.id) throw notYours('员工')
    } else await requireOwnedRow(db, caller, 'staff', staffId, '员工')
    const rows = await db
      .selectFrom('clock_record')
      .selectAll()
      .where('staff_id', '=', staffId)
      .where('clock_day', '=', campusDay(serviceClock.now()))
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(clockRecordOf))
  })

  /**
   * The punch. Only the staff member themselves, for the group they are bound to, on
   * one of its work days and for a punch the group uses. The service's clock gives
   * the time; `judgePunch` decides late and early; `isOut` is stored as the device
   * judged it. A second press of the same punch within REPEAT_PRESS_MS stores
   * nothing and answers with the record of the first.
   */
  app.post<{ Body: PunchBody }>('/organization/clock/addClock', { schema: { body: punchBody } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    if (caller.kind !== 'staff' || body.staffId !== caller.id) throw new ServiceError(403, '只能为自己打卡')
    const campus = requireCampus(caller, body.organizationId)
    const group = await requireGroupOf(db, caller, body.clockId, campus)
    const [binding] = await bindingOf.rows(db, { staffId: caller.id })
    if (binding?.clock_id !== group.id) throw badRequest('您不在该考勤组中')
    if (!usesKind(group, body.clockType)) throw badRequest('该考勤组没有这次打卡')
    const now = serviceClock.now()
    const today = campusDay(now)
    if (!isWorkDay(group, today)) throw badRequest('今天不是上班日')
    const { isComeLate, isLeaveEarly } = judgePunch(group, body.clockType, campusSecondsOfDay(now))
    const stored = await transactionOf(db, function* (trx) {
      // a press repeated on another API host process waits for this one's answer
      const lock = serializing(trx, `punch:${caller.id}`)
      if (lock) yield lock
      const repeat = (yield firstPressSince.bind(trx, { staffId: caller.id, clockType: body.clockType, since: now - REPEAT_PRESS_MS })).rows[0] as RecordRow | undefined
      if (repeat) return repeat
      const row: RecordRow = {
        id: newId(),
        organization_id: campus,
        staff_id: caller.id,
        clock_id: group.id,
        clock_type: body.clockType,
        create_time: now,
        clock_day: today,
        is_come_late: isComeLate ? 1 : 0,
        is_leave_early: isLeaveEarly ? 1 : 0,
        is_out: body.isOut ? 1 : 0,
        gps: body.gps ?? '',
        clock_locale: (body.clockLocale ?? '').trim(),
        phone_unique: body.phoneUnique ?? '',
      }
      yield insertPunch.bind(trx, row)
      return row
    })
    return ok(clockRecordOf(stored))
  })

  /**
   * Figures of a period, `beginDate` to `endDate` included.
   * - "STAFF_ID": one staff member (themselves, or a principal's staff of `organizationId`),
   *   by the group they are bound to (`clockId` when they are in none). `clockRecordList`
   *   holds the punches that count, oldest first. A one-day period that is no work day of
   *   the group is refused (status 400).
   * - "ORGANIZATION_ID" (principal only): every staff member of the campus bound to one of
   *   its groups; `workHour` is the average per head; `clockRecordList` is empty.
   */
  app.post<{ Body: StatisticsBody }>('/organization/clock/getClockStatistics', { schema: { body: statisticsBody } }, async (request) => {
    const caller = callerOf(request)
    const { clockDepType, beginDate, endDate } = request.body
    const staffId = request.body.staffId?.trim() ?? ''
    const clockId = request.body.clockId?.trim() ?? ''
    const campus = requireCampus(caller, request.body.organizationId)
    requirePeriod(beginDate, endDate)
    const requested = clockId ? await requireGroupOf(db, caller, clockId, campus) : null
    let figures: Figures
    if (clockDepType === 'STAFF_ID') {
      if (!staffId) throw badRequest('缺少参数 staffId')
      await requireStaffOf(db, caller, staffId, campus)
      const members = await membersOf(db, { staffId }, requested)
      const group = members[0].group
      if (beginDate === endDate && group && !isWorkDay(group, beginDate)) throw notWorkDay()
      figures = figuresOf(members, await periodPunches(db, members, beginDate, endDate), beginDate, endDate, true, serviceClock.now())
    } else {
      if (caller.kind !== 'principal') throw new ServiceError(403, '仅校长可以查看全校区统计')
      const members = await membersOf(db, { campus })
      figures = figuresOf(members, await periodPunches(db, members, beginDate, endDate), beginDate, endDate, false, serviceClock.now())
    }
    const list = clockDepType === 'STAFF_ID' ? figures.counted.map(clockRecordOf) : []
    return ok<ClockStatistics>({ workHour: figures.workHour, clockRecordList: list, ...countsOf(figures) })
  })

  /**
   * "/organization/clock/getClockStatisticsByDate" (urlencoded): the figures of the
   * principal console's statistics screens — the group's day, week and month tabs, the
   * overall week and month tabs and a staff member's attendance.
   *
   * Request: `dateType` "DAY" | "WEEK" | "MONTH"; `date` YYYY-MM-DD, any day of the period;
   * `organizationId` the console's campus; `staffId`; `clockId`. The period is `date` itself,
   * the Monday-to-Sunday week containing it, or its calendar month. Who is counted:
   * - `staffId` set: that staff member, by the group they are bound to (`clockId` is only
   *   checked to be a group of the campus). A staff member may ask for themselves.
   * - else `clockId` set: the enabled staff members bound to that group (principal only).
   * - else: the enabled staff members bound to any group of the campus (principal only).
   *
   * Reply `data` (ClockDateStatistics): `workHour` (one staff member: their hours; a group
   * or the campus: the average per head, one decimal), the five counts, `list` (a staff
   * member's counted punches of the period, oldest first; empty otherwise), `staffNum`
   * (head count of those counted), `clockStaffNum` (how many of them punched in the period),
   * `beginDate`/`endDate` (the period), `schedule` (a staff member's four scheduled times
   * as time-of-day values, null for a group, the campus, or a staff member in no group).
   *
   * Refusals: a "DAY" that is no work day of the staff member's group or of the group
   * (status 400, msg "该日不是上班日"); another campus, staff member or group (403);
   * a staff caller asking for a group or the campus (403); a malformed body (400).
   */
  app.post<{ Body: DateStatisticsBody }>('/organization/clock/getClockStatisticsByDate', { schema: { body: dateStatisticsBody } }, async (request, reply) => {
    const caller = callerOf(request)
    const { dateType, date } = request.body
    const staffId = request.body.staffId?.trim() ?? ''
    const clockId = request.body.clockId?.trim() ?? ''
    const campus = requireCampus(caller, request.body.organizationId)
    if (parseDay(date) === undefined) throw badRequest('日期不正确')
    const { beginDate, endDate } = periodOf(dateType, date)
    const requested = clockId ? await requireGroupOf(db, caller, clockId, campus) : null
    if (staffId) await requireStaffOf(db, caller, staffId, campus)
    else if (caller.kind !== 'principal') throw new ServiceError(403, '仅校长可以查看考勤组统计')
    const read = async (): Promise<PeriodRows> => {
      const members = await membersOf(db, staffId ? { staffId } : requested ? { clockId: requested.id } : { campus }, staffId ? requested : undefined)
      return { members, rows: await periodPunches(db, members, beginDate, endDate), closing: closingTimes(members.map((m) => m.group)), replies: new Map() }
    }
    // A group's or the campus's rows are kept while the campus's are unchanged (one staff
    // member's are few, and outside a group their first day is today). The figures move
    // with the clock only as the day changes and as a punch's closing time passes: the
    // reply is kept with the rows for each such stretch.
    const period = staffId ? await read() : await ctx.answers.answer(campus, `clock rows ${beginDate} ${endDate} ${requested?.id ?? ''}`, read)
    const { members } = period
    const dayGroup = staffId ? members[0].group : requested
    if (dateType === 'DAY' && dayGroup && !isWorkDay(dayGroup, date)) throw notWorkDay()
    const now = serviceClock.now()
    const nowSeconds = campusSecondsOfDay(now)
    let passed = 0
    for (const t of period.closing) if (nowSeconds > t) passed++
    const stretch = `${campusDay(now)} ${passed}`
    let answer = period.replies.get(stretch)
    if (answer === undefined) {
      const figures = figuresOf(members, period.rows, beginDate, endDate, !!staffId, now)
      const group = staffId ? members[0].group : null
      answer = JSON.stringify(
        ok<ClockDateStatistics>({
          workHour: figures.workHour,
          ...countsOf(figures),
          list: staffId ? figures.counted.map(clockRecordOf) : [],
          staffNum: figures.staffNum,
          clockStaffNum: figures.clockStaffNum,
          beginDate,
          endDate,
          schedule: group
            ? {
                amOnWorkTime: wireTime(group.am_on_work_time),
                amOffWorkTime: wireTime(group.am_off_work_time),
                pmOnWorkTime: wireTime(group.pm_on_work_time),
                pmOffWorkTime: wireTime(group.pm_off_work_time),
              }
            : null,
        }),
      )
      if (period.replies.size >= 20) period.replies.clear()
      period.replies.set(stretch, answer)
    }
    return reply.type('application/json; charset=utf-8').send(answer)
  })
}
