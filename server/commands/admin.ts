// Operator commands on the API host's database (the DATABASE_FILE setting).
//
//   npm run admin -- set-password NAME
//   npm run admin -- set-password --guardian PHONE
//   npm run admin -- set-password --principal NAME
//   npm run admin -- set-password NAME --campus ID   (NAME a staff login at several campuses)
//
// sets the password of the staff member whose sign-in name is NAME (of the principal
// whose sign-in name it is, with --principal or when no staff member has it), or of the
// guardian whose phone is bound to a pupil (the guardian's account is made then). The password
// is read from the STAFF_PASSWORD environment variable, else from standard input
// (typed twice, not echoed, on a terminal; the first line when piped). It never
// travels on the command line, so it stays out of shell history and process lists.
//
//   npm run admin -- export-attendance --campus ID --from YYYY-MM-DD --to YYYY-MM-DD
//
// writes the campus's attendance export (the CSV file of the console's "导出") to
// standard output.
//
//   npm run admin -- read-log [--pupil ID] [--account ID] [--limit N]
//
// prints who read pupils' data, newest first, one line each (100 lines unless
// --limit says otherwise);
//
//   npm run admin -- prune
//
// removes what is past its retention (READ_LOG_DAYS, RECORD_DAYS), as the API host does daily.
//
//   npm run admin -- photos-to-bucket
//
// copies every picture of UPLOAD_DIR not yet in the bucket into it (PHOTO_STORE=s3 and
// the S3_ settings): the move of a host's existing pictures before it starts on the bucket.
//
//   npm run admin -- backup [DIR]      a checked backup now (DIR defaults to BACKUP_DIR)
//   npm run admin -- backups [DIR]     the backups there, each checked again, with their state
//   npm run admin -- restore FOLDER    with the API host stopped (see server/backup/)
import { pathToFileURL } from 'node:url'
import { loadConfigOrExit } from '../http/config'
import { issueDueStatements } from '../management/fee/data'
import { openDatabase, type DB } from '../db'
import { hashPassword, revokeTokens } from '../sessions/auth'
import { attendanceFile, ExportRefusal } from '../management/clock/export'
import { outboxReport } from '../notifications/sender'
import { NOTIFICATION_DAYS } from '../notifications/outbox'
import { newId, nowText } from '../db/ids'
import { readLogEntries } from '../records/readLog'
import { pruneAll } from '../records/retention'
import { SystemClock } from '../http/clock'
import { createStorage, openStorage } from '../files/storage'
import { campusDateTime } from '@shared/days'
import { backupCommand, listCommand, restoreCommand } from '../backup/commands'

export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 128

export class AdminError extends Error {}

/** The staff member signing in as NAME; where NAME is a login at several campuses, `campus` (an id or a name) picks one. */
async function findStaff(db: DB, username: string, campus?: string) {
  const rows = await db
    .selectFrom('staff')
    .innerJoin('organization', 'organization.id', 'staff.organization_id')
    .select(['staff.id', 'staff.real_name', 'organization.id as campusId', 'organization.name as campusName'])
    .where('staff.username', '=', username.trim())
    .execute()
  const picked = campus ? rows.filter((r) => r.campusId === campus || r.campusName === campus) : rows
  if (!picked.length) throw new AdminError(`没有登录账号为 ${username} 的员工${campus ? `（校区 ${campus}）` : ''}`)
  if (picked.length > 1)
    throw new AdminError(`登录账号 ${username} 属于多个校区的员工，请用 --campus 指明校区：${picked.map((r) => `${r.campusId}（${r.campusName}）`).join('、')}`)
  return picked[0]
}

