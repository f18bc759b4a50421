import { describe, expect, it } from 'vitest'
import { timeOfDayValue, valueToClockText } from '@shared/timeOfDay'
import type { ClockRecord, ClockType, StaffAttendanceGroup } from '@shared/types'
import { staffGroup } from '@shared/testing/attendance'
import { evaluate, readClock, stepRecords, stepViews, wholeMetres, windowIndex, windowTable, type EvaluationInput } from './clockIn'

const at = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number)
  return timeOfDayValue(h, m, s)
}

function run(clock: string, overrides: Partial<EvaluationInput> & { group?: Partial<StaffAttendanceGroup> } = {}) {
  const { group: g, ...rest } = overrides
  return evaluate({
    windows: windowTable(staffGroup(g)),
    punched: [],
    dayFinished: false,
    now: at(clock),
    distance: 20,
    workScope: 50,
    clockType: 'AM_ON',
    isOut: false,
    ...rest,
  })
}

describe('the due punch through the day (allowances 10 and 10, in range)', () => {
  // The window index counts boundaries strictly before now. At 07:50:00 the first boundary equals
  // now and is not counted, giving window 0; one second later it is counted, giving window 1.
  it.each([
    ['00:00:00', 0, '无法打卡', 'AM_ON', 0],
    ['07:50:00', 0, '无法打卡', 'AM_ON', 0],
    ['07:50:01', 1, '正常打卡', 'AM_ON', 0],
    ['08:00:00', 1, '正常打卡', 'AM_ON', 0],
    ['08:00:01', 2, '迟到打卡', 'AM_ON', 0],
    ['08:10:00', 2, '迟到打卡', 'AM_ON', 0],
    ['08:10:01', 3, '早退打卡', 'AM_OFF', 1],
    ['12:00:00', 3, '早退打卡', 'AM_OFF', 1],
    ['12:00:01', 4, '正常打卡', 'AM_OFF', 1],
    ['12:10:00', 4, '正常打卡', 'AM_OFF', 1],
    ['12:10:01', 5, '无法打卡', 'AM_ON', 2],
    ['13:50:01', 6, '正常打卡', 'PM_ON', 2],
    ['14:00:01', 7, '迟到打卡', 'PM_ON', 2],
    ['14:10:01', 8, '早退打卡', 'PM_OFF', 3],
    ['18:00:01', 9, '正常打卡', 'PM_OFF', 3],
    ['18:10:00', 9, '正常打卡', 'PM_OFF', 3],
    ['18:10:01', 10, '无法打卡', 'AM_ON', 4],
    ['23:59:59', 10, '无法打卡', 'AM_ON', 4],
  ])('%s: window %i, "%s" for %s under step %i', (clock, windowIndex, label, clockType, currentStep) => {
    // Windows 0, 5 and 10 have no rule, so their AM_ON is just the input's default passed through.
    // With nothing punched the step comes from the window alone, and window 10 gives 4, meaning no
    // button.
    expect(run(clock)).toEqual({ windowIndex, currentStep, label, clockType, isOut: false })
  })
})

describe('range and field punches', () => {
  it.each([
    ['07:55:00', '外勤打卡', 'AM_ON', true],
    ['08:05:00', '外勤打卡', 'AM_ON', true],
    ['11:00:00', '早退打卡', 'AM_OFF', false],
    ['12:05:00', '外勤打卡', 'AM_OFF', true],
    ['13:55:00', '外勤打卡', 'PM_ON', true],
    ['14:05:00', '外勤打卡', 'PM_ON', true],
    ['17:00:00', '早退打卡', 'PM_OFF', false],
    ['18:05:00', '外勤打卡', 'PM_OFF', true],
  ])('out of range at %s: "%s" for %s, isOut %s (early leave never a field punch)', (clock, label, clockType, isOut) => {
    // Out of range, the field label replaces both the normal and the late one, so 08:05:00 no
    // longer reads as late. The two early-leave windows have the same result on either side of the
    // range.
    expect(run(clock, { distance: 5000 })).toMatchObject({ label, clockType, isOut })
  })

  // An unknown distance counts as out of range, and the limit itself is in range. Rounding up
  // decides the close cases: 50.2 becomes 51 and fails, 49.01 becomes 50 and passes.
  it.each([
    [undefined, '外勤打卡', true],
    [0, '正常打卡', false],
    [50, '正常打卡', false],
    [wholeMetres(50.2), '外勤打卡', true],
    [wholeMetres(49.01), '正常打卡', false],
  ])('distance %s m against a 50 m range reads "%s"', (distance, label, isOut) => {
    expect(run('07:55:00', { distance })).toMatchObject({ label, isOut })
  })

  it('rounds a measured distance up to a whole metre, and gives none for a distance that is no number', () => {
    expect([wholeMetres(50.2), wholeMetres(50), wholeMetres(0.001), wholeMetres(Number.NaN)]).toEqual([51, 50, 1, undefined])
  })

  it('keeps the punch kind and the field flag of the last evaluation where no punch is possible', () => {
    // One clock for each window without a rule: 0, 5 and 10. Distance 0 would clear the field flag
    // if a rule applied, so `isOut` staying true shows that the input is passed through.
    for (const clock of ['06:00:00', '13:00:00', '22:00:00']) {
      expect(run(clock, { clockType: 'AM_OFF', isOut: true, distance: 0 })).toMatchObject({ label: '无法打卡', clockType: 'AM_OFF', isOut: true })
    }
  })
})

