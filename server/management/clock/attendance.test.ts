/*
 * Sends requests to the attendance group endpoints of one shared app, first for the groups and
 * their times, then for binding staff, then for access across campuses. Times go in as clock text
 * or as values and come back as values in milliseconds counted from 08:00, and the tests follow
 * them through adding, listing and editing. Groups pile up in a1 as the tests run, so checks there
 * go by id or compare counts. Bindings are undone at the end of the tests that make them, because
 * a person can be in one group at a time and the last block expects no leftovers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { AttendanceGroupForm, AttendanceGroupRecord, StaffRecord } from '@shared/types'
import { valueToClockText } from '@shared/timeOfDay'
import { groupsOfStaff, staffSideGroup } from './data'

const { app, ctx, fx } = await fileTestApp()
/** a second staff member of campus a1, one of a2 */
let staffA2: Person
let staffOtherCampus: Person

// These people do not exist until this hook has run, so tables built earlier may refer to them
// just inside functions.
beforeAll(async () => {
  staffA2 = await addStaff(ctx, fx.a1, '13900000002', '张老师')
  staffOtherCampus = await addStaff(ctx, fx.a2, '13900000003', '陈老师')
})

const M = '/m1/organization/clock'

/** The add screen's record before anything is touched. */
function newGroup(overrides: Partial<AttendanceGroupForm> = {}): AttendanceGroupForm {
  // An override of undefined replaces the default, and the key then drops out when the body is
  // turned into JSON. The refusal tests use this to leave a field out.
  return {
    name: '技术部',
    pic: '',
    amOnWorkTime: '08:00',
    amOffWorkTime: '12:00',
    pmOnWorkTime: '14:00',
    pmOffWorkTime: '18:00',
    isAmOn: true,
    isAmOff: true,
    isPmOn: true,
    isPmOff: true,
    isMonday: true,
    isTuesday: true,
    isWednesday: true,
    isThursday: true,
    isFriday: true,
    isSaturday: true,
    isSunday: true,
    timeLimits: 0,
    comeLate: 0,
    workGps: '',
    workLocale: '',
    workScope: 0,
    organizationId: fx.a1,
    ...overrides,
  }
}

/**
 * Fails at once if the group is not accepted, so tests that use the returned record need not check
 * the status. A group for b1 needs principal B's token as well as the campus override.
 */
async function addGroup(overrides: Partial<AttendanceGroupForm> = {}, token = fx.principalA.token) {
  const { reply } = await call<AttendanceGroupRecord>(app, `${M}/addClockDepartment`, { ...newGroup(), ...overrides }, token, 'json')
  expect(reply).toMatchObject({ status: 200 })
  return reply.data
}

async function listGroups(organizationId = fx.a1, token = fx.principalA.token) {
  const { reply } = await call<AttendanceGroupRecord[]>(app, `${M}/getClockdePartmentByOrganizationId`, { organizationId }, token)
  expect(reply.status).toBe(200)
  return reply.data
}

/** What the groups list hands the edit screen: the four times as HH:MM:SS. */
function asListed(group: AttendanceGroupRecord): AttendanceGroupForm {
  // The spread also carries id, photoUrl and staffNum, which the add form does not have. Edits
  // built from this therefore send list-only keys along, as the screen would.
  return {
    ...group,
    amOnWorkTime: valueToClockText(group.amOnWorkTime),
    amOffWorkTime: valueToClockText(group.amOffWorkTime),
    pmOnWorkTime: valueToClockText(group.pmOnWorkTime),
    pmOffWorkTime: valueToClockText(group.pmOffWorkTime),
  }
}

/**
 * Binding and unbinding take the same body. The staff ids are a list in both cases, even for one
 * person.
 */
const bindBody = (clockId: string, staffId: string[], organizationId = fx.a1) => ({ staffId, clockId, createUserId: fx.principalA.id, organizationId })

/**
 * Reduces the reply to names and asks for a1 whatever the group, so it does not suit groups of
 * other campuses.
 */
async function staffOf(path: 'getStaffClock' | 'getStaffNotClock', clockId: string) {
  const { reply } = await call<StaffRecord[]>(app, `${M}/${path}`, { clockId, organizationId: fx.a1 }, fx.principalA.token)
  expect(reply.status).toBe(200)
  return reply.data.map((s) => s.realName)
}

