/*
 * Pins the points table's date range, the picker's last day and the class type texts. The current
 * time is passed in, so results do not depend on the day the tests run. Date counts months from 0:
 * new Date(2024, 2, 15) is 15 March.
 */
import { describe, expect, it } from 'vitest'
import { classTypeText, defaultRange, lastPickableDay } from './ranking'

describe('the points table’s default range', () => {
  it.each([
    ['15 March', new Date(2024, 2, 15), '2024-02-15', '2024-03-15'],
    ['15 January', new Date(2024, 0, 15), '2023-12-15', '2024-01-15'],
    ['31 March', new Date(2023, 2, 31), '2023-02-28', '2023-03-31'],
    ['31 March of a leap year', new Date(2024, 2, 31), '2024-02-29', '2024-03-31'],
    ['31 May', new Date(2024, 4, 31), '2024-04-30', '2024-05-31'],
    ['31 January', new Date(2025, 0, 31, 23, 59), '2024-12-31', '2025-01-31'],
    ['1 October', new Date(2019, 9, 1), '2019-09-01', '2019-10-01'],
  ])('on %s runs from %s to %s', (_day, now, beginTime, endTime) => {
    expect(defaultRange(now)).toEqual({ beginTime, endTime })
  })

  it('lets the picker offer the days up to today, and names the class types', () => {
    // The time of day is dropped: 18:30 on 4 July becomes that day's midnight.
    expect(lastPickableDay(new Date(2031, 6, 4, 18, 30))).toEqual(new Date(2031, 6, 4))
    expect(['MIDDAY', 'DORMITORY', 'TRAIN', 'kindergarten', 'OTHER'].map(classTypeText)).toEqual(['午托班', '晚托班', '培训班', '幼儿班', ''])
  })
})
