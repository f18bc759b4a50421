/*
 * Mounts the class icon alone and inside a class row, and compares the symbol each one draws.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ClassIcon from './ClassIcon.vue'
import ClassRow from './ClassRow.vue'

const symbolOf = (html: { find(selector: string): { attributes(name: string): string | undefined } }) => html.find('use').attributes('href')

describe('class icon', () => {
  // An unknown icon name falls back to the same default as an empty one.
  it.each([
    ['', '#iconbanjitubiao-shuye'],
    ['#no-such-icon', '#iconbanjitubiao-shuye'],
    ['#iconxing', '#iconxing'],
  ])('a class pictured as "%s" shows %s', (pic, shown) => {
    expect(symbolOf(mount(ClassIcon, { props: { pic } }))).toBe(shown)
  })

  it('a class without a picture shows the same default in the teacher’s class list as in its roster header', () => {
    // Compares the two components with each other, so the test holds whatever the default icon is.
    const row = mount(ClassRow, { props: { pic: '', name: '午托一班', count: 3, arrow: true } })
    expect(symbolOf(row)).toBe(symbolOf(mount(ClassIcon, { props: { pic: '' } })))
  })
})
