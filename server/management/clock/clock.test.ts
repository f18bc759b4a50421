/*
 * Exercises the attendance routes of one test app by sending requests as staff members and
 * principals and checking the replies, and for punches also the stored clock_record rows. The
 * outer beforeAll sets up the groups and memberships, and the punch helpers then move a shared
 * fake clock to a chosen campus time before each request. Records persist from one test to the
 * next, so the cases keep apart by using different dates, or new staff in a2, which leaves a1's
 * head count at two. The statistics cases need the week of punches that their own beforeAll
 * stores.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { ClockDepartmentTable } from '../../db/tables/attendance'
import { campusAt as at, addClockGroup, addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { ClockDateStatistics, ClockStatistics, ClockType, StaffAttendanceGroup, StoredClockRecord } from '@shared/types'

/**
 * The top-level await finishes before the describe bodies are collected, so fx may be read
 * directly in the it.each tables. The group ids and colleague are assigned later, in beforeAll, so
 * a table may reach them only through a function or a placeholder that the test body resolves.
 */
const { app, ctx, fx, clock } = await fileTestApp()
/** a second staff member of a1, in the same group as staffA */
let colleague: Person
/** a1's group (08:00 12:00 14:00 18:00, allowances 10/10, Monday to Friday), a2's and b1's */
let groupA1: string
let groupA2: string
let groupB1: string

// The fake clock is shared by the whole file, and this runs after every test. A test that depends
// on the time therefore has to set it itself and cannot rely on a time left by an earlier one.
afterEach(() => {
  clock.reset()
})

const setNow = (day: string, time: string) => {
  clock.at(at(day, time))
}
const addGroup = (organizationId: string, name: string, overrides: Partial<Insertable<ClockDepartmentTable>> = {}) =>
  addClockGroup(ctx, organizationId, name, [], overrides)

/**
 * Inserts the membership row directly instead of going through a route, and records it in home so
 * that punch() can fill in the group and campus. It only adds a row: someone who changes group
 * needs the old staff_clock row deleted first, while the entry in home is simply overwritten.
 */
async function bind(staffId: string, clockId: string, organizationId: string) {
  await ctx.db
    .insertInto('staff_clock')
    .values({ staff_id: staffId, clock_id: clockId, organization_id: organizationId, create_user_id: '', created_at: '2026-03-01T00:00:00.000Z' })
    .execute()
  // home is declared further down. That works because bind is first called from beforeAll, after
  // the whole module has been evaluated.
  home.set(staffId, { clockId, organizationId })
}

/** The group each staff member punches for; a1's figures below count staffA and the colleague only. */
const home = new Map<string, { clockId: string; organizationId: string }>()

/** A staff member of a2 in a2's group, for the punch rule's cases. */
async function newcomer(username: string) {
  // Newcomers go to a2 on purpose: one more member in a1 would change the staffNum of 2, the
  // missing count and the average hours expected of that campus.
  const person = await addStaff(ctx, fx.a2, username)
  await bind(person.id, groupA2, fx.a2)
  return person
}

// Memberships come last because bind needs the ids of the staff and groups created above it. Only
// staffA and the colleague join a1's group, and the campus figures further down are worked out for
// exactly these two.
beforeAll(async () => {
  colleague = await addStaff(ctx, fx.a1, '13900000002', '张老师')
  groupA1 = await addGroup(fx.a1, '早班')
  groupA2 = await addGroup(fx.a2, '晚班')
  groupB1 = await addGroup(fx.b1, 'B组')
  await bind(fx.staffA.id, groupA1, fx.a1)
  await bind(colleague.id, groupA1, fx.a1)
  await bind(fx.staffB.id, groupB1, fx.b1)
})

const PUNCH = '/m1/organization/clock/addClock'
const TODAY = '/m1/organization/clock/getStaffClockById'
const GROUP = '/m1/organization/clock/getClockByStaffId'
const STATISTICS = '/m1/organization/clock/getClockStatistics'
const BY_DATE = '/m1/organization/clock/getClockStatisticsByDate'

