/*
 * Checks that parseDateText rejects impossible days and unpadded texts, accepts a leap day, and
 * that toDateText turns a parsed date back into the same text.
 */
import { describe, expect, it } from 'vitest'
import { parseDateText, toDateText } from './periods'

describe('local dates', () => {
  it('reads only real dates, and writes them back', () => {
    expect(parseDateText('2023-02-29')).toBeUndefined()
    expect(parseDateText('2024-13-01')).toBeUndefined()
    expect(parseDateText('2024-2-1')).toBeUndefined()
    expect(parseDateText('2024-02-29')?.getDate()).toBe(29)
    expect(toDateText(parseDateText('2019-12-31')!)).toBe('2019-12-31')
  })
})
