// How many centres one machine carries. The API host as deployed (`node server/main.ts`) on
// one SQLite process and on four PostgreSQL processes (PostgreSQL at its durable defaults),
// many centres' phones sending the mixed load — 70 % reads of lists and day views, 20 %
// punches and lunch records, 10 % guardians' day views — at rising rates, open-loop
// (bench/openLoad.ts). The highest rate held is the highest whose answers came with
// p99 < 200 ms, at most 0.5 % refused, nothing failed or hung; then 1.5 × that rate shows the host
// refusing what it cannot answer in time. The rate held becomes centres per machine by the
// model below, bounded also by the live streams and the picture work.
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type DatabaseTarget, type DB } from '../server/db'
import { hashPassword, issueToken } from '../server/sessions/auth'
import { SystemClock } from '../server/http/clock'
import { testConfig } from '../server/http/config'
import { newId, nowText } from '../server/db/ids'
import { createStudent } from '../server/management/business/data'
import { startPostgres } from '../scripts/postgres'
import { startHost, stopHost } from './databases'
import { openLoad, type OpenLoadResult, type OpenRequest } from './openLoad'

const root = resolve(import.meta.dirname, '..')
const CENTRES = 40
const STAFF_PER_CENTRE = 4
const PUPILS_PER_CENTRE = 20
const P99_TARGET_MS = 200

/**
 * A centre of 100 pupils and 10 staff on a school day: two punches per staff member, a desk
 * sign-in and a departure per pupil, 30 life records per class of 5, five day views per
 * family; the lists the staff read are 70 % of the mix against 20 % of writes, so 3.5 × the
 * writes. The morning arrival and the lunch hour carry 40 % of the day's requests between
 * them, and within such an hour the busiest minute runs at twice the hour's average.
 */
export const MODEL = {
  staff: 10,
  pupils: 100,
  classes: 5,
  writes: 10 * 2 + 100 * 2 + 5 * 30,
  dayViews: 100 * 5,
  readsPerWrite: 3.5,
  peakHourShare: 0.2,
  peakMinuteFactor: 2,
  /** families with the day open at the busiest minute, of the centre's 100 */
  openDays: 10,
  /** photos in the lunch hour: every life record of the day with a photo, half of them in that hour */
  photosInPeakHour: (5 * 30) / 2,
}

/** Requests a second one centre sends at its busiest minute. */
export function peakRate(model = MODEL): number {
  const day = model.writes * (1 + model.readsPerWrite) + model.dayViews
  return (day * model.peakHourShare * model.peakMinuteFactor) / 3600
}

interface World {
  reads: OpenRequest[]
  writes: OpenRequest[]
  views: OpenRequest[]
}

