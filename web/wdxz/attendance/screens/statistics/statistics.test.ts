/*
 * Tests the statistics screens: a group's figures, the campus's overall figures, the staff list
 * and one member's day. `open` mounts a route with a scripted service and returns the recorder,
 * the router and a tab switcher. `byDate` builds the usual reply, and a test overrides only the
 * fields it cares about. The clock is fixed before each mount because the dates in the requests
 * and headings are derived from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { installFakeFetch, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { timeOfDayValue } from '@shared/timeOfDay'
import { mountScreen } from '../../../testing/mountScreen'
import { tapTab } from '@shared/testing/mountScreen'
import { attendanceRoutes } from '../../routes'

// Load the lazy screens up front, so that the first test does not pay for compiling them.
await Promise.all(attendanceRoutes.filter((r) => r.path.includes('Statistice') || r.path.includes('generalCondition')).map((r) => r.component()))

const BY_DATE = '/organization/clock/getClockStatisticsByDate'
const OVERALL = '/organization/clock/getClockStatistics'

/**
 * Five different numbers, so a count that lands on the wrong tile is noticed.
 */
const counts = { nurmal: 5, isComeLate: 2, isLeaveEarly: 1, isNeglectWork: 3, isOut: 4 }
const byDate = (over: object = {}) => ({
  status: 200,
  msg: '',
  data: { workHour: 7.5, ...counts, list: [], staffNum: 6, clockStaffNum: 4, beginDate: '', endDate: '', schedule: null, ...over },
})

/**
 * The script sees each request, so one test can answer different paths differently. The campus is
 * `o1` in all of these tests.
 */