describe('attendance groups', () => {
  it('adds the untouched add record and lists it with its times as values', async () => {
    const created = await addGroup()
    const listed = (await listGroups()).find((g) => g.id === created.id)
    // toEqual treats a key set to undefined as absent, so pic is expected to be missing from the
    // record. The times are distances from 08:00: 14:00 is 6 hours, 6 × 3600000 = 21600000, and
    // 18:00 is 10 hours, 36000000.
    expect(listed).toEqual({
      ...newGroup({ amOnWorkTime: undefined, pic: undefined }),
      id: created.id,
      photoUrl: '',
      staffNum: 0,
      amOnWorkTime: 0,
      amOffWorkTime: 14400000,
      pmOnWorkTime: 21600000,
      pmOffWorkTime: 36000000,
    })
  })

  // Times before 08:00 become negative: 07:59:59 is one second early, so -1000, and 7:05 is 55
  // minutes early, so -3300000. Seconds and a leading zero in the hour are optional.
  it.each([
    ['08:00', 0],
    ['08:00:00', 0],
    ['12:00', 14400000],
    ['07:00', -3600000],
    ['07:59:59', -1000],
    ['7:05', -3300000],
  ])('stores %s as %d and keeps it through an edit that sends it back as text', async (text, value) => {
    // 12:00 cannot be tried as the morning start, because the default morning end is 12:00 too and
    // the times must rise strictly. It goes in as the morning end instead. The start moves to
    // 09:00, yet the expected value stays 4 hours, 14400000, which shows that it is counted from
    // 08:00 and not from the start.
    const morning = text.startsWith('12') ? { amOnWorkTime: '09:00', amOffWorkTime: text } : { amOnWorkTime: text }
    const created = await addGroup(morning)
    const key = text.startsWith('12') ? 'amOffWorkTime' : 'amOnWorkTime'
    expect(created[key]).toBe(value)
    const { reply } = await call<AttendanceGroupRecord>(app, `${M}/updateClockdePartment`, asListed(created), fx.principalA.token, 'json')
    expect(reply.status).toBe(200)
    expect(reply.data[key]).toBe(value)
    // Comparing the whole record shows that sending the times back as HH:MM:SS shifts none of the
    // four, not just the one under test.
    expect(reply.data).toEqual(created)
  })

  // The other three times are sent as numbers too, straight from the reply. The new value -3600000
  // stands for 07:00, so a negative number has to pass as well.
  it('accepts a reply value sent back as it came', async () => {
    const created = await addGroup({ name: '早班' })
    const { reply } = await call<AttendanceGroupRecord>(app, `${M}/updateClockdePartment`, { ...created, amOnWorkTime: -3600000 }, fx.principalA.token, 'json')
    expect(reply.data.amOnWorkTime).toBe(-3600000)
  })

  it('updates the listed record with its edits and ignores the list-only keys', async () => {
    const created = await addGroup({ name: '午托班' })
    // Mixes real edits with two list-only keys, photoUrl and staffNum, whose values must not come
    // back in the list.
    const edited = {
      ...asListed(created),
      name: '午托一班',
      amOffWorkTime: '12:30',
      isSaturday: false,
      isSunday: false,
      isPmOff: false,
      timeLimits: 10,
      comeLate: 20,
      workGps: '116.397428,39.90923',
      workLocale: '北京市东城区东华门街道',
      workScope: 300,
      photoUrl: 'javascript:alert(1)',
      staffNum: 99,
    }
    const { reply } = await call<AttendanceGroupRecord>(app, `${M}/updateClockdePartment`, edited, fx.principalA.token, 'json')
    expect(reply.status).toBe(200)
    const listed = (await listGroups()).find((g) => g.id === created.id)
    // The three times left unedited are text in this object but values in the list, so they are
    // taken out and the values from the created record stand. 12:30 is four and a half hours after
    // 08:00, 4.5 × 3600000 = 16200000.
    const { amOnWorkTime: _on, pmOnWorkTime: _pmOn, pmOffWorkTime: _pmOff, ...changed } = edited
    expect(listed).toEqual({ ...created, ...changed, amOffWorkTime: 16200000, photoUrl: '', staffNum: 0 })
  })

  // photoUrl is derived from pic: a picture address is passed through, while an icon name gives an
  // empty string.
  it('shows an uploaded picture address in the list, and nothing for other texts', async () => {
    const picture = await addGroup({ name: '图', pic: 'http://127.0.0.1/files/a.png' })
    const icon = await addGroup({ name: '标', pic: '#icon-kaoqin' })
    expect([picture.photoUrl, icon.photoUrl]).toEqual(['http://127.0.0.1/files/a.png', ''])
  })

  it('deletes a group with its bindings, so its staff are free for another group', async () => {
    const doomed = await addGroup({ name: '晚班' })
    const other = await addGroup({ name: '早班' })
    // Someone has to be bound before the delete. Otherwise the checks for removed bindings below
    // would pass without proving anything.
    expect((await call(app, `${M}/addStaffClock`, bindBody(doomed.id, [staffA2.id]), fx.principalA.token, 'json')).reply.status).toBe(200)
    const { reply } = await call(app, `${M}/deleteClockdePartment`, { id: doomed.id }, fx.principalA.token)
    expect(reply.status).toBe(200)
    expect((await listGroups()).map((g) => g.id)).not.toContain(doomed.id)
    expect(await ctx.db.selectFrom('staff_clock').selectAll().where('clock_id', '=', doomed.id).execute()).toEqual([])
    expect(await staffOf('getStaffNotClock', other.id)).toContain('张老师')
  })

  // Each case changes one field of a valid record, so the message can be traced to that field.
  // 1500 is refused because it is not a whole number of seconds, 12:00 for the afternoon start
  // because it equals the morning end, and 116.39,91 because the second number is the latitude and
  // may not pass 90.
  it.each([
    ['no name', { name: undefined }, '缺少参数 name'],
    ['a blank name', { name: '  ' }, '请输入部门名称'],
    ['no morning time', { amOnWorkTime: undefined }, '缺少参数 amOnWorkTime'],
    ['an hour past 23', { pmOffWorkTime: '24:00' }, '下午下班时间不正确'],
    ['words for a time', { amOnWorkTime: '八点' }, '上午上班时间不正确'],
    ['a value off the second', { amOnWorkTime: 1500 }, '上午上班时间不正确'],
    ['times out of order', { amOffWorkTime: '07:30' }, '中午下班时间须晚于上午上班时间'],
    ['equal times', { pmOnWorkTime: '12:00' }, '中午上班时间须晚于中午下班时间'],
    ['a negative allowance', { timeLimits: -10 }, '参数 timeLimits 不正确'],
    ['an allowance in words', { comeLate: 'ten' }, '参数 comeLate 不正确'],
    ['a negative range', { workScope: -1 }, '参数 workScope 不正确'],
    ['a location that is no point', { workGps: 'here' }, '打卡地点坐标不正确'],
    ['a latitude past the pole', { workGps: '116.39,91' }, '打卡地点坐标不正确'],
    ['a flag in words', { isMonday: 'maybe' }, '参数 isMonday 不正确'],
  ])('refuses a group with %s', async (_case, overrides, msg) => {
    // Earlier tests left groups in a1, so the count is compared with the one taken just before and
    // not with zero.
    const before = (await listGroups()).length
    const { reply } = await call(app, `${M}/addClockDepartment`, { ...newGroup(), ...overrides }, fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg })
    expect((await listGroups()).length).toBe(before)
  })

  it('refuses an update without an id or with times out of order, changing nothing', async () => {
    const created = await addGroup({ name: '检查' })
    const noId = await call(app, `${M}/updateClockdePartment`, { ...asListed(created), id: undefined }, fx.principalA.token, 'json')
    expect(noId.reply).toMatchObject({ status: 400, msg: '缺少参数 id' })
    // Sends one time and no others. 13:00 is refused because it is compared with the stored
    // afternoon start of 14:00, so the order is checked on the record as it would stand after the
    // update.
    const late = await call(app, `${M}/updateClockdePartment`, { id: created.id, pmOffWorkTime: '13:00' }, fx.principalA.token, 'json')
    expect(late.reply).toMatchObject({ status: 400, msg: '下午下班时间须晚于中午上班时间' })
    expect((await listGroups()).find((g) => g.id === created.id)).toEqual(created)
  })
})