/**
 * Builds a complete, acceptable punch for the person's own group, so that a case states only what
 * it changes. extra is spread last and wins over each default, even with an explicit undefined.
 * Someone without an entry in home falls back to a1 and its group.
 */
function punch(person: Person, clockType: ClockType, extra: Record<string, unknown> = {}) {
  const body = {
    ...(home.get(person.id) ?? { clockId: groupA1, organizationId: fx.a1 }),
    clockType,
    clockLocale: '北京市东城区',
    gps: '116.397428,39.90923',
    isOut: false,
    staffId: person.id,
    phoneUnique: 'xxxx1123',
    ...extra,
  }
  return call<StoredClockRecord>(app, PUNCH, body, person.token, 'json')
}

/**
 * Moves the clock first, since the punch carries no time of its own and the record's createTime
 * comes from the clock. It is meant for punches that must succeed; cases expecting a refusal use
 * punch() and read the reply themselves.
 */
async function punchAt(person: Person, day: string, time: string, clockType: ClockType, extra: Record<string, unknown> = {}) {
  setNow(day, time)
  const { reply } = await punch(person, clockType, extra)
  // Passing reply.msg as the assertion message makes a failed setup punch show the server's reason
  // and not just a differing status.
  expect(reply.status, reply.msg).toBe(200)
  return reply.data
}

describe('the staff-side group and today’s punches', () => {
  it('gives the clock-in module its group in snake case, the location under work_gps', async () => {
    const { reply } = await call<StaffAttendanceGroup[]>(app, GROUP, { organizationId: fx.a1, staffId: fx.staffA.id }, fx.staffA.token)
    expect(reply.status).toBe(200)
    expect(reply.data).toHaveLength(1)
    // Times of day are milliseconds counted from 08:00 campus time: 0 is 08:00, 14400000 is 4
    // hours later, so 12:00, and 36000000 is 10 hours later, so 18:00. Code that reads these as
    // offsets from midnight would be 8 hours out.
    expect(reply.data[0]).toMatchObject({
      id: groupA1,
      name: '早班',
      am_on_work_time: 0,
      am_off_work_time: 14400000,
      pm_off_work_time: 36000000,
      is_am_off: true,
      time_limits: 10,
      come_late: 10,
      work_scope: 300,
      work_gps: '116.397428,39.90923',
    })
  })

  it('lists only today’s punches, latest first', async () => {
    const person = await newcomer('13900000003')
    // Yesterday's punch must be missing from the reply: of the three stored here, only the two of
    // April 7 may come back, with 12:03 ahead of 07:58.
    await punchAt(person, '2026-04-06', '17:00:00', 'PM_OFF')
    await punchAt(person, '2026-04-07', '07:58:00', 'AM_ON')
    await punchAt(person, '2026-04-07', '12:03:00', 'AM_OFF')
    setNow('2026-04-07', '12:30:00')
    const { reply } = await call<StoredClockRecord[]>(app, TODAY, { staffId: person.id }, person.token)
    expect(reply.data.map((r) => r.clockType)).toEqual(['AM_OFF', 'AM_ON'])
    expect(reply.data[0]).toMatchObject({
      createTime: at('2026-04-07', '12:03:00'),
      clockLocale: '北京市东城区',
      isComeLate: false,
      isLeaveEarly: false,
      isOut: false,
    })
  })
})

