/*
 * Checks the roster rules as plain functions, with no screen mounted and no request sent. Pupils
 * and groups are built by hand with just the fields these rules need. The group assignment is
 * tested as a chain, each returned request going into the next call, because the rule returns a
 * new request and leaves the one passed in unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { ClassRecord, StudentRecord } from '@shared/types'
import { assignGroup, birthdayText, rosterBuckets, sortGroups, studentBindClass, updateBody, detailForm } from './roster'

/**
 * The double cast lets a case give the grade as text or leave it out without the type checker
 * objecting.
 */
const pupil = (realName: string, schoolGrad?: unknown) => ({ realName, schoolGrad }) as unknown as StudentRecord
const group = (id: string, classType: string) => ({ id, name: id, classType }) as ClassRecord

describe('roster buckets', () => {
  it('keeps seven buckets in order and puts grades 1 to 6 under their own, every other grade under "其他"', () => {
    const pupils = [
      pupil('八', 8),
      pupil('三', 3),
      pupil('小班', -1),
      pupil('无'),
      pupil('三文', '3'),
      pupil('一', 1),
      pupil('六', 6),
      pupil('空', ''),
      pupil('七', 7),
    ]
    const buckets = rosterBuckets(pupils)
    expect(buckets.map((b) => b.name)).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '其他'])
    // "三文" carries the text "3", which becomes the number 3 and so index 2, behind "三" because it
    // came later in the list. "无" has no grade and ends as NaN; 8, -1 and 7 are integers outside 1
    // to 6. They share index 6, still in list order.
    expect(buckets.map((b) => b.grad.map((p) => p.realName))).toEqual([['一'], [], ['三', '三文'], [], [], ['六'], ['八', '小班', '无', '空', '七']])
  })
})

describe('organisation groups', () => {
  it('sorts by type: MIDDAY to midday, DORMITORY to evening, anything else to tutoring, in list order', () => {
    const sorted = sortGroups([
      group('m1', 'MIDDAY'),
      group('t1', 'TRAIN'),
      group('d1', 'DORMITORY'),
      group('k1', 'kindergarten'),
      group('m2', 'MIDDAY'),
      group('x', ''),
    ])
    expect({ m: sorted.middyaClass.map((c) => c.id), d: sorted.dormClass.map((c) => c.id), t: sorted.trainClass.map((c) => c.id) }).toEqual({
      m: ['m1', 'm2'],
      d: ['d1'],
      t: ['t1', 'k1', 'x'],
    })
  })

  it('puts a chosen group into the field of its own type and keeps the others', () => {
    let request = studentBindClass('o1')
    request = assignGroup(request, group('m1', 'MIDDAY'))
    request = assignGroup(request, group('k1', 'kindergarten'))
    request = assignGroup(request, group('d1', 'DORMITORY'))
    // A second MIDDAY group replaces m1, while d1 and k1 stay in their own fields.
    request = assignGroup(request, group('m2', 'MIDDAY'))
    expect(request).toEqual({ idList: [], organizationId: 'o1', middayClass: 'm2', dormitoryClass: 'd1', trainClass: 'k1' })
  })
})

describe('birthday text', () => {
  it.each([
    [['2012', '07', '03'], '2012-07-03'],
    [[2012, 7, 3], '2012-07-03'],
    [['2019', '12', '31'], '2019-12-31'],
  ])('%j gives %s', (values, text) => {
    // Numbers are padded to two digits, so 7 and 3 read the same as "07" and "03".
    expect(birthdayText(values)).toBe(text)
  })
})

describe('the update body', () => {
  it('sends grade and class as numbers, a typed non-number class as typed', () => {
    const form = detailForm({ id: 'p1', schoolGrad: '4', schoolClass: '2' } as unknown as StudentRecord)
    expect([form.schoolGrad, form.schoolClass]).toEqual([4, 2])
    expect(updateBody({ ...form, schoolClass: '12' })).toMatchObject({ schoolGrad: 4, schoolClass: 12 })
    // "三" is not made of digits, so it passes through unchanged instead of turning into NaN.
    expect(updateBody({ ...form, schoolClass: '三' })).toMatchObject({ schoolClass: '三' })
  })
})