describe('staff binding', () => {
  // Needs both people to be free at the start, and frees both again by its end.
  it('binds staff, lists them on both tabs and counts them, and unbinds one', async () => {
    const group = await addGroup({ name: '绑定组' })
    expect(await staffOf('getStaffNotClock', group.id)).toEqual(expect.arrayContaining(['李老师', '张老师']))
    const bind = await call(app, `${M}/addStaffClock`, bindBody(group.id, [fx.staffA.id, staffA2.id]), fx.principalA.token, 'json')
    expect(bind.reply.status).toBe(200)
    expect(await staffOf('getStaffClock', group.id)).toEqual(['李老师', '张老师'])
    expect(await staffOf('getStaffNotClock', group.id)).not.toContain('李老师')
    expect((await listGroups()).find((g) => g.id === group.id)?.staffNum).toBe(2)

    // Binding someone again to the group they are already in succeeds and adds no second entry.
    // Just membership of a different group is refused.
    const again = await call(app, `${M}/addStaffClock`, bindBody(group.id, [fx.staffA.id]), fx.principalA.token, 'json')
    expect(again.reply.status).toBe(200)
    expect(await staffOf('getStaffClock', group.id)).toEqual(['李老师', '张老师'])

    // updateStaffClock is the unbinding endpoint: it takes the listed staff out of the group and
    // leaves the others in it.
    const unbind = await call(app, `${M}/updateStaffClock`, bindBody(group.id, [fx.staffA.id]), fx.principalA.token, 'json')
    expect(unbind.reply.status).toBe(200)
    expect(await staffOf('getStaffClock', group.id)).toEqual(['张老师'])
    expect(await staffOf('getStaffNotClock', group.id)).toContain('李老师')

    // the clock-in module reads the same group in its own form
    const [row] = await groupsOfStaff(ctx.db, staffA2.id)
    // The same stored row appears here with underscored keys. The times keep their values, 0 for
    // 08:00 and 36000000 for 18:00, and the flags are booleans.
    expect(staffSideGroup(row)).toMatchObject({
      id: group.id,
      name: '绑定组',
      am_on_work_time: 0,
      pm_off_work_time: 36000000,
      is_am_off: true,
      work_scope: 0,
      work_gps: '',
    })
    // Frees the second person, since a binding left here would make a later bind to another group
    // fail.
    await call(app, `${M}/updateStaffClock`, bindBody(group.id, [staffA2.id]), fx.principalA.token, 'json')
  })

  it('refuses to bind someone who is in another group, naming them, and binds no one of that request', async () => {
    const first = await addGroup({ name: '甲组' })
    const second = await addGroup({ name: '乙组' })
    await call(app, `${M}/addStaffClock`, bindBody(first.id, [fx.staffA.id]), fx.principalA.token, 'json')
    // The free person is listed before the taken one, so a handler that bound people one by one
    // would have bound the first before refusing the second. The empty list below shows that the
    // request is all or nothing.
    const { reply } = await call(app, `${M}/addStaffClock`, bindBody(second.id, [staffA2.id, fx.staffA.id]), fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg: '李老师（甲组）已在其他考勤组，请先从原考勤组解绑' })
    expect(await staffOf('getStaffClock', second.id)).toEqual([])
    expect(await staffOf('getStaffClock', first.id)).toEqual(['李老师'])
    // Without this, the first staff member would stay bound and the final check of the last block,
    // which expects no binding for them, would fail.
    await call(app, `${M}/updateStaffClock`, bindBody(first.id, [fx.staffA.id]), fx.principalA.token, 'json')
  })

  it.each([
    ['addStaffClock', []],
    ['updateStaffClock', []],
  ])('refuses %s with an empty selection', async (path, staffId) => {
    // The group exists and belongs to the caller, so the empty selection is the one thing left to
    // refuse.
    const group = await addGroup({ name: '空' })
    const { reply } = await call(app, `${M}/${path}`, bindBody(group.id, staffId), fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg: '请先选择员工' })
  })
})

