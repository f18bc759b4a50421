// Two API hosts as two machines would run them: each on an address of its own with its
// own data, upload and backup folders, sharing nothing but the PostgreSQL database and the
// photo bucket (and the key that signs photo addresses, a setting both are given). Runs when
// TEST_DATABASE_URL names a PostgreSQL database (the test command's PostgreSQL pass).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { hashPassword, issueToken } from '../sessions/auth'
import { newId, nowText } from '../db/ids'
import { SystemClock } from '../http/clock'
import { testConfig } from '../http/config'
import { createStudent } from '../management/business/data'
import { drawPng } from '../files/drawing'
import { createBucketStorage } from '../files/bucket'
import { backupIfDue } from '../backup/schedule'
import { openStream } from '../guardian/live/testStream'
import { startTestBucket, type TestBucket } from '../testing/bucket'
import { TEST_PASSWORD } from '../testing'

const url = process.env.TEST_DATABASE_URL
const root = resolve(import.meta.dirname, '..', '..')

const freePort = (host: string) =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, host, () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

/** `node server/main.ts` as one machine: its address, its own folders, the shared database and bucket. */
async function startMachine(host: string, databaseUrl: string, bucket: TestBucket, folder: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort(host)
  mkdirSync(folder, { recursive: true })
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
      DATA_DIR: folder,
      STATIC_DIR: join(folder, 'no-pages'),
      UPLOAD_DIR: join(folder, 'uploads'),
      FILE_URL_KEY: 'one-key-for-both-machines',
      PHOTO_STORE: 's3',
      S3_BUCKET: bucket.settings.bucket,
      S3_ENDPOINT: bucket.settings.endpoint,
      S3_ACCESS_KEY_ID: bucket.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey,
      LOG_LEVEL: 'error',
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
  return { base: `http://${host}:${port}`, child }
}

