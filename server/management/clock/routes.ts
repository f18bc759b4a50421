import { Type } from 'typebox'
import type { FastifyReply } from 'fastify'
import type { Insertable } from 'kysely'
import type { AreaPlugin } from '../../http/context'
import {
  AttendanceGroupRecordSchema,
  ClockDateStatisticsRecord,
  ClockStatisticsRecord,
  Done,
  FileReply,
  Reply,
  StaffAttendanceGroupRecord,
  StaffRecordSchema,
  StoredClockRecordSchema,
} from '../../http/replies'
import type { ClockDepartmentTable } from '../../db/tables/attendance'
import type { ClockDateStatistics, ClockStatistics, StaffAttendanceGroup, StaffRecord } from '@shared/types'
import { callerOf, requireAllInCampus, requireCampus, requireGroup, requireStaff, PRINCIPAL_ONLY } from '../../sessions/access'
import { badRequest, ok, ServiceError } from '../../http/reply'
import { Day, Id, NameText, OneOf, Text } from '../../http/schemas'
import { newId, nowText } from '../../db/ids'
import { staffRecordOf } from '../business/data'
import {
  CLOCK_TYPES,
  countsOf,
  figuresOf,
  notWorkDay,
  REPEAT_PRESS_MS,
  requirePeriod,
  type Figures,
  closingTimes,
  isWorkDay,
  judgePunch,
  PERIOD_KIND,
  usesKind,
  wireTime,
  chosenStaff,
} from './rules'
import {
  bindToGroup,
  bindingOf,
  boundElsewhere,
  campusGroups,
  clockRecordOf,
  createGroup,
  deleteGroup,
  FLAGS,
  groupColumns,
  groupRecord,
  groupsOfStaff,
  membersOf,
  periodPunches,
  punchesOfDay,
  staffInNoGroup,
  staffNamed,
  staffOfGroup,
  staffSideGroup,
  storePunch,
  TIMES,
  unbindFromGroup,
  updateGroup,
  type Member,
  type RecordRow,
} from './data'
import { attachmentHeader, attendanceFile, ExportRefusal, type AttendanceFile } from './export'
import { campusDay, campusSecondsOfDay, parseDay, periodOf } from '@shared/days'

// ── request bodies ──

const staffGroupBody = Type.Object({ organizationId: Id, staffId: Id })
const todayBody = Type.Object({ staffId: Id })

const punchBody = Type.Object({
  clockId: Id,
  clockType: OneOf(CLOCK_TYPES),
  clockLocale: Type.Optional(Text(255)),
  gps: Type.Optional(Type.String({ pattern: '^$|^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,2}(\\.\\d+)?$' })),
  isOut: Type.Optional(Type.Boolean()),
  organizationId: Id,
  staffId: Id,
  phoneUnique: Type.Optional(Text(128)),
})

const statisticsBody = Type.Object({
  clockDepType: OneOf(['STAFF_ID', 'ORGANIZATION_ID']),
  clockId: Type.Optional(Id),
  organizationId: Id,
  staffId: Type.Optional(Id),
  beginDate: Day,
  endDate: Day,
})

const dateStatisticsBody = Type.Object({
  dateType: OneOf(['DAY', 'WEEK', 'MONTH']),
  clockId: Type.Optional(Id),
  organizationId: Id,
  staffId: Type.Optional(Id),
  date: Day,
})

const minutes = Type.Integer({ minimum: 0, maximum: 720 })
const time = Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 8 })

/** One schema under each key of `keys` (the group's times and its flags). */
const each = <K extends string, S>(keys: readonly (readonly [K, ...string[]])[], schema: S) =>
  Object.fromEntries(keys.map(([key]) => [key, schema])) as Record<K, S>

const groupProperties = {
  id: Type.Optional(Text(64)),
  name: Type.Optional(NameText),
  pic: Type.Optional(Text(500)),
  organizationId: Type.Optional(Text(64)),
  ...each(TIMES, Type.Optional(time)),
  ...each(FLAGS, Type.Optional(Type.Boolean())),
  timeLimits: Type.Optional(minutes),
  comeLate: Type.Optional(minutes),
  workGps: Type.Optional(Text(64)),
  workLocale: Type.Optional(Text(255)),
  workScope: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
}

