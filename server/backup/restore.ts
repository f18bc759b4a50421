// Puts a backup back with the API host stopped: the database and the photos, after the
// backup is checked again; what they replace is moved aside (renamed beside it, or on
// PostgreSQL the schema renamed), never removed. An older backup's schema is brought up
// to date by the migrations when the API host next starts.
import type { Storage } from '../files/storage'
import { existsSync } from 'node:fs'
import { copyFile, mkdir, rename, rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { sql } from 'kysely'
import { isPostgresUrl, openDatabase } from '../db'
import { migrationProvider } from '../db/migrations'
import { backupName, checkBackup, PHOTOS, POSTGRES_PART, sha256, SQLITE_PART, type Manifest } from './archive'
import { hostSessions, restoreDump } from './postgres'
import { inUse } from './sqlite'

export class RestoreRefusal extends Error {}

export interface RestoreTarget {
  databaseFile: string
  databaseUrl?: string
  uploadDir: string
  /** where the pictures are kept; a bucket gets the backup's pictures put into it, the upload folder is replaced */
  storage?: Storage
}

export interface Restored {
  manifest: Manifest
  /** where what was replaced now is: files and folders, or a PostgreSQL schema */
  aside: string[]
}

/**
 * Restores the backup at `path` into the target's database and upload folder. Refused,
 * with nothing replaced, when the backup is bad, was made by a newer version, is of the
 * other database, or the API host is running (SQLite: the file is in use; PostgreSQL:
 * the API host's sessions are open on the database, unless `hostStopped` says they are
 * another deployment's).
 */
export async function restoreBackup(path: string, target: RestoreTarget, { hostStopped = false, now = Date.now() } = {}): Promise<Restored> {
  const { manifest } = await checkBackup(path)
  const name = basename(path)
  if (manifest.state !== 'good') throw new RestoreRefusal(`backup ${name} is bad (${manifest.problems?.[0] ?? 'not checked'}): nothing was replaced`)
  const known = Object.keys(await migrationProvider.getMigrations()).sort()
  if (manifest.schemaVersion && !known.includes(manifest.schemaVersion)) {
    throw new RestoreRefusal(
      `backup ${name} was made by a newer version (schema ${manifest.schemaVersion}; this one knows up to ${known.at(-1)}): nothing was replaced`,
    )
  }
  const onPostgres = isPostgresUrl(target.databaseUrl)
  if ((manifest.database === 'postgres') !== onPostgres) {
    throw new RestoreRefusal(
      `backup ${name} holds a ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database and DATABASE_URL ${onPostgres ? 'names PostgreSQL' : 'is not set'}: nothing was replaced`,
    )
  }
  const stamp = backupName(now).slice('campus-'.length)
  return onPostgres ? restorePostgres(path, manifest, target, stamp, hostStopped) : restoreSqlite(path, manifest, target, stamp)
}

/**
 * A bucket: puts the backup's photos that it lacks into it (stored photos never change,
 * so one of the same name is the same photo; none is removed) and answers no folder.
 * Else copies the backup's photos into a new folder beside the upload folder, to be renamed into place.
 */
async function stagePhotos(path: string, manifest: Manifest, target: RestoreTarget, stamp: string): Promise<string | undefined> {
  const parts = Object.keys(manifest.parts).filter((p) => p.startsWith(`${PHOTOS}/`))
  if (target.storage?.kind === 'bucket') {
    const there = new Set(await target.storage.list())
    for (const part of parts) if (!there.has(part.slice(PHOTOS.length + 1))) await target.storage.put(part.slice(PHOTOS.length + 1), join(path, part))
    return undefined
  }
  const staged = `${target.uploadDir}.restoring-${stamp}`
  await rm(staged, { recursive: true, force: true })
  await mkdir(staged, { recursive: true })
  try {
    for (const part of parts) await copyFile(join(path, part), join(staged, part.slice(PHOTOS.length + 1)))
  } catch (error) {
    await rm(staged, { recursive: true, force: true })
    throw error
  }
  return staged
}

/** Moves `from` aside (when it is there) and `staged` into its place (nothing where nothing was staged). */
async function swapIn(staged: string | undefined, from: string, stamp: string, aside: string[]) {
  if (staged === undefined) return
  if (existsSync(from)) {
    await rename(from, `${from}.before-restore-${stamp}`)
    aside.push(`${from}.before-restore-${stamp}`)
  }
  await rename(staged, from)
}

async function restoreSqlite(path: string, manifest: Manifest, target: RestoreTarget, stamp: string): Promise<Restored> {
  const file = target.databaseFile
  if (existsSync(file) && inUse(file))
    throw new RestoreRefusal(`${file} is in use — the API host (or another command) is running on it: stop it first; nothing was replaced`)
  const staged = `${file}.restoring-${stamp}`
  const photos = await stagePhotos(path, manifest, target, stamp)
  try {
    await mkdir(join(file, '..'), { recursive: true })
    await copyFile(join(path, SQLITE_PART), staged)
    if ((await sha256(staged)) !== manifest.parts[SQLITE_PART]) throw new Error(`the copy of ${SQLITE_PART} differs from its checksum`)
  } catch (error) {
    if (photos) await rm(photos, { recursive: true, force: true })
    await rm(staged, { force: true })
    throw error
  }
  const aside: string[] = []
  // the replaced file keeps its write-ahead log beside it, under the same new name
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) await rename(file + suffix, `${file}.before-restore-${stamp}${suffix}`)
  await swapIn(staged, file, stamp, aside)
  await swapIn(photos, target.uploadDir, stamp, aside)
  return { manifest, aside }
}

