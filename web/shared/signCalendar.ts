// The pupils' sign-in calendar: each day's count and its colour, and the month's request.
import { pad2 } from './dates'
import { stepMonth, type CalendarMonth } from './days'
import type { SignDayCount } from './types'

/** The expected number of pupils a day; it only colours the counts. */
export const studentNumber = 50

/** Each day's count of `signInData` by YYYY-MM-DD (the last match wins); a reply that is no list counts nothing. */
export function dayCounts(signInData: readonly SignDayCount[] = []): Map<string, number> {
  const counts = new Map<string, number>()
  for (const entry of Array.isArray(signInData) ? signInData : []) if (entry?.signInDate) counts.set(entry.signInDate, Number(entry.number) || 0)
  return counts
}

export type CountColour = 'none' | 'default' | 'red' | 'green'

/** No count line for 0; the default colour at exactly 50; red when 10 or more short; green otherwise. */
export function countColour(num: number): CountColour {
  if (!num) return 'none'
  if (num === studentNumber) return 'default'
  return studentNumber - num > 10 ? 'red' : 'green'
}

/** The month request's range: the 1st of the month to the 1st of the next. */
export function monthRange(shown: CalendarMonth): { startDate: string; endDate: string } {
  const next = stepMonth(shown, 1)
  return { startDate: `${shown.year}-${pad2(shown.month)}-01`, endDate: `${next.year}-${pad2(next.month)}-01` }
}