// The two kinds treat the exact second differently. A clock-in is late only after the set time:
// 08:00:00 is on time and 08:00:01 is late. A clock-out is early up to and including it: 12:00:00
// is early and 12:00:01 is not. Being a field punch does not change this, so 08:10:00 with isOut
// is both late and out.
describe('the punch rule', () => {
  // 08:00 12:00 14:00 18:00 with 10 minutes either side; a weekday
  it.each([
    ['07:50:01', 'AM_ON', false, { isComeLate: false, isLeaveEarly: false, isOut: false }],
    ['08:00:00', 'AM_ON', false, { isComeLate: false, isLeaveEarly: false, isOut: false }],
    ['08:00:01', 'AM_ON', false, { isComeLate: true, isLeaveEarly: false, isOut: false }],
    ['08:10:00', 'AM_ON', true, { isComeLate: true, isLeaveEarly: false, isOut: true }],
    ['07:55:00', 'AM_ON', true, { isComeLate: false, isLeaveEarly: false, isOut: true }],
    ['10:00:00', 'AM_OFF', false, { isComeLate: false, isLeaveEarly: true, isOut: false }],
    ['12:00:00', 'AM_OFF', false, { isComeLate: false, isLeaveEarly: true, isOut: false }],
    ['12:00:01', 'AM_OFF', false, { isComeLate: false, isLeaveEarly: false, isOut: false }],
    ['12:10:00', 'AM_OFF', true, { isComeLate: false, isLeaveEarly: false, isOut: true }],
    ['13:55:00', 'PM_ON', false, { isComeLate: false, isLeaveEarly: false, isOut: false }],
    ['14:09:59', 'PM_ON', false, { isComeLate: true, isLeaveEarly: false, isOut: false }],
    ['17:59:59', 'PM_OFF', false, { isComeLate: false, isLeaveEarly: true, isOut: false }],
    ['18:05:00', 'PM_OFF', false, { isComeLate: false, isLeaveEarly: false, isOut: false }],
  ] as const)('%s %s (field punch %s)', async (time, clockType, isOut, expected) => {
    // Each row gets its own person, named after its time (07:50:01 gives 1370000075001). With one
    // person for all rows, 12:00:01 would follow 12:00:00 within the repeat window and get the
    // earlier record back. A new row therefore needs a time not yet in the table.
    const person = await newcomer(`1370000${time.replace(/:/g, '')}`)
    const record = await punchAt(person, '2026-04-08', time, clockType, { isOut })
    expect(record).toMatchObject({ clockType, clockId: groupA2, staffId: person.id, createTime: at('2026-04-08', time), ...expected })
  })

  it('stores one record for a press that arrives twice, and a new one for a later press', async () => {
    const person = await newcomer('13900000004')
    setNow('2026-04-09', '07:58:00')
    // The four requests are sent together so that they compete with each other. A check for an
    // existing record that is not atomic with the insert could let several of them through.
    const presses = await Promise.all([1, 2, 3, 4].map(() => punch(person, 'AM_ON')))
    const first = presses[0]
    // Joining status and id into one string and collecting them in a set checks two things at
    // once: all four presses succeed, and all four name the same record.
    expect(new Set(presses.map((p) => `${p.reply.status} ${p.reply.data.id}`))).toEqual(new Set([`200 ${first.reply.data.id}`]))
    setNow('2026-04-09', '07:58:04')
    expect((await punch(person, 'AM_ON')).reply.data.id).toBe(first.reply.data.id)
    // The window runs from the stored record, not from the latest press: 07:58:06 is only 2
    // seconds after the repeat at 07:58:04 but 6 seconds after the record of 07:58:00, so it is
    // stored anew.
    setNow('2026-04-09', '07:58:06')
    await punch(person, 'AM_ON')
    // A different kind at the same instant is no repeat, so this one is stored as well, which
    // gives three rows in all.
    await punch(person, 'AM_OFF')
    const rows = await ctx.db.selectFrom('clock_record').select('clock_type').where('staff_id', '=', person.id).execute()
    expect(rows.map((r) => r.clock_type).sort()).toEqual(['AM_OFF', 'AM_ON', 'AM_ON'])
  })

  // The senders are functions because colleague and the group ids are still unset when this table
  // is built. These cases are about access and expect 403, whereas breaking a rule of one's own
  // group gives 400 in the next test.
  it.each([
    ['another staff member’s punch', () => punch(fx.staffA, 'AM_ON', { staffId: colleague.id }), 403],
    [
      'a principal punching',
      () => call(app, PUNCH, { clockId: groupA1, clockType: 'AM_ON', organizationId: fx.a1, staffId: fx.staffA.id }, fx.principalA.token, 'json'),
      403,
    ],
    ['a group of the principal’s other campus', () => punch(fx.staffA, 'AM_ON', { clockId: groupA2 }), 403],
    ['a group of another principal', () => punch(fx.staffA, 'AM_ON', { clockId: groupB1 }), 403],
    ['another campus named as the punch’s', () => punch(fx.staffB, 'AM_ON', { clockId: groupB1, organizationId: fx.a1 }), 403],
  ])('refuses %s', async (_what, send, status) => {
    setNow('2026-04-10', '07:58:00')
    const { reply } = await send()
    expect(reply.status).toBe(status)
    // The lookup goes by instant and not by person, so it would also catch a record stored under
    // someone else's id. It relies on no test storing a punch at 07:58:00 on April 10; the other
    // tests that use this time expect refusals too.
    expect(await ctx.db.selectFrom('clock_record').select('id').where('create_time', '=', at('2026-04-10', '07:58:00')).execute()).toEqual([])
  })

  it('refuses a group the staff member is not in, a punch the group does not use, and a day off', async () => {
    const person = await newcomer('13900000005')
    // This group has no noon punches, only AM_ON and PM_OFF. It belongs to the person's own
    // campus, so the refusal comes from the missing membership and not from the campus check.
    const noonless = await addGroup(fx.a2, '午休组', { is_am_off: 0, is_pm_on: 0 })
    setNow('2026-04-10', '07:58:00')
    expect((await punch(person, 'AM_ON', { clockId: noonless })).reply).toMatchObject({ status: 400, msg: '您不在该考勤组中' })
    // The old membership has to go before the new one is added, so that the person is in the
    // noonless group alone. From here on the membership check passes and the later refusals have
    // to come from the group's own rules.
    await ctx.db.deleteFrom('staff_clock').where('staff_id', '=', person.id).execute()
    await bind(person.id, noonless, fx.a2)
    // 12:05 on a working Friday would suit a noon clock-out, which leaves the group's lack of that
    // punch as the reason for refusal.
    setNow('2026-04-10', '12:05:00')
    expect((await punch(person, 'AM_OFF', { clockId: noonless })).reply).toMatchObject({ status: 400, msg: '该考勤组没有这次打卡' })
    setNow('2026-04-11', '07:58:00') // a Saturday
    // AM_ON is a punch this group does use, so only the Saturday can be the objection.
    expect((await punch(person, 'AM_ON', { clockId: noonless })).reply).toMatchObject({ status: 400, msg: '今天不是上班日' })
  })

  it('refuses a punch without a position: it is neither in the range nor a field punch', async () => {
    setNow('2026-04-10', '07:58:00')
    const before = await ctx.db.selectFrom('clock_record').select('id').where('staff_id', '=', fx.staffA.id).execute()
    // An empty position and an absent one are refused alike, and marking the punch as a field
    // punch does not make up for it.
    for (const extra of [{ gps: '' }, { gps: undefined }, { gps: '', isOut: true }])
      expect((await punch(fx.staffA, 'AM_ON', extra)).reply).toMatchObject({ status: 400, msg: '没有获取到位置，不能打卡' })
    expect(await ctx.db.selectFrom('clock_record').select('id').where('staff_id', '=', fx.staffA.id).execute()).toEqual(before)
  })
})

