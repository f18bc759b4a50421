import type { Kysely } from 'kysely'

/** What a send is about: a lunch or a nap. */
export type LifeKind = 'EAT' | 'SLEEP'

/** One send of the daily life module: the shared content of the records it made. */
export interface LifeSendTable {
  id: string
  organization_id: string
  /** the class shown on the tab (kept when the class goes, for the log) */
  class_id: string
  /** the sender */
  staff_id: string
  kind: LifeKind
  /** lunch: "正常", "偏少" or "不吃"; empty for a nap */
  apprtite: string
  /** nap: "正常", "难以入睡" or "不睡"; empty for a lunch */
  sleep_quality: string
  cookbook: string
  remark: string
  /** uploaded file names as JSON text, in the order sent */
  photos: string
  /** YYYY-MM-DD of the send on the campus wall clock (UTC+8) */
  sign_in_date: string
  /** ms since the epoch */
  created_at: number
  /** fingerprint of the send's body: a repeat within a few seconds stores nothing */
  body_hash: string
}

/** One pupil's record of a send. */
export interface LifeRecordTable {
  id: string
  organization_id: string
  send_id: string
  student_id: string
  kind: LifeKind
  sign_in_date: string
}

export interface LifeRecordsTables {
  life_send: LifeSendTable
  life_record: LifeRecordTable
}

export async function up(db: Kysely<LifeRecordsTables>) {
  await db.schema
    .createTable('life_send')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('class_id', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('apprtite', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sleep_quality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cookbook', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sign_in_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('life_send_organization_date').ifNotExists().on('life_send').columns(['organization_id', 'sign_in_date']).execute()
  await db.schema.createIndex('life_send_campus_kind_day').ifNotExists().on('life_send').columns(['organization_id', 'kind', 'sign_in_date', 'staff_id']).execute()
  await db.schema.createIndex('life_send_staff').ifNotExists().on('life_send').columns(['staff_id', 'created_at']).execute()
  await db.schema
    .createTable('life_record')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('send_id', 'text', (c) => c.notNull().references('life_send.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sign_in_date', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('life_record_student_day').ifNotExists().on('life_record').columns(['student_id', 'kind', 'sign_in_date']).execute()
}