describe('allowances of 0', () => {
  // An allowance of 0 makes neighbouring boundaries equal, and the window between them can never
  // be reached. With `come_late` 0, three boundaries lie before 08:00:01 (07:50 and 08:00 twice),
  // so the index jumps from 1 to 3.
  it.each([
    // late allowance 0: a clock-in after the scheduled second is impossible, and so is a normal clock-out
    [{ come_late: 0 }, '08:00:00', '正常打卡', 'AM_ON'],
    [{ come_late: 0 }, '08:00:01', '早退打卡', 'AM_OFF'],
    [{ come_late: 0 }, '12:00:00', '早退打卡', 'AM_OFF'],
    [{ come_late: 0 }, '12:00:01', '无法打卡', 'AM_ON'],
    [{ come_late: 0 }, '18:00:01', '无法打卡', 'AM_ON'],
    // clock-in allowance 0: the scheduled second itself is not yet open, the next one is late
    [{ time_limits: 0 }, '08:00:00', '无法打卡', 'AM_ON'],
    [{ time_limits: 0 }, '08:00:01', '迟到打卡', 'AM_ON'],
    [{ time_limits: 0 }, '14:00:00', '无法打卡', 'AM_ON'],
    [{ time_limits: 0, come_late: 0 }, '08:00:01', '早退打卡', 'AM_OFF'],
  ])('%o at %s: "%s" for %s', (g, clock, label, clockType) => {
    expect(run(clock, { group: g })).toMatchObject({ label, clockType })
  })
})

describe('the window table', () => {
  it('lists the ten boundaries in order', () => {
    expect(windowTable(staffGroup()).map(valueToClockText)).toEqual([
      '07:50:00',
      '08:00:00',
      '08:10:00',
      '12:00:00',
      '12:10:00',
      '13:50:00',
      '14:00:00',
      '14:10:00',
      '18:00:00',
      '18:10:00',
    ])
  })

  it('is empty for a group without the noon clock-out, and then no punch is possible all day', () => {
    expect(windowTable(staffGroup({ is_am_off: false }))).toEqual([])
    for (const clock of ['07:55:00', '12:05:00', '18:05:00']) {
      expect(run(clock, { group: { is_am_off: false } })).toMatchObject({ windowIndex: 0, label: '无法打卡', currentStep: 0 })
    }
  })

  it('counts boundaries by position when times overlap', () => {
    // noon clock-out before the morning clock-in: boundaries 0, 8:00 … and 07:00
    const table = windowTable(staffGroup({ am_off_work_time: timeOfDayValue(7, 0), time_limits: 0, come_late: 0 }))
    expect(windowIndex(table, at('07:30:00'))).toBe(2)
    expect(run('07:30:00', { group: { am_off_work_time: timeOfDayValue(7, 0), time_limits: 0, come_late: 0 } })).toMatchObject({ label: '迟到打卡' })
  })
})

describe('the current step', () => {
  // Only a punch of the window's own kind moves the step on: at 12:05:00 the window belongs to
  // step 1, and AM_OFF being punched makes it 2. After PM_OFF, 3 + 1 gives 4, the value for no
  // button. A finished day gives 4 at once, yet the label still follows the window.
  it.each<[string, ClockType[], boolean, number, string]>([
    ['08:05:00', ['AM_ON'], false, 1, '迟到打卡'],
    ['12:05:00', ['AM_ON', 'AM_OFF'], false, 2, '正常打卡'],
    ['18:05:00', ['PM_OFF'], false, 4, '正常打卡'],
    ['07:55:00', [], true, 4, '正常打卡'],
    ['13:00:00', ['AM_OFF'], true, 4, '无法打卡'],
  ])('at %s with %j punched (day finished %s): step %i, the window still decides "%s"', (clock, punched, dayFinished, currentStep, label) => {
    expect(run(clock, { punched, dayFinished })).toMatchObject({ currentStep, label })
  })
})

