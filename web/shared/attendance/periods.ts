// Periods of the attendance figures and the month calendar, all in local dates.
import { pad2 } from '../dates'

export interface Period {
  /** first day, YYYY-MM-DD */
  beginDate: string
  /** last day, YYYY-MM-DD, included */
  endDate: string
}

export type PeriodKind = 'day' | 'week' | 'month'

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

export function toDateText(date: Date): string {
  return dateText(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

/** YYYY-MM-DD → the local midnight of that day; undefined when the text is no date. */
export function parseDateText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (m < 1 || m > 12 || d < 1 || d > monthLength(y, m)) return undefined
  return new Date(y, m - 1, d)
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

const LONG_MONTHS = new Set([1, 3, 5, 7, 8, 10, 12])

/** Days in a month (1–12). */
export function monthLength(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return LONG_MONTHS.has(month) ? 31 : 30
}

/** A day's date moved by whole days, on the calendar (not by 24-hour steps). */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

export function dayPeriod(date: Date): Period {
  const day = toDateText(date)
  return { beginDate: day, endDate: day }
}

/** Monday to Sunday of the date's week; a Sunday belongs to the week that began six days earlier. */
export function weekPeriod(date: Date): Period {
  const weekday = date.getDay() === 0 ? 7 : date.getDay()
  return { beginDate: toDateText(addDays(date, 1 - weekday)), endDate: toDateText(addDays(date, 7 - weekday)) }
}

export function monthPeriod(date: Date): Period {
  const [y, m] = [date.getFullYear(), date.getMonth() + 1]
  return { beginDate: dateText(y, m, 1), endDate: dateText(y, m, monthLength(y, m)) }
}

export function periodOf(kind: PeriodKind, date: Date): Period {
  return kind === 'day' ? dayPeriod(date) : kind === 'week' ? weekPeriod(date) : monthPeriod(date)
}

export const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** "2019-10-12 星期六" */
export function dateLine(date: Date): string {
  return `${toDateText(date)} 星期${WEEKDAY_CHARS[date.getDay()]}`
}

export interface CalendarMonth {
  year: number
  /** 1–12 */
  month: number
}

export function previousMonth({ year, month }: CalendarMonth): CalendarMonth {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
}

export function nextMonth({ year, month }: CalendarMonth): CalendarMonth {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
}

/** The calendar's header text: year + "- " + month + " -" + today's day of the month. */
export function calendarTitle({ year, month }: CalendarMonth, today: Date): string {
  return `${year}- ${month} -${today.getDate()}`
}

export interface CalendarCell {
  /** "01" to "31"; empty for a leading blank */
  day: string
  /** YYYY-MM-DD; empty for a leading blank */
  date: string
  today: boolean
}

/** Sunday-first cells: a blank per weekday before the first, then one cell per day. */
export function calendarCells({ year, month }: CalendarMonth, today: Date): CalendarCell[] {
  const blanks = new Date(year, month - 1, 1).getDay()
  const todayText = toDateText(today)
  const cells: CalendarCell[] = Array.from({ length: blanks }, () => ({ day: '', date: '', today: false }))
  for (let d = 1; d <= monthLength(year, month); d++) {
    const date = dateText(year, month, d)
    cells.push({ day: String(pad2(d)), date, today: date === todayText })
  }
  return cells
}