/** Many centres, each with a principal, a class taught by its staff, pupils and their guardians, every account signed in. */
export async function seedCentres(target: DatabaseTarget): Promise<World> {
  const db: DB = await openDatabase(target)
  const session = { db, clock: new SystemClock(), config: testConfig() }
  const hash = await hashPassword(randomBytes(9).toString('hex'))
  const world: World = { reads: [], writes: [], views: [] }
  try {
    for (let c = 0; c < CENTRES; c++) {
      const boss = newId()
      const campus = newId()
      const group = newId()
      const classId = newId()
      await db
        .insertInto('principal')
        .values({ id: boss, username: `cap${c}`, password_hash: hash, real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
        .execute()
      await db
        .insertInto('organization')
        .values({ id: campus, name: `校区${c}`, boss_id: boss, created_at: nowText() })
        .execute()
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
      await db
        .insertInto('class')
        .values({
          id: classId,
          organization_id: campus,
          name: '午托班',
          class_type: 'MIDDAY',
          class_pic: '',
          total_num: PUPILS_PER_CENTRE,
          abnormal_time: '',
          home_time: '',
          siesta_time_start: '',
          siesta_time_end: '',
          charge_staff: '',
          manage_staff: '',
          created_at: nowText(),
        })
        .execute()
      const principalToken = await issueToken(session, 'principal', boss)
      world.reads.push(
        { path: '/m1/organization/business/getOrganizationList', token: principalToken, body: '{}' },
        {
          path: '/m1/organization/business/getStudentListByOrganizationId',
          token: principalToken,
          body: JSON.stringify({ organizationId: campus, pageNumber: 1, pageSize: 20 }),
        },
      )
      const pupils: string[] = []
      for (let p = 0; p < PUPILS_PER_CENTRE; p++) {
        const phone = `136${String(c).padStart(3, '0')}${String(p).padStart(5, '0')}`
        const pupil = (await createStudent(db, campus, { realName: `学生${p}`, schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: phone }] }))
          .id
        await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: pupil, created_at: nowText() }).execute()
        const guardian = newId()
        await db.insertInto('guardian_account').values({ id: guardian, phone, password_hash: '', created_at: nowText() }).execute()
        world.views.push({ path: '/g1/day/get', token: await issueToken(session, 'guardian', guardian), body: JSON.stringify({ studentId: pupil }) })
        pupils.push(pupil)
      }
      for (let s = 0; s < STAFF_PER_CENTRE; s++) {
        const id = newId()
        const username = `135${String(c).padStart(3, '0')}${String(s).padStart(5, '0')}`
        await db
          .insertInto('staff')
          .values({
            id,
            organization_id: campus,
            username,
            password_hash: hash,
            real_name: `老师${s}`,
            phone: username,
            gender: '女',
            describe: '',
            photo_url: '',
            birthday: '',
            is_enable: 1,
            created_at: nowText(),
          })
          .execute()
        await db
          .insertInto('staff_clock')
          .values({ staff_id: id, clock_id: group, organization_id: campus, create_user_id: boss, created_at: nowText() })
          .execute()
        await db.insertInto('staff_class').values({ organization_id: campus, staff_id: id, class_id: classId }).execute()
        const token = await issueToken(session, 'staff', id)
        world.reads.push({
          path: '/t1/org/teacher/eatAndSleep/getStudentEatList',
          token,
          body: JSON.stringify({ classId, organizationId: campus, staffId: id, sendMessageType: 'UNSENT' }),
        })
        for (const clockType of ['AM_ON', 'PM_OFF'])
          world.writes.push({
            path: '/m1/organization/clock/addClock',
            token,
            body: JSON.stringify({ clockId: group, clockType, organizationId: campus, staffId: id, gps: '116.397428,39.90923' }),
          })
        world.writes.push({
          path: '/t1/org/teacher/eatAndSleep/addStudentEatRecord',
          token,
          body: JSON.stringify({ classId, organizationId: campus, staffId: id, studentIds: [pupils[s]], apprtite: '正常', cookbook: '米饭', desc: '' }),
        })
      }
    }
  } finally {
    await db.destroy()
  }
  return world
}

/** The mix in sending order: of each ten requests seven reads, two writes, one guardian's day view, the accounts spread over the centres. */
export function mix(world: World, length = 20_000): OpenRequest[] {
  const slots = ['r', 'w', 'r', 'g', 'r', 'r', 'w', 'r', 'r', 'r'] as const
  const out: OpenRequest[] = []
  const at = { r: 0, w: 0, g: 0 }
  const from = { r: world.reads, w: world.writes, g: world.views }
  for (let i = 0; i < length; i++) {
    const kind = slots[i % slots.length]
    const list = from[kind]
    // a stride prime to the lists' lengths: every account in turn, not one centre after another
    out.push(list[(at[kind] += 7919) % list.length])
  }
  return out
}

export interface CapacityRun {
  database: string
  processes: number
  steps: OpenLoadResult[]
  held?: OpenLoadResult
  overload?: OpenLoadResult
}

/** Held: p99 under the target, at most 0.5 % refused, nothing failed or hung, and the rate kept (98 % of it answered or refused). */
const heldAt = (r: OpenLoadResult) =>
  r.p99 < P99_TARGET_MS &&
  r.refused <= 0.005 * r.sent &&
  r.refusedBare + r.other + r.failed + r.hung === 0 &&
  r.answered + r.refused >= 0.98 * r.rate * r.seconds

