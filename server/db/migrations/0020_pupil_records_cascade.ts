/*
 * Takes one of two paths by database. On PostgreSQL each table gets its key replaced and the
 * function returns; otherwise one transaction creates three new tables, copies the rows, swaps the
 * names and makes the indexes again. The order within that transaction matters, since names become
 * free only when the old tables are dropped.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

/**
 * A pupil's thread with the class (its messages and read marks) and the family's notice
 * read marks go with the pupil: the three foreign keys on student.id delete on cascade, as
 * every other record of a pupil's does. PostgreSQL changes the constraints in place; SQLite
 * cannot, so each table is made anew with its rows and indexes.
 */
export async function up(db: Kysely<never>) {
  if (dialectOf(db) === 'postgres') {
    for (const table of ['thread_message', 'thread_read', 'notice_read']) {
      // 0010 gave its foreign keys no names, so PostgreSQL named them itself as table, column and
      // fkey, for instance thread_read_student_id_fkey. Dropping and adding in one statement means
      // the table is never seen without the constraint.
      const key = `${table}_student_id_fkey`
      await sql
        .raw(`alter table ${table} drop constraint ${key}, add constraint ${key} foreign key (student_id) references student (id) on delete cascade`)
        .execute(db)
    }
    return
  }
  // SQLite can roll back table changes, so a failure at any step leaves the old tables and their
  // rows as they were.
  await db.transaction().execute(async (trx) => {
    // Apart from the cascade on student_id, the columns, defaults and references must match 0010,
    // or the rebuild would change the schema in other ways.
    await trx.schema
      .createTable('thread_message_new')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id'))
      .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
      .addColumn('author_kind', 'text', (c) => c.notNull())
      .addColumn('author_id', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('withdrawn_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The constraint name can repeat that of the old table, as SQLite does not require such names
    // to be unique.
    await trx.schema
      .createTable('thread_read_new')
      .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
      .addColumn('account_kind', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('organization_id', 'text', (c) => c.notNull())
      .addColumn('read_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('thread_read_pk', ['student_id', 'account_kind', 'account_id'])
      .execute()
    await trx.schema
      .createTable('notice_read_new')
      .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id'))
      .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
      .addColumn('organization_id', 'text', (c) => c.notNull())
      .addColumn('guardian_id', 'text', (c) => c.notNull())
      .addColumn('read_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_read_pk', ['notice_id', 'student_id'])
      .execute()
    // The same list names the columns on both sides of the copy, so values are matched by name and
    // not by position. A column left out would be lost or get its default.
    const columns = {
      thread_message: 'id, organization_id, student_id, author_kind, author_id, text, photos, created_at, withdrawn_at',
      thread_read: 'student_id, account_kind, account_id, organization_id, read_at',
      notice_read: 'notice_id, student_id, organization_id, guardian_id, read_at',
    }
    for (const [table, list] of Object.entries(columns)) {
      await sql.raw(`insert into ${table}_new (${list}) select ${list} from ${table}`).execute(trx)
      await sql.raw(`drop table ${table}`).execute(trx)
      // The rename has to wait for the drop, because two tables cannot share a name.
      await sql.raw(`alter table ${table}_new rename to ${table}`).execute(trx)
    }
    // Dropping the old table dropped its indexes too, which also frees their names. The two read
    // tables get theirs from their primary keys.
    await trx.schema.createIndex('thread_message_student').on('thread_message').columns(['student_id', 'created_at']).execute()
    await trx.schema.createIndex('thread_message_campus').on('thread_message').columns(['organization_id', 'created_at']).execute()
  })
}
