import type { Generated, Kysely } from 'kysely'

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

export async function up(db: Kysely<AttendanceTables>) {
  await db.schema
    .createTable('clock_department')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('am_on_work_time', 'integer', (c) => c.notNull())
    .addColumn('am_off_work_time', 'integer', (c) => c.notNull())
    .addColumn('pm_on_work_time', 'integer', (c) => c.notNull())
    .addColumn('pm_off_work_time', 'integer', (c) => c.notNull())
    .addColumn('is_am_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_am_off', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pm_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pm_off', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_monday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_tuesday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_wednesday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_thursday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_friday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_saturday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_sunday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('time_limits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('come_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('work_gps', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_locale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_scope', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('clock_department_organization').ifNotExists().on('clock_department').column('organization_id').execute()
  await db.schema
    .createTable('staff_clock')
    .ifNotExists()
    // one group per staff member: the clock-in screen works by a single schedule
    .addColumn('staff_id', 'text', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
    .addColumn('clock_id', 'text', (c) => c.notNull().references('clock_department.id').onDelete('cascade'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('create_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_clock_clock').ifNotExists().on('staff_clock').column('clock_id').execute()
}