describe('statistics of a week', () => {
  // staffA, week of Monday 2026-03-02 (Saturday and Sunday off):
  // Mon all on time, a second noon clock-out at 12:20 | Tue late in, early out | Wed only 07:55 and 18:05
  // Thu a field punch in the morning | Fri nothing
  beforeAll(async () => {
    // Sixteen punches, of which fourteen count. Of several of one kind on a day, the first
    // clock-in and the last clock-out are kept: Tuesday's 08:05 stands over 08:06, and Monday's
    // 12:20 over 12:05. The pairs lie at least a minute apart, so the repeat window does not merge
    // them and both are stored.
    const week: Array<[string, string, ClockType, boolean?]> = [
      ['2026-03-02', '07:55:00', 'AM_ON'],
      ['2026-03-02', '12:05:00', 'AM_OFF'],
      ['2026-03-02', '12:20:00', 'AM_OFF'],
      ['2026-03-02', '13:55:00', 'PM_ON'],
      ['2026-03-02', '18:05:00', 'PM_OFF'],
      ['2026-03-03', '08:05:00', 'AM_ON'],
      ['2026-03-03', '08:06:00', 'AM_ON'],
      ['2026-03-03', '12:05:00', 'AM_OFF'],
      ['2026-03-03', '13:55:00', 'PM_ON'],
      ['2026-03-03', '17:25:00', 'PM_OFF'],
      ['2026-03-04', '07:55:00', 'AM_ON'],
      ['2026-03-04', '18:05:00', 'PM_OFF'],
      ['2026-03-05', '07:55:00', 'AM_ON', true],
      ['2026-03-05', '12:05:00', 'AM_OFF'],
      ['2026-03-05', '13:55:00', 'PM_ON'],
      ['2026-03-05', '18:05:00', 'PM_OFF'],
    ]
    // The punches are awaited one by one because they share one clock; sent in parallel, they
    // would be stamped with each other's times.
    for (const [day, time, kind, isOut] of week) await punchAt(fx.staffA, day, time, kind, { isOut: !!isOut })
    // the colleague works Monday morning only
    await punchAt(colleague, '2026-03-02', '07:58:00', 'AM_ON')
    await punchAt(colleague, '2026-03-02', '12:02:00', 'AM_OFF')
  })

  // The empty ids are placeholders: each request spreads this object and then sets the ids it
  // needs, so the spread has to come first.
  const staffWeek = { clockDepType: 'STAFF_ID', clockId: '', organizationId: '', staffId: '', beginDate: '2026-03-02', endDate: '2026-03-08' }
  // Mon 4:25 + 4:10, Tue 4:00 + 3:30, Wed none (no pair), Thu 4:10 + 4:10 = 24:25
  const staffAWeek = { workHour: 24.4, nurmal: 11, isComeLate: 1, isLeaveEarly: 1, isNeglectWork: 6, isOut: 1 }

  it('counts the punches that count and the missing ones, and sums the worked hours', async () => {
    // Monday morning of the following week, when every punch of the week, Friday's 18:00 clock-out
    // included, is past its last chance and can count as missing.
    setNow('2026-03-09', '09:00:00')
    const { reply } = await call<ClockStatistics>(
      app,
      STATISTICS,
      { ...staffWeek, clockId: groupA1, organizationId: fx.a1, staffId: fx.staffA.id },
      fx.staffA.token,
    )
    expect(reply.status).toBe(200)
    // The counts share out 20 expected punches, four on each of five work days: 11 normal, 1 late,
    // 1 early, 1 field and 6 missing (two on Wednesday, four on Friday). Thursday's field punch
    // was on time but counts under isOut, not as normal. The 24:25 worked is about 24.42 hours,
    // given as 24.4.
    expect(reply.data).toMatchObject(staffAWeek)
    expect(reply.data.clockRecordList).toHaveLength(14)
    const monday = reply.data.clockRecordList.filter((r) => r.createTime < at('2026-03-03', '00:00:00'))
    // Statistics list the punches in time order, earliest first, the reverse of the list of
    // today's punches.
    expect(monday.map((r) => r.createTime)).toEqual(['07:55:00', '12:20:00', '13:55:00', '18:05:00'].map((t) => at('2026-03-02', t)))
  })

  it('counts a punch as missing only once its last chance has passed', async () => {
    // staffA has no punches on this Friday, so the missing count depends on the clock alone. The
    // late allowance is inclusive: at 08:10:00 the morning clock-in is still possible, and one
    // second later it is missing. By 18:10:01 all four are.
    const dayOf = (time: string) => {
      setNow('2026-03-06', time)
      return call<ClockStatistics>(
        app,
        STATISTICS,
        { ...staffWeek, organizationId: fx.a1, staffId: fx.staffA.id, beginDate: '2026-03-06', endDate: '2026-03-06' },
        fx.staffA.token,
      )
    }
    expect((await dayOf('08:10:00')).reply.data.isNeglectWork).toBe(0)
    expect((await dayOf('08:10:01')).reply.data.isNeglectWork).toBe(1)
    expect((await dayOf('18:10:01')).reply.data.isNeglectWork).toBe(4)
  })

  it('refuses a one-day period that is no work day, and answers for the campus on any day', async () => {
    setNow('2026-03-09', '09:00:00')
    // A single day off is an error when a staff member or a group is asked about, but a campus
    // gets a normal reply with zeros. A whole week containing a weekend is accepted for a staff
    // member too, as the test above shows.
    const saturday = { ...staffWeek, organizationId: fx.a1, staffId: fx.staffA.id, beginDate: '2026-03-07', endDate: '2026-03-07' }
    expect((await call(app, STATISTICS, saturday, fx.staffA.token)).reply).toMatchObject({ status: 400, msg: '该日不是上班日' })
    expect(
      (await call(app, BY_DATE, { dateType: 'DAY', organizationId: fx.a1, staffId: fx.staffA.id, date: '2026-03-07' }, fx.principalA.token)).reply.status,
    ).toBe(400)
    expect((await call(app, BY_DATE, { dateType: 'DAY', organizationId: fx.a1, clockId: groupA1, date: '2026-03-08' }, fx.principalA.token)).reply.status).toBe(
      400,
    )
    const campus = await call<ClockStatistics>(app, STATISTICS, { ...saturday, clockDepType: 'ORGANIZATION_ID', staffId: '' }, fx.principalA.token)
    expect(campus.reply).toMatchObject({ status: 200, data: { nurmal: 0, isNeglectWork: 0, clockRecordList: [] } })
  })

  // Counts are added up over the staff, 11 and 2 normal giving 13, 6 and 18 missing giving 24.
  // Hours are averaged instead: 28:29 over two people is about 14.24, given as 14.2. Individual
  // punches are left out of a campus reply.
  it('gives the campus the sums of the counts and the average hours per head', async () => {
    setNow('2026-03-09', '09:00:00')
    const { reply } = await call<ClockStatistics>(
      app,
      STATISTICS,
      { ...staffWeek, clockDepType: 'ORGANIZATION_ID', organizationId: fx.a1 },
      fx.principalA.token,
    )
    // the colleague: 2 normal, 18 missing, 4:04 worked; the average of 24:25 and 4:04
    expect(reply.data).toMatchObject({ nurmal: 13, isComeLate: 1, isLeaveEarly: 1, isNeglectWork: 24, isOut: 1, workHour: 14.2, clockRecordList: [] })
  })

  // Weeks run from Monday to Sunday whatever day is asked for: both Wednesday March 4 and Sunday
  // March 8 give March 2 to 8. Tuesday's 7.5 hours are 08:05 to 12:05 plus 13:55 to 17:25.
  it.each([
    [
      'a group’s week from a Wednesday',
      { dateType: 'WEEK', clockId: 'A1', date: '2026-03-04' },
      { beginDate: '2026-03-02', endDate: '2026-03-08', staffNum: 2, clockStaffNum: 2, nurmal: 13, isNeglectWork: 24, list: [], schedule: null },
    ],
    [
      'the campus’s month',
      { dateType: 'MONTH', date: '2026-03-20' },
      { beginDate: '2026-03-01', endDate: '2026-03-31', staffNum: 2, clockStaffNum: 2, nurmal: 13, isComeLate: 1 },
    ],
    [
      'a staff member’s day',
      { dateType: 'DAY', staffId: 'STAFF', date: '2026-03-03' },
      {
        beginDate: '2026-03-03',
        endDate: '2026-03-03',
        workHour: 7.5,
        nurmal: 2,
        isComeLate: 1,
        isLeaveEarly: 1,
        staffNum: 1,
        list: ['08:05:00', '12:05:00', '13:55:00', '17:25:00'].map((t) => ({ createTime: at('2026-03-03', t) })),
        schedule: { amOnWorkTime: 0, pmOffWorkTime: 36000000 },
      },
    ],
    [
      'a staff member’s week, ending on a Sunday',
      { dateType: 'WEEK', staffId: 'STAFF', date: '2026-03-08' },
      { beginDate: '2026-03-02', endDate: '2026-03-08', ...staffAWeek },
    ],
  ])('figures by date: %s', async (_what, request, expected) => {
    setNow('2026-03-09', '09:00:00')
    const body = { clockId: '', staffId: '', organizationId: fx.a1, ...request }
    // A1 stands in for a group id that does not exist yet when the table is built; STAFF is
    // replaced in the same way.
    if (body.clockId === 'A1') body.clockId = groupA1
    if (body.staffId === 'STAFF') body.staffId = fx.staffA.id
    const { reply } = await call<ClockDateStatistics>(app, BY_DATE, body, fx.principalA.token)
    expect(reply.status, reply.msg).toBe(200)
    // toMatchObject ignores extra fields in objects but compares the length of arrays, so an
    // expected list of four also rules out a fifth punch, and an empty one has to be empty.
    expect(reply.data).toMatchObject(expected)
  })
})

