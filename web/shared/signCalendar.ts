// The pupils' sign-in calendar: cells of a month, weeks from Sunday, and the colour of a day's count.
import { pad2 } from './dates'
import { monthGrid, stepMonth, type CalendarMonth } from './days'
import type { SignDayCount } from './types'

/** The expected number of pupils a day; it only colours the counts. */
export const studentNumber = 50

export interface CalendarCell {
  /** day of month as two digits, "0" for a leading blank cell */
  date: string
  num: number
  /** year, two-digit month and `date` joined by "-" */
  realDate: string
}

export type ShownMonth = CalendarMonth

/** The month's cells in display order, with the counts of `signInData` (the last match wins). */
export function buildCalendar(year: number, month: number, signInData: readonly SignDayCount[] = []): CalendarCell[] {
  const prefix = `${year}-${pad2(month)}-`
  const { blanks, days } = monthGrid({ year, month })
  const cells: CalendarCell[] = Array.from({ length: blanks }, () => ({ date: '0', num: 0, realDate: `${prefix}0` }))
  for (const day of days) cells.push({ date: day.slice(8), num: 0, realDate: day })
  const list = Array.isArray(signInData) ? signInData : []
  for (const cell of cells) {
    for (const entry of list) if (entry?.signInDate === cell.realDate) cell.num = Number(entry.number) || 0
  }
  return cells
}

export type CountColour = 'none' | 'default' | 'red' | 'green'

/** No count line for 0; the default colour at exactly 50; red when 10 or more short; green otherwise. */
export function countColour(num: number): CountColour {
  if (!num) return 'none'
  if (num === studentNumber) return 'default'
  return studentNumber - num > 10 ? 'red' : 'green'
}

export { stepMonth }

/** The month request's range: the 1st of the month to the 1st of the next. */
export function monthRange(shown: ShownMonth): { startDate: string; endDate: string } {
  const next = stepMonth(shown, 1)
  return { startDate: `${shown.year}-${pad2(shown.month)}-01`, endDate: `${next.year}-${pad2(next.month)}-01` }
}

/** "2019- 8 -15": the shown year and month (no leading zero) and today's day of month. */
export function dateLine(shown: ShownMonth, nowDate: number): string {
  return `${shown.year}- ${shown.month} -${nowDate}`
}
