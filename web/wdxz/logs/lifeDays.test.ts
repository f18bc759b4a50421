/*
 * Checks groupByDay on small hand-made lists: how entries collect into rows, in which order, and
 * what an empty list gives.
 */
import { describe, expect, it } from 'vitest'
import type { LifeSender } from '@shared/types'
import { groupByDay } from './lifeDays'

/**
 * The name doubles as createUserId, so two entries with the same name stand for one staff member.
 */
const sender = (signInDate: string, realName: string): LifeSender => ({ signInDate, realName, photoUrl: '', createUserId: realName, describe: '' })

describe('the life log’s days', () => {
  it('three entries of one date from two staff members make one row with three tiles', () => {
    const rows = groupByDay([sender('2019-08-02', '李老师'), sender('2019-08-02', '张老师'), sender('2019-08-02', '李老师')])
    expect(rows).toHaveLength(1)
    expect(rows[0].time).toEqual(['2019', '08', '02'])
    // 李老师 stays in the list twice: grouping goes by date only and never merges a person's entries.
    expect(rows[0].staffList.map((s) => s.realName)).toEqual(['李老师', '张老师', '李老师'])
  })

  it('dates keep the order of their first occurrence', () => {
    // The second date interrupts the first, so c must find its way back to the existing row
    // instead of starting a third.
    const rows = groupByDay([sender('2019-08-02', 'a'), sender('2019-08-01', 'b'), sender('2019-08-02', 'c')])
    expect(rows.map((r) => [r.time.join('-'), r.staffList.map((s) => s.realName)])).toEqual([
      ['2019-08-02', ['a', 'c']],
      ['2019-08-01', ['b']],
    ])
    expect(groupByDay([])).toEqual([])
  })
})
