import type { Kysely } from 'kysely'
import { appendOnly } from '../dialect'

/**
 * Who read a pupil's record, a guardian's phone or a pupil's photo: one row per
 * answered call. Rows are only ever added, and removed once past the retention.
 */
export interface ReadLogTable {
  id: string
  /** ms since 1970-01-01 00:00 UTC */
  at: number
  account_kind: string
  account_id: string
  /** the service path that answered, e.g. "/m1/organization/business/getStudentParentPhone" */
  endpoint: string
  /** the pupils read, as a JSON array of ids */
  pupil_ids: string
}

export interface ReadLogTables {
  read_log: ReadLogTable
}

export async function up(db: Kysely<ReadLogTables>) {
  await db.schema
    .createTable('read_log')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('pupil_ids', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('read_log_at').ifNotExists().on('read_log').column('at').execute()
  await db.schema.createIndex('read_log_account').ifNotExists().on('read_log').columns(['account_id', 'at']).execute()
  // An entry, once written, never changes.
  await appendOnly(db, 'read_log')
}
