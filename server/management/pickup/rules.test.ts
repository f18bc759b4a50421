/*
 * Checks the pure pick-up rules without a database. Moments are built with an explicit +08:00
 * offset, so the results do not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { checkedCollector, pastClosing, pickupCode } from './rules'

/** A moment on the campus clock (UTC+8). */
const at = (text: string) => Date.parse(`${text}+08:00`)

describe('the campus’s closing time', () => {
  // Times compare as seconds of the campus day: 18:00 is 64800, so 17:59:59 (64799) is still
  // before it, and 00:10 (600) is too. A closing time of 00:00 is 0, which midnight already
  // reaches.
  it.each([
    ['a second before closing', '18:00', '2027-01-04T17:59:59', false],
    ['at closing', '18:00', '2027-01-04T18:00:00', true],
    ['late in the evening', '18:00', '2027-01-04T23:59:00', true],
    // the campus's new day began at 16:00 UTC: nobody is past the closing time of a day just begun
    ['just after the campus’s midnight', '18:00', '2027-01-05T00:10:00', false],
    ['a closing time of midnight', '00:00', '2027-01-05T00:00:00', true],
    ['no closing time set', '', '2027-01-04T23:00:00', false],
  ])('%s', (_what, closing, now, past) => {
    expect(pastClosing(closing, at(now))).toBe(past)
  })
})

describe('the family’s pick-up code', () => {
  it('is six digits per pupil and day, the same for the same key', () => {
    const codes = [
      pickupCode('key', 'pupil-a', '2027-01-04'),
      pickupCode('key', 'pupil-b', '2027-01-04'),
      pickupCode('key', 'pupil-a', '2027-01-05'),
      pickupCode('other key', 'pupil-a', '2027-01-04'),
    ]
    // Leading zeros must survive: a remainder of 42 has to read 000042.
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    // Changing pupil, day or key alone must change the code.
    expect(new Set(codes).size).toBe(4)
    expect(pickupCode('key', 'pupil-a', '2027-01-04')).toBe(codes[0])
  })
})

describe('a collector', () => {
  it('keeps a relation within a line and takes mobile numbers only', () => {
    expect(checkedCollector({ name: ' 王秀英 ', relation: ' 外婆 ', phone: '13912345678' })).toEqual({ name: '王秀英', relation: '外婆', phone: '13912345678' })
    expect(checkedCollector({ name: '王秀英', relation: '  ', phone: '13912345678' }).relation).toBe('')
    // Eleven characters, one more than the limit of 10.
    expect(() => checkedCollector({ name: '王秀英', relation: '外婆的很远很远的表亲戚', phone: '13912345678' })).toThrow()
    // Ten digits, one short of a mobile number.
    expect(() => checkedCollector({ name: '王秀英', phone: '1391234567' })).toThrow('请输入正确的手机号码')
  })
})