async function ladder(database: string, processes: number, env: Record<string, string>, world: World, rates: number[], seconds: number): Promise<CapacityRun> {
  const host = await startHost({ DATABASE_POOL: '20', MAX_CONNECTIONS: '4000', CONNECTIONS_PER_ADDRESS: '4000', ...env, WORKERS: String(processes) })
  const requests = mix(world)
  const run: CapacityRun = { database, processes, steps: [] }
  try {
    // every kind of request answers before anything is measured
    const check = await openLoad(host.url, [world.reads[0], world.reads[1], world.reads[2], world.writes[0], world.writes[2], world.views[0]], 60, 1)
    if (check.other + check.failed + check.hung + check.refusedBare > 0)
      throw new Error(`the mixed load's requests are not all answered (${JSON.stringify(check)})`)
    await openLoad(host.url, requests, rates[0], 2) // warm-up
    let missed: number | undefined
    for (const rate of rates) {
      const step = await openLoad(host.url, requests, rate, seconds)
      run.steps.push(step)
      if (!heldAt(step)) {
        missed = rate
        break
      }
      run.held = step
    }
    // two halvings of the gap between the highest rate held and the first missed
    for (let i = 0; i < 2 && run.held && missed !== undefined; i++) {
      const rate = Math.round((run.held.rate + missed) / 2 / 50) * 50
      if (rate <= run.held.rate || rate >= missed) break
      const step = await openLoad(host.url, requests, rate, seconds)
      run.steps.push(step)
      if (heldAt(step)) run.held = step
      else missed = rate
    }
    if (run.held) run.overload = await openLoad(host.url, requests, Math.round(run.held.rate * 1.5), seconds)
  } finally {
    await stopHost(host.child)
  }
  return run
}

/** The ladders on SQLite (one process) and PostgreSQL (four); `work` is a scratch folder the caller removes. */
export async function measureCapacity(work: string, seconds: number): Promise<{ runs: CapacityRun[]; skipped?: string }> {
  mkdirSync(work, { recursive: true })
  const runs: CapacityRun[] = []
  const sqliteFile = join(work, 'capacity-db', 'campus.sqlite')
  rmSync(join(work, 'capacity-db'), { recursive: true, force: true })
  const sqliteWorld = await seedCentres({ databaseFile: sqliteFile })
  const sqliteRates = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 6000, 7000, 8000]
  runs.push(
    await ladder('SQLite', 1, { DATABASE_FILE: sqliteFile, DATABASE_URL: '', UPLOAD_DIR: join(work, 'capacity-uploads') }, sqliteWorld, sqliteRates, seconds),
  )

  const cluster = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop: () => undefined } : await startPostgres(root, { durable: true })
  if (typeof cluster === 'string') return { runs, skipped: cluster }
  const schema = `capacity_${randomBytes(4).toString('hex')}`
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
  try {
    await admin.query(`create schema ${schema}`)
    const url = `${cluster.url}${cluster.url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    const world = await seedCentres({ databaseFile: '', databaseUrl: url })
    const rates = [500, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 12_000, 14_000, 16_000]
    runs.push(await ladder('PostgreSQL', 4, { DATABASE_URL: url, UPLOAD_DIR: join(work, 'capacity-uploads') }, world, rates, seconds))
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined)
    await admin.end()
    cluster.stop()
  }
  return { runs }
}

/** Centres one machine carries at a rate held, and what bounds it: the requests, the streams (per process) or the picture work. */
export function centresPerMachine(rateHeld: number, processes: number, maxStreams: number, uploadsPerSecond: number, model = MODEL) {
  const byRequests = Math.floor(rateHeld / peakRate(model))
  const byStreams = Math.floor((processes * maxStreams) / model.openDays)
  const byPictures = Math.floor(uploadsPerSecond / (model.photosInPeakHour / 3600))
  const centres = Math.min(byRequests, byStreams, byPictures)
  const bound = centres === byRequests ? 'the requests' : centres === byStreams ? 'the live streams' : 'the picture work'
  return { byRequests, byStreams, byPictures, centres, bound }
}
