// A backup is one dated folder: the database (a SQLite copy made by VACUUM INTO, or a
// pg_dump archive), the stored photos under photos/, and manifest.json saying when it was
// made, the schema version, the rows of each table, the photos, a SHA-256 of every part,
// and whether it was found good when it was last opened and checked.
import { createHash } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import { chmod, link, lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { DB } from '../db'
import { dialectOf } from '../db/dialect'
import { createStorage, FILE_NAME, type Storage } from '../files/storage'
import { dumpPostgres, rowsInDump } from './postgres'
import { checkSqlite, describeSqlite } from './sqlite'
import { campusDateTime } from '@shared/days'

export interface Manifest {
  format: 1
  /** when the database was copied (ISO, UTC) */
  madeAt: string
  database: 'sqlite' | 'postgres'
  /** the last migration applied to the copy; '' for a database from before numbered migrations */
  schemaVersion: string
  /** PostgreSQL: the schema the tables live in (a restore puts them back there) */
  schema?: string
  /** rows per table in the copy */
  tables: Record<string, number>
  photoCount: number
  /** photos the copy's upload_file names that were not in the upload folder */
  missingPhotos: string[]
  /** SHA-256 (hex) of each part, by its path inside the backup */
  parts: Record<string, string>
  state: 'unchecked' | 'good' | 'bad'
  checkedAt?: string
  problems?: string[]
}

export interface Backup {
  path: string
  name: string
  manifest: Manifest
}

export const MANIFEST = 'manifest.json'
export const SQLITE_PART = 'campus.sqlite'
export const POSTGRES_PART = 'campus.pgdump'
export const PHOTOS = 'photos'
const BACKUP_NAME = /^campus-\d{8}-\d{6}(-\d+)?$/

/** "campus-YYYYMMDD-HHMMSS", on the campus clock (UTC+8): names sort as the backups were made. */
export function backupName(now: number): string {
  const wall = campusDateTime(now)
  return `campus-${wall.slice(0, 10).replace(/-/g, '')}-${wall.slice(11, 19).replace(/:/g, '')}`
}

export async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/**
 * The backups under `root`, oldest first, with their manifests as last written; a backup
 * whose manifest cannot be read is listed as bad, with the reason.
 */
export async function listBackups(root: string): Promise<Backup[]> {
  if (!existsSync(root)) return []
  const found: Backup[] = []
  for (const name of (await readdir(root)).filter((n) => BACKUP_NAME.test(n)).sort()) {
    const path = join(root, name)
    const manifest = await readManifest(path)
    found.push({ path, name, manifest: typeof manifest === 'string' ? unreadable(manifest) : manifest })
  }
  return found
}

/** The manifest, or why it cannot be read. */
async function readManifest(path: string): Promise<Manifest | string> {
  let text: string
  try {
    text = await readFile(join(path, MANIFEST), 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    return `${MANIFEST} ${code === 'ENOENT' ? 'is missing' : `cannot be read (${code ?? (error as Error).message})`}`
  }
  try {
    const manifest = JSON.parse(text) as Manifest
    if (manifest && typeof manifest === 'object' && typeof manifest.parts === 'object' && typeof manifest.tables === 'object') return manifest
    return `${MANIFEST} is no backup manifest`
  } catch (error) {
    return `${MANIFEST} is not JSON (${(error as Error).message})`
  }
}

/** What stands for the manifest of a backup whose own cannot be read. */
const unreadable = (reason: string): Manifest => ({
  format: 1,
  madeAt: '',
  database: 'sqlite',
  schemaVersion: '',
  tables: {},
  photoCount: 0,
  missingPhotos: [],
  parts: {},
  state: 'bad',
  problems: [reason],
})

/** A backup being written says which process writes it, so that the next one can tell an abandoned one. */
const WRITER = '.writer'

/**
 * Removes the folders of backups whose writing stopped half-way (the process was killed):
 * those whose writer on this machine is no longer running, those without a writer
 * (from before it was noted, or killed before it was) older than ten minutes, and any
 * older than a day. A backup another process is writing now stays.
 */
export async function removeAbandoned(root: string, now = Date.now()): Promise<string[]> {
  const removed: string[] = []
  for (const name of await readdir(root).catch(() => [] as string[])) {
    if (!/^\.campus-.*\.partial-/.test(name)) continue
    const path = join(root, name)
    const since = await stat(path).then(
      (s) => now - s.mtimeMs,
      () => undefined,
    )
    if (since === undefined) continue
    const writer = await readFile(join(path, WRITER), 'utf8').catch(() => undefined)
    const [host, pid] = writer?.trim().split(' ') ?? []
    const gone = writer === undefined ? since > 10 * 60_000 : since > 24 * 3600_000 || (host === hostname() && !running(Number(pid)))
    if (!gone) continue
    await rm(path, { recursive: true, force: true })
    removed.push(name)
  }
  return removed
}

function running(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const writeManifest = (path: string, manifest: Manifest) => writeFile(join(path, MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`)

/** Moves a written backup to its dated name, or the next free `-2`, `-3` … where one of the same second is there. */
async function renameFree(partial: string, root: string, name: string): Promise<string> {
  for (let n = 2; ; n++) {
    const candidate = n === 2 ? name : `${name}-${n - 1}`
    if (!existsSync(join(root, candidate))) {
      try {
        await rename(partial, join(root, candidate))
        return candidate
      } catch (error) {
        // taken between the look and the move: try the next name
        if (!['EEXIST', 'ENOTEMPTY'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error
      }
    }
  }
}

/**
 * Copies the database `db` names and the photos of `uploadDir` into a new dated folder
 * under `root`, while the API host keeps serving: one consistent copy of the database
 * (SQLite's VACUUM INTO reads one snapshot; pg_dump one exported snapshot), then the
 * photos — a photo the previous backup holds already is linked to its copy there, not
 * copied again (stored photos never change). The backup is then opened and checked.
 */
export async function makeBackup(
  db: DB,
  options: { databaseUrl?: string; uploadDir: string; storage?: Storage },
  root: string,
  now = Date.now(),
): Promise<Backup> {
  // the pictures where they are kept: the upload folder, or the bucket (each object copied in)
  const store = options.storage ?? createStorage(options.uploadDir)
  await mkdir(root, { recursive: true })
  await removeAbandoned(root)
  const previous = (await listBackups(root)).filter((b) => b.manifest.state === 'good').at(-1)
  let name = backupName(now)
  // a folder of this backup's own while it is written (another may start in the same second);
  // children's records and password hashes: for the operator's eyes only
  const partial = await mkdtemp(join(root, `.${name}.partial-`))
  await chmod(partial, 0o700)
  try {
    await writeFile(join(partial, WRITER), `${hostname()} ${process.pid}\n`)
    await mkdir(join(partial, PHOTOS))
    const manifest = await copyDatabase(db, options.databaseUrl, partial, now)
    const named = manifest.named
    delete (manifest as { named?: string[] }).named
    const stored = await store.list()
    for (const photo of stored) {
      const part = `${PHOTOS}/${photo}`
      const target = join(partial, part)
      const before = previous?.manifest.parts[part]
      if (before && (await linked(join(previous.path, part), target))) {
        manifest.parts[part] = before
        continue
      }
      // removed since the listing (the retention sweep): the copy of the database tells whether it is named
      if (!(await store.copyTo(photo, target))) continue
      manifest.parts[part] = await sha256(target)
    }
    manifest.photoCount = Object.keys(manifest.parts).filter((p) => p.startsWith(`${PHOTOS}/`)).length
    manifest.missingPhotos = named.filter((photo) => !manifest.parts[`${PHOTOS}/${photo}`]).sort()
    await writeManifest(partial, manifest)
    await rm(join(partial, WRITER))
    name = await renameFree(partial, root, name)
  } catch (error) {
    await rm(partial, { recursive: true, force: true })
    throw error
  }
  const made = await checkBackup(join(root, name))
  // a bad photo may be a linked one: the backup it came from is checked again, so that the next try does not link it
  if (made.manifest.state === 'bad' && previous) await checkBackup(previous.path)
  return made
}

async function linked(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to)
    return true
  } catch {
    return false
  }
}

async function copyDatabase(db: DB, databaseUrl: string | undefined, into: string, now: number): Promise<Manifest & { named: string[] }> {
  const base = { format: 1 as const, madeAt: new Date(now).toISOString(), photoCount: 0, missingPhotos: [], state: 'unchecked' as const }
  if (dialectOf(db) === 'postgres') {
    const file = join(into, POSTGRES_PART)
    const dump = await dumpPostgres(db, databaseUrl!, file)
    return {
      ...base,
      database: 'postgres',
      schemaVersion: dump.schemaVersion,
      schema: dump.schema,
      tables: dump.tables,
      parts: { [POSTGRES_PART]: await sha256(file) },
      named: dump.named,
    }
  }
  const file = join(into, SQLITE_PART)
  // one statement reading one snapshot: writers carry on (WAL), and the copy holds every committed write
  await sql`VACUUM INTO ${file}`.execute(db)
  const { tables, schemaVersion, named } = describeSqlite(file)
  return { ...base, database: 'sqlite', schemaVersion, tables, parts: { [SQLITE_PART]: await sha256(file) }, named }
}

/** Checksums by inode, size and time: a photo that backups share (linked) is read once per listing. */
export type HashCache = Map<string, string>

/** What `partHash` answers for a part that is a link or anything but a plain file. */
const NOT_A_FILE = 'not a file'

async function partHash(file: string, hashes: HashCache): Promise<string | undefined> {
  let info
  try {
    info = await lstat(file)
  } catch {
    return undefined
  }
  // a backup is plain files only: a link would bring a file from elsewhere on the machine into the restore
  if (!info.isFile()) return NOT_A_FILE
  const key = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`
  let hash = hashes.get(key)
  if (!hash) {
    hash = await sha256(file)
    hashes.set(key, hash)
  }
  return hash
}

/**
 * Opens the backup at `path` and checks it: every part against its checksum, the
 * database itself (SQLite: its integrity check; both: the rows of each table
 * against the manifest). Writes the outcome into the manifest and answers it.
 */
export async function checkBackup(path: string, hashes: HashCache = new Map()): Promise<Backup> {
  const name = path.split(/[\\/]/).pop()!
  const manifest = await readManifest(path)
  if (typeof manifest === 'string') return { path, name, manifest: unreadable(manifest) }
  const problems: string[] = []
  const dbPart = manifest.database === 'postgres' ? POSTGRES_PART : SQLITE_PART
  const photos = await lstat(join(path, PHOTOS)).catch(() => undefined)
  if (photos && !photos.isDirectory()) problems.push(`${PHOTOS} is not a folder of its own`)
  for (const [part, expected] of Object.entries(manifest.parts)) {
    if (part !== dbPart && !(part.startsWith(`${PHOTOS}/`) && FILE_NAME.test(part.slice(PHOTOS.length + 1)))) {
      problems.push(`${part} is no part of a backup`)
      continue
    }
    const actual = await partHash(join(path, part), hashes)
    if (actual === undefined) problems.push(`${part} is missing`)
    else if (actual === NOT_A_FILE) problems.push(`${part} is not a file of its own`)
    else if (actual !== expected) problems.push(`${part} differs from its checksum`)
  }
  if (!manifest.parts[dbPart]) problems.push(`the manifest lists no ${dbPart}`)
  else if (!problems.some((p) => p.startsWith(dbPart))) {
    try {
      const rows = manifest.database === 'postgres' ? await rowsInDump(join(path, dbPart)) : checkSqlite(join(path, dbPart), problems)
      for (const [table, n] of Object.entries(manifest.tables))
        if (rows[table] !== n) problems.push(`${table}: ${rows[table] ?? 'no'} rows, the manifest says ${n}`)
    } catch (error) {
      problems.push(`the database copy does not open: ${(error as Error).message}`)
    }
  }
  const checked: Manifest = { ...manifest, state: problems.length ? 'bad' : 'good', checkedAt: new Date().toISOString(), problems }
  // a backup is written to once checked; a read-only copy (moved off the machine) is checked all the same
  await writeManifest(path, checked).catch(() => undefined)
  return { path, name, manifest: checked }
}

/** Removes all but the newest `keep` good backups under `root` (bad ones too, once a newer good one exists); answers the names removed. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const all = await listBackups(root)
  const kept = new Set(
    all
      .filter((b) => b.manifest.state === 'good')
      .slice(-keep)
      .map((b) => b.name),
  )
  const newestKept = [...kept].at(-1)
  const removed: string[] = []
  for (const backup of all) {
    // a failed attempt after the newest good backup stays, to be looked at
    if (kept.has(backup.name) || !newestKept || backup.name > newestKept) continue
    await rm(backup.path, { recursive: true, force: true })
    removed.push(backup.name)
  }
  return removed
}
