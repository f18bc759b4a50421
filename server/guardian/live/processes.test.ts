// The live day and a family's thread across API host processes on one PostgreSQL database:
// a view open on one process hears a lunch (or a message) sent through another, as with
// WORKERS=2 (two hosts here, so that which process answers what is certain). Runs when TEST_DATABASE_URL
// names a PostgreSQL database (the test command's PostgreSQL pass).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../../db'
import { issueToken } from '../../sessions/auth'
import { SystemClock } from '../../http/clock'
import { testConfig } from '../../http/config'
import { newId, nowText } from '../../db/ids'
import { createStudent } from '../../management/business/data'
import { openStream } from './testStream'

const url = process.env.TEST_DATABASE_URL
const root = resolve(import.meta.dirname, '..', '..', '..')

const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

/** `node server/main.ts` on the database, once it says where it listens. */
async function startHost(databaseUrl: string, scratch: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      TEST_DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      // a machine busy with other test runs is not this host's load
      SHED_DELAY_MS: '0',
      STATIC_DIR: join(scratch, 'no-pages'),
      UPLOAD_DIR: join(scratch, 'uploads'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((ready, failed) => {
    const timer = setTimeout(() => failed(new Error(`the API host did not start: ${output}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('http://127.0.0.1:')) {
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
  return { base: `http://127.0.0.1:${port}`, child }
}

describe.skipIf(!url)('the live day on two API host processes', () => {
  const schema = `l_${randomBytes(6).toString('hex')}`
  const scratch = mkdtempSync(join(tmpdir(), 'campus-live-'))
  const admin = () => new pg.Pool({ connectionString: url, max: 1 })
  let db: DB
  let hosts: Array<{ base: string; child: ChildProcess }> = []

  beforeAll(async () => {
    const pool = admin()
    await pool.query(`create schema ${schema}`)
    await pool.end()
    const scoped = `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    hosts = [await startHost(scoped, scratch)]
    hosts.push(await startHost(scoped, scratch))
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: scoped, poolSize: 2 }, { migrate: false })
  }, 90_000)

  afterAll(async () => {
    for (const host of hosts) host.child.kill('SIGTERM')
    await db?.destroy()
    const pool = admin()
    await pool.query(`drop schema if exists ${schema} cascade`)
    await pool.end()
    rmSync(scratch, { recursive: true, force: true })
  })

  /** A campus with a teacher of one class, a pupil of it and the pupil's guardian, signed in; `n` keeps the names apart. */
  async function campusWithPupil(n: number) {
    const boss = newId()
    const campus = newId()
    const staff = newId()
    const classId = newId()
    const phone = `1370000700${n}`
    await db
      .insertInto('principal')
      .values({ id: boss, username: `dora${n}`, password_hash: '', real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
      .execute()
    await db.insertInto('organization').values({ id: campus, name: '校区', boss_id: boss, created_at: nowText() }).execute()
    await db
      .insertInto('staff')
      .values({
        id: staff,
        organization_id: campus,
        username: `1391111333${n}`,
        password_hash: '',
        real_name: '李老师',
        phone: `1391111333${n}`,
        gender: '女',
        describe: '',
        photo_url: '',
        birthday: '',
        is_enable: 1,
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
        total_num: 10,
        abnormal_time: '',
        home_time: '',
        siesta_time_start: '',
        siesta_time_end: '',
        charge_staff: '',
        manage_staff: '',
        created_at: nowText(),
      })
      .execute()
    await db.insertInto('staff_class').values({ organization_id: campus, staff_id: staff, class_id: classId }).execute()
    const pupil = (await createStudent(db, campus, { realName: '林小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: phone }] })).id
    await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: pupil, created_at: nowText() }).execute()
    const guardian = newId()
    await db.insertInto('guardian_account').values({ id: guardian, phone, password_hash: '', created_at: nowText() }).execute()
    const guardianToken = await issueToken({ db, clock: new SystemClock(), config: testConfig() }, 'guardian', guardian, 3600_000)
    const staffToken = await issueToken({ db, clock: new SystemClock(), config: testConfig() }, 'staff', staff, 3600_000)

    return { campus, classId, pupil, guardianToken, staffToken }
  }

  it('shows a lunch sent through one process on a view open on the other, within 5 s', async () => {
    const { campus, classId, pupil, guardianToken, staffToken } = await campusWithPupil(1)
    const { stream } = await openStream(hosts[0].base, guardianToken, pupil)
    await stream.until('event: ready')
    const sent = Date.now()
    const res = await fetch(`${hosts[1].base}/t1/org/teacher/eatAndSleep/addStudentEatRecord`, {
      method: 'POST',
      headers: { authorization: staffToken, 'content-type': 'application/json' },
      body: JSON.stringify({ classId, organizationId: campus, studentIds: [pupil], apprtite: '正常', cookbook: '米饭、', desc: '' }),
    })
    expect(((await res.json()) as { status: number }).status).toBe(200)
    await stream.until('data: {"change":"lunch"}', 5000)
    expect(Date.now() - sent).toBeLessThan(5000)
    stream.close()
  }, 30_000)

  it('shows a hand-over at the desk of one process on a view open on the other, with the family’s code either process derives', async () => {
    const { pupil, guardianToken, staffToken } = await campusWithPupil(2)
    const post = async <T>(base: string, path: string, token: string, body: Record<string, unknown>) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { status: number; msg: string; data: T }
    }
    expect((await post(hosts[1].base, '/m1/organization/android/studentSignIn', staffToken, { studentId: pupil })).status).toBe(200)
    // the code the guardian reads from one process opens the hand-over at the other
    const { code } = (await post<{ code: string }>(hosts[0].base, '/g1/pickup/list', guardianToken, { studentId: pupil })).data
    expect((await post<{ code: string }>(hosts[1].base, '/g1/pickup/list', guardianToken, { studentId: pupil })).data.code).toBe(code)

    const { stream } = await openStream(hosts[0].base, guardianToken, pupil)
    await stream.until('event: ready')
    const sent = Date.now()
    const handed = await post(hosts[1].base, '/m1/organization/pickup/handOver', staffToken, { studentId: pupil, code, name: '王秀英', relation: '外婆' })
    expect(handed).toMatchObject({ status: 200, data: { name: '王秀英', knownBy: 'code' } })
    await stream.until('data: {"change":"departure"}', 5000)
    expect(Date.now() - sent).toBeLessThan(5000)
    const day = await post<{ departure: unknown }>(hosts[0].base, '/g1/day/get', guardianToken, { studentId: pupil })
    expect(day.data.departure).toMatchObject({ name: '王秀英', relation: '外婆' })
    // the one standing departure per pupil and day holds across processes
    expect((await post(hosts[0].base, '/m1/organization/pickup/handOver', staffToken, { studentId: pupil, code, name: '王秀英' })).status).toBe(400)
    stream.close()
  }, 30_000)

  it('carries a family’s message through one process to the teacher’s thread open on the other, and the answer back', async () => {
    const { pupil, guardianToken, staffToken } = await campusWithPupil(3)
    const post = async (base: string, path: string, token: string, body: Record<string, unknown>) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { status: number; msg: string; data: unknown }
    }
    const teachers = (await openStream(hosts[0].base, staffToken, pupil, '/t1/org/teacher/message/live')).stream
    const family = (await openStream(hosts[1].base, guardianToken, pupil, '/g1/live/thread')).stream
    await teachers.until('event: ready')
    await family.until('event: ready')
    const sent = Date.now()
    expect((await post(hosts[1].base, '/g1/thread/send', guardianToken, { studentId: pupil, text: '老师好' })).status).toBe(200)
    await teachers.until('data: {"change":"message"}', 5000)
    expect(Date.now() - sent).toBeLessThan(5000)
    // the teacher reads it on the other process: the family's open thread hears it, then the answer
    expect((await post(hosts[0].base, '/t1/org/teacher/message/thread', staffToken, { studentId: pupil })).status).toBe(200)
    await family.until('data: {"change":"read"}', 5000)
    expect((await post(hosts[0].base, '/t1/org/teacher/message/send', staffToken, { studentId: pupil, text: '收到' })).status).toBe(200)
    await family.until('data: {"change":"message"}', 5000)
    const thread = (await post(hosts[1].base, '/g1/thread/get', guardianToken, { studentId: pupil })).data as {
      messages: Array<{ text: string; side: string }>
    }
    expect(thread.messages.map((m) => [m.side, m.text])).toEqual([
      ['family', '老师好'],
      ['class', '收到'],
    ])
    teachers.close()
    family.close()
  }, 30_000)

  it('holds one guardian to eight streams across both processes, the oldest ended wherever it is; a sign-out on one ends the rest on the other', async () => {
    const { pupil, guardianToken } = await campusWithPupil(4)
    const streams = []
    for (let i = 0; i < 10; i++) {
      const { stream } = await openStream(hosts[i % 2].base, guardianToken, pupil)
      await stream.until('event: ready')
      streams.push(stream)
    }
    // the first two ended, the one on each process
    await Promise.all(streams.slice(0, 2).map((s) => s.ended))
    const open = async () => (await db.selectFrom('live_stream').select('id').execute()).length
    expect(await open()).toBe(8)
    const out = await fetch(`${hosts[0].base}/host-api/signout`, { method: 'POST', headers: { authorization: guardianToken } })
    expect(((await out.json()) as { status: number }).status).toBe(200)
    await Promise.race([Promise.all(streams.map((s) => s.ended)), new Promise((_, late) => setTimeout(() => late(new Error('streams still open')), 5000))])
    for (const s of streams) s.close()
  }, 30_000)
})
