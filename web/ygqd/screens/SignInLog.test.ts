/*
 * Mounts two attendance screens through the real route table and checks what they send and what
 * they render, with a fake fetch answering the statistics request. `open` installs the fake,
 * mounts the route and hands back the recorder, router and wrapper. `figures` and `punch` build
 * the answers, so each test states only the fields it cares about. The clock, the host's staff
 * record and the document body are shared state, set or cleared around every test, and expected
 * dates and row labels follow from the faked time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { installFakeFetch, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { mountRoute, tapTab } from '@shared/testing/mountScreen'
import { routeTable } from '../router'

const LOG = '/sigInLog'
const DETAIL = '/siginLog/statistics'

/**
 * `staffId` and `organizationId` must match the expected request bodies below. The screens take
 * them from the host's record, while `clockId` comes from `id` in the route query.
 */
const record = { token: 'tok-7', staffId: 's1', organizationId: 'o1', staffName: '李老师', photoUrl: '' }
const query = { id: 'g1', name: '早班', am_on_work_time: '08:00:00', am_off_work_time: '12:00:00', pm_on_work_time: '14:00:00', pm_off_work_time: '18:00:00' }
/**
 * Months count from zero, so 2 is March: `at(7, 58)` is 2024-03-17 07:58:00 in local time, which
 * is why the rows can expect 07:58:00 in any time zone.
 */
const at = (h: number, m: number) => new Date(2024, 2, 17, h, m, 0).getTime()
const punch = (clockType: string, createTime: number, over: object = {}) => ({
  clockType,
  createTime,
  isComeLate: false,
  isLeaveEarly: false,
  isOut: false,
  clockLocale: '阳光路1号',
  ...over,
})
const figures = (over: object = {}) => ({
  status: 200,
  msg: '',
  data: { workHour: 9.5, nurmal: 3, isComeLate: 1, isLeaveEarly: 0, isNeglectWork: 2, isOut: 1, clockRecordList: [], ...over },
})

/**
 * The fake has to be in place before mounting, because the screen asks for its first period as it
 * opens. `extra` is spread last and can add to or replace the base query.
 */
async function open(path: typeof LOG | typeof DETAIL, script: (r: RecordedRequest) => Answer, extra: Record<string, string> = {}) {
  const fake = installFakeFetch(script)
  const { wrapper, router } = await mountRoute(routeTable, path, { query: { ...query, ...extra } })
  const tab = (title: string) => tapTab(wrapper, title)
  return { fake, router, wrapper, tab }
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so `flushPromises` and `vi.waitFor` can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 17, 9, 0, 0)) // a Sunday
  window.gobalTeacherId = () => JSON.stringify(record)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The calendar is looked up through `document`, not the wrapper, so leftover cells from one test
  // could be clicked by the next.
  document.body.innerHTML = ''
})

describe('attendance log', () => {
  it("asks for each tab's period once, and not again when the tabs are changed", async () => {
    const { fake, tab } = await open(LOG, () => figures())
    await tab('周')
    await tab('月')
    // The day was already fetched on opening, so coming back to it must not add a fourth request.
    await tab('日')
    const sent = fake.to('/organization/clock/getClockStatistics')
    expect(sent.map((r) => r.contentType)).toEqual(Array(3).fill('application/x-www-form-urlencoded'))
    // Order follows the first showing of each tab. The week runs Monday to Sunday, so Sunday the
    // 17th closes the week begun on the 11th, and the month reaches the 31st although those days
    // are still ahead.
    expect(sent.map((r) => r.body)).toEqual([
      { clockDepType: 'STAFF_ID', clockId: 'g1', organizationId: 'o1', staffId: 's1', beginDate: '2024-03-17', endDate: '2024-03-17' },
      { clockDepType: 'STAFF_ID', clockId: 'g1', organizationId: 'o1', staffId: 's1', beginDate: '2024-03-11', endDate: '2024-03-17' },
      { clockDepType: 'STAFF_ID', clockId: 'g1', organizationId: 'o1', staffId: 's1', beginDate: '2024-03-01', endDate: '2024-03-31' },
    ])
  })

  it("shows the day's punches in their rows and the period's counts on the tiles", async () => {
    // The second punch is at 18:03 while the clock says 09:00: a row with a punch takes its label
    // from the punch, here `isOut`, and only empty rows depend on the current time.
    const { wrapper, tab } = await open(LOG, () =>
      figures({ clockRecordList: [punch('AM_ON', at(7, 58)), punch('PM_OFF', at(18, 3), { isOut: true, isComeLate: false })] }),
    )
    const rows = wrapper.findAll('.day-row')
    expect(rows.map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      // at 09:00 the noon and afternoon punches are still to come: not missing
      '正常07:58:00(上班时间：08:00:00)阳光路1号',
      '未打卡无(下班时间：12:00:00)无',
      '未打卡无(上班时间：14:00:00)无',
      '外勤18:03:00(下班时间：18:00:00)阳光路1号',
    ])
    expect(wrapper.find('.log-tab__figure').text()).toBe('9.5小时')
    await tab('周')
    const tiles = wrapper.findAll('.tile').map((t) => t.text())
    expect(tiles.slice(-6)).toEqual(['3正常', '1迟到', '0早退', '2缺卡', '1外勤', '0请假(暂无)'])
  })

  it('keeps showing nothing new after a refusal', async () => {
    // The refusal carries no `data`, so the hours fall back to 0 and all four rows are built from
    // the scheduled times in the query alone.
    const { wrapper } = await open(LOG, () => ({ status: 400, msg: '该日不是上班日' }))
    expect(wrapper.find('.log-tab__figure').text()).toBe('0小时')
    // 09:00: the morning clock-in (08:00, no late allowance) is missed, the others are still to come
    expect(wrapper.findAll('.day-row').map((r) => r.find('.day-row__label').text())).toEqual(['缺卡', '未打卡', '未打卡', '未打卡'])
  })

  // a late allowance of 10 minutes (come_late) keeps the 12:00 clock-out open until 12:10:00
  it.each([
    [new Date(2024, 2, 17, 12, 10, 0), ['缺卡', '未打卡', '未打卡', '未打卡']],
    [new Date(2024, 2, 17, 12, 10, 1), ['缺卡', '缺卡', '未打卡', '未打卡']],
  ])('at %s a punch counts as missed once its scheduled time and late allowance have passed', async (now, labels) => {
    // Must come before `open`, since it replaces the 09:00 set in `beforeEach` and the labels are
    // judged against the time at mounting.
    vi.setSystemTime(now)
    const { wrapper } = await open(LOG, () => figures(), { come_late: '10' })
    expect(wrapper.findAll('.day-row').map((r) => r.find('.day-row__label').text())).toEqual(labels)
  })

  it('opens the punch detail with the same group', async () => {
    const { wrapper, router } = await open(LOG, () => figures())
    await wrapper.find('.header-action').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/siginLog/statistics'))
    expect(router.currentRoute.value.query).toEqual(query)
  })
})

