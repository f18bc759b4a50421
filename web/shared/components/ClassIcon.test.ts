import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ClassIcon from './ClassIcon.vue'
import TeacherClassRow from '../../wdjs/screens/TeacherClassRow.vue'

const symbolOf = (html: { find(selector: string): { attributes(name: string): string | undefined } }) => html.find('use').attributes('href')

describe('class icon', () => {
  it.each([
    ['', '#iconbanjitubiao-shuye'],
    ['#no-such-icon', '#iconbanjitubiao-shuye'],
    ['#iconxing', '#iconxing'],
  ])('a class pictured as "%s" shows %s', (pic, shown) => {
    expect(symbolOf(mount(ClassIcon, { props: { pic } }))).toBe(shown)
  })

  it('a class without a picture shows the same default in the teacher’s class list as in its roster header', () => {
    const row = mount(TeacherClassRow, { props: { item: { classId: 'c1', className: '午托一班', classType: 'MIDDAY', classPic: '', stuNum: 3, staffId: 's', organizationId: 'o' } } })
    expect(symbolOf(row)).toBe(symbolOf(mount(ClassIcon, { props: { pic: '' } })))
  })
})
