import type { Generated } from 'kysely'

/**
 * An attendance group: one daily schedule of four punches, the allowances around
 * them, the work days and a clock-in location with its range.
 *
 * Scheduled times are stored as seconds since midnight (0–86399) of the campus's
 * wall clock; the wire value of replies is derived from them (see `attendance`
 * in server/management), so a round trip never shifts a time. Columns with a
 * default are `Generated`: an insert may leave them out.
 */
export interface ClockDepartmentTable {
  id: string
  organization_id: string
  name: string
  /** the group picture as the console sent it (an image address or empty) */
  pic: Generated<string>
  /** image address shown in the groups list; empty when the group has none */
  photo_url: Generated<string>
  am_on_work_time: number
  am_off_work_time: number
  pm_on_work_time: number
  pm_off_work_time: number
  is_am_on: Generated<number>
  is_am_off: Generated<number>
  is_pm_on: Generated<number>
  is_pm_off: Generated<number>
  is_monday: Generated<number>
  is_tuesday: Generated<number>
  is_wednesday: Generated<number>
  is_thursday: Generated<number>
  is_friday: Generated<number>
  is_saturday: Generated<number>
  is_sunday: Generated<number>
  /** minutes before each clock-in time in which a clock-in counts as normal */
  time_limits: Generated<number>
  /** minutes after each clock-in time (late) and each clock-out time (normal) */
  come_late: Generated<number>
  /** "lng,lat" in the map service's coordinates, or empty */
  work_gps: Generated<string>
  work_locale: Generated<string>
  /** metres */
  work_scope: Generated<number>
  create_user_id: Generated<string>
  created_at: string
}

/** A staff member's attendance group; a staff member is in at most one group. */
export interface StaffClockTable {
  staff_id: string
  clock_id: string
  organization_id: string
  create_user_id: string
  created_at: string
}

export interface AttendanceTables {
  clock_department: ClockDepartmentTable
  staff_clock: StaffClockTable
}