describe('another campus is out of reach', () => {
  // Both groups are created in the hook below, after the table of requests has been built, so the
  // table wraps its bodies in functions that read them when a test runs.
  let groupA: AttendanceGroupRecord
  let groupB: AttendanceGroupRecord
  beforeAll(async () => {
    groupA = await addGroup({ name: 'A组' })
    groupB = await addGroup({ name: 'B组', organizationId: fx.b1 }, fx.principalB.token)
  })

  const principalA = () => fx.principalA.token
  const principalB = () => fx.principalB.token
  const staffA = () => fx.staffA.token

  // caller, path, encoding, body, envelope status
  const rows: Array<[string, () => string, string, 'form' | 'json', () => Record<string, unknown>, number]> = [
    ['B lists A’s campus', principalB, 'getClockdePartmentByOrganizationId', 'form', () => ({ organizationId: fx.a1 }), 403],
    ['B adds a group to A’s campus', principalB, 'addClockDepartment', 'json', () => newGroup(), 403],
    ['B edits A’s group', principalB, 'updateClockdePartment', 'json', () => asListed(groupA), 403],
    ['B edits A’s group naming B’s campus', principalB, 'updateClockdePartment', 'json', () => ({ ...asListed(groupA), organizationId: fx.b1 }), 403],
    ['A moves its group to its other campus', principalA, 'updateClockdePartment', 'json', () => ({ ...asListed(groupA), organizationId: fx.a2 }), 403],
    ['B deletes A’s group', principalB, 'deleteClockdePartment', 'form', () => ({ id: groupA.id }), 403],
    ['B reads A’s bound staff', principalB, 'getStaffClock', 'form', () => ({ clockId: groupA.id, organizationId: fx.a1 }), 403],
    ['A reads B’s unbound staff', principalA, 'getStaffNotClock', 'form', () => ({ clockId: groupB.id, organizationId: fx.a1 }), 403],
    ['A binds its staff to B’s group', principalA, 'addStaffClock', 'json', () => bindBody(groupB.id, [fx.staffA.id]), 403],
    ['A binds B’s staff to its group', principalA, 'addStaffClock', 'json', () => bindBody(groupA.id, [fx.staffB.id]), 403],
    ['A binds a2’s staff to an a1 group', principalA, 'addStaffClock', 'json', () => bindBody(groupA.id, [staffOtherCampus.id]), 403],
    ['A unbinds B’s staff', principalA, 'updateStaffClock', 'json', () => bindBody(groupA.id, [fx.staffB.id]), 403],
    ['a staff member adds a group', staffA, 'addClockDepartment', 'json', () => newGroup(), 403],
    ['a staff member deletes a group', staffA, 'deleteClockdePartment', 'form', () => ({ id: groupA.id }), 403],
    ['a staff member binds themself', staffA, 'addStaffClock', 'json', () => bindBody(groupA.id, [fx.staffA.id]), 403],
    ['a staff member lists their campus’s groups', staffA, 'getClockdePartmentByOrganizationId', 'form', () => ({ organizationId: fx.a1 }), 403],
    ['a staff member reads the unbound colleagues', staffA, 'getStaffNotClock', 'form', () => ({ clockId: groupA.id, organizationId: fx.a1 }), 403],
    ['a staff member reads the bound colleagues', staffA, 'getStaffClock', 'form', () => ({ clockId: groupA.id, organizationId: fx.a1 }), 403],
    ['A lists its campus’s groups', principalA, 'getClockdePartmentByOrganizationId', 'form', () => ({ organizationId: fx.a1 }), 200],
  ]

  // The status checked is the one in the reply envelope. The last row expects 200 and serves as a
  // control: it shows that the refusals are not caused by a request that fails for everyone.
  it.each(rows)('%s', async (_case, token, path, encoding, body, status) => {
    const { reply } = await call(app, `${M}/${path}`, body(), token(), encoding)
    expect(reply.status).toBe(status)
  })

  // Has to run after the table above, as it looks for traces of the refused requests. Group A must
  // equal the record returned when it was created, its staff count of 0 included, and b1 must hold
  // group B alone.
  it('leaves the groups and bindings as they were', async () => {
    expect((await listGroups()).find((g) => g.id === groupA.id)).toEqual(groupA)
    expect((await listGroups(fx.b1, fx.principalB.token)).map((g) => g.name)).toEqual(['B组'])
    // Reads the table directly because a binding to any group counts here. It also relies on the
    // earlier tests having unbound the first staff member.
    expect(await ctx.db.selectFrom('staff_clock').selectAll().where('staff_id', 'in', [fx.staffA.id, fx.staffB.id, staffOtherCampus.id]).execute()).toEqual([])
  })

  // No token is passed. The missing sign-in must show both as the HTTP status and in the envelope,
  // hence the pair.
  it('needs a signed-in caller', async () => {
    const { http, reply } = await call(app, `${M}/getClockdePartmentByOrganizationId`, { organizationId: fx.a1 })
    expect([http, reply.status]).toEqual([401, 401])
  })
})
