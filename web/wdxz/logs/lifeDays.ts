import type { LifeSender } from '@shared/types'

/** One row of the principal's life log: a date split into its parts, and that date's senders. */
export interface LifeDay {
  /** [year, month, day] as the service writes the date */
  time: string[]
  staffList: LifeSender[]
}

/** One row per distinct `signInDate`, in the order each date first occurs; a row's senders in reply order. */
export function groupByDay(entries: LifeSender[]): LifeDay[] {
  const rows = new Map<string, LifeDay>()
  for (const entry of entries) {
    let row = rows.get(entry.signInDate)
    if (!row) rows.set(entry.signInDate, (row = { time: String(entry.signInDate).split('-'), staffList: [] }))
    row.staffList.push(entry)
  }
  return [...rows.values()]
}
