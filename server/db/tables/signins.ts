import type { Kysely } from 'kysely'

/** A pupil's day at the sign-in desk: signed in or on leave, one row per pupil and day. */
export interface StudentSignTable {
  id: string
  organization_id: string
  student_id: string
  /** the day in UTC+8, YYYY-MM-DD */
  sign_date: string
  kind: 'SIGNIN' | 'LEAVE'
  /** who tapped it at the desk */
  recorder_kind: 'principal' | 'staff'
  recorder_id: string
  created_at: string
}

export interface SigninsTables {
  student_sign: StudentSignTable
}

export async function up(db: Kysely<SigninsTables>) {
  await db.schema
    .createTable('student_sign')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('sign_date', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recorder_kind', 'text', (c) => c.notNull())
    .addColumn('recorder_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('student_sign_day', ['student_id', 'sign_date'])
    .execute()
  await db.schema.createIndex('student_sign_campus_day').ifNotExists().on('student_sign').columns(['organization_id', 'sign_date']).execute()
}