describe.skipIf(!url)('two API hosts on two machines sharing only the database and the photo bucket', () => {
  const schema = `m_${randomBytes(6).toString('hex')}`
  const scratch = mkdtempSync(join(tmpdir(), 'campus-machines-'))
  const admin = () => new pg.Pool({ connectionString: url, max: 1 })
  let scoped = ''
  let db: DB
  let bucket: TestBucket
  let a: { base: string; child: ChildProcess }
  let b: { base: string; child: ChildProcess }

  beforeAll(async () => {
    const pool = admin()
    await pool.query(`create schema ${schema}`)
    await pool.end()
    scoped = `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    bucket = await startTestBucket()
    a = await startMachine('127.0.0.1', scoped, bucket, join(scratch, 'a'))
    b = await startMachine('127.0.0.2', scoped, bucket, join(scratch, 'b'))
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: scoped, poolSize: 2 }, { migrate: false })
  }, 90_000)

  afterAll(async () => {
    for (const host of [a, b]) host?.child.kill('SIGTERM')
    await db?.destroy()
    await bucket?.stop()
    const pool = admin()
    await pool.query(`drop schema if exists ${schema} cascade`)
    await pool.end()
    rmSync(scratch, { recursive: true, force: true })
  })

  const post = async <T = unknown>(base: string, path: string, token: string, body: Record<string, unknown>) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { status: number; msg: string; data: T }
  }

  /** A campus with a teacher of one class (with a password), a pupil of it and the pupil's guardian, signed in. */
  async function campusWithPupil() {
    const boss = newId()
    const campus = newId()
    const staff = newId()
    const classId = newId()
    const phone = '13700008001'
    await db
      .insertInto('principal')
      .values({ id: boss, username: 'mira', password_hash: '', real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
      .execute()
    await db.insertInto('organization').values({ id: campus, name: '校区', boss_id: boss, created_at: nowText() }).execute()
    await db
      .insertInto('staff')
      .values({
        id: staff,
        organization_id: campus,
        username: '13911114441',
        password_hash: await hashPassword(TEST_PASSWORD),
        real_name: '李老师',
        phone: '13911114441',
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
    return { campus, classId, staff, pupil, guardianToken }
  }

  it('serves on one a photo uploaded through the other, keeps a sign-in on one valid on the other, and shows a lunch sent through one on a day open on the other', async () => {
    const { campus, classId, staff, pupil, guardianToken } = await campusWithPupil()
    // signed in on machine A
    const signin = await post<{ token: string }>(a.base, '/host-api/signin', '', { kind: 'staff', username: '13911114441', password: TEST_PASSWORD })
    expect(signin.status, signin.msg).toBe(200)
    const token = signin.data.token

    // a photo uploaded through A, with A's session
    const boundary = '----campus-test'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const uploaded = await fetch(`${a.base}/u1/upload/image`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat([Buffer.from(head), await drawPng(5, 5), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    const photo = ((await uploaded.json()) as { data: { url: string } }).data.url
    const path = photo.replace(/^https?:\/\/[^/]+/, '')
    // B's disk holds nothing of it, and B serves it at the address A signed
    expect(readdirSync(join(scratch, 'b')).includes('uploads') ? readdirSync(join(scratch, 'b', 'uploads')).filter((n) => !n.startsWith('.')) : []).toEqual([])
    const served = await fetch(`${b.base}${path}`)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(
      Buffer.from(await served.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')

    // the guardian's day open on B; the lunch, with A's photo, sent through A with A's session
    const { stream } = await openStream(b.base, guardianToken, pupil)
    await stream.until('event: ready')
    const lunch = await post(a.base, '/t1/org/teacher/eatAndSleep/addStudentEatRecord', token, {
      classId,
      organizationId: campus,
      staffId: staff,
      studentIds: [pupil],
      apprtite: '正常',
      cookbook: '米饭、',
      desc: '',
      urls: [photo],
    })
    expect(lunch.status, lunch.msg).toBe(200)
    await stream.until('data: {"change":"lunch"}', 5000)
    stream.close()
    // the session signed in on A answers on B: the class's lunch list there shows the pupil sent
    const onB = await post<Array<{ id: string }>>(b.base, '/t1/org/teacher/eatAndSleep/getStudentEatList', token, {
      classId,
      organizationId: campus,
      staffId: staff,
      sendMessageType: 'SENT',
    })
    expect(onB.status, onB.msg).toBe(200)
    expect(onB.data.map((p) => p.id)).toEqual([pupil])
  }, 60_000)

  it("makes the day's backup once when both machines look at the same hour, each with a backup folder of its own", async () => {
    const log = { info: () => undefined, error: () => undefined } as never
    const machine = (name: string) => ({
      db,
      storage: createBucketStorage(join(scratch, name, 'uploads'), bucket.settings),
      config: {
        ...testConfig({ databaseUrl: scoped, uploadDir: join(scratch, name, 'uploads'), bucket: bucket.settings }),
        backupDir: join(scratch, name, 'backups'),
        backupHour: 0,
      },
    })
    const [one, two] = [machine('a'), machine('b')]
    // each machine's schedule on a database connection of its own, as two hosts have
    const other = await openDatabase({ databaseFile: ':memory:', databaseUrl: scoped, poolSize: 2 }, { migrate: false })
    try {
      const now = Date.now()
      const runs = await Promise.all([backupIfDue(one, now, log), backupIfDue({ ...two, db: other }, now, log)])
      expect(runs.sort()).toEqual(['made', undefined].sort())
      const made = ['a', 'b'].flatMap((name) => {
        const dir = join(scratch, name, 'backups')
        try {
          return readdirSync(dir).filter((n) => n.startsWith('campus-'))
        } catch {
          return []
        }
      })
      expect(made).toHaveLength(1)
      expect(await db.selectFrom('backup_day').selectAll().execute()).toHaveLength(1)
    } finally {
      await other.destroy()
    }
  }, 60_000)
})
