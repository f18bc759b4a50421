// PostgreSQL's part of a backup: pg_dump of the schema in use, taken in one snapshot with
// the row counts; pg_restore to read it back (the check) and to put it back (restore).
// The client programs are Debian's (postgresql-client): PG_BIN, the PATH, or
// /usr/lib/postgresql/<version>/bin, newest first. The password goes to them in
// PGPASSWORD, never on a command line.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import type { DB } from '../db'

export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : []
  for (const dir of [env.PG_BIN ?? '', ...(env.PATH ?? '').split(delimiter), ...debian].filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      /* not here */
    }
  }
  throw new Error(`${name} not found: install Debian's "postgresql-client" or set PG_BIN`)
}

/** The connection for a client program: the address without its password, and the password in the environment. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  // libpq reads %20 as a space, not "+"
  address.search = [...address.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return { dbname: address.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/** Runs a client program; its output lines go to `onLine` when given. Fails with the program's last words. */
function run(program: string, args: string[], url: string, onLine?: (line: string) => void): Promise<void> {
  const { dbname, env } = connection(url)
  return new Promise((resolve, reject) => {
    const child = spawn(findProgram(program), [...args, `--dbname=${dbname}`], { env, stdio: ['ignore', onLine ? 'pipe' : 'ignore', 'pipe'] })
    let errors = ''
    child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)))
    if (onLine) createInterface({ input: child.stdout! }).on('line', onLine)
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} failed: ${errors.trim().split('\n').slice(-2).join(' ') || `exit ${code}`}`)),
    )
  })
}

/** pg_dump of the schema in use into `file`, in one snapshot with the rows it counts. */
export async function dumpPostgres(
  db: DB,
  url: string,
  file: string,
): Promise<{ schema: string; schemaVersion: string; tables: Record<string, number>; named: string[] }> {
  return db.connection().execute(async (conn) => {
    await sql`begin isolation level repeatable read read only`.execute(conn)
    try {
      const snapshot = (await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(conn)).rows[0].id
      const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(conn)).rows[0].name
      const names = (
        await sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(
          conn,
        )
      ).rows.map((r) => r.name)
      const tables: Record<string, number> = {}
      for (const name of names.filter((n) => !n.startsWith('kysely_')))
        tables[name] = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(conn)).rows[0].n)
      const schemaVersion = names.includes('kysely_migration')
        ? ((await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(conn)).rows[0].name ?? '')
        : ''
      const named = names.includes('upload_file') ? (await sql<{ name: string }>`select name from upload_file`.execute(conn)).rows.map((r) => r.name) : []
      await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--snapshot=${snapshot}`, `--file=${file}`], url)
      return { schema, schemaVersion, tables, named }
    } finally {
      await sql`commit`.execute(conn)
    }
  })
}

/** The rows of each table in a dump, read back through pg_restore (its COPY blocks, one line a row). */
export async function rowsInDump(file: string): Promise<Record<string, number>> {
  const rows: Record<string, number> = {}
  let table: string | undefined
  await new Promise<void>((resolve, reject) => {
    const child = spawn(findProgram('pg_restore'), ['--data-only', '--file=-', file], { stdio: ['ignore', 'pipe', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (table === undefined) {
        const copy = /^COPY (?:"?[^".]+"?\.)?"?([^" (]+)"? \(.*\) FROM stdin;$/.exec(line)
        if (copy) rows[(table = copy[1])] = 0
      } else if (line === '\\.') table = undefined
      else rows[table]++
    })
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`pg_restore failed: ${errors.trim().split('\n').slice(-1)[0] ?? code}`))))
  })
  return rows
}

/** Puts a dump back: the schema it holds, where none of that name is (the caller moves the current one aside). */
export const restoreDump = (url: string, file: string) => run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', file], url)

/** Other sessions of the API host (its connections name themselves "campus-api") on this database. */
export async function hostSessions(db: DB): Promise<number> {
  const found = await sql<{
    n: number
  }>`select count(*) as n from pg_stat_activity where datname = current_database() and application_name = 'campus-api' and pid <> pg_backend_pid()`.execute(db)
  return Number(found.rows[0].n)
}
