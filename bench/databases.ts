// The API host as it is deployed — `node server/main.ts` in its own processes — on one
// SQLite file with one process, and on PostgreSQL with 1, 2 and 4 processes (WORKERS):
// the campus list, the pupil list and the punch at 50 connections each. PostgreSQL is a
// throw-away cluster (scripts/postgres.ts) at its durable defaults, as a deployment runs
// it, unless BENCH_DATABASE_URL names one; each
// process keeps up to 20 connections (DATABASE_POOL).
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type DatabaseTarget } from '../server/db'
import { hashPassword, issueToken } from '../server/sessions/auth'
import { SystemClock } from '../server/http/clock'
import { testConfig } from '../server/http/config'
import { newId, nowText } from '../server/db/ids'
import { startPostgres } from '../scripts/postgres'

/**
 * Serves as the working directory of the spawned host, so the relative paths handed to `node` in
 * `startHost` resolve wherever the bench was launched from.
 */
const root = resolve(import.meta.dirname, '..')
const CONNECTIONS = 50
const STAFF = 400
const PUPILS = 60
const LOAD_THREADS = 3

interface Run {
  database: string
  processes: number
  endpoint: string
  requestsPerSecond: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

interface World {
  principalToken: string
  campus: string
  group: string
  staff: Array<{ id: string; token: string }>
}

type Autocannon = (
  options: Record<string, unknown>,
) => Promise<{ requests: { average: number }; latency: { p50: number; p99: number }; errors: number; timeouts: number; non2xx: number }>
/**
 * The CommonJS package is loaded through `require`, and the cast gives it the hand-written type
 * above, which covers just the result fields that `load` reads.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/**
 * Listening on port 0 lets the system pick an unused port. The address has to be read before
 * `close`, as a closed server has none, and the promise resolves once the port is released so that
 * the child can bind it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

/** A principal with a campus of 60 pupils and 400 staff members in one attendance group. */
async function seedWorld(target: DatabaseTarget): Promise<World> {
  const db = await openDatabase(target)
  try {
    // One random password is hashed once and shared by the principal and all staff: nobody signs
    // in with it, as the tokens are issued directly, and hashing per row would slow the seeding.
    const hash = await hashPassword(randomBytes(9).toString('hex'))
    const boss = newId()
    const campus = newId()
    const group = newId()
    await db
      .insertInto('principal')
      .values({ id: boss, username: 'bench', password_hash: hash, real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
      .execute()
    await db.insertInto('organization').values({ id: campus, name: '校区', boss_id: boss, created_at: nowText() }).execute()
    await db
      .insertInto('clock_department')
      .values({
        id: group,
        organization_id: campus,
        name: '全天',
        am_on_work_time: 0,
        am_off_work_time: 21_600,
        pm_on_work_time: 43_200,
        pm_off_work_time: 86_000,
        created_at: nowText(),
      })
      .execute()
    const pupils = Array.from({ length: PUPILS }, (_, i) => ({
      id: newId(),
      organization_id: campus,
      real_name: `学生${i}`,
      birthday: '2016-05-01',
      created_at: nowText(),
    }))
    // `as never` switches off the column check for these rows, so a mismatch with the schema shows
    // up when the insert runs and not when it is compiled.
    await db
      .insertInto('student')
      .values(pupils as never)
      .execute()
    const staff: World['staff'] = []
    for (let i = 0; i < STAFF; i++) {
      const id = newId()
      // The index is padded to eight digits, which keeps the names distinct and of equal length: i
      // = 7 gives 13900000007.
      const username = `139${String(i).padStart(8, '0')}`
      await db
        .insertInto('staff')
        .values({
          id,
          organization_id: campus,
          username,
          password_hash: hash,
          real_name: `老师${i}`,
          phone: username,
          gender: '女',
          describe: '',
          photo_url: '',
          birthday: '',
          is_enable: 1,
          created_at: nowText(),
        })
        .execute()
      // Ties the staff member to the group whose id every generated punch sends as `clockId`.
      await db
        .insertInto('staff_clock')
        .values({ staff_id: id, clock_id: group, organization_id: campus, create_user_id: boss, created_at: nowText() })
        .execute()
      staff.push({ id, token: await issueToken({ db, clock: new SystemClock(), config: testConfig() }, 'staff', id) })
    }
    return { principalToken: await issueToken({ db, clock: new SystemClock(), config: testConfig() }, 'principal', boss), campus, group, staff }
  } finally {
    await db.destroy()
  }
}

/**
 * Spawns the host and resolves once its output shows it is ready; an exit or 60 seconds without
 * readiness rejects with the output so far. `env` must hold WORKERS as a string, because the
 * readiness test compares it with '1'. The caller owns the child and ends it with `stopHost`.
 */
export async function startHost(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  // Later spreads win: `env` overrides the inherited environment, and the fixed PORT, HOST and
  // logging values override both, so a caller cannot move the host away from the address returned
  // below.
  const child = spawn(process.execPath, ['-r', './server/commands/threadPool.cjs', '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((ready, failed) => {
    const timer = setTimeout(() => failed(new Error(`the API host did not start: ${output}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // The test runs on the accumulated text because a message may be split between chunks. With
      // one worker the address line is enough; with more, the 'API host processes' line must have
      // appeared as well, in either order.
      if (output.includes(`http://127.0.0.1:${port}/`) && (env.WORKERS === '1' || output.includes('API host processes'))) {
        clearTimeout(timer)
        ready()
      }
    })
    // Reading stderr also keeps its pipe from filling up, which could block the child in the
    // middle of a run.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // This listener stays attached after start-up, but a later exit changes nothing, since a
    // promise settles only once.
    child.once('exit', (code) => {
      clearTimeout(timer)
      failed(new Error(`the API host ended (${code}): ${output}`))
    })
  })
  return { url: `http://127.0.0.1:${port}`, child }
}

export const stopHost = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // A child that has already exited will not emit 'exit' again, so waiting for the event would
    // never end.
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })

/**
 * Folder for the generated punch files. `measureDatabases` sets it before any load runs, and
 * `punchFile` depends on that.
 */
let scratch = ''
/**
 * Keyed by the world object itself, so the warm-up and the measured run of one world share a
 * single file.
 */
const punchFiles = new Map<World, string>()

/** A request maker for autocannon's threads (they take a file, not a function): each request the next staff member's punch. */
function punchFile(world: World): string {
  let file = punchFiles.get(world)
  if (file) return file
  file = join(scratch, `punch-${punchFiles.size}.cjs`)
  const staff = JSON.stringify(world.staff.map((s) => [s.id, s.token]))
  // Each load thread loads its own copy of this module and therefore has its own `next`, started
  // 997 apart per thread id so that threads do not begin on the same person. With 400 staff,
  // thread 1 starts at i = 997: staff index 197, and floor(997 / 400) = 2 picks PM_ON. The kind
  // changes after a full pass over the staff, so a thread makes 1600 different punches before
  // repeating one. Ids go through `JSON.stringify` to become valid string literals in the source.
  writeFileSync(
    file,
    `const staff = ${staff}
const kinds = ['AM_ON', 'AM_OFF', 'PM_ON', 'PM_OFF']
let next = require('node:worker_threads').threadId * 997
module.exports = (request) => {
  const i = next++
  const [id, token] = staff[i % staff.length]
  const clockType = kinds[Math.floor(i / staff.length) % kinds.length]
  return { ...request, headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ clockId: ${JSON.stringify(world.group)}, clockType, organizationId: ${JSON.stringify(world.campus)}, staffId: id, gps: '116.397428,39.90923' }) }
}
`,
  )
  punchFiles.set(world, file)
  return file
}

async function load(url: string, world: World, endpoint: 'campus list' | 'pupil list' | 'punch', seconds: number) {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  let options: Record<string, unknown>
  if (endpoint === 'campus list') {
    options = {
      url: `${url}/m1/organization/business/getOrganizationList`,
      method: 'POST',
      headers: { ...form, authorization: world.principalToken },
      body: '',
    }
  } else if (endpoint === 'pupil list') {
    // Asks for the first 20 of the 60 seeded pupils, so the host has to page the list.
    options = {
      url: `${url}/m1/organization/business/getStudentListByOrganizationId`,
      method: 'POST',
      headers: { ...form, authorization: world.principalToken },
      body: new URLSearchParams({ organizationId: world.campus, pageNumber: '1', pageSize: '20' }).toString(),
    }
  } else {
    // the 08:00 rush: every request another staff member's punch (a repeat within the
    // folding window answers the stored record, as a double press does); the requests
    // are made in the load threads by a small file that reads the staff list
    options = {
      url: `${url}/m1/organization/clock/addClock`,
      requests: [{ method: 'POST', setupRequest: punchFile(world) }],
    }
  }
  // load from several threads: one thread cannot keep four processes busy
  const result = await autocannon({ ...options, duration: seconds, connections: CONNECTIONS, workers: LOAD_THREADS })
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

async function measure(database: string, processes: number, env: Record<string, string>, world: World, seconds: number): Promise<Run[]> {
  // 20 connections per process: 4 × 20 stays under PostgreSQL's default max_connections (100)
  const host = await startHost({ DATABASE_POOL: '20', ...env, WORKERS: String(processes) })
  const runs: Run[] = []
  try {
    for (const endpoint of ['campus list', 'pupil list', 'punch'] as const) {
      // The result is discarded, but its effects stay: punches stored during this second are
      // already in the database when the measured run begins.
      await load(host.url, world, endpoint, 1) // warm-up
      runs.push({ database, processes, endpoint, ...(await load(host.url, world, endpoint, seconds)) })
    }
  } finally {
    // Runs even when a load throws, so no host outlives its configuration or still uses the
    // database when the caller drops the schema.
    await stopHost(host.child)
  }
  return runs
}

/** Runs every configuration; `work` is a scratch folder the caller removes. */
export async function measureDatabases(work: string, seconds: number): Promise<{ runs: Run[]; skipped?: string }> {
  const runs: Run[] = []
  scratch = work
  mkdirSync(work, { recursive: true })
  const sqliteFile = join(work, 'bench-db', 'campus.sqlite')
  const sqliteWorld = await seedWorld({ databaseFile: sqliteFile })
  // Both database variables are given explicitly because `startHost` passes on the whole
  // environment, and an inherited DATABASE_URL would otherwise reach this host.
  runs.push(...(await measure('SQLite', 1, { DATABASE_FILE: sqliteFile, DATABASE_URL: '', UPLOAD_DIR: join(work, 'bench-uploads') }, sqliteWorld, seconds)))

  // A cluster named by the environment gets a `stop` that does nothing, as it was not started
  // here. `startPostgres` may return a string instead of a cluster; it is then handed back as the
  // reason for skipping, together with the SQLite runs already made.
  const cluster = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop: () => undefined } : await startPostgres(root, { durable: true })
  if (typeof cluster === 'string') return { runs, skipped: cluster }
  try {
    for (const processes of [1, 2, 4]) {
      // a schema of its own for each run, so that every run starts from the same rows
      const schema = `bench_${randomBytes(4).toString('hex')}`
      const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
      await admin.query(`create schema ${schema}`)
      // Puts the schema into the connection string, so every connection opened from it, by the
      // seeding or by any host process, resolves unqualified table names there. The setting is
      // percent-encoded, `-c search_path=bench_x` becoming `-c%20search_path%3Dbench_x`, and is
      // joined with & when the URL already has a query.
      const url = `${cluster.url}${cluster.url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
      try {
        const world = await seedWorld({ databaseFile: '', databaseUrl: url })
        runs.push(...(await measure('PostgreSQL', processes, { DATABASE_URL: url, UPLOAD_DIR: join(work, 'bench-uploads') }, world, seconds)))
      } finally {
        // A failed drop is swallowed so that it neither hides an error from the measurement nor
        // keeps the admin pool from being closed.
        await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined)
        await admin.end()
      }
    }
  } finally {
    cluster.stop()
  }
  return { runs }
}

// True when the module is the script node was started with; importing it for `startHost` or
// `stopHost` runs no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const work = mkdtempSync(join(tmpdir(), 'campus-bench-db-'))
  try {
    const { runs, skipped } = await measureDatabases(work, Number(process.env.BENCH_LOAD_SECONDS ?? 5))
    for (const r of runs)
      process.stdout.write(
        `${r.database} ×${r.processes}  ${r.endpoint}: ${r.requestsPerSecond.toFixed(0)} req/s, p99 ${r.p99} ms, errors ${r.errors}, non-2xx ${r.non2xx}\n`,
      )
    if (skipped) process.stdout.write(`PostgreSQL skipped: ${skipped}\n`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
