// The points table's query: class types, the default date range and the date picker's days.
import { formatToday, pad2 } from '@shared/dates'
import type { ClassType } from '@shared/types'

export const RANKING_CLASS_TYPES: ReadonlyArray<{ text: string; classType: ClassType }> = [
  { text: '午托班', classType: 'MIDDAY' },
  { text: '晚托班', classType: 'DORMITORY' },
  { text: '培训班', classType: 'TRAIN' },
  { text: '幼儿班', classType: 'kindergarten' },
]

export const classTypeText = (classType: string) => RANKING_CLASS_TYPES.find((t) => t.classType === classType)?.text ?? ''

/**
 * Today, and the same day a month before: in January that is December of the
 * year before; a day the month before does not have becomes its last day (31 March
 * begins on the last day of February).
 */
export function defaultRange(now: Date = new Date()): { beginTime: string; endTime: string } {
  const year = now.getMonth() === 0 ? now.getFullYear() - 1 : now.getFullYear()
  const month = now.getMonth() === 0 ? 12 : now.getMonth()
  const lastDay = new Date(year, month, 0).getDate()
  return { beginTime: `${year}-${pad2(month)}-${pad2(Math.min(now.getDate(), lastDay))}`, endTime: formatToday(now) }
}

/** The first day the date picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2019, 0, 1)

/** The last day the date picker offers: today. */
export function lastPickableDay(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}