describe('who may read', () => {
  const week = { beginDate: '2026-03-02', endDate: '2026-03-08', clockId: '' }
  // The campus named in a request has to match as well as the person: a principal is refused their
  // own staffA when the request names a2. Figures by date are closed to staff even for their own
  // group.
  it.each([
    ['a staff member, someone else’s punches today', () => call(app, TODAY, { staffId: colleague.id }, fx.staffA.token)],
    ['a principal, another principal’s staff member today', () => call(app, TODAY, { staffId: fx.staffB.id }, fx.principalA.token)],
    ['a staff member, someone else’s group', () => call(app, GROUP, { organizationId: fx.a1, staffId: colleague.id }, fx.staffA.token)],
    ['a principal, a group of another principal’s staff', () => call(app, GROUP, { organizationId: fx.b1, staffId: fx.staffB.id }, fx.principalA.token)],
    [
      'a staff member, a colleague’s figures',
      () => call(app, STATISTICS, { ...week, clockDepType: 'STAFF_ID', organizationId: fx.a1, staffId: colleague.id }, fx.staffA.token),
    ],
    ['a staff member, the campus’s figures', () => call(app, STATISTICS, { ...week, clockDepType: 'ORGANIZATION_ID', organizationId: fx.a1 }, fx.staffA.token)],
    [
      'a principal, another principal’s campus',
      () => call(app, STATISTICS, { ...week, clockDepType: 'ORGANIZATION_ID', organizationId: fx.b1 }, fx.principalA.token),
    ],
    [
      'a principal, another campus’s staff member under their own campus',
      () => call(app, STATISTICS, { ...week, clockDepType: 'STAFF_ID', organizationId: fx.a1, staffId: fx.staffB.id }, fx.principalA.token),
    ],
    [
      'a principal, their other campus’s staff member under the wrong campus',
      () => call(app, STATISTICS, { ...week, clockDepType: 'STAFF_ID', organizationId: fx.a2, staffId: fx.staffA.id }, fx.principalA.token),
    ],
    [
      'a principal, another principal’s group by date',
      () => call(app, BY_DATE, { dateType: 'WEEK', organizationId: fx.a1, clockId: groupB1, date: '2026-03-02' }, fx.principalA.token),
    ],
    [
      'a staff member, their group by date',
      () => call(app, BY_DATE, { dateType: 'WEEK', organizationId: fx.a1, clockId: groupA1, date: '2026-03-02' }, fx.staffA.token),
    ],
  ])('refuses %s', async (_what, send) => {
    const { reply } = await send()
    expect(reply.status).toBe(403)
    // A refusal must carry no data, so that the reply reveals nothing about the person or group
    // asked for.
    expect(reply.data).toBeNull()
  })

  it('lets a principal read their staff member’s day by date', async () => {
    const { reply } = await call(app, BY_DATE, { dateType: 'DAY', organizationId: fx.a1, staffId: fx.staffA.id, date: '2026-03-02' }, fx.principalA.token)
    expect(reply.status).toBe(200)
  })
})

