import type { Kysely } from 'kysely'

/**
 * The campus days that have their good backup, whichever machine made it: API hosts on
 * several machines, each with a backup folder of its own, make the day's backup once.
 */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('backup_day')
    .ifNotExists()
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('made_at', 'integer', (c) => c.notNull())
    .addColumn('host', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .execute()
}