describe('the device clock', () => {
  // Dates are built and read in local time, so the results do not depend on the machine's time
  // zone. Values are milliseconds from 08:00:00, which puts midnight at -8 × 3,600,000 =
  // -28,800,000.
  it.each([
    [new Date(2024, 2, 15, 7, 55, 3), '07:55:03', timeOfDayValue(7, 55, 3)],
    [new Date(2024, 2, 15, 8, 0, 0), '08:00:00', 0],
    [new Date(2024, 2, 15, 0, 0, 0), '00:00:00', -28800000],
    [new Date(2024, 2, 15, 23, 59, 59), '23:59:59', timeOfDayValue(23, 59, 59)],
  ])('%s reads %s', (date, clockText, now) => {
    expect(readClock(date)).toEqual({ clockText, now })
  })
})

describe('the step list', () => {
  const record = (clockType: ClockType, over: Partial<ClockRecord> = {}): ClockRecord => ({
    clockType,
    createTime: new Date(2024, 2, 15, 7, 55, 0).getTime(),
    isComeLate: false,
    isLeaveEarly: false,
    isOut: false,
    clockLocale: '',
    ...over,
  })
  // A fixed text keeps the punch lines independent of how `createTime` would be formatted.
  const timeText = () => '07:55:00'

  it('shows the punch line of step 0 always and of a later step once it is current', () => {
    const views = stepViews(staffGroup(), stepRecords([record('AM_ON', { clockLocale: '阳光校区' })]), 1, timeText, timeOfDayValue(11, 0))
    expect(views.map((v) => [v.caption, v.scheduled, v.punch?.text, v.punch?.status, v.locale, v.current])).toEqual([
      ['上班时间', '08:00:00', '打卡时间（07:55:00）', '正常', '阳光校区', false],
      ['下班时间', '12:00:00', '打卡时间（无）', '未打卡', undefined, true],
      ['上班时间', '14:00:00', undefined, undefined, undefined, false],
      ['下班时间', '18:00:00', undefined, undefined, undefined, false],
    ])
  })

  // a punch without a record is missed once its scheduled time plus the late allowance (10 min) has passed
  it.each([
    ['12:10:00, the noon clock-out still open', timeOfDayValue(12, 10, 0), ['缺卡', '未打卡', '未打卡', '未打卡']],
    ['12:10:01', timeOfDayValue(12, 10, 1), ['缺卡', '缺卡', '未打卡', '未打卡']],
    ['14:30, the evening clock-out hours away', timeOfDayValue(14, 30), ['缺卡', '缺卡', '缺卡', '未打卡']],
    ['18:10:01', timeOfDayValue(18, 10, 1), ['缺卡', '缺卡', '缺卡', '缺卡']],
  ])('without records at %s', (_when, now, statuses) => {
    expect(stepViews(staffGroup(), stepRecords([]), 3, timeText, now).map((v) => v.punch?.status)).toEqual(statuses)
  })

  it('a missed noon clock-out reads "缺卡" like every other missed punch, a field punch "外勤"', () => {
    const views = stepViews(staffGroup(), stepRecords([record('PM_ON', { isOut: true }), record('AM_ON')]), 3, timeText, timeOfDayValue(15, 0))
    expect(views.map((v) => v.punch?.status)).toEqual(['正常', '缺卡', '外勤', '未打卡'])
  })

  it('leaves out a switched-off step, and with it the button', () => {
    const views = stepViews(staffGroup({ is_pm_on: false }), stepRecords([]), 2, timeText, timeOfDayValue(13, 0))
    expect(views.map((v) => v.clockType)).toEqual(['AM_ON', 'AM_OFF', 'PM_OFF'])
    expect(views.some((v) => v.current)).toBe(false)
  })

  it('keeps the later record of a kind listed twice', () => {
    // Both records map to slot 0 and the loop overwrites it, so the position in the list decides,
    // not `createTime`.
    const slots = stepRecords([record('AM_ON', { clockLocale: 'first' }), record('AM_ON', { clockLocale: 'second' })])
    expect(slots[0]?.clockLocale).toBe('second')
  })
})