/** Sets the principal's password and ends their open sessions (a missed demo password needs no new database). */
export async function setPrincipalPassword(db: DB, username: string, password: string): Promise<{ id: string; realName: string }> {
  const principal = await db.selectFrom('principal').select(['id', 'real_name']).where('username', '=', username.trim()).executeTakeFirst()
  if (!principal) throw new AdminError(`没有登录账号为 ${username} 的校长`)
  if (password.length < MIN_PASSWORD) throw new AdminError(`密码至少 ${MIN_PASSWORD} 个字符`)
  if (password.length > MAX_PASSWORD) throw new AdminError(`密码最多 ${MAX_PASSWORD} 个字符`)
  await db
    .updateTable('principal')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', principal.id)
    .execute()
  await revokeTokens(db, 'principal', principal.id)
  return { id: principal.id, realName: principal.real_name }
}

/** Sets a staff member's password and ends their open sessions. */
export async function setStaffPassword(db: DB, username: string, password: string, campus?: string): Promise<{ id: string; realName: string }> {
  const staff = await findStaff(db, username, campus)
  if (password.length < MIN_PASSWORD) throw new AdminError(`密码至少 ${MIN_PASSWORD} 个字符`)
  if (password.length > MAX_PASSWORD) throw new AdminError(`密码最多 ${MAX_PASSWORD} 个字符`)
  await db
    .updateTable('staff')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', staff.id)
    .execute()
  await revokeTokens(db, 'staff', staff.id)
  return { id: staff.id, realName: staff.real_name }
}

/** Sets the password of a guardian phone bound to a pupil, making its account if need be, and ends its sessions. */
export async function setGuardianPassword(db: DB, phone: string, password: string): Promise<{ id: string; pupils: string[] }> {
  const pupils = await guardianPupils(db, phone)
  if (password.length < MIN_PASSWORD) throw new AdminError(`密码至少 ${MIN_PASSWORD} 个字符`)
  if (password.length > MAX_PASSWORD) throw new AdminError(`密码最多 ${MAX_PASSWORD} 个字符`)
  const hash = await hashPassword(password)
  const key = phone.trim()
  const existing = await db.selectFrom('guardian_account').select('id').where('phone', '=', key).executeTakeFirst()
  const id = existing?.id ?? newId()
  if (existing) await db.updateTable('guardian_account').set({ password_hash: hash }).where('id', '=', id).execute()
  else await db.insertInto('guardian_account').values({ id, phone: key, password_hash: hash, created_at: nowText() }).execute()
  await revokeTokens(db, 'guardian', id)
  return { id, pupils }
}

async function guardianPupils(db: DB, phone: string): Promise<string[]> {
  const rows = await db
    .selectFrom('student_parent')
    .innerJoin('student', 'student.id', 'student_parent.student_id')
    .select('student.real_name')
    .where('student_parent.phone', '=', phone.trim())
    .execute()
  if (!rows.length) throw new AdminError(`没有学生绑定家长手机号 ${phone}`)
  return [...new Set(rows.map((r) => r.real_name))]
}

/** Reads one line from a terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let value = ''
    const done = (result: string | Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(value)
        if (ch === '\u0003' || ch === '\u0004') return done(new AdminError('已取消'))
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1)
        else value += ch
      }
    }
    input.on('data', onData)
  })
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

async function passwordFromOperator(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD
  if (fromEnv) return fromEnv
  if (!process.stdin.isTTY) return readPiped()
  const first = await readHidden('新密码：')
  const second = await readHidden('再输入一次：')
  if (first !== second) throw new AdminError('两次输入的密码不一致')
  return first
}

const USAGE = [
  'usage: npm run admin -- set-password [--guardian | --principal] NAME [--campus ID]   (password from STAFF_PASSWORD or standard input)',
  '       npm run admin -- export-attendance --campus ID --from YYYY-MM-DD --to YYYY-MM-DD',
  '       npm run admin -- read-log [--pupil ID] [--account ID] [--limit N]',
  '       npm run admin -- prune',
  '       npm run admin -- photos-to-bucket   (the pictures of UPLOAD_DIR copied into the PHOTO_STORE=s3 bucket)',
  '       npm run admin -- notifications   (what waits for the push gateway, what is tried again, what failed)',
  '       npm run admin -- backup [DIR] | backups [DIR] | restore FOLDER [--host-stopped]',
  "       npm run admin -- statements   (last month's fee statements of every campus with fee items, as the host makes them on the 1st)",
].join('\n')

/** `--name value` pairs; undefined when anything else is given or a required one is missing. */
export function options(args: string[], names: readonly string[], required: readonly string[] = names): Record<string, string> | undefined {
  const found: Record<string, string> = {}
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '')
    const value = args[i + 1]
    if (!args[i]?.startsWith('--') || !names.includes(name) || value === undefined || value.startsWith('--')) return undefined
    found[name] = value
  }
  return required.every((n) => found[n] !== undefined) ? found : undefined
}

