/*
 * Checks the pure helpers of the attendance group form: the work-day text, the clock times of a
 * listed group, its way through a route query and back, and the hour limits of the shared picker.
 */
import { describe, expect, it } from 'vitest'
import { asQuery } from '../routeQuery'
import { attendanceGroup } from '../testing/fixtures'
import { groupFromQuery, listedGroup, newGroupForm, withinHours, workDaySummary, workDaysOf } from './groupForm'

// Listed times are formatted on the device's clock, so the zone is fixed here to get the same
// texts on any machine.
process.env.TZ = 'Asia/Shanghai'

const allDays = workDaysOf(newGroupForm('c1'))

describe('work-day summary', () => {
  it.each([
    [{}, '周一、周二、周三、周四、周五、周六、周日'],
    [{ isSaturday: false, isSunday: false }, '周一、周二、周三、周四、周五'],
    [{ isMonday: false, isWednesday: false, isFriday: false }, '周二、周四、周六、周日'],
    [{ isMonday: false, isTuesday: false, isWednesday: false, isThursday: false, isFriday: false, isSaturday: false, isSunday: false }, ''],
  ])('%j → %s', (off, summary) => {
    // The case's flags are spread last and switch days off from a full week; with all seven off
    // the text is empty.
    expect(workDaySummary({ ...allDays, ...off })).toBe(summary)
  })
})

const listed = attendanceGroup({
  staffNum: 2,
  pmOffWorkTime: -3600000,
  isAmOff: false,
  isSaturday: false,
  isSunday: false,
  timeLimits: 30,
  comeLate: 10,
  workGps: '116.397428,39.90923',
  workLocale: '东经116.397°, 北纬39.909°',
  workScope: 300,
  organizationId: 'c1',
})

describe('a listed group', () => {
  it('carries its times as HH:MM:SS of the clock 8 hours ahead of UTC', () => {
    const row = listedGroup(listed)
    // The last time is -3600000 ms, one hour before the epoch: 23:00 UTC, which is 07:00 eight
    // hours ahead. Negative values must be formatted too.
    expect([row.amOnWorkTime, row.amOffWorkTime, row.pmOnWorkTime, row.pmOffWorkTime]).toEqual(['08:00:00', '12:00:00', '14:00:00', '07:00:00'])
    expect(row.name).toBe('早班')
    expect(row.staffNum).toBe(2)
  })

  it('comes back from a route query with its flags and numbers typed again', () => {
    const row = listedGroup(listed)
    const back = groupFromQuery(asQuery(row))
    // In the query isAmOff is the text 'false', which Boolean() would turn into true; comparing
    // with 'true' brings back false.
    expect(back).toEqual({ ...row })
    expect(back.isAmOff).toBe(false)
    expect(back.workScope).toBe(300)
    expect(typeof back.staffNum).toBe('number')
  })
})

describe('the shared time picker value', () => {
  it.each([
    [[], 7, 20, []],
    [['07', '30'], 7, 20, ['07', '30']],
    [['07', '30'], 10, 20, ['10', '30']],
    [['15', '05'], 10, 20, ['15', '05']],
  ])('%j within %i–%i is %j', (value, min, max, held) => {
    // For 07:30 within 10–20 the hour is raised to 10 and the minutes stay, giving 10:30. An empty
    // value stays empty, so no time is made up before a choice.
    expect(withinHours(value, min, max)).toEqual(held)
  })
})
