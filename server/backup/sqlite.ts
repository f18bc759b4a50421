// SQLite's part of a backup: what a copy holds and its integrity check (the copy is a
// file of its own, read here directly), and whether a live file is in use.
import SQLite from 'better-sqlite3'

/** What a SQLite copy holds: its rows per table, the last migration applied, the photos upload_file names. */
export function describeSqlite(file: string): { tables: Record<string, number>; schemaVersion: string; named: string[] } {
  const copy = new SQLite(file, { readonly: true })
  try {
    const names = (
      copy.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name").all() as {
        name: string
      }[]
    ).map((r) => r.name)
    const tables = Object.fromEntries(names.map((name) => [name, (copy.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n]))
    const migrated = copy.prepare("select 1 from sqlite_master where name = 'kysely_migration'").get()
    const last = migrated ? (copy.prepare('select name from kysely_migration order by name desc limit 1').get() as { name: string } | undefined) : undefined
    const named = names.includes('upload_file') ? (copy.prepare('select name from upload_file').all() as { name: string }[]).map((r) => r.name) : []
    return { tables, schemaVersion: last?.name ?? '', named }
  } finally {
    copy.close()
  }
}

/** The integrity check of a SQLite copy (a problem added when it fails) and its rows per table. */
export function checkSqlite(file: string, problems: string[]): Record<string, number> {
  const copy = new SQLite(file, { readonly: true })
  try {
    const result = (copy.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check)
    if (result.join() !== 'ok') problems.push(`integrity check: ${result.slice(0, 3).join('; ')}`)
  } finally {
    copy.close()
  }
  return describeSqlite(file).tables
}

/** Whether another connection has the SQLite file open (an API host, or an admin command): it cannot be locked for itself. */
export function inUse(file: string): boolean {
  const probe = new SQLite(file, { timeout: 0 })
  try {
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE')
    probe.exec('COMMIT')
    return false
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true
    throw error
  } finally {
    probe.close()
  }
}
