import { describe, expect, it } from 'vitest'
import { addDays, campusDay, dayLine, isDay, monthCells, monthLength, monthLine, parseDay, periodOf, stepMonth } from './days'

describe('days on the campus’s wall clock', () => {
  // 2000 is a leap year and 1900 is not, as a century must divide by 400. Year 0050 is refused
  // here although `isDay` accepts it below.
  it.each([
    ['2026-12-24', Date.UTC(2026, 11, 24)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['2023-02-29', undefined],
    ['1900-02-29', undefined],
    ['2026-04-31', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-01-00', undefined],
    ['0050-01-01', undefined],
    ['2026-4-1', undefined],
    [' 2026-04-01', undefined],
  ])('reads %s as a date or as none', (text, ms) => {
    expect(parseDay(text)).toBe(ms)
  })

  it('turns the day at midnight eight hours ahead of UTC, whichever days were asked before', () => {
    // 16:00 UTC on the 24th is 00:00 on the 25th at the campus, so one millisecond earlier still
    // gives the 24th. Asking for the earlier moment again afterwards shows that an answer does not
    // stick.
    const midnight = Date.UTC(2026, 11, 24, 16)
    expect([campusDay(midnight - 1), campusDay(midnight), campusDay(midnight - 1), campusDay(Date.UTC(1999, 11, 31, 16) - 1)]).toEqual([
      '2026-12-24',
      '2026-12-25',
      '2026-12-24',
      '1999-12-31',
    ])
  })

  it('writes days out across months, years and leap days', () => {
    expect([addDays('2024-02-28', 1), addDays('2024-03-01', -1), addDays('2026-12-31', 1), addDays('0999-12-31', 1)]).toEqual([
      '2024-02-29',
      '2024-02-29',
      '2027-01-01',
      '1000-01-01',
    ])
  })
  it.each([
    ['2012-02-29', true],
    ['2012-02-31', false],
    ['0050-01-01', true],
    ['2026-1-01', false],
  ])('takes %s as a calendar day: %s', (text, real) => {
    expect(isDay(text)).toBe(real)
  })

  it('finds the week from Monday, a Sunday ending it, and the month with its leap day', () => {
    // The 27th is a Sunday and closes the week begun on the 21st; the next day opens a week that
    // runs into 2027.
    expect(periodOf('week', '2026-12-27')).toEqual({ beginDate: '2026-12-21', endDate: '2026-12-27' })
    expect(periodOf('week', '2026-12-28')).toEqual({ beginDate: '2026-12-28', endDate: '2027-01-03' })
    expect(periodOf('month', '2024-02-10')).toEqual({ beginDate: '2024-02-01', endDate: '2024-02-29' })
  })

  it.each([
    ['2024-03-17', '2024-03-11', '2024-03-17'], // a Sunday belongs to the week that began six days earlier
    ['2024-03-11', '2024-03-11', '2024-03-17'], // a Monday starts its week
    ['2024-03-14', '2024-03-11', '2024-03-17'],
    ['2024-01-02', '2024-01-01', '2024-01-07'],
    ['2019-12-31', '2019-12-30', '2020-01-05'], // across the year
    ['2024-03-01', '2024-02-26', '2024-03-03'], // across a leap February
  ])('the week of %s runs %s to %s', (day, beginDate, endDate) => {
    expect(periodOf('week', day)).toEqual({ beginDate, endDate })
  })

  it.each([
    ['2024-03-03', '2024-03-01', '2024-03-31'],
    ['2023-02-10', '2023-02-01', '2023-02-28'],
    ['2024-04-30', '2024-04-01', '2024-04-30'],
    ['2024-12-31', '2024-12-01', '2024-12-31'],
  ])('the month of %s runs %s to %s', (day, beginDate, endDate) => {
    expect(periodOf('month', day)).toEqual({ beginDate, endDate })
  })

  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 6, 30],
    [2023, 8, 31],
    [2023, 11, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(monthLength(year, month)).toBe(days)
  })
})

describe('the month calendar', () => {
  it.each([
    [2019, 9, 0, 30], // begins on a Sunday
    [2019, 6, 6, 30], // on a Saturday
    [2019, 10, 2, 31],
    [2024, 2, 4, 29],
    [2026, 2, 0, 28],
    [2100, 1, 5, 31],
  ])('%i-%i starts with %i blanks, then %i days', (year, month, blanks, days) => {
    const cells = monthCells({ year, month })
    expect(cells.slice(0, blanks).every((c) => c.day === '' && c.date === '')).toBe(true)
    expect(cells.slice(blanks).every((c) => c.date !== '')).toBe(true)
    expect(cells.length).toBe(blanks + days)
  })

  it('gives two-digit days and months', () => {
    const cells = monthCells({ year: 2019, month: 10 })
    expect([cells[2], cells.at(-1)]).toEqual([
      { day: '01', date: '2019-10-01' },
      { day: '31', date: '2019-10-31' },
    ])
  })

  it('goes from January back to December of the year before, and on from December', () => {
    const december = stepMonth({ year: 2020, month: 1 }, -1)
    expect(december).toEqual({ year: 2019, month: 12 })
    expect(monthCells(december).find((c) => c.day === '05')?.date).toBe('2019-12-05')
    expect(stepMonth({ year: 2019, month: 12 }, 1)).toEqual({ year: 2020, month: 1 })
    expect(stepMonth(stepMonth({ year: 2019, month: 7 }, -1), 1)).toEqual({ year: 2019, month: 7 })
  })

  it("titles the month with today's day, no leading zeros, and names the weekday of a day", () => {
    expect(monthLine({ year: 2019, month: 3 }, 12)).toBe('2019- 3 -12')
    expect(monthLine({ year: 2019, month: 8 }, 5)).toBe('2019- 8 -5')
    expect(dayLine('2019-10-12')).toBe('2019-10-12 星期六')
    expect(dayLine('2019-10-13')).toBe('2019-10-13 星期日')
  })
})
