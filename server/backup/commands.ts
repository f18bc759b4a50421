// The operator's backup commands (npm run admin -- backup | backups | restore).
import { openStorage } from '../files/storage'
import { existsSync, statSync } from 'node:fs'
import { campusDateTime } from '@shared/days'
import { loadConfigOrExit as loadConfig } from '../http/config'
import { isPostgresUrl, openDatabase } from '../db'
import { checkBackup, listBackups, makeBackup, type Backup, type HashCache } from './archive'
import { restoreBackup, RestoreRefusal } from './restore'

const say = (line: string) => process.stdout.write(`${line}\n`)
const refuse = (line: string) => (process.stderr.write(`${line}\n`), 1)

/** When a backup was made, on the campus's clock as its folder name is (UTC+8); as written when it cannot be read. */
function madeAtText(madeAt: string): string {
  const at = Date.parse(madeAt)
  return Number.isFinite(at) ? `${campusDateTime(at)} (UTC+8)` : madeAt
}

/** One backup as a line: name, state, when, schema, rows, photos, and the first problem of a bad one. */
export function backupLine({ name, manifest }: Backup): string {
  const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0)
  const problem = manifest.state === 'bad' ? `  ${manifest.problems?.[0] ?? ''}` : ''
  return `${name}  ${manifest.state.padEnd(4)}  ${madeAtText(manifest.madeAt)}  schema ${manifest.schemaVersion || '(before migrations)'}  ${rows} rows  ${manifest.photoCount} photos${problem}`
}

const BACKUP_USAGE = 'usage: npm run admin -- backup [DIR]   (DIR defaults to BACKUP_DIR)'
const LIST_USAGE = 'usage: npm run admin -- backups [DIR]   (DIR defaults to BACKUP_DIR)'

/** backup [DIR]: one backup now, into DIR or BACKUP_DIR, while the API host keeps serving. */
export async function backupCommand(args: string[]): Promise<number> {
  const config = loadConfig()
  const root = args[0] ?? config.backupDir
  if (args.length > 1) return refuse(BACKUP_USAGE)
  if (!root) return refuse(`no backup folder: name one (DIR) or set BACKUP_DIR\n${BACKUP_USAGE}`)
  if (!isPostgresUrl(config.databaseUrl) && !existsSync(config.databaseFile)) return refuse(`no database at ${config.databaseFile}`)
  // the API host brings the schema up to date; a backup copies it as it is
  const db = await openDatabase(config, { migrate: false })
  try {
    const made = await makeBackup(db, { ...config, storage: await openStorage(config) }, root)
    say(backupLine(made))
    const where = config.bucket ? `the bucket ${config.bucket.bucket}` : config.uploadDir
    if (made.manifest.missingPhotos.length) say(`  ${made.manifest.missingPhotos.length} photos named in the database were not in ${where}`)
    return made.manifest.state === 'good' ? 0 : 1
  } finally {
    await db.destroy()
  }
}

/** backups [DIR]: every backup, each opened and checked again, with its state. */
export async function listCommand(args: string[]): Promise<number> {
  const root = args[0] ?? loadConfig().backupDir
  if (args.length > 1) return refuse(LIST_USAGE)
  if (!root) return refuse(`no backup folder: name one (DIR) or set BACKUP_DIR\n${LIST_USAGE}`)
  if (!isFolder(root)) return refuse(`no backup folder at ${root}`)
  const backups = await listBackups(root)
  if (!backups.length) say(`no backups in ${root}`)
  const hashes: HashCache = new Map()
  let bad = 0
  for (const backup of backups) {
    const checked = await checkBackup(backup.path, hashes)
    if (checked.manifest.state === 'bad') bad++
    say(backupLine(checked))
  }
  // a bad backup fails the command, so that a script or a cron mail sees it
  if (bad) return refuse(`${bad} of ${backups.length} backups are bad`)
  return 0
}

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** restore PATH [--host-stopped]: the backup's database and photos in place of the current ones. */
export async function restoreCommand(args: string[]): Promise<number> {
  const hostStopped = args.includes('--host-stopped')
  const rest = args.filter((a) => a !== '--host-stopped')
  if (rest.length !== 1) return refuse('usage: npm run admin -- restore BACKUP_FOLDER [--host-stopped]   (with the API host stopped)')
  if (!isFolder(rest[0])) return refuse(`no backup folder at ${rest[0]}: nothing was replaced`)
  const config = loadConfig()
  try {
    const { manifest, aside } = await restoreBackup(rest[0], { ...config, storage: await openStorage(config) }, { hostStopped })
    say(`restored ${rest[0]} (made ${manifest.madeAt}, schema ${manifest.schemaVersion || '(before migrations)'}, ${manifest.photoCount} photos)`)
    for (const path of aside) say(`  what it replaced is kept at ${path}`)
    say('start the API host: it brings the schema up to date')
    return 0
  } catch (error) {
    if (error instanceof RestoreRefusal) return refuse(error.message)
    throw error
  }
}