async function exportAttendance(args: string[]): Promise<number> {
  const given = options(args, ['campus', 'from', 'to'])
  if (!given) {
    process.stderr.write(`${USAGE}\n`)
    return 2
  }
  const db = await openDatabase(loadConfigOrExit())
  try {
    const file = await attendanceFile(db, given.campus, given.from, given.to, Date.now())
    process.stdout.write(file.text)
    return 0
  } catch (error) {
    if (!(error instanceof ExportRefusal)) throw error
    process.stderr.write(`${error.message}\n`)
    return 1
  } finally {
    await db.destroy()
  }
}

/** One line of the read log: when (UTC+8), who, which endpoint, which pupils. */
export function readLogLine(entry: { at: number; account_kind: string; account_id: string; endpoint: string; pupil_ids: string }): string {
  const when = campusDateTime(entry.at)
  const pupils = (JSON.parse(entry.pupil_ids) as string[]).join(',')
  return `${when}+08:00  ${entry.account_kind} ${entry.account_id}  ${entry.endpoint}  ${pupils}`
}

async function printReadLog(args: string[]): Promise<number> {
  const given = options(args, ['pupil', 'account', 'limit'], [])
  const limit = given?.limit === undefined ? 100 : Number(given.limit)
  if (!given || !Number.isInteger(limit) || limit < 1 || limit > 100000) {
    process.stderr.write(`${USAGE}\n`)
    return 2
  }
  const db = await openDatabase(loadConfigOrExit())
  try {
    for (const entry of await readLogEntries(db, { pupil: given.pupil, account: given.account, limit })) process.stdout.write(`${readLogLine(entry)}\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

async function photosToBucket(): Promise<number> {
  const config = loadConfigOrExit()
  if (!config.bucket) {
    process.stderr.write('photos-to-bucket needs PHOTO_STORE=s3 and S3_BUCKET (with S3_ENDPOINT and the keys where the store asks for them)\n')
    return 1
  }
  const { copyFolderToBucket } = await import('../files/bucket')
  const { copied, present } = await copyFolderToBucket(createStorage(config.uploadDir), await openStorage(config), (line) => process.stdout.write(`${line}\n`))
  process.stdout.write(`${copied} pictures copied from ${config.uploadDir} into the bucket ${config.bucket.bucket}; ${present} were there already\n`)
  return 0
}

async function prune(): Promise<number> {
  const config = loadConfigOrExit()
  const db = await openDatabase(config)
  try {
    const removed = await pruneAll({ db, config, clock: new SystemClock(), storage: await openStorage(config) })
    process.stdout.write(`read log: ${removed.readLog} entries older than ${config.readLogDays} days removed\n`)
    process.stdout.write(`children's records: ${removed.records} rows and ${removed.files} photos older than ${config.recordDays} days removed\n`)
    process.stdout.write(`notifications: ${removed.notifications} older than ${NOTIFICATION_DAYS} days or of deleted pupils removed\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

/** The outbox for the operator: counts, then the deliveries being tried again and those given up. */
export function notificationLines(report: Awaited<ReturnType<typeof outboxReport>>): string[] {
  // a phone shown as 137****9001: enough to tell families apart, no more
  const phone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)
  const lines = [
    `notifications: ${report.waiting} waiting (${report.heldUntilLater} held for later: quiet hours, a minute's gathering, a set time), ${report.sent} sent, ${report.off} not pushed (kind turned off), ${report.failed} failed`,
  ]
  if (report.retrying.length) lines.push('tried again:')
  for (const p of report.retrying)
    lines.push(
      `  ${campusDateTime(p.created_at)}+08:00  ${phone(p.phone)}  ${p.body}  ${p.tries} tries, last ${p.last_error}, next ${campusDateTime(p.next_try_at)}+08:00`,
    )
  if (report.failedDeliveries.length) lines.push('failed (not delivered within a day):')
  for (const p of report.failedDeliveries)
    lines.push(`  ${campusDateTime(p.created_at)}+08:00  ${phone(p.phone)}  ${p.body}  ${p.tries} tries, last ${p.last_error}`)
  return lines
}

/** The first-of-the-month fee run now (the host runs it every hour; a campus's pupils with a statement are left as they are). */
async function statements(): Promise<number> {
  const db = await openDatabase(loadConfigOrExit())
  try {
    const made = await issueDueStatements(db, Date.now())
    process.stdout.write(`${made} statements made for last month\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

async function notifications(): Promise<number> {
  const db = await openDatabase(loadConfigOrExit())
  try {
    for (const line of notificationLines(await outboxReport(db, Date.now()))) process.stdout.write(`${line}\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv
  if (command === 'notifications' && argv.length === 1) return notifications()
  if (command === 'statements' && argv.length === 1) return statements()
  if (command === 'export-attendance') return exportAttendance(argv.slice(1))
  if (command === 'read-log') return printReadLog(argv.slice(1))
  if (command === 'prune' && argv.length === 1) return prune()
  if (command === 'photos-to-bucket' && argv.length === 1) return photosToBucket()
  if (command === 'backup') return backupCommand(args)
  if (command === 'backups') return listCommand(args)
  if (command === 'restore') return restoreCommand(args)
  const guardian = args[0] === '--guardian'
  let principal = args[0] === '--principal'
  const [name, ...rest] = guardian || principal ? args.slice(1) : args
  // a staff sign-in name used at several campuses: set-password NAME --campus ID
  const campus = rest[0] === '--campus' && rest[1] ? rest[1] : undefined
  if (campus) rest.splice(0, 2)
  if (command !== 'set-password' || !name || rest.length) {
    process.stderr.write(`${USAGE}\n`)
    return 2
  }
  const db = await openDatabase(loadConfigOrExit())
  try {
    if (guardian) {
      const pupils = await guardianPupils(db, name)
      await setGuardianPassword(db, name, await passwordFromOperator())
      process.stdout.write(`已为家长 ${name}（${pupils.join('、')}）设置密码\n`)
      return 0
    }
    if (!principal && !(await db.selectFrom('staff').select('id').where('username', '=', name.trim()).executeTakeFirst())) {
      principal = !!(await db.selectFrom('principal').select('id').where('username', '=', name.trim()).executeTakeFirst())
    }
    if (principal) {
      const found = await db.selectFrom('principal').select('id').where('username', '=', name.trim()).executeTakeFirst()
      if (!found) throw new AdminError(`没有登录账号为 ${name} 的校长`)
      const boss = await setPrincipalPassword(db, name, await passwordFromOperator())
      process.stdout.write(`已为校长 ${boss.realName}（${name}）设置密码\n`)
      return 0
    }
    await findStaff(db, name, campus)
    const password = await passwordFromOperator()
    const staff = await setStaffPassword(db, name, password, campus)
    process.stdout.write(`已为 ${staff.realName}（${name}）设置密码\n`)
    return 0
  } catch (error) {
    if (!(error instanceof AdminError)) throw error
    process.stderr.write(`${error.message}\n`)
    return 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
