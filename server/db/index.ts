import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrations, type Database } from './schema'

export type DB = Kysely<Database>

/** Opens (and creates) the SQLite file, in WAL mode with foreign keys on, and brings the schema up to date. */
export async function openDatabase(file: string): Promise<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  for (const up of migrations) await up(db as unknown as Kysely<never>)
  return db
}
