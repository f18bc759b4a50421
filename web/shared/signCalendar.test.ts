/*
 * Pins the sign-in calendar's pure helpers with literal values: counts keyed by date text, the
 * colour thresholds around 50, and month steps together with the request range built from them.
 */
import { describe, expect, it } from 'vitest'
import { stepMonth } from './days'
import { countColour, dayCounts, monthRange } from './signCalendar'

describe('sign-in counts', () => {
  it('count by the day as sent, two-digit days and months only (the last match wins)', () => {
    // Keys are the date texts unchanged, so '2019-1-05' never merges with '2019-10-05'; there 47
    // overwrites 12, with no summing.
    const counts = dayCounts([
      { signInDate: '2019-10-05', number: 12 },
      { signInDate: '2019-1-05', number: 99 },
      { signInDate: '2019-10-05', number: 47 },
      { signInDate: '2019-11-05', number: 3 },
    ])
    expect(counts.get('2019-10-05')).toBe(47)
    expect(counts.get('2019-10-01')).toBeUndefined()
  })

  it('a reply that is no list counts nothing', () => {
    // A default parameter replaces only undefined, so null reaches the Array.isArray check, which
    // yields an empty map.
    expect(dayCounts(null as never).size).toBe(0)
  })
})

describe('count colours against 50', () => {
  // The red edge is strict: 39 is 11 short and red, 40 is exactly 10 short and still green.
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

  it('the December range ends on 1 January of the next year', () => {
    expect(monthRange({ year: 2019, month: 12 })).toEqual({ startDate: '2019-12-01', endDate: '2020-01-01' })
  })
})
