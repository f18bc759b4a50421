import type { Kysely } from 'kysely'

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

export async function up(db: Kysely<ClockTables>) {
  await db.schema
    .createTable('clock_record')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('clock_id', 'text', (c) => c.notNull())
    .addColumn('clock_type', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('clock_day', 'text', (c) => c.notNull())
    .addColumn('is_come_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_leave_early', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_out', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gps', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clock_locale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_unique', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('clock_record_staff_day').ifNotExists().on('clock_record').columns(['staff_id', 'clock_day', 'create_time']).execute()
  await db.schema.createIndex('clock_record_organization_day').ifNotExists().on('clock_record').columns(['organization_id', 'clock_day']).execute()
}
