import type { Kysely } from 'kysely'

/**
 * Who added a pupil (the staff or principal id; empty for pupils added before): a teacher
 * may place and correct a pupil they have just added and not yet put into a class.
 */
export async function up(db: Kysely<never>) {
  await db.schema
    .alterTable('student')
    .addColumn('added_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
