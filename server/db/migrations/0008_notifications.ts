/*
 * Creates three tables joined by values alone: no column here has a foreign key, so the database
 * neither checks the pupil and campus ids nor removes rows when a pupil goes. A notification
 * points at its delivery through push_id, and the settings are found by the phone that the other
 * two tables also carry. Each statement is awaited in turn because an index needs its table to
 * exist.
 */
import type { Kysely } from 'kysely'

/**
 * What reaches a family while the app is closed: the outbox (a notification per guardian
 * phone per event, written with its record), the deliveries made of them to the phone
 * app's push gateway, and each phone's settings (kinds turned off, quiet hours).
 */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('notification')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('student_id', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('child_name', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('screen', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('push_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With state first, a query for one state and a due_at up to now reads one run of the index; the
  // other way round it would pass due rows of every state.
  await db.schema.createIndex('notification_due').ifNotExists().on('notification').columns(['state', 'due_at']).execute()
  await db.schema.createIndex('notification_phone').ifNotExists().on('notification').columns(['phone', 'student_id', 'created_at']).execute()
  // The index above leads with phone, so a search by pupil alone needs this one.
  await db.schema.createIndex('notification_student').ifNotExists().on('notification').columns(['student_id', 'created_at']).execute()
  // next_try_at has no default, so whoever queues a delivery must set its first try; tries starts
  // at 0.
  await db.schema
    .createTable('notification_push')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('student_id', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('screen', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'integer', (c) => c.notNull())
    .addColumn('claimed_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('notification_push_due').ifNotExists().on('notification_push').columns(['state', 'next_try_at']).execute()
  await db.schema.createIndex('notification_push_phone').ifNotExists().on('notification_push').columns(['phone', 'student_id', 'created_at']).execute()
  // The default quiet hours cross midnight: 23:30 is later than 21:00 but not earlier than 07:00,
  // so a reader has to treat a start later than the end as wrapping.
  await db.schema
    .createTable('notification_setting')
    .ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('kinds_off', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('quiet_from', 'text', (c) => c.notNull().defaultTo('21:00'))
    .addColumn('quiet_to', 'text', (c) => c.notNull().defaultTo('07:00'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
