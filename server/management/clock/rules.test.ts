/*
 * Pins the calendar edges of each period kind, using a Saturday in a leap-year February, so the
 * week runs Monday to Sunday and the month ends on the 29th.
 */
import { describe, expect, it } from 'vitest'
import { periodOf } from './rules'

describe('periods of the figures', () => {
  it('reads the wire’s period kinds', () => {
    expect(periodOf('DAY', '2024-02-10')).toEqual({ beginDate: '2024-02-10', endDate: '2024-02-10' })
    expect(periodOf('WEEK', '2024-02-10')).toEqual({ beginDate: '2024-02-05', endDate: '2024-02-11' })
    expect(periodOf('MONTH', '2024-02-10')).toEqual({ beginDate: '2024-02-01', endDate: '2024-02-29' })
  })
})
