/*
 * Checks the pure text rules for pupils and classes: birthday parts to a date text, codes and
 * grades to labels, and the gender toggle.
 */
import { describe, expect, it } from 'vitest'
import { birthdayText, gradeLabel, toggleGender } from './pupils'
import { classTypeLabel } from './classes'

describe('pupil and class rules', () => {
  it.each([
    [[2012, 7, 3], '2012-07-03'],
    [['2012', '07', '03'], '2012-07-03'],
    [[2019, 12, 1], '2019-12-01'],
  ])('birthday %j is sent as %s', (values, text) => expect(birthdayText(values)).toBe(text))

  // The code SOMETHING is in no other row and gets the fallback label 幼儿班.
  it.each([
    ['MIDDAY', '午托'],
    ['DORMITORY', '晚辅'],
    ['TRAIN', '培训'],
    ['kindergarten', '幼儿班'],
    ['SOMETHING', '幼儿班'],
    ['选择班级类型', '选择班级'],
  ])('class type %s shows as %s', (code, label) => expect(classTypeLabel(code)).toBe(label))

  it('grades show their picker label, typed grades included; gender toggles', () => {
    // Grades may come as numbers or as numeric text.
    expect([-3, 1, '7', 10].map(gradeLabel)).toEqual(['幼儿园大班', '一年级', '初中一年级', '高中部'])
    expect([toggleGender('男'), toggleGender('女'), toggleGender('')]).toEqual(['女', '男', '男'])
  })
})
