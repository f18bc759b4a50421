// API host processes for the tests that run more than one on one PostgreSQL database:
// `node server/main.ts` with the test's settings, each test file in a schema of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { DB } from '../db'
import { SystemClock } from '../http/clock'
import { testConfig } from '../http/config'
import { createStudent } from '../management/business/data'
import { issueToken } from '../sessions/auth'
import { newId, nowText } from '../db/ids'
import { addClass, addPrincipal, addStaff } from '.'

const root = resolve(import.meta.dirname, '..', '..')

export interface HostProcess {
  base: string
  port: number
  child: ChildProcess
}

/** A port nothing listens on at the address, for a host to take. */
export const freePort = (host = '127.0.0.1') =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, host, () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

/**
 * `node server/main.ts` on the database, at `host` on a free port, its pages and uploads under
 * `folder`, once it says where it listens; `env` holds the test's own settings.
 */
export async function startHost(
  databaseUrl: string,
  folder: string,
  { host = '127.0.0.1', env = {} }: { host?: string; env?: Record<string, string> } = {},
): Promise<HostProcess> {
  const port = await freePort(host)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      TEST_DATABASE_URL: '',
      PORT: String(port),
      HOST: host,
      SEED_DEMO: '0',
      // a machine busy with other test runs is not this host's load
      SHED_DELAY_MS: '0',
      STATIC_DIR: join(folder, 'no-pages'),
      UPLOAD_DIR: join(folder, 'uploads'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((ready, failed) => {
    const timer = setTimeout(() => failed(new Error(`the API host did not start: ${output}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(`:${port}`)) {
        clearTimeout(timer)
        ready()
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      failed(new Error(`the API host ended (${code}): ${output}`))
    })
  })
  return { base: `http://${host}:${port}`, port, child }
}

/** A schema of its own on the database at `url`: `scoped` reaches only it, `drop` removes it with all in it. */
export async function ownSchema(url: string, prefix: string): Promise<{ scoped: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    try {
      await pool.query(statement)
    } finally {
      await pool.end()
    }
  }
  await admin(`create schema ${name}`)
  return {
    scoped: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`,
    drop: () => admin(`drop schema if exists ${name} cascade`),
  }
}

/** A JSON POST to a running host; `token` (when given) as the authorization. */
export async function postTo<T = unknown>(base: string, path: string, token: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: T }
}

/**
 * A campus with a teacher of one class (signing in with the test password), a pupil of it and
 * the pupil's guardian, written straight to the database the hosts share; `n` keeps the names apart.
 */
export async function campusWithPupil(db: DB, n: number) {
  const ctx = { db, clock: new SystemClock(), config: testConfig() }
  const phone = `1370000700${n}`
  const { campuses } = await addPrincipal(ctx, `dora${n}`, ['校区'])
  const campus = campuses[0]
  const staff = await addStaff(ctx, campus, `1391111333${n}`, '李老师')
  const classId = await addClass(ctx, campus, '午托班')
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: staff.id, class_id: classId }).execute()
  const pupil = (await createStudent(db, campus, { realName: '林小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: phone }] })).id
  await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: pupil, created_at: nowText() }).execute()
  const guardian = newId()
  await db.insertInto('guardian_account').values({ id: guardian, phone, password_hash: '', created_at: nowText() }).execute()
  const guardianToken = await issueToken(ctx, 'guardian', guardian, 3600_000)
  return { campus, classId, staff: staff.id, staffUsername: staff.username, staffToken: staff.token, pupil, guardianToken }
}
