/*
 * Creates the thread tables around a pupil and the notice tables around a notice. A thread has no
 * row of its own: it is the messages that share a student_id. The references carry no delete
 * action, so while foreign keys are enforced a pupil, class or notice with rows here cannot be
 * deleted; 0020 changes that for the pupil.
 */
import type { Kysely } from 'kysely'

/**
 * A family's thread with the child's class (one per pupil: the messages, and how far each
 * reader has read), and notices addressed to chosen classes with the families' read marks
 * and the day's one reminder.
 */
export async function up(db: Kysely<never>) {
  // Both text and photos have defaults, so a message may carry either one alone. withdrawn_at
  // stays 0 while the message stands.
  await db.schema
    .createTable('thread_message')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id'))
    .addColumn('author_kind', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('withdrawn_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('thread_message_student').ifNotExists().on('thread_message').columns(['student_id', 'created_at']).execute()
  await db.schema.createIndex('thread_message_campus').ifNotExists().on('thread_message').columns(['organization_id', 'created_at']).execute()
  // One time per reader and pupil stands for all messages up to it: with read_at 500, a message
  // created at 400 is read and one at 600 is not.
  await db.schema
    .createTable('thread_read')
    .ifNotExists()
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id'))
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('read_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('thread_read_pk', ['student_id', 'account_kind', 'account_id'])
    .execute()
  await db.schema
    .createTable('notice_class')
    .ifNotExists()
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id'))
    .addColumn('class_id', 'text', (c) => c.notNull().references('class.id'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_class_pk', ['notice_id', 'class_id'])
    .execute()
  // The primary key leads with notice_id, so finding the notices of a class needs an index of its
  // own.
  await db.schema.createIndex('notice_class_class').ifNotExists().on('notice_class').column('class_id').execute()
  // guardian_id is outside the key, so a notice has one read mark per pupil: once one guardian's
  // mark is stored, a plain insert for a second guardian of that pupil conflicts.
  await db.schema
    .createTable('notice_read')
    .ifNotExists()
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('guardian_id', 'text', (c) => c.notNull())
    .addColumn('read_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_read_pk', ['notice_id', 'student_id'])
    .execute()
  // The key allows one row per notice and day, whoever sends it. 0019 later moves these rows to
  // two other tables and drops this one.
  await db.schema
    .createTable('notice_reminder')
    .ifNotExists()
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('families', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reminder_pk', ['notice_id', 'day'])
    .execute()
}
