/*
 * Checks that each wire period kind, mapped through PERIOD_KIND, makes periodOf return the right
 * first and last day.
 */
import { describe, expect, it } from 'vitest'
import { periodOf } from '@shared/days'
import { PERIOD_KIND } from './rules'

describe('periods of the figures', () => {
  it('reads the wire’s period kinds', () => {
    expect(periodOf(PERIOD_KIND.DAY, '2024-02-10')).toEqual({ beginDate: '2024-02-10', endDate: '2024-02-10' })
    // The 10th is a Saturday, so its Monday-to-Sunday week ends a day later.
    expect(periodOf(PERIOD_KIND.WEEK, '2024-02-10')).toEqual({ beginDate: '2024-02-05', endDate: '2024-02-11' })
    // 2024 is a leap year, so February ends on the 29th.
    expect(periodOf(PERIOD_KIND.MONTH, '2024-02-10')).toEqual({ beginDate: '2024-02-01', endDate: '2024-02-29' })
  })
})
