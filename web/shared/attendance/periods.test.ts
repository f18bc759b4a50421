/*
 * Tests the attendance calendar's date arithmetic: week and month ranges, month lengths, strict
 * date reading and the cells of the month grid. Most dates enter as `YYYY-MM-DD` texts through
 * `parseDateText`, so a fault there would surface in many groups at once. Today is passed in
 * wherever it matters, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { calendarCells, calendarTitle, dateLine, monthLength, monthPeriod, nextMonth, parseDateText, previousMonth, weekPeriod } from './periods'

/**
 * The assertion drops the `undefined` case, so this helper is for real dates only; a mistyped one
 * would reach the tested function as `undefined`.
 */
const day = (text: string) => parseDateText(text)!

describe('periods', () => {
  it.each([
    ['2024-03-17', '2024-03-11', '2024-03-17'], // a Sunday belongs to the week that began six days earlier
    ['2024-03-11', '2024-03-11', '2024-03-17'], // a Monday starts its week
    ['2024-03-14', '2024-03-11', '2024-03-17'],
    ['2024-01-02', '2024-01-01', '2024-01-07'],
    ['2019-12-31', '2019-12-30', '2020-01-05'], // across the year
    ['2024-03-01', '2024-02-26', '2024-03-03'], // across a leap February
  ])('the week of %s runs %s to %s', (today, beginDate, endDate) => {
    // Weeks run Monday to Sunday, whereas `getDay()` counts Sunday as 0: taking date - getDay() +
    // 1 as the Monday would turn 2024-03-17 into 2024-03-18, a week too late.
    expect(weekPeriod(day(today))).toEqual({ beginDate, endDate })
  })

  it.each([
    ['2024-03-03', '2024-03-01', '2024-03-31'],
    ['2024-02-10', '2024-02-01', '2024-02-29'],
    ['2023-02-10', '2023-02-01', '2023-02-28'],
    ['2024-04-30', '2024-04-01', '2024-04-30'],
    ['2024-12-31', '2024-12-01', '2024-12-31'],
  ])('the month of %s runs %s to %s', (today, beginDate, endDate) => {
    // The range covers the whole month and does not stop at the given day: 2024-02-10 still ends
    // on the 29th.
    expect(monthPeriod(day(today))).toEqual({ beginDate, endDate })
  })

  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 6, 30],
    [2023, 8, 31],
    [2023, 11, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    // Months count from 1 here, unlike in `Date`. 1900 divides by 100 but not by 400, so its
    // February has 28 days; 2000 divides by 400 and has 29.
    expect(monthLength(year, month)).toBe(days)
  })

  it('reads only real dates', () => {
    // `Date` would roll this over to 1 March without complaint, so the parser has to reject it.
    // The unpadded 2024-2-1 below is refused for its form, although the day exists.
    expect(parseDateText('2023-02-29')).toBeUndefined()
    expect(parseDateText('2024-13-01')).toBeUndefined()
    expect(parseDateText('2024-2-1')).toBeUndefined()
    expect(parseDateText('2024-02-29')?.getDate()).toBe(29)
  })
})

describe('the month calendar', () => {
  const today = day('2019-10-12')

  it.each([
    [2019, 9, 0, 30],
    [2019, 6, 6, 30],
    [2019, 10, 2, 31],
    [2024, 2, 4, 29],
  ])('%i-%i starts with %i blanks, then %i days', (year, month, blanks, days) => {
    const cells = calendarCells({ year, month }, today)
    // The grid's rows start on Sunday, unlike the weeks above. 1 October 2019 is a Tuesday, which
    // gives 2 blanks and 33 cells in all; nothing is padded after the last day.
    expect(cells.filter((c) => c.date === '').length).toBe(blanks)
    expect(cells.slice(0, blanks).every((c) => c.day === '')).toBe(true)
    expect(cells.length).toBe(blanks + days)
  })

  it('gives two-digit days and months and highlights only today', () => {
    const cells = calendarCells({ year: 2019, month: 10 }, today)
    // Two blanks come first, so index 2 is the first of the month.
    expect(cells[2]).toEqual({ day: '01', date: '2019-10-01', today: false })
    expect(cells.filter((c) => c.today).map((c) => c.date)).toEqual(['2019-10-12'])
    // November has a 12th as well: the highlight needs the whole date to match, not just the day
    // number.
    expect(calendarCells({ year: 2019, month: 11 }, today).some((c) => c.today)).toBe(false)
  })

  it('goes from January back to December of the year before, and on from December', () => {
    const december = previousMonth({ year: 2020, month: 1 })
    expect(december).toEqual({ year: 2019, month: 12 })
    expect(calendarCells(december, today).find((c) => c.day === '05')?.date).toBe('2019-12-05')
    expect(nextMonth({ year: 2019, month: 12 })).toEqual({ year: 2020, month: 1 })
    expect(nextMonth(previousMonth({ year: 2019, month: 7 }))).toEqual({ year: 2019, month: 7 })
  })

  it("titles the month with today's day, and names the weekday of a date", () => {
    // The 12 comes from today, not from the month shown, and the month stands unpadded between
    // spaces, unlike the dates in the cells.
    expect(calendarTitle({ year: 2019, month: 3 }, today)).toBe('2019- 3 -12')
    expect(dateLine(day('2019-10-12'))).toBe('2019-10-12 星期六')
    expect(dateLine(day('2019-10-13'))).toBe('2019-10-13 星期日')
  })
})
