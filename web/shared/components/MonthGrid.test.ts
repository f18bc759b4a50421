// The month grid the calendars share: blanks before the 1st, the day states as the screen's
// classes, days outside the limits closed, and a tap telling the day.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MonthGrid from './MonthGrid.vue'

describe('the month grid', () => {
  it('marks today, the chosen and the marked days with the block’s classes, and closes the days outside its limits', async () => {
    const grid = mount(MonthGrid, {
      props: {
        month: { year: 2024, month: 2 },
        block: 'cal',
        today: '2024-02-20',
        chosen: '2024-02-10',
        marked: ['2024-02-10', '2024-02-12'],
        first: '2024-02-05',
        last: '2024-02-20',
      },
    })
    expect(grid.findAll('.cal__weekday').map((w) => w.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(grid.findAll('.cal__cell--blank')).toHaveLength(4)
    const day = (date: string) => grid.get(`[data-date="${date}"]`)
    expect(day('2024-02-29').text()).toBe('29')
    expect(day('2024-02-20').classes()).toContain('cal__cell--today')
    expect(day('2024-02-10').classes()).toEqual(expect.arrayContaining(['cal__cell--chosen', 'cal__cell--marked']))
    expect(day('2024-02-10').attributes('aria-pressed')).toBe('true')
    expect(day('2024-02-12').attributes('aria-pressed')).toBe('false')
    expect(grid.findAll('button:disabled').map((b) => b.attributes('data-date'))).toEqual([
      ...['01', '02', '03', '04'].map((d) => `2024-02-${d}`),
      ...Array.from({ length: 9 }, (_, i) => `2024-02-${21 + i}`),
    ])
    await day('2024-02-12').trigger('click')
    expect(grid.emitted('pick')).toEqual([['2024-02-12']])
  })

  it('presses nothing where no day can be chosen, and passes each day to the slot', () => {
    const grid = mount(MonthGrid, {
      props: { month: { year: 2019, month: 9 }, block: 'log' },
      slots: { default: '<template #default="{ day, date }"><b>{{ day }}</b><i>{{ date }}</i></template>' },
    })
    expect(grid.findAll('.log__cell--blank')).toHaveLength(0)
    const first = grid.get('[data-date="2019-09-01"]')
    expect(first.attributes('aria-pressed')).toBeUndefined()
    expect([first.get('b').text(), first.get('i').text()]).toEqual(['01', '2019-09-01'])
  })
})
