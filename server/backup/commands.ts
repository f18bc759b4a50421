// The operator's backup commands (npm run admin -- backup | backups | restore).
import { existsSync } from 'node:fs'
import { loadConfigOrExit as loadConfig } from '../http/config'
import { isPostgresUrl, openDatabase } from '../db'
import { checkBackup, listBackups, makeBackup, type Backup, type HashCache } from './archive'
import { restoreBackup, RestoreRefusal } from './restore'

const say = (line: string) => process.stdout.write(`${line}\n`)
const refuse = (line: string) => (process.stderr.write(`${line}\n`), 1)

/** One backup as a line: name, state, when, schema, rows, photos, and the first problem of a bad one. */
export function backupLine({ name, manifest }: Backup): string {
  const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0)
  const problem = manifest.state === 'bad' ? `  ${manifest.problems?.[0] ?? ''}` : ''
  return `${name}  ${manifest.state.padEnd(4)}  ${manifest.madeAt}  schema ${manifest.schemaVersion || '(before migrations)'}  ${rows} rows  ${manifest.photoCount} photos${problem}`
}

/** backup [DIR]: one backup now, into DIR or BACKUP_DIR, while the API host keeps serving. */
export async function backupCommand(args: string[]): Promise<number> {
  const config = loadConfig()
  const root = args[0] ?? config.backupDir
  if (!root || args.length > 1) return refuse('usage: npm run admin -- backup [DIR]   (DIR defaults to BACKUP_DIR)')
  if (!isPostgresUrl(config.databaseUrl) && !existsSync(config.databaseFile)) return refuse(`no database at ${config.databaseFile}`)
  // the API host brings the schema up to date; a backup copies it as it is
  const db = await openDatabase(config, { migrate: false })
  try {
    const made = await makeBackup(db, config, root)
    say(backupLine(made))
    if (made.manifest.missingPhotos.length) say(`  ${made.manifest.missingPhotos.length} photos named in the database were not in ${config.uploadDir}`)
    return made.manifest.state === 'good' ? 0 : 1
  } finally {
    await db.destroy()
  }
}

/** backups [DIR]: every backup, each opened and checked again, with its state. */
export async function listCommand(args: string[]): Promise<number> {
  const root = args[0] ?? loadConfig().backupDir
  if (!root || args.length > 1) return refuse('usage: npm run admin -- backups [DIR]   (DIR defaults to BACKUP_DIR)')
  const backups = await listBackups(root)
  if (!backups.length) say(`no backups in ${root}`)
  const hashes: HashCache = new Map()
  for (const backup of backups) say(backupLine(await checkBackup(backup.path, hashes)))
  return 0
}

/** restore PATH [--host-stopped]: the backup's database and photos in place of the current ones. */
export async function restoreCommand(args: string[]): Promise<number> {
  const hostStopped = args.includes('--host-stopped')
  const rest = args.filter((a) => a !== '--host-stopped')
  if (rest.length !== 1) return refuse('usage: npm run admin -- restore BACKUP_FOLDER [--host-stopped]   (with the API host stopped)')
  const config = loadConfig()
  try {
    const { manifest, aside } = await restoreBackup(rest[0], config, { hostStopped })
    say(`restored ${rest[0]} (made ${manifest.madeAt}, schema ${manifest.schemaVersion || '(before migrations)'}, ${manifest.photoCount} photos)`)
    for (const path of aside) say(`  what it replaced is kept at ${path}`)
    say('start the API host: it brings the schema up to date')
    return 0
  } catch (error) {
    if (error instanceof RestoreRefusal) return refuse(error.message)
    throw error
  }
}
