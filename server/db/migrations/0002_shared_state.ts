import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

/**
 * Shared state of several API host processes (slider checks, failed sign-ins, campus
 * choices at sign-in), and an
 * explicit order for the pupils of a class (the order they were put in it), which
 * SQLite gave by its rowid.
 */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('captcha_check')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('code', 'real', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('captcha_check_expiry').ifNotExists().on('captcha_check').column('expires_at').execute()
  await db.schema
    .createTable('sign_in_choice')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_ids', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sign_in_account')
    .ifNotExists()
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sign_in_failure')
    .ifNotExists()
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_in_failure_address').ifNotExists().on('sign_in_failure').columns(['address', 'at']).execute()
  await db.schema.createIndex('sign_in_failure_at').ifNotExists().on('sign_in_failure').column('at').execute()

  await db.schema
    .alterTable('student_class')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // rows made before keep the order SQLite kept them in
  if (dialectOf(db) === 'sqlite') await sql`update student_class set position = rowid`.execute(db)
  await db.schema.createIndex('student_class_order').on('student_class').columns(['class_id', 'position']).execute()
}
