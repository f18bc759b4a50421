import type { Kysely } from 'kysely'

/**
 * Sign-in limits counted per try, before its password is checked (server/sessions/auth.ts
 * SignInGuard): a back-off per account and address, and shared rates per address and
 * per account. The failure counts they replace hold nothing worth keeping.
 */
export async function up(db: Kysely<never>) {
  await db.schema.dropTable('sign_in_account').ifExists().execute()
  await db.schema.dropTable('sign_in_failure').ifExists().execute()
  await db.schema
    .createTable('sign_in_pair')
    .ifNotExists()
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('delay', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addColumn('signed_in_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_pair_key', ['account', 'address'])
    .execute()
  await db.schema.createIndex('sign_in_pair_last').ifNotExists().on('sign_in_pair').column('last_at').execute()
  await db.schema
    .createTable('sign_in_rate')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('due_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_in_rate_due').ifNotExists().on('sign_in_rate').column('due_at').execute()
}
