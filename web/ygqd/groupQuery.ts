import { valueToClockText } from '@shared/timeOfDay'
import type { StaffAttendanceGroup } from '@shared/types'

const TIMES = ['am_on_work_time', 'am_off_work_time', 'pm_on_work_time', 'pm_off_work_time'] as const

/** The group as the log's route query: every field as text, the four times as HH:MM:SS. */
export function groupQuery(group: StaffAttendanceGroup | undefined): Record<string, string> {
  if (!group) return {}
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(group)) if (value !== null && value !== undefined && typeof value !== 'object') query[key] = String(value)
  for (const key of TIMES) query[key] = valueToClockText(Number(group[key]))
  return query
}
