/*
 * Checks small helpers used across the modules by giving them literal input and comparing the
 * exact result. It covers compression sizes and file names, grade buckets, date texts and request
 * encoding; the cases share no state and can run in any order. Dates are built from local year,
 * month and day parts, so the expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { compressedFileName, compressedSize, dataUrlToFile } from './compressImage'
import { formatClockTime, formatToday, pad2, splitDate, splitDateFull } from './dates'
import { groupByGrade, groupBySchoolGrad } from './grades'
import { qs } from './qs'
import { joinPath } from './serviceClient'

describe('compression maths', () => {
  it.each([
    [1600, 1200, 400, 300],
    [300, 1000, 400, 1333],
    [400, 400, 400, 400],
    [3, 2, 400, 266],
  ])('%i × %i → %i × %i', (w, h, cw, ch) => {
    // The width comes out as 400 in each row, with the height in proportion, so a narrow picture
    // is enlarged: 300 × 1000 becomes 400 × 1333. The fraction is dropped, not rounded: 400 × 2 /
    // 3 = 266.67 gives 266.
    expect(compressedSize(w, h)).toEqual({ width: cw, height: ch })
  })

  it('names the file from a whole-second clock: thirteen digits ending in 000, then .jpg', () => {
    expect(compressedFileName(1_700_000_123_456)).toBe('1700000123000.jpg')
    // Two pictures named within the same second get the same name, so the name alone cannot tell
    // them apart.
    expect(compressedFileName(1_700_000_123_001)).toBe(compressedFileName(1_700_000_123_999))
  })

  it('turns a data address into a file of its type and bytes', async () => {
    const file = dataUrlToFile('data:image/jpeg;base64,/9j/AAEC', '1.jpg')
    expect(file.type).toBe('image/jpeg')
    expect(file.name).toBe('1.jpg')
    // Bytes such as 0xff show that the content is kept as binary; passing it through UTF-8 text
    // would turn each of them into two bytes.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02])
  })
})

describe('grouping by grade', () => {
  const pupil = (schoolGrad: unknown, name = String(schoolGrad)) => ({ name, schoolGrad })

  it('gives the nine grades in order and "其他" last, empty ones included', () => {
    const groups = groupByGrade([])
    expect(groups.map((g) => g.grade)).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '其他'])
    expect(groups.every((g) => g.data.length === 0)).toBe(true)
  })

  it('keeps the input order within a grade and puts grades outside 1…9 into "其他"', () => {
    // Text '7' is converted and lands at index 6, while 2.5 fails the whole-number test. Empty
    // text is treated as no grade before Number() can turn it into 0.
    const list = [pupil(3, 'a'), pupil(0), pupil(10), pupil(undefined), pupil(3, 'b'), pupil('7', 'c'), pupil(2.5), pupil(''), pupil(9, 'd')]
    const groups = groupByGrade(list)
    expect(groups[2].data.map((p) => p.name)).toEqual(['a', 'b'])
    expect(groups[6].data.map((p) => p.name)).toEqual(['c'])
    expect(groups[8].data.map((p) => p.name)).toEqual(['d'])
    expect(groups[9].data.map((p) => p.name)).toEqual(['0', '10', 'undefined', '2.5', ''])
  })

  it('reads school_grad in the points lists', () => {
    expect(groupBySchoolGrad([{ school_grad: 8 }])[7].data).toHaveLength(1)
  })
})

describe('date texts', () => {
  it.each([
    [new Date(2019, 9, 5), '2019-10-05'],
    [new Date(2019, 11, 1), '2019-12-01'],
  ])('formatToday(%s) → %s', (date, text) => {
    // Date counts months from 0, so month 9 must print as 10.
    expect(formatToday(date)).toBe(text)
  })

  it('splits a date into padded parts', () => {
    expect(splitDate(new Date(2019, 2, 7, 9, 5, 3))).toEqual({ y: 2019, m: '03', d: '07', fullYMD: '2019-03-07' })
    expect(splitDate(new Date(2019, 2, 7).getTime()).fullYMD).toBe('2019-03-07')
  })

  it('gives the clock-in module its longer record', () => {
    const full = splitDateFull(new Date(2019, 2, 7, 9, 5, 3))
    // Here fullYMD includes the time, whereas splitDate's fullYMD is the date alone; ymd is the
    // matching field when moving between the two.
    expect(full).toMatchObject({ h: '09', min: '05', sec: '03', fullSecond: '09:05:03', fullYMD: '2019-03-07 09:05:03', ymd: '2019-03-07', ym: '2019-03' })
  })

  it('formats times of day and pads below ten only', () => {
    expect(formatClockTime(new Date(2019, 0, 1, 7, 0, 9))).toBe('07:00:09')
    // From ten upwards pad2 returns the number itself, not text, so a strict comparison with '10'
    // would fail.
    expect([pad2(0), pad2(9), pad2(10), pad2(59)]).toEqual(['00', '09', 10, 59])
  })
})

describe('request encoding', () => {
  it('joins base and path with exactly one slash', () => {
    expect(joinPath('http://h/m1/', '/organization/x')).toBe('http://h/m1/organization/x')
    expect(joinPath('http://h/u1', '/upload/image')).toBe('http://h/u1/upload/image')
    expect(joinPath('http://h/t1/org/teacher', 'homework/x')).toBe('http://h/t1/org/teacher/homework/x')
  })

  it('encodes a form body as a query string, empty text for missing values', () => {
    // A missing value keeps its key, and a space becomes + as in form encoding.
    expect(qs({ bossId: '1', studentName: '小 明', pageNumber: 200, empty: undefined })).toBe('bossId=1&studentName=%E5%B0%8F+%E6%98%8E&pageNumber=200&empty=')
  })
})