async function open(path: string, query: Record<string, string>, script: (r: RecordedRequest) => Answer) {
  const fake = installFakeFetch(script)
  const { wrapper, router } = await mountScreen(path, { query, organId: 'o1' })
  const tab = (title: string) => tapTab(wrapper, title)
  return { fake, router, wrapper, tab }
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, since waiting for navigation with `vi.waitFor` depends
  // on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 2 is March. The week around this day runs from Monday 11 to Sunday
  // 17 March.
  vi.setSystemTime(new Date(2024, 2, 13, 10, 0, 0)) // a Wednesday
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('group statistics', () => {
  it("asks for the group's day, week and month, one request per tab, and counts heads on the week and month", async () => {
    const { fake, wrapper, tab } = await open('/employeesAttendance/apartStatistice', { id: 'g1', name: '早班', staffNum: '6' }, () => byDate())
    expect(wrapper.find('.figure-tab__figure').text()).toBe('7.5/小时')
    await tab('周')
    await tab('月')
    // The day is requested on opening, the other two when their tab is first shown. All three send
    // today's date; `dateType` alone tells the period.
    expect(fake.to(BY_DATE).map((r) => r.body)).toEqual([
      { dateType: 'DAY', clockId: 'g1', organizationId: 'o1', staffId: '', date: '2024-03-13' },
      { dateType: 'WEEK', clockId: 'g1', organizationId: 'o1', staffId: '', date: '2024-03-13' },
      { dateType: 'MONTH', clockId: 'g1', organizationId: 'o1', staffId: '', date: '2024-03-13' },
    ])
    // The tab opened last is the last panel on the page.
    const month = wrapper.findAll('.figure-tab').at(-1)!
    expect(month.find('.figure-tab__top').text()).toContain('考勤人数 6 人')
    // Here the figure is `clockStaffNum` from the reply, 4, instead of the 7.5 hours shown on the
    // day tab.
    expect(month.find('.figure-tab__figure').text()).toBe('4/人')
    expect(month.find('.figure-tab__date').text()).toBe('2024-03')
  })

  it('opens the staff list from a tile of the day tab only', async () => {
    const { wrapper, router, tab } = await open('/employeesAttendance/apartStatistice', { id: 'g1' }, () => byDate())
    await tab('周')
    // A tile of the week tab is pressed first and must lead nowhere; the same press on the day tab
    // then opens the list.
    await wrapper.findAll('.figure-tab').at(-1)!.find('.tile').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/employeesAttendance/apartStatistice')
    await tab('日')
    await wrapper.findAll('.figure-tab')[0].find('.tile').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance/apartStatistice/staffDetail'))
  })
})

describe('overall figures', () => {
  it("asks for the campus's day with the day request and replaces the figure and the five counted tiles", async () => {
    // The two paths answer with different hours, 8.2 and 7.5, so the figure on screen reveals
    // which reply it came from.
    const { fake, wrapper, tab } = await open('/employeesAttendance/generalCondition', {}, (r) =>
      r.path === OVERALL ? { status: 200, msg: '', data: { workHour: 8.2, clockRecordList: [], ...counts } } : byDate(),
    )
    // The overall day is asked as a range that begins and ends on the same date.
    expect(fake.to(OVERALL).map((r) => [r.contentType, r.body])).toEqual([
      [
        'application/x-www-form-urlencoded',
        { clockDepType: 'ORGANIZATION_ID', staffId: '', clockId: '', organizationId: 'o1', beginDate: '2024-03-13', endDate: '2024-03-13' },
      ],
    ])
    expect(wrapper.find('.figure-tab__figure').text()).toBe('8.2/小时')
    expect(
      wrapper
        .find('.figure-tab')
        .findAll('.tile')
        .map((t) => t.text()),
    ).toEqual(['5正常', '2迟到', '1早退', '3缺卡', '4外勤', '0请假(暂无)'])
    await tab('周')
    await tab('月')
    // No DAY request appears here: for the campus the day comes from the other path, and only the
    // week and month use this one.
    expect(fake.to(BY_DATE).map((r) => r.body)).toEqual([
      { dateType: 'WEEK', clockId: '', organizationId: 'o1', staffId: '', date: '2024-03-13' },
      { dateType: 'MONTH', clockId: '', organizationId: 'o1', staffId: '', date: '2024-03-13' },
    ])
    expect(wrapper.findAll('.figure-tab__date').map((d) => d.text())).toEqual(['2024-03-13', '03-11 ~ 03-17', '2024-03'])
    // each bar is drawn on its period's scale: 7.5 h of a week or a month fills a little of it
    const bars = wrapper.findAll('.hour-bar')
    expect(bars.map((b) => b.findAll('.hour-bar__labels span').map((l) => l.text()))).toEqual([
      ['0(小时)', '6', '12'],
      ['0(小时)', '40', '75'],
      ['0(小时)', '150', '300'],
    ])
    // Width is hours divided by the last label of the scale: 8.2 of 12 is about 68.3%, 7.5 of 75
    // is 10% and 7.5 of 300 is 2.5%.
    expect(bars.map((b) => (b.find('.hour-bar__fill').element as HTMLElement).style.width)).toEqual([`${(8.2 / 12) * 100}%`, '10%', '2.5%'])
  })

  it('keeps its figures when the reply is a refusal', async () => {
    const { wrapper } = await open('/employeesAttendance/generalCondition', {}, () => ({ status: 403, msg: '无权查看' }))
    // The refusal carries no `data`, so the figure must stay at its starting 0 instead of failing
    // on the absent fields.
    expect(wrapper.find('.figure-tab__figure').text()).toBe('0/小时')
  })
})

describe("staff list and a staff member's attendance", () => {
  it("lists the campus's staff and opens one with its record", async () => {
    const staff = { id: 's1', realName: '李老师', phone: '13900000001', describe: '数学', photoUrl: '' }
    const { fake, wrapper, router } = await open('/employeesAttendance/apartStatistice/staffDetail', {}, () => ({ status: 200, msg: '', data: [staff] }))
    // Checks every request made, not just those to one path, so opening the list costs exactly one
    // call.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([['/organization/business/getStaff', { organizationId: 'o1' }]])
    expect(wrapper.find('.staff-row').text()).toContain('李老师13900000001')
    await wrapper.find('.staff-row__view').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance/apartStatistice/staffDetail/staffInfo'))
    expect(router.currentRoute.value.query).toMatchObject({ id: 's1', realName: '李老师' })
  })

  it("asks for the staff member's day and shows the punches against their schedule", async () => {
    // The planned times that the punches are shown against; the row below prints the first one,
    // 08:00:00, next to the actual punch.
    const schedule = {
      amOnWorkTime: timeOfDayValue(8, 0),
      amOffWorkTime: timeOfDayValue(12, 0),
      pmOnWorkTime: timeOfDayValue(14, 0),
      pmOffWorkTime: timeOfDayValue(18, 0),
    }
    const list = [
      {
        clockType: 'AM_ON',
        createTime: new Date(2024, 2, 13, 8, 5, 0).getTime(),
        isComeLate: true,
        isLeaveEarly: false,
        isOut: true,
        clockLocale: '阳光路1号',
      },
    ]
    const { fake, wrapper } = await open('/employeesAttendance/apartStatistice/staffDetail/staffInfo', { id: 's1', realName: '李老师' }, () =>
      byDate({ workHour: 3, schedule, list }),
    )
    // With `staffId` set and `clockId` empty, the day is asked for one person without naming a
    // group.
    expect(fake.to(BY_DATE).map((r) => r.body)).toEqual([{ dateType: 'DAY', clockId: '', organizationId: 'o1', staffId: 's1', date: '2024-03-13' }])
    expect(wrapper.find('.staff-info__figure').text()).toBe('3小时')
    // Whitespace is removed so the layout doesn't matter. `isOut` gives 外勤 and `isComeLate` gives
    // 迟到, followed by the punch at 08:05:00, the planned 08:00:00 and the place.
    expect(wrapper.findAll('.day-row')[0].text().replace(/\s+/g, '')).toBe('外勤迟到08:05:00(上班时间：08:00:00)阳光路1号')
  })
})