const addGroupBody = Type.Object({ ...groupProperties, name: NameText, organizationId: Text(64), ...each(TIMES, time) })

const updateGroupBody = Type.Object({ ...groupProperties, id: Text(64) })

/** A group's working day as the access table sends it: the four times in order. */
const groupConfig = {
  access: {
    who: 'principal',
    sample: { amOnWorkTime: '08:00', amOffWorkTime: '12:00', pmOnWorkTime: '14:00', pmOffWorkTime: '18:00', workGps: '116.397428,39.90923' },
  },
} as const

const staffClockBody = Type.Object({
  staffId: Type.Array(Text(64), { maxItems: 500 }),
  clockId: Text(64),
  createUserId: Type.Optional(Text(64)),
  organizationId: Text(64),
})

const groupListBody = Type.Object({ clockId: Text(64), organizationId: Text(64) })

const exportBody = Type.Object({ organizationId: Text(64), beginDate: Day, endDate: Day })

/** A period's members and punches, and the reply of the figures worked out from them for each stretch of the clock (see `closingTimes`). */
interface PeriodRows {
  members: Member[]
  rows: RecordRow[]
  closing: number[]
  replies: Map<string, string>
}

/**
 * Attendance: the principal console's groups and their members, the punch, the figures
 * of a period, and the export. The group routes are the principal's; the clock-in
 * module reads its own group and punches.
 */
const clockRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  // The clock-in module's group: a list of at most one, snake-case keys, the location under `work_gps`.
  app.post(
    '/organization/clock/getClockByStaffId',
    { schema: { body: staffGroupBody, response: Reply(Type.Array(StaffAttendanceGroupRecord)) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      await requireStaff(db, caller, request.body.staffId, { campus, self: true })
      const groups = await groupsOfStaff(db, request.body.staffId)
      return ok<StaffAttendanceGroup[]>(groups.filter((g) => g.organization_id === campus).map(staffSideGroup))
    },
  )

  // Today's punches of a staff member, latest first.
  app.post('/organization/clock/getStaffClockById', { schema: { body: todayBody, response: Reply(Type.Array(StoredClockRecordSchema)) } }, async (request) => {
    const caller = callerOf(request)
    const { staffId } = request.body
    await requireStaff(db, caller, staffId, { self: true })
    const rows = await punchesOfDay(db, staffId, campusDay(ctx.clock.now()))
    return ok(rows.map(clockRecordOf))
  })

  /**
   * The punch. Only the staff member themselves, for the group they are bound to, on
   * one of its work days and for a punch the group uses. The service's clock gives
   * the time; `judgePunch` decides late and early; `isOut` is stored as the device
   * judged it. A second press of the same punch within REPEAT_PRESS_MS stores
   * nothing and answers with the record of the first.
   */
  app.post(
    '/organization/clock/addClock',
    {
      config: { access: { who: 'staff', refusal: '只能为自己打卡', sample: { gps: '116.397428,39.90923' } } },
      schema: { body: punchBody, response: Reply(StoredClockRecordSchema) },
    },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      if (body.staffId !== caller.id) throw new ServiceError(403, '只能为自己打卡')
      const campus = requireCampus(caller, body.organizationId)
      const group = await requireGroup(db, caller, body.clockId, { campus })
      const binding = await bindingOf(db, caller.id)
      if (binding?.clock_id !== group.id) throw badRequest('您不在该考勤组中')
      if (!usesKind(group, body.clockType)) throw badRequest('该考勤组没有这次打卡')
      // A punch is made at a place: without a position it is neither in the range nor a field punch.
      if (!body.gps) throw badRequest('没有获取到位置，不能打卡')
      const now = ctx.clock.now()
      const today = campusDay(now)
      if (!isWorkDay(group, today)) throw badRequest('今天不是上班日')
      const { isComeLate, isLeaveEarly } = judgePunch(group, body.clockType, campusSecondsOfDay(now))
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
      const stored = await storePunch(db, row, now - REPEAT_PRESS_MS)
      return ok(clockRecordOf(stored))
    },
  )

  /**
   * Figures of a period, `beginDate` to `endDate` included.
   * - "STAFF_ID": one staff member (themselves, or a principal's staff of `organizationId`),
   *   by the group they are bound to (`clockId` when they are in none). `clockRecordList`
   *   holds the punches that count, oldest first. A one-day period that is no work day of
   *   the group is refused (status 400).
   * - "ORGANIZATION_ID" (principal only): every staff member of the campus bound to one of
   *   its groups; `workHour` is the average per head; `clockRecordList` is empty.
   */
  app.post('/organization/clock/getClockStatistics', { schema: { body: statisticsBody, response: Reply(ClockStatisticsRecord) } }, async (request) => {
    const caller = callerOf(request)
    const { clockDepType, beginDate, endDate } = request.body
    const staffId = request.body.staffId?.trim() ?? ''
    const clockId = request.body.clockId?.trim() ?? ''
    const campus = requireCampus(caller, request.body.organizationId)
    requirePeriod(beginDate, endDate)
    const requested = clockId ? await requireGroup(db, caller, clockId, { campus }) : null
    let figures: Figures
    if (clockDepType === 'STAFF_ID') {
      if (!staffId) throw badRequest('缺少参数 staffId')
      await requireStaff(db, caller, staffId, { campus, self: true })
      const members = await membersOf(db, { staffId }, campusDay(ctx.clock.now()), requested)
      const group = members[0].group
      if (beginDate === endDate && group && !isWorkDay(group, beginDate)) throw notWorkDay()
      figures = figuresOf(members, await periodPunches(db, members, beginDate, endDate), beginDate, endDate, true, ctx.clock.now())
    } else {
      if (caller.kind !== 'principal') throw new ServiceError(403, '仅校长可以查看全校区统计')
      const members = await membersOf(db, { campus }, campusDay(ctx.clock.now()))
      figures = figuresOf(members, await periodPunches(db, members, beginDate, endDate), beginDate, endDate, false, ctx.clock.now())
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
  app.post(
    '/organization/clock/getClockStatisticsByDate',
    { schema: { body: dateStatisticsBody, response: Reply(ClockDateStatisticsRecord) } },
    async (request, reply) => {
      const caller = callerOf(request)
      const { dateType, date } = request.body
      const staffId = request.body.staffId?.trim() ?? ''
      const clockId = request.body.clockId?.trim() ?? ''
      const campus = requireCampus(caller, request.body.organizationId)
      if (parseDay(date) === undefined) throw badRequest('日期不正确')
      const { beginDate, endDate } = periodOf(PERIOD_KIND[dateType], date)
      const requested = clockId ? await requireGroup(db, caller, clockId, { campus }) : null
      if (staffId) await requireStaff(db, caller, staffId, { campus, self: true })
      else if (caller.kind !== 'principal') throw new ServiceError(403, '仅校长可以查看考勤组统计')
      const read = async (): Promise<PeriodRows> => {
        const members = await membersOf(
          db,
          staffId ? { staffId } : requested ? { clockId: requested.id } : { campus },
          campusDay(ctx.clock.now()),
          staffId ? requested : undefined,
        )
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
      const now = ctx.clock.now()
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
                  comeLate: group.come_late,
                }
              : null,
          }),
        )
        if (period.replies.size >= 20) period.replies.clear()
        period.replies.set(stretch, answer)
      }
      // the kept bytes of the reply built above, whose shape the type check holds there
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(answer)
    },
  )

  app.post(
    '/organization/clock/getClockdePartmentByOrganizationId',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ organizationId: Text(64) }), response: Reply(Type.Array(AttendanceGroupRecordSchema)) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const rows = await campusGroups(db, campus)
      // each row as it came (no copy without the count): the record takes its own fields
      return ok(rows.map((row) => groupRecord(row, Number(row.staff_num ?? 0))))
    },
  )

  app.post(
    '/organization/clock/addClockDepartment',
    { config: groupConfig, schema: { body: addGroupBody, response: Reply(AttendanceGroupRecordSchema) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const columns = groupColumns({ pic: '', ...request.body }, {})
      const row = { ...columns, id: newId(), organization_id: campus, create_user_id: caller.id, created_at: nowText() } as Insertable<ClockDepartmentTable>
      return ok(groupRecord(await createGroup(db, row), 0))
    },
  )

  app.post(
    '/organization/clock/updateClockdePartment',
    { config: groupConfig, schema: { body: updateGroupBody, response: Reply(AttendanceGroupRecordSchema) } },
    async (request) => {
      const caller = callerOf(request)
      const { id, organizationId } = request.body
      const group = await requireGroup(db, caller, id, { campus: organizationId })
      const columns = groupColumns(request.body, group)
      const { row, staffNum } = await updateGroup(db, id, columns)
      return ok(groupRecord(row, staffNum))
    },
  )

  // The group's bindings go with it; punches made for it stay in the staff members' history.
  app.post(
    '/organization/clock/deleteClockdePartment',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ id: Text(64) }), response: Done } },
    async (request) => {
      const caller = callerOf(request)
      const { id } = request.body
      await requireGroup(db, caller, id)
      await deleteGroup(db, id)
      return ok(null)
    },
  )

  // Staff members in no group: someone bound elsewhere is first unbound there.
  app.post(
    '/organization/clock/getStaffNotClock',
    { config: PRINCIPAL_ONLY, schema: { body: groupListBody, response: Reply(Type.Array(StaffRecordSchema)) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = (await requireGroup(db, caller, request.body.clockId, { campus: request.body.organizationId })).organization_id
      const rows = await staffInNoGroup(db, campus)
      return ok<StaffRecord[]>(rows.map(staffRecordOf))
    },
  )

  app.post(
    '/organization/clock/getStaffClock',
    { config: PRINCIPAL_ONLY, schema: { body: groupListBody, response: Reply(Type.Array(StaffRecordSchema)) } },
    async (request) => {
      const caller = callerOf(request)
      const { clockId, organizationId } = request.body
      await requireGroup(db, caller, clockId, { campus: organizationId })
      const rows = await staffOfGroup(db, clockId)
      return ok<StaffRecord[]>(rows.map(staffRecordOf))
    },
  )

  // A staff member keeps one group: binding someone who is in another group is refused, naming them.
  app.post('/organization/clock/addStaffClock', { config: PRINCIPAL_ONLY, schema: { body: staffClockBody, response: Done } }, async (request) => {
    const caller = callerOf(request)
    const { staffId, clockId, organizationId } = request.body
    const campus = (await requireGroup(db, caller, clockId, { campus: organizationId })).organization_id
    const staff = await staffNamed(db, await requireAllInCampus(db, 'staff', chosenStaff(staffId), campus, '员工'))
    const ids = staff.map((s) => s.id)
    const elsewhere = await boundElsewhere(db, ids, clockId)
    if (elsewhere.length) {
      const names = elsewhere.map((e) => `${staff.find((s) => s.id === e.staff_id)?.real_name}（${e.name}）`)
      throw badRequest(`${names.join('、')}已在其他考勤组，请先从原考勤组解绑`)
    }
    await bindToGroup(db, ids, clockId, campus, caller.id, nowText())
    return ok(null)
  })

  app.post('/organization/clock/updateStaffClock', { config: PRINCIPAL_ONLY, schema: { body: staffClockBody, response: Done } }, async (request) => {
    const caller = callerOf(request)
    const { staffId, clockId, organizationId } = request.body
    const campus = (await requireGroup(db, caller, clockId, { campus: organizationId })).organization_id
    const staff = await staffNamed(db, await requireAllInCampus(db, 'staff', chosenStaff(staffId), campus, '员工'))
    await unbindFromGroup(
      db,
      staff.map((s) => s.id),
      clockId,
    )
    return ok(null)
  })

  // The principal's attendance export of one campus (form body); refusals are the usual envelope.
  app.post(
    '/organization/clock/exportClockStatistics',
    { config: PRINCIPAL_ONLY, schema: { body: exportBody, response: FileReply } },
    async (request, reply) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const { beginDate, endDate } = request.body
      let file: AttendanceFile
      try {
        file = await attendanceFile(db, campus, beginDate, endDate, ctx.clock.now())
      } catch (error) {
        if (error instanceof ExportRefusal) throw badRequest(error.message)
        throw error
      }
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', attachmentHeader(file.fileName, beginDate, endDate))
        .header('Cache-Control', 'no-store')
        .send(file.text)
    },
  )
}

export default clockRoutes
