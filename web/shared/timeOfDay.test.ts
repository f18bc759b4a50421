/*
 * Pins the conversion between clock text and wire milliseconds in both directions; values count
 * from 08:00, so earlier times are negative.
 */
import { describe, expect, it } from 'vitest'
import { clockTextToValue, parseClockText, timeOfDayValue, valueToClockText } from './timeOfDay'

describe('time-of-day values', () => {
  // The third column is separate because output carries seconds even when the input had none.
  it.each([
    ['08:00', 0, '08:00:00'],
    ['12:00', 14400000, '12:00:00'],
    ['18:00', 36000000, '18:00:00'],
    ['07:00', -3600000, '07:00:00'],
    ['00:00', -28800000, '00:00:00'],
    ['23:59:59', 57599000, '23:59:59'],
    ['14:30:15', 23415000, '14:30:15'],
  ])('%s ↔ %i', (text, value, back) => {
    expect(clockTextToValue(text)).toBe(value)
    expect(valueToClockText(value)).toBe(back)
    // a round trip through the list's HH:MM:SS never shifts the time
    expect(clockTextToValue(valueToClockText(value))).toBe(value)
  })

  it('builds the value from its parts', () => {
    expect(timeOfDayValue(8, 0)).toBe(0)
    expect(timeOfDayValue(7, 0)).toBe(-3600000)
    // (12 × 3600 + 30 − 28800) × 1000 = 14430000.
    expect(timeOfDayValue(12, 0, 30)).toBe(14430000)
  })

  // "24:00", "12:60" and "12:00:60" match the pattern and fall to the range checks; the others
  // fail the pattern itself.
  it.each(['', '8', '24:00', '12:60', '12:00:60', '12-00', 'noon', '12:00:00:00'])('refuses %j', (text) => {
    expect(parseClockText(text)).toBeUndefined()
    expect(clockTextToValue(text)).toBeUndefined()
  })

  it('accepts a one-digit hour', () => {
    expect(clockTextToValue('8:05')).toBe(300000)
  })
})
