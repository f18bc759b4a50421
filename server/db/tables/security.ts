import { sql, type Kysely } from 'kysely'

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
  const columns = await sql<{ name: string }>`pragma table_info(session_token)`.execute(db)
  if (!columns.rows.some((c) => c.name === 'issued_at')) await sql`alter table session_token add column issued_at integer not null default 0`.execute(db)
  await db.schema.createIndex('session_token_expiry').ifNotExists().on('session_token').column('expires_at').execute()
}