describe('bad bodies', () => {
  // Valid apart from the empty staffId. The date cases built on it still report the date, so the
  // period is checked before the missing staff member.
  const good = { clockDepType: 'STAFF_ID', clockId: '', staffId: '', beginDate: '2026-03-02', endDate: '2026-03-08' }
  it.each([
    ['a punch without a kind', PUNCH, { clockId: 'x', organizationId: 'o', staffId: 's' }, 'json', '缺少参数 clockType'],
    ['a punch of an unknown kind', PUNCH, { clockId: 'x', clockType: 'NOON', organizationId: 'o', staffId: 's' }, 'json', '参数 clockType 不正确'],
    [
      'a punch with a position that is no point',
      PUNCH,
      { clockId: 'x', clockType: 'AM_ON', organizationId: 'o', staffId: 's', gps: 'here' },
      'json',
      '参数 gps 不正确',
    ],
    [
      'a punch with isOut that is no boolean',
      PUNCH,
      { clockId: 'x', clockType: 'AM_ON', organizationId: 'o', staffId: 's', isOut: 'maybe' },
      'json',
      '参数 isOut 不正确',
    ],
    ['today’s punches without a staff member', TODAY, {}, 'form', '缺少参数 staffId'],
    ['statistics of an unknown kind', STATISTICS, { ...good, clockDepType: 'CLASS_ID' }, 'form', '参数 clockDepType 不正确'],
    ['statistics with a date that is no date', STATISTICS, { ...good, endDate: '2026-02-30' }, 'form', '日期不正确'],
    ['statistics ending before they begin', STATISTICS, { ...good, endDate: '2026-03-01' }, 'form', '结束日期不能早于开始日期'],
    ['statistics over more than a year', STATISTICS, { ...good, beginDate: '2024-01-01' }, 'form', '统计时间段不能超过一年'],
    ['statistics of a staff member without one', STATISTICS, good, 'form', '缺少参数 staffId'],
    ['figures by date of an unknown period', BY_DATE, { dateType: 'YEAR', date: '2026-03-02' }, 'form', '参数 dateType 不正确'],
    ['figures by date in another format', BY_DATE, { dateType: 'DAY', date: '2026/03/02' }, 'form', '参数 date 不正确'],
  ] as const)('%s', async (_what, url, body, encoding, msg) => {
    // organizationId is only a default, which a body naming its own campus overrides. The ids x, o
    // and s match nothing, and staffA may not read figures by date at all, yet the replies are
    // 400: the body is checked before access, so its message comes first.
    const { reply } = await call(app, url, { organizationId: fx.a1, ...body }, fx.staffA.token, encoding)
    expect(reply).toMatchObject({ status: 400, msg })
  })
})
