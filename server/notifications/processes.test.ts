// Two API host processes on one PostgreSQL database, both sending (as with WORKERS=2):
// every notification reaches the gateway once. Runs when TEST_DATABASE_URL names a
// PostgreSQL database (the test command's PostgreSQL pass).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { newId, nowText } from '../db/ids'
import { createStudent } from '../management/business/data'
import { notifyFamilies } from './outbox'
import { TestGateway } from './testGateway'

const url = process.env.TEST_DATABASE_URL
const root = resolve(import.meta.dirname, '..', '..')
const SECRET = 'two processes, one gateway key'

const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

/** `node server/main.ts` on the database, sending to the gateway, once it says where it listens. */
async function startHost(databaseUrl: string, scratch: string, pushUrl: string): Promise<ChildProcess> {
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
      STATIC_DIR: join(scratch, 'no-pages'),
      UPLOAD_DIR: join(scratch, 'uploads'),
      LOG_LEVEL: 'error',
      PUSH_URL: pushUrl,
      PUSH_SECRET: SECRET,
      // the loop delay of a machine busy with other test runs is not this host's load
      SHED_DELAY_MS: '0',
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
  return child
}

describe.skipIf(!url)('the sender on two API host processes', () => {
  const schema = `n_${randomBytes(6).toString('hex')}`
  const scratch = mkdtempSync(join(tmpdir(), 'campus-push-'))
  const admin = () => new pg.Pool({ connectionString: url, max: 1 })
  const gateway = new TestGateway(SECRET)
  let db: DB
  let hosts: ChildProcess[] = []

  beforeAll(async () => {
    const pool = admin()
    await pool.query(`create schema ${schema}`)
    await pool.end()
    const scoped = `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    const pushUrl = await gateway.start()
    hosts = [await startHost(scoped, scratch, pushUrl)]
    hosts.push(await startHost(scoped, scratch, pushUrl))
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: scoped, poolSize: 2 }, { migrate: false })
  }, 90_000)

  afterAll(async () => {
    for (const host of hosts) host.kill('SIGTERM')
    await db?.destroy()
    await gateway.close()
    const pool = admin()
    await pool.query(`drop schema if exists ${schema} cascade`)
    await pool.end()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('sends each notification once, whichever process takes it', async () => {
    const boss = newId()
    const campus = newId()
    await db
      .insertInto('principal')
      .values({ id: boss, username: 'nora', password_hash: '', real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
      .execute()
    await db.insertInto('organization').values({ id: campus, name: '校区', boss_id: boss, created_at: nowText() }).execute()
    // 120 families, some with two phones, and a phone with three children
    const pupils: string[] = []
    for (let i = 0; i < 120; i++) {
      const phones = [`1370010${String(i).padStart(4, '0')}`, ...(i % 3 ? [] : [`1370020${String(i).padStart(4, '0')}`]), ...(i < 3 ? ['13700030000'] : [])]
      const p = await createStudent(db, campus, {
        realName: `学生${i}`,
        schoolGrad: 2,
        parentPhone: phones.map((phoneNumber) => ({ contactType: 'mothoer', phoneNumber })),
      })
      pupils.push(p.id)
    }
    // in three bursts, so that both processes find work more than once
    let written = 0
    for (const kind of ['arrival', 'lunch', 'nap'] as const) {
      written += await db.transaction().execute((trx) => notifyFamilies(trx, pupils, { kind, text: '有新动态', screen: '/', urgent: true }))
      await new Promise((r) => setTimeout(r, 300))
    }
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      const left = await db.selectFrom('notification').select('id').where('state', '=', 'waiting').limit(1).execute()
      if (left.length === 0) break
      await new Promise((r) => setTimeout(r, 200))
    }
    const carried = gateway.received.flatMap((r) => r.payload.notifications)
    expect(gateway.received.every((r) => r.check === 'ok')).toBe(true)
    expect(carried).toHaveLength(written)
    expect(new Set(carried).size).toBe(written)
    const ids = gateway.received.map((r) => r.payload.id)
    expect(new Set(ids).size).toBe(ids.length)
  }, 60_000)
})
