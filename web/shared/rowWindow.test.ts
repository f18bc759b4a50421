/*
 * Checks which rows of an equal-height list are drawn for a scroll position, first with fixed
 * cases, then by sweeping down a list and testing each row's visibility directly.
 */
import { describe, expect, it } from 'vitest'
import { rowsInView } from './rowWindow'

/**
 * Each case overrides some of these fields. With top -5000 the start is floor((5000 - 667) / 100)
 * = 43 and the end is ceil((667 + 5000 + 667) / 100) = 64.
 */
const list = { rowHeight: 100, count: 1000, viewHeight: 667, margin: 667 }

describe('the rows drawn for a place on the page', () => {
  it.each([
    ['at the top of the page', { top: 0 }, { start: 0, end: 14 }],
    ['scrolled into the middle', { top: -5000 }, { start: 43, end: 64 }],
    ['at the end of the list', { top: -(100_000 - 667) }, { start: 986, end: 1000 }],
    ['list starting within the margin below the viewport', { top: 1200 }, { start: 0, end: 2 }],
    ['list further below the viewport', { top: 2000 }, { start: 0, end: 0 }],
    ['list scrolled far past', { top: -200_000 }, { start: 1000, end: 1000 }],
    ['no margin, rows of fractional height', { top: -937.5, rowHeight: 93.75, margin: 0 }, { start: 10, end: 18 }],
    ['a list shorter than the viewport', { top: 80, count: 3 }, { start: 0, end: 3 }],
    ['an empty list', { top: 0, count: 0 }, { start: 0, end: 0 }],
    ['rows not measured', { top: 0, rowHeight: 0 }, { start: 0, end: 0 }],
  ])('%s', (_, place, window) => {
    expect(rowsInView({ ...list, ...place })).toEqual(window)
  })

  it('draws every row that shows, at every scroll position', () => {
    const rowHeight = 93.75
    for (let scrolled = 0; scrolled < 100 * rowHeight; scrolled += 37) {
      const top = 200 - scrolled
      const { start, end } = rowsInView({ top, rowHeight, count: 100, viewHeight: 667, margin: 0 })
      for (let i = 0; i < 100; i++) {
        // Both comparisons are strict, so a row that merely touches an edge of the viewport does
        // not have to be drawn.
        const shows = top + i * rowHeight < 667 && top + (i + 1) * rowHeight > 0
        if (shows) expect(i >= start && i < end, `row ${i} at ${scrolled} px`).toBe(true)
      }
    }
  })
})
