// Two API hosts as two machines would run them: each on an address of its own with its
// own data, upload and backup folders, sharing nothing but the PostgreSQL database and the
// photo bucket (and the key that signs photo addresses, a setting both are given). Runs when
// TEST_DATABASE_URL names a PostgreSQL database (the test command's PostgreSQL pass).
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { testConfig } from '../http/config'
import { drawPng } from '../files/drawing'
import { createBucketStorage } from '../files/bucket'
import { backupIfDue } from '../backup/schedule'
import { openStream } from '../guardian/live/testStream'
import { startTestBucket, type TestBucket } from '../testing/bucket'
import { TEST_PASSWORD } from '../testing'
import { campusWithPupil, ownSchema, postTo, startHost, type HostProcess } from '../testing/hosts'

const url = process.env.TEST_DATABASE_URL

/** An API host as one machine: its address, its own folders, the shared database and bucket. */
function startMachine(host: string, databaseUrl: string, bucket: TestBucket, folder: string): Promise<HostProcess> {
  mkdirSync(folder, { recursive: true })
  return startHost(databaseUrl, folder, {
    host,
    env: {
      DATA_DIR: folder,
      FILE_URL_KEY: 'one-key-for-both-machines',
      PHOTO_STORE: 's3',
      S3_BUCKET: bucket.settings.bucket,
      S3_ENDPOINT: bucket.settings.endpoint,
      S3_ACCESS_KEY_ID: bucket.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey,
    },
  })
}

describe.skipIf(!url)('two API hosts on two machines sharing only the database and the photo bucket', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'campus-machines-'))
  let schema: Awaited<ReturnType<typeof ownSchema>> | undefined
  let scoped = ''
  let db: DB
  let bucket: TestBucket
  let a: HostProcess
  let b: HostProcess

  beforeAll(async () => {
    schema = await ownSchema(url!, 'm')
    scoped = schema.scoped
    bucket = await startTestBucket()
    a = await startMachine('127.0.0.1', scoped, bucket, join(scratch, 'a'))
    b = await startMachine('127.0.0.2', scoped, bucket, join(scratch, 'b'))
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: scoped, poolSize: 2 }, { migrate: false })
  }, 90_000)

  afterAll(async () => {
    for (const host of [a, b]) host?.child.kill('SIGTERM')
    await db?.destroy()
    await bucket?.stop()
    await schema?.drop()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('serves on one a photo uploaded through the other, keeps a sign-in on one valid on the other, and shows a lunch sent through one on a day open on the other', async () => {
    const { campus, classId, staff, staffUsername, pupil, guardianToken } = await campusWithPupil(db, 1)
    // signed in on machine A
    const signin = await postTo<{ token: string }>(a.base, '/host-api/signin', '', { kind: 'staff', username: staffUsername, password: TEST_PASSWORD })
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
    const lunch = await postTo(a.base, '/t1/org/teacher/eatAndSleep/addStudentEatRecord', token, {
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
    const onB = await postTo<Array<{ id: string }>>(b.base, '/t1/org/teacher/eatAndSleep/getStudentEatList', token, {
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
