// Local dates of the attendance screens as the days module's YYYY-MM-DD texts.
import { dayText, isDay } from '@shared/days'

export function toDateText(date: Date): string {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

/** YYYY-MM-DD → the local midnight of that day; undefined when the text is no date. */
export function parseDateText(text: string): Date | undefined {
  if (!isDay(text)) return undefined
  return new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)))
}

/** The hour bar's full scale and middle label for a week's and a month's hours (a day's scale is the screen's own). */
export const PERIOD_HOUR_SCALES = { week: { scale: 75, middle: 40 }, month: { scale: 300, middle: 150 } } as const
