import { chmodSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg, { type PoolClient, type PoolConfig, type QueryResult } from 'pg'
import {
  Kysely,
  Migrator,
  sql,
  PostgresAdapter,
  PostgresDriver,
  SqliteDialect,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type SqliteDatabase,
  type SqliteStatement,
  type TableMetadata,
} from 'kysely'
import type { Database } from './schema'
import { migrationProvider } from './migrations'
import { dialectOf, WideningPostgresCompiler } from './dialect'

export type DB = Kysely<Database>

/** Where the data lives: a SQLite file (":memory:" for a throw-away one), or PostgreSQL when `databaseUrl` is set. */
export interface DatabaseTarget {
  databaseFile: string
  /** postgres://user:password@host:port/database */
  databaseUrl?: string
  /** PostgreSQL only: work in a schema of this database made for this connection and dropped when it closes (tests) */
  privateSchema?: boolean
  /** connections per process (PostgreSQL) */
  poolSize?: number
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

/** Opens the database the target names and brings its schema up to date (unless `migrate` is false). */
export async function openDatabase(target: string | DatabaseTarget, { migrate = true } = {}): Promise<DB> {
  const where: DatabaseTarget = typeof target === 'string' ? { databaseFile: target } : target
  const db = isPostgresUrl(where.databaseUrl) ? await openPostgres(where.databaseUrl, where) : openSqlite(where.databaseFile)
  if (migrate) {
    try {
      await migrateToLatest(db)
    } catch (error) {
      await db.destroy()
      throw error
    }
  }
  return db
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations know their own tables
async function migratorOf(db: Kysely<any>): Promise<Migrator> {
  // on PostgreSQL the migrations' own tables go in the schema in use, which the migrator
  // must be told: it looks for them by name across every schema of the database
  const schema = dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema : undefined
  // numbers are handed out ahead of the work, so a lower one may land after a higher one ran
  return new Migrator({ db, provider: migrationProvider, migrationTableSchema: schema, allowUnorderedMigrations: true })
}

/** The migrations this code has that the database has not run (none: its schema is current). */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const all = await (await migratorOf(db)).getMigrations()
  return all.filter((m) => !m.executedAt).map((m) => m.name)
}

/** Runs the numbered migrations not yet applied, in order; a failure stops start-up with its reason. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations know their own tables
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = await migratorOf(db)
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Opens (and creates) the SQLite file, in WAL mode with foreign keys on. */
function openSqlite(file: string): DB {
  // the database holds children's records: its folder and files are the owner's alone (as the backups are);
  // SQLite gives its -wal and -shm files the database file's permissions
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') chmodSync(file, 0o600)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

// bigint (counts, sums, times in ms) and numeric come back as text from node-postgres; every
// value the API host stores fits a double, so they are read as numbers, as SQLite gives them.
const BIGINT = 20
const NUMERIC = 1700
const asNumber = (value: string) => Number(value)
const numericTypes = {
  getTypeParser: (oid: number, format?: string) => (oid === BIGINT || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format)),
}

async function openPostgres(url: string, where: DatabaseTarget): Promise<DB> {
  let schema: string | undefined
  if (where.privateSchema) {
    schema = `t_${randomBytes(6).toString('hex')}`
    const setup = new pg.Pool({ connectionString: url, max: 1 })
    try {
      await setup.query(`create schema ${schema}`)
    } finally {
      await setup.end()
    }
  }
  // `min` (pg-pool's, not in its types): one connection stays while the process runs, idle or
  // not, so that a restore finds the API host by its sessions
  const settings: PoolConfig & { min: number } = {
    connectionString: url,
    max: where.poolSize ?? 10,
    min: 1,
    idleTimeoutMillis: 10_000,
    types: numericTypes,
    application_name: 'campus-api',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  }
  const pool = new pg.Pool(settings)
  // an idle connection dropped by the server must not end the process
  pool.on('error', () => undefined)
  const end = pool.end.bind(pool)
  const closing = {
    connect: async () => withPreparedStatements(await pool.connect()),
    async end() {
      if (schema) await pool.query(`drop schema if exists ${schema} cascade`).catch(() => undefined)
      await end()
    },
  }
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SchemaLockAdapter(),
      createDriver: () => new PostgresDriver({ pool: closing as never }),
      createIntrospector: (db) => new CurrentSchemaIntrospector(db),
      createQueryCompiler: () => new WideningPostgresCompiler(),
    },
  })
}

/**
 * Each connection keeps the statements it has run prepared, by their SQL text (the
 * queries are built from a fixed set of shapes): PostgreSQL then parses and plans a
 * shape once per connection, not on every call. Statements other than reads and
 * writes of rows (DDL, transaction control) go unprepared.
 */
const statementNames = new Map<string, string>()

function withPreparedStatements(client: PoolClient): PoolClient {
  const query = client.query.bind(client) as (config: unknown, values?: ReadonlyArray<unknown>) => Promise<QueryResult>
  const names = statementNames
  return Object.assign(Object.create(client) as PoolClient, {
    query(text: string, values?: ReadonlyArray<unknown>) {
      if (!/^\s*(select|insert|update|delete|with)\b/i.test(text)) return query(text, values)
      let name = names.get(text)
      if (!name) {
        name = `k${createHash('sha1').update(text).digest('base64url')}`
        if (names.size < 2000) names.set(text, name)
      }
      return query({ name, text, values })
    },
    release: (destroy?: boolean) => client.release(destroy),
  })
}

/** The migrator's lock, per schema rather than per database: schemas migrate side by side. */
class SchemaLockAdapter extends PostgresAdapter {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_lock(hashtextextended('kysely_migration:' || current_schema(), 0))`.execute(db)
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtextextended('kysely_migration:' || current_schema(), 0))`.execute(db)
  }
}

/**
 * Kysely's own introspector reads every schema of the database, which fails when
 * another schema is dropped meanwhile (parallel tests, each in its own schema); the
 * host and the migrator only ever look at the schema in use.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    return (await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db)).rows
  }

  async getTables(): Promise<TableMetadata[]> {
    const rows = await sql<{ schema: string; table: string; column: string; type: string; nullable: string; fallback: string | null; kind: string }>`
      select c.table_schema as schema, c.table_name as table, c.column_name as column, c.data_type as type, c.is_nullable as nullable, c.column_default as fallback, t.table_type as kind
      from information_schema.columns c join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() order by c.table_name, c.ordinal_position`.execute(this.db)
    const tables = new Map<string, TableMetadata>()
    for (const r of rows.rows) {
      const table = tables.get(r.table) ?? { name: r.table, schema: r.schema, isView: r.kind === 'VIEW', columns: [] }
      tables.set(r.table, table)
      ;(table.columns as unknown[]).push({
        name: r.column,
        dataType: r.type,
        isNullable: r.nullable === 'YES',
        isAutoIncrementing: /^nextval/.test(r.fallback ?? ''),
        hasDefaultValue: r.fallback !== null,
      })
    }
    return [...tables.values()]
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

/**
 * Kysely prepares every statement anew; keeping prepared statements by their SQL
 * text (the queries are built from a fixed set of shapes) saves that work.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement
        if (cache.size >= limit) cache.delete(cache.keys().next().value!)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}
