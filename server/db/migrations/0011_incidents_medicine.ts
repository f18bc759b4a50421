/*
 * Builds two families of tables: incident with its notes, acknowledgements and reminder, and
 * medicine_request with its doses. Deleting a campus or a pupil removes the parent rows, and the
 * cascade on incident_id or request_id then removes what hangs on them, so each parent is created
 * before its children. The child tables also carry organization_id, without a foreign key, so they
 * can be filtered by campus without a join.
 */
import type { Kysely } from 'kysely'

/**
 * Incident reports (never changed once sent: notes beneath them, the guardians'
 * acknowledgements, the one reminder of a report left unacknowledged, and the campus's
 * hours before it), and the medicine a family hands in with each dose given or not.
 */
export async function up(db: Kysely<never>) {
  // happened_at and created_at are separate, so a report written later still keeps the time of the
  // event. phoned is an integer used as a flag, as SQLite has no boolean type.
  await db.schema
    .createTable('incident')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('happened_at', 'integer', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('phoned', 'integer', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('author_kind', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('incident_campus').ifNotExists().on('incident').columns(['organization_id', 'created_at']).execute()
  await db.schema.createIndex('incident_student').ifNotExists().on('incident').columns(['student_id', 'created_at']).execute()

  // A note reaches its pupil only through incident_id; it has no student_id of its own.
  await db.schema
    .createTable('incident_note')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('incident_id', 'text', (c) => c.notNull().references('incident.id').onDelete('cascade'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('author_kind', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('incident_note_incident').ifNotExists().on('incident_note').columns(['incident_id', 'created_at']).execute()

  // Each guardian can acknowledge a report once: two guardians of one pupil give two rows, and a
  // second insert by either is refused. The phone and relation are copied and guardian_id has no
  // foreign key, so the record does not depend on the guardian's own row.
  await db.schema
    .createTable('incident_ack')
    .ifNotExists()
    .addColumn('incident_id', 'text', (c) => c.notNull().references('incident.id').onDelete('cascade'))
    .addColumn('guardian_id', 'text', (c) => c.notNull())
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('acknowledged_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('incident_ack_pk', ['incident_id', 'guardian_id'])
    .execute()

  // incident_id is the whole key, so a report can have one reminder at most, even when two
  // processes try to record it at once.
  await db.schema
    .createTable('incident_reminder')
    .ifNotExists()
    .addColumn('incident_id', 'text', (c) => c.primaryKey().references('incident.id').onDelete('cascade'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()

  // Campuses already stored get 24 as well: a report sent at 10:00 on Monday is then due its
  // reminder from 10:00 on Tuesday if nobody has acknowledged it.
  await db.schema
    .alterTable('organization')
    .addColumn('incident_ack_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .execute()

  // The days are text, so comparing them as a range is right only if they are written at a fixed
  // width with the year first.
  await db.schema
    .createTable('medicine_request')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('medicine', 'text', (c) => c.notNull())
    .addColumn('dose', 'text', (c) => c.notNull())
    .addColumn('times', 'text', (c) => c.notNull())
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guardian_id', 'text', (c) => c.notNull())
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('consented_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The index narrows by the last day, and from_day is left to be checked on the rows found: for
  // the 10th, requests for the 8th to 12th and the 11th to 12th both pass on to_day, and from_day
  // rules out the second.
  await db.schema.createIndex('medicine_request_days').ifNotExists().on('medicine_request').columns(['organization_id', 'to_day']).execute()
  await db.schema.createIndex('medicine_request_student').ifNotExists().on('medicine_request').columns(['student_id', 'to_day']).execute()

  // given_time and reason are both required, so the writer must supply both whether or not the
  // dose was given. Only request_id is a foreign key, so doses go when their request goes. The
  // unique index below leaves room for several doses a day: 08:00 and 12:00 of one request are two
  // rows, but a second record for 08:00 that day is refused.
  await db.schema
    .createTable('medicine_dose')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('request_id', 'text', (c) => c.notNull().references('medicine_request.id').onDelete('cascade'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('student_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('due_time', 'text', (c) => c.notNull())
    .addColumn('given', 'integer', (c) => c.notNull())
    .addColumn('given_time', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'integer', (c) => c.notNull())
    .execute()
  // one record per dose, whichever process writes it
  await db.schema.createIndex('medicine_dose_once').ifNotExists().unique().on('medicine_dose').columns(['request_id', 'day', 'due_time']).execute()
  // The unique index leads with request_id, so a pupil's doses by day, across requests, are looked
  // up here.
  await db.schema.createIndex('medicine_dose_student').ifNotExists().on('medicine_dose').columns(['student_id', 'day']).execute()
}
