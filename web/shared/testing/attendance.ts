/*
 * Builds a complete clock group for tests, with times in the wire's milliseconds; the caller's
 * fields are spread last and so replace the defaults.
 */
import { timeOfDayValue } from '@shared/timeOfDay'
import type { StaffAttendanceGroup } from '@shared/types'

/** A staff member's clock group as the punch services answer it: 08:00 12:00 14:00 18:00, allowances 10/10, 50 m. */
export function staffGroup(fields: Partial<StaffAttendanceGroup> = {}): StaffAttendanceGroup {
  // 08:00 becomes (28800 − 28800) × 1000 = 0, a valid time that a truthiness check would miss;
  // 12:00 becomes 14400000.
  return {
    id: 'g1',
    name: '早班',
    am_on_work_time: timeOfDayValue(8, 0),
    am_off_work_time: timeOfDayValue(12, 0),
    pm_on_work_time: timeOfDayValue(14, 0),
    pm_off_work_time: timeOfDayValue(18, 0),
    is_am_on: true,
    is_am_off: true,
    is_pm_on: true,
    is_pm_off: true,
    time_limits: 10,
    come_late: 10,
    work_scope: 50,
    work_gps: '116.397428,39.90923',
    work_locale: '',
    organization_id: 'o1',
    ...fields,
  }
}
