import { sql, type Kysely } from 'kysely'
import { columnsOf, dialectOf } from '../dialect'

/** Every stored upload: who sent it, the campuses it belongs to, and when (for the daily quota). */
export interface UploadFileTable {
  /** the stored file's name under UPLOAD_DIR */
  name: string
  account_kind: string
  account_id: string
  /** JSON list of the campus ids the uploader had at the time */
  organization_ids: string
  /** ms since the epoch */
  created_at: number
}

export interface SecurityTables {
  upload_file: UploadFileTable
}

export async function up(db: Kysely<SecurityTables>) {
  await db.schema
    .createTable('upload_file')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('organization_ids', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_file_account').ifNotExists().on('upload_file').columns(['account_kind', 'account_id', 'created_at']).execute()
  // sessions: when the token was issued, so that sliding renewal has a ceiling
  const columns = await columnsOf(db, 'session_token')
  if (!columns.some((c) => c.name === 'issued_at')) await db.schema.alterTable('session_token').addColumn('issued_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('session_token_expiry').ifNotExists().on('session_token').column('expires_at').execute()
  await staffNamesPerCampus(db)
}

/**
 * Staff sign-in names are unique within a campus, not across campuses: a database
 * made when they were unique everywhere has its staff table rebuilt without that
 * constraint (the documented way: same columns and rows, foreign keys off meanwhile).
 */
async function staffNamesPerCampus(db: Kysely<SecurityTables>) {
  // (only SQLite databases were made then)
  const table = dialectOf(db) === 'sqlite' ? await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'staff'`.execute(db) : undefined
  const create = table?.rows[0]?.sql ?? ''
  const unique = /("username"\s+text\s+not null)\s+unique/i
  if (unique.test(create)) {
    const indexes = await sql<{ sql: string | null }>`select sql from sqlite_master where type = 'index' and tbl_name = 'staff' and sql is not null`.execute(db)
    await sql`pragma foreign_keys = off`.execute(db)
    try {
      await sql.raw('begin').execute(db)
      await sql.raw(create.replace(unique, '$1').replace(/create table "?staff"?/i, 'create table "staff_rebuilt"')).execute(db)
      await sql.raw('insert into "staff_rebuilt" select * from "staff"').execute(db)
      await sql.raw('drop table "staff"').execute(db)
      await sql.raw('alter table "staff_rebuilt" rename to "staff"').execute(db)
      for (const index of indexes.rows) if (index.sql) await sql.raw(index.sql).execute(db)
      await sql.raw('commit').execute(db)
    } catch (error) {
      await sql.raw('rollback').execute(db)
      throw error
    } finally {
      await sql`pragma foreign_keys = on`.execute(db)
    }
  }
  await sql`create unique index if not exists staff_campus_username on staff (organization_id, username)`.execute(db)
  await sql`create index if not exists staff_username on staff (username)`.execute(db)
}
