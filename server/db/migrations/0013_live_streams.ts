import type { Kysely } from 'kysely'

/**
 * The live streams open on every API host process (server/guardian/live/stream.ts), so that
 * the streams one account may hold are counted across processes; a row goes with its stream.
 */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('live_stream')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_stream_owner').ifNotExists().on('live_stream').columns(['owner', 'opened_at']).execute()
}
