import type { Kysely } from 'kysely'

/** Refused uploads, counted with the stored ones against the uploader's daily quota. */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('upload_refusal')
    .ifNotExists()
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_refusal_account').ifNotExists().on('upload_refusal').columns(['account_kind', 'account_id', 'created_at']).execute()
}
