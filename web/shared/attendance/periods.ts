// Periods of the attendance figures and the month calendar, all in local dates.
import { dayText, isDay, monthGrid, monthLength, periodOf as calendarPeriod, stepMonth, type CalendarMonth, type Period, type PeriodKind } from '@shared/days'

export type { CalendarMonth, Period, PeriodKind }

export function toDateText(date: Date): string {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

/** YYYY-MM-DD → the local midnight of that day; undefined when the text is no date. */
export function parseDateText(text: string): Date | undefined {
  if (!isDay(text)) return undefined
  return new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)))
}

export { monthLength }

export function dayPeriod(date: Date): Period {
  return periodOf('day', date)
}

/** Monday to Sunday of the date's week; a Sunday belongs to the week that began six days earlier. */
export function weekPeriod(date: Date): Period {
  return periodOf('week', date)
}

export function monthPeriod(date: Date): Period {
  return periodOf('month', date)
}

/** The period of a kind around the day a local date shows. */
export function periodOf(kind: PeriodKind, date: Date): Period {
  return calendarPeriod(kind, toDateText(date))
}

export const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** "2019-10-12 星期六" */
export function dateLine(date: Date): string {
  return `${toDateText(date)} 星期${WEEKDAY_CHARS[date.getDay()]}`
}

export const previousMonth = (shown: CalendarMonth) => stepMonth(shown, -1)
export const nextMonth = (shown: CalendarMonth) => stepMonth(shown, 1)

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
export function calendarCells(shown: CalendarMonth, today: Date): CalendarCell[] {
  const { blanks, days } = monthGrid(shown)
  const todayText = toDateText(today)
  const cells: CalendarCell[] = Array.from({ length: blanks }, () => ({ day: '', date: '', today: false }))
  for (const date of days) cells.push({ day: date.slice(8), date, today: date === todayText })
  return cells
}

/** The hour bar's full scale and middle label for a week's and a month's hours (a day's scale is the screen's own). */
export const PERIOD_HOUR_SCALES = { week: { scale: 75, middle: 40 }, month: { scale: 300, middle: 150 } } as const
