export type ClockType = 'AM_ON' | 'AM_OFF' | 'PM_ON' | 'PM_OFF'

/** One punch of a staff member, as the service judged it when it arrived. */
export interface ClockRecordTable {
  id: string
  organization_id: string
  staff_id: string
  /**
   * The attendance group the punch was made for. No foreign key: the punches of a
   * deleted group stay in the staff member's history.
   */
  clock_id: string
  clock_type: ClockType
  /** ms since 1970-01-01 00:00 UTC, the service's own clock on arrival */
  create_time: number
  /** the calendar day of `create_time` on the schedule's wall clock (UTC+8), YYYY-MM-DD */
  clock_day: string
  is_come_late: number
  is_leave_early: number
  /** field punch, as the device reported it */
  is_out: number
  /** lng,lat as the device sent it; empty when it knew no position */
  gps: string
  clock_locale: string
  phone_unique: string
}

export interface ClockTables {
  clock_record: ClockRecordTable
}
