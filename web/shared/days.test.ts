/*
 * Checks the day arithmetic that works on YYYY-MM-DD text: reading and validating days, finding
 * the campus's day for a moment, stepping days, and laying out weeks and months. Expected moments
 * are built with `Date.UTC`, so the results do not hang on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { addDays, campusDay, isDay, monthGrid, parseDay, periodOf } from './days'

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

  it('draws a month from its Sunday-first weekday', () => {
    // February 2026 begins on a Sunday, so there are no blanks; February 2024 begins on a
    // Thursday, leaving four, Sunday to Wednesday.
    const grid = monthGrid({ year: 2026, month: 2 })
    expect([grid.blanks, grid.days.length, grid.days[0], grid.days[27]]).toEqual([0, 28, '2026-02-01', '2026-02-28'])
    expect(monthGrid({ year: 2024, month: 2 })).toMatchObject({ blanks: 4 })
  })
})
