/*
 * Checks how clock records turn into what the attendance screens show: flags into a label, a label
 * into a colour tag, a list of records into four rows, and a reply's counts into six tiles. It
 * works on plain objects, with no component mounted. The labels checked first return in the day
 * rows, because `daySlots` labels its records through `statusLabel`.
 */
import { describe, expect, it } from 'vitest'
import type { ClockRecord, ClockType } from '@shared/types'
import { daySlots, labelTag, scheduledFromQuery, statusLabel, statusTiles } from './records'

/**
 * The moment is built from local parts (month index 2 is March), so `07:55:09` comes out in
 * whatever time zone the tests run. `over` is spread last and so wins over the defaults.
 */
const record = (clockType: ClockType, over: Partial<ClockRecord> = {}): ClockRecord => ({
  clockType,
  createTime: new Date(2024, 2, 15, 7, 55, 9).getTime(),
  isComeLate: false,
  isLeaveEarly: false,
  isOut: false,
  clockLocale: '',
  ...over,
})

describe('the status label of a clock record', () => {
  // All eight combinations of the three flags: leaving early changes the label only when the punch
  // is neither late nor in the field.
  it.each([
    [true, true, false, '外勤迟到'],
    [true, true, true, '外勤迟到'],
    [true, false, false, '迟到'],
    [true, false, true, '迟到'],
    [false, false, true, '早退'],
    [false, false, false, '正常'],
    [false, true, false, '外勤'],
    [false, true, true, '外勤'],
  ])('late %s, field %s, early %s: "%s"', (isComeLate, isOut, isLeaveEarly, label) => {
    expect(statusLabel({ isComeLate, isOut, isLeaveEarly })).toBe(label)
  })

  it.each([
    ['早退', 'log', 'yellow'],
    ['正常', 'log', 'green'],
    ['正常', 'detail', 'blue'],
    ['迟到', 'detail', 'red'],
    ['外勤迟到', 'log', undefined],
    ['外勤', 'detail', undefined],
    ['缺卡', 'log', undefined],
  ] as const)('"%s" on the %s screen has the tag %s', (label, place, tag) => {
    expect(labelTag(label, place)).toBe(tag)
  })
})

describe('the four rows of a day', () => {
  const scheduled = scheduledFromQuery({ am_on_work_time: '08:00:00', am_off_work_time: '12:00:00', pm_on_work_time: '14:00:00', pm_off_work_time: '18:00:00' })

  it('shows "缺卡" and "无" in the rows without a record', () => {
    // The list has PM_OFF before AM_ON, yet the rows come out in `CLOCK_TYPES` order. The AM_ON
    // record has an empty `clockLocale`, which shows as "无" just like a missing record.
    const rows = daySlots([record('PM_OFF', { clockLocale: '阳光校区' }), record('AM_ON', { isComeLate: true, isOut: true })], scheduled)
    expect(rows.map((r) => [r.clockType, r.scheduled, r.label, r.time, r.locale])).toEqual([
      ['AM_ON', '08:00:00', '外勤迟到', '07:55:09', '无'],
      ['AM_OFF', '12:00:00', '缺卡', '无', '无'],
      ['PM_ON', '14:00:00', '缺卡', '无', '无'],
      ['PM_OFF', '18:00:00', '正常', '07:55:09', '阳光校区'],
    ])
  })

  it('takes the later record of a kind, and copes with no list and no scheduled times', () => {
    // The first record alone would read "早退"; the second replaces it under the same kind.
    expect(daySlots([record('AM_ON', { isLeaveEarly: true }), record('AM_ON')])[0].label).toBe('正常')
    expect(daySlots(null).map((r) => [r.label, r.scheduled])).toEqual(Array(4).fill(['缺卡', '']))
    // A route query can hold an array when a key is repeated; a value that is not text becomes an
    // empty time.
    expect(scheduledFromQuery({ am_on_work_time: ['x'] }).AM_ON).toBe('')
  })
})

describe('the six status tiles', () => {
  it('count from the reply in their order, "请假(暂无)" always 0, and 0 before any reply', () => {
    const tiles = statusTiles({ nurmal: 5, isComeLate: 2, isLeaveEarly: 1, isNeglectWork: 3, isOut: 4 })
    expect(tiles.map((t) => `${t.count}${t.title}`)).toEqual(['5正常', '2迟到', '1早退', '3缺卡', '4外勤', '0请假(暂无)'])
    expect(statusTiles(undefined).map((t) => t.count)).toEqual([0, 0, 0, 0, 0, 0])
  })
})
