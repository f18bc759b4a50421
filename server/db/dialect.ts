// The few places where SQLite and PostgreSQL need different SQL, each in one helper.
// Everything else (upserts through Kysely's onConflict, RETURNING, joins, sub-queries)
// is written once and compiled by Kysely for the dialect in use.
import { PostgresAdapter, PostgresQueryCompiler, sql, type DataTypeNode, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of either dialect
type AnyKysely = Kysely<any>

export const dialectOf = (db: AnyKysely): DialectName => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/**
 * Column types as the table definitions name them, widened on PostgreSQL: SQLite's
 * `integer` holds 64 bits and its `real` is a double, while PostgreSQL's are 32-bit
 * (a time in ms since 1970 would not fit). So one definition means the same on both.
 */
export class WideningPostgresCompiler extends PostgresQueryCompiler {
  protected override visitDataType(node: DataTypeNode): void {
    if (node.dataType === 'integer') this.append('bigint')
    else if (node.dataType === 'real') this.append('double precision')
    else super.visitDataType(node)
  }
}

/** A LIKE pattern matching `text` anywhere, its own `%`, `_` and `\` taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Name search: `column` contains `text`, letters matched without regard to case, `%`
 * and `_` only themselves. SQLite's LIKE ignores case (for Latin letters) and
 * PostgreSQL's does not, so both sides are lowered: the same answer on both.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`
}

/**
 * Runs the rest of the transaction alone among those that name the same `key`, in
 * every process: a check-then-insert (a repeated punch or send) cannot interleave
 * with its twin. On SQLite a write transaction already excludes every other one;
 * on PostgreSQL a transaction-scoped advisory lock does it.
 */
export async function serialize(trx: AnyKysely, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/**
 * Runs `work` while no other process runs work under the same `key` (PostgreSQL: a
 * session advisory lock held on a connection of its own; SQLite: one process only).
 * `work` gets the database to use: on PostgreSQL the lock's connection, so that a pool
 * of one connection (DATABASE_POOL=1) is not left waiting for itself.
 */
export async function exclusively<D extends AnyKysely, T>(db: D, key: string, work: (db: D) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return work(db)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtextextended(${key}, 0))`.execute(connection)
    try {
      return await work(connection as D)
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(connection)
    }
  })
}

/** The tables of this database (on PostgreSQL: of the schema in use), by name. */
export async function tableNames(db: AnyKysely): Promise<string[]> {
  const rows =
    dialectOf(db) === 'sqlite'
      ? await sql<{
          name: string
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(db)
      : await sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%' order by table_name`.execute(
          db,
        )
  return rows.rows.map((r) => r.name)
}

/** The columns of `table` with whether they hold text. */
export async function columnsOf(db: AnyKysely, table: string): Promise<Array<{ name: string; text: boolean }>> {
  if (dialectOf(db) === 'sqlite') {
    const rows = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`.execute(db)
    return rows.rows.map((r) => ({ name: r.name, text: /char|text|clob/i.test(r.type) }))
  }
  const rows = await sql<{
    name: string
    type: string
  }>`select column_name as name, data_type as type from information_schema.columns where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(
    db,
  )
  return rows.rows.map((r) => ({ name: r.name, text: /char|text/i.test(r.type) }))
}
