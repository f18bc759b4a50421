/*
 * Pins the exact wording of the guardian's day texts. Both the shown day and "today" are passed in
 * as arguments, so no result depends on the clock of the machine.
 */
import { describe, expect, it } from 'vitest'
import { codeText, dayTitle, departureText, emptyText, pointsText, signText, subjectState } from './day'
import { homeworkRecord } from '@shared/testing/homework'

const subject = homeworkRecord

describe('the day’s texts', () => {
  it.each([
    [{ kind: 'SIGNIN', time: '07:48' }, '07:48 到校签到'],
    [{ kind: 'LEAVE', time: '' }, '请假'],
    [{ kind: '', time: '' }, '未签到'],
  ] as const)('the desk %o reads "%s"', (sign, text) => {
    expect(signText(sign)).toBe(text)
  })

  it('names who collected by the relation given, else by the name; the code in two halves', () => {
    expect(departureText({ time: '17:20', name: '王秀英', relation: '外婆' })).toBe('17:20 由 外婆 接走')
    expect(departureText({ time: '17:05', name: '李红', relation: '' })).toBe('17:05 由 李红 接走')
    expect(codeText('568337')).toBe('568 337')
  })

  it('names today, yesterday and the weekday', () => {
    expect(dayTitle('2026-12-25', '2026-12-25')).toBe('12月25日 周五 · 今天')
    expect(dayTitle('2026-12-24', '2026-12-25')).toBe('12月24日 周四 · 昨天')
    // 1 November 2026 is a Sunday, index 0 of the weekday list, and the zero of "01" is gone
    // because the parts pass through Number.
    expect(dayTitle('2026-11-01', '2026-12-25')).toBe('11月1日 周日')
  })

  it('says what is missing, today or on an earlier day', () => {
    expect(emptyText('午餐', '2026-12-25', '2026-12-25')).toBe('今天还没有午餐记录')
    expect(emptyText('午睡', '2026-12-20', '2026-12-25')).toBe('这一天还没有午睡记录')
    expect(emptyText('点评', '2026-12-25', '2026-12-25')).toBe('今天还没有积分点评')
  })

  it('tells a subject’s state from its scores, and signs the points', () => {
    // In the third case scoreComplete 100 wins over score 85; in the last an empty score counts
    // the same as none.
    expect([subject({}), subject({ score: 85 }), subject({ score: 85, scoreComplete: 100 }), subject({ score: '' })].map(subjectState)).toEqual([
      '待批改',
      '已批改',
      '已订正',
      '待批改',
    ])
    // Only a positive number gets a sign added: -2 brings its own and 0 stays bare.
    expect([6, -2, 0].map(pointsText)).toEqual(['+6', '-2', '0'])
  })
})