async function restorePostgres(path: string, manifest: Manifest, target: RestoreTarget, stamp: string, hostStopped: boolean): Promise<Restored> {
  const url = target.databaseUrl!
  const db = await openDatabase({ databaseFile: '', databaseUrl: url, poolSize: 1 }, { migrate: false })
  try {
    const sessions = await hostSessions(db)
    if (sessions && !hostStopped) {
      throw new RestoreRefusal(
        `${sessions} API host connections are open on this database: stop the API host first (or pass --host-stopped when they are another deployment's); nothing was replaced`,
      )
    }
    // the schema the connection works in, also when it is gone (a database lost, made anew)
    const { current, path: searchPath } = (
      await sql<{ current: string | null; path: string }>`select current_schema() as current, current_setting('search_path') as path`.execute(db)
    ).rows[0]
    const schema =
      current ??
      searchPath
        .split(',')
        .map((s) => s.trim().replace(/^"|"$/g, ''))
        .find((s) => s && s !== '$user')
    if (!schema || schema !== manifest.schema)
      throw new RestoreRefusal(
        `backup ${basename(path)} holds the schema "${manifest.schema}" and DATABASE_URL uses "${schema ?? '(none)'}": nothing was replaced`,
      )
    const photos = await stagePhotos(path, manifest, target, stamp)
    const asideSchema = `${schema}_before_restore_${stamp.replace('-', '_')}`.slice(0, 63)
    const exists = (await sql<{ n: number }>`select count(*) as n from pg_namespace where nspname = ${schema}`.execute(db)).rows[0].n > 0
    let movedAside = false
    try {
      if (exists) await sql`alter schema ${sql.id(schema)} rename to ${sql.id(asideSchema)}`.execute(db)
      movedAside = exists
      await restoreDump(url, join(path, POSTGRES_PART))
    } catch (error) {
      // back as it was: the half-restored schema goes, the current one comes back
      if (movedAside || !exists) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
      if (movedAside) await sql`alter schema ${sql.id(asideSchema)} rename to ${sql.id(schema)}`.execute(db)
      if (photos) await rm(photos, { recursive: true, force: true })
      throw error
    }
    const aside = exists ? [`schema ${asideSchema}`] : []
    await swapIn(photos, target.uploadDir, stamp, aside)
    return { manifest, aside }
  } finally {
    await db.destroy()
  }
}