describe('punch detail', () => {
  it('asks for today, then for a day picked in the calendar, and says so for a day that is no work day', async () => {
    const { fake, wrapper } = await open(DETAIL, (r) =>
      (r.body as { beginDate: string }).beginDate === '2024-03-16'
        ? { status: 400, msg: '该日不是上班日' }
        : figures({ clockRecordList: [punch('AM_ON', at(7, 58)), punch('PM_OFF', at(18, 3))] }),
    )
    expect(wrapper.find('.profile__date').text()).toBe('2024-03-17 星期日')
    expect(wrapper.find('.summary').text()).toBe('今日打卡2次，工时共计9.5小时')
    expect(wrapper.findAll('.day-row')).toHaveLength(4)

    const pick = async (day: string) => {
      await wrapper.find('.profile__date').trigger('click')
      await flushPromises()
      // Cells are matched on their exact trimmed text, so single-digit days need the leading zero,
      // as in '05'. The non-null assertion makes a missing cell fail the test here.
      await [...document.querySelectorAll<HTMLButtonElement>('.calendar__cell')].find((c) => c.textContent?.trim() === day)!.click()
      await flushPromises()
    }
    await pick('16')
    expect(wrapper.find('.profile__date').text()).toBe('2024-03-16 星期六')
    expect(wrapper.text()).toContain('今天不是上班日哦！')
    expect(wrapper.findAll('.day-row')).toHaveLength(0)
    // A refused day leaves the summary of the last successful answer standing; only the rows give
    // way to the message.
    expect(wrapper.find('.summary').text()).toBe('今日打卡2次，工时共计9.5小时')

    await pick('15')
    expect(wrapper.text()).not.toContain('今天不是上班日哦！')
    // a day gone by: what was not punched is missing
    expect(wrapper.findAll('.day-row__label').map((l) => l.text())).toEqual(['正常', '缺卡', '缺卡', '正常'])
    const periods = fake.to('/organization/clock/getClockStatistics').map((r) => r.body as { beginDate: string; endDate: string })
    expect(periods.map((p) => `${p.beginDate}/${p.endDate}`)).toEqual(['2024-03-17/2024-03-17', '2024-03-16/2024-03-16', '2024-03-15/2024-03-15'])
  })

  it('sends a day of an earlier month with two-digit month and day', async () => {
    const { fake, wrapper } = await open(DETAIL, () => figures())
    await wrapper.find('.profile__date').trigger('click')
    await flushPromises()
    // Three steps back from March 2024 cross the year boundary and land in December 2023.
    for (let i = 0; i < 3; i++) (document.querySelector('[aria-label="上个月"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('.calendar__title')?.textContent).toBe('2023- 12 -17')
    ;[...document.querySelectorAll<HTMLButtonElement>('.calendar__cell')].find((c) => c.textContent?.trim() === '05')!.click()
    await flushPromises()
    // Opening the screen already asked for today, so the picked day is the last request recorded.
    expect(fake.to('/organization/clock/getClockStatistics').at(-1)?.body).toMatchObject({ beginDate: '2023-12-05', endDate: '2023-12-05' })
    expect(wrapper.find('.profile__date').text()).toBe('2023-12-05 星期二')
  })
})
