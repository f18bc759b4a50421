/*
 * Checks the calendar's pure functions on fixed dates, with no clock or network involved.
 * buildCalendar is tested for its leading blanks, its month lengths and the way counts are matched
 * to cells by date text; the other cases cover the colour thresholds and the steps across a year's
 * end.
 */
import { describe, expect, it } from 'vitest'
import { buildCalendar, countColour, dateLine, monthRange, stepMonth } from './signCalendar'

/**
 * A blank has the date "0" while real days have two digits ("01"), so this comparison separates
 * them without overlap.
 */
const blanks = (year: number, month: number) => buildCalendar(year, month).filter((c) => c.date === '0').length
const days = (year: number, month: number) => buildCalendar(year, month).filter((c) => c.date !== '0').length

describe('sign-in calendar cells', () => {
  // The last number is how many weekdays precede the 1st in a week starting on Sunday: none for a
  // Sunday, 6 for a Saturday.
  it.each([
    ['September 2019 begins on a Sunday', 2019, 9, 0],
    ['February 2020 begins on a Saturday', 2020, 2, 6],
    ['June 2019 begins on a Saturday', 2019, 6, 6],
    ['January 2100 begins on a Friday', 2100, 1, 5],
  ])('%s: %i/%i has %i blank cells', (_, year, month, count) => {
    expect(blanks(year, month)).toBe(count)
  })

  // 2000 is divisible by 400 and keeps its leap day; 2100 is divisible by 100 but not by 400 and
  // has 28 days.
  it.each([
    [2000, 2, 29],
    [2020, 2, 29],
    [2100, 2, 28],
    [2019, 2, 28],
    [2019, 4, 30],
    [2019, 12, 31],
  ])('%i-%i has %i days', (year, month, count) => {
    expect(days(year, month)).toBe(count)
  })

  it('cells carry two-digit days and months, so October counts land (the last match wins)', () => {
    // October 2019 starts on a Tuesday, hence two blanks. For the 5th, 12 is overwritten by 47;
    // "2019-1-05" matches no cell because months are padded, and the November entry lies outside
    // the month.
    const cells = buildCalendar(2019, 10, [
      { signInDate: '2019-10-05', number: 12 },
      { signInDate: '2019-1-05', number: 99 },
      { signInDate: '2019-10-05', number: 47 },
      { signInDate: '2019-11-05', number: 3 },
    ])
    expect(cells.slice(0, 3)).toEqual([
      { date: '0', num: 0, realDate: '2019-10-0' },
      { date: '0', num: 0, realDate: '2019-10-0' },
      { date: '01', num: 0, realDate: '2019-10-01' },
    ])
    expect(cells.find((c) => c.realDate === '2019-10-05')?.num).toBe(47)
    expect(cells.filter((c) => c.num > 0)).toHaveLength(1)
    expect(cells.at(-1)).toEqual({ date: '31', num: 0, realDate: '2019-10-31' })
  })

  it('a reply that is no list leaves the counts at 0', () => {
    // A default parameter replaces only undefined, so null reaches the function and is caught by
    // its Array.isArray check.
    expect(buildCalendar(2019, 8, null as never).every((c) => c.num === 0)).toBe(true)
  })
})

describe('count colours against 50', () => {
  // Red needs a shortfall above 10: 50 - 39 = 11 is red, 50 - 40 = 10 is still green. Counts above
  // 50 are green too.
  it.each([
    [0, 'none'],
    [39, 'red'],
    [40, 'green'],
    [49, 'green'],
    [50, 'default'],
    [51, 'green'],
  ])('%i → %s', (num, colour) => {
    expect(countColour(num)).toBe(colour)
  })
})

describe('month stepping', () => {
  it.each([
    ['forward from December 2019', { year: 2019, month: 12 }, 1, { year: 2020, month: 1 }, { startDate: '2020-01-01', endDate: '2020-02-01' }],
    ['back from January 2020', { year: 2020, month: 1 }, -1, { year: 2019, month: 12 }, { startDate: '2019-12-01', endDate: '2020-01-01' }],
    ['forward from September', { year: 2019, month: 9 }, 1, { year: 2019, month: 10 }, { startDate: '2019-10-01', endDate: '2019-11-01' }],
  ] as const)('%s', (_, from, delta, to, range) => {
    expect(stepMonth(from, delta)).toEqual(to)
    expect(monthRange(to)).toEqual(range)
  })

  it('the December range ends on 1 January of the next year; the date line has no leading zero', () => {
    expect(monthRange({ year: 2019, month: 12 })).toEqual({ startDate: '2019-12-01', endDate: '2020-01-01' })
    expect(dateLine({ year: 2019, month: 8 }, 15)).toBe('2019- 8 -15')
  })
})
