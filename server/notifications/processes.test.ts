// Two API host processes on one PostgreSQL database, both sending (as with WORKERS=2):
// every notification reaches the gateway once. Runs when TEST_DATABASE_URL names a
// PostgreSQL database (the test command's PostgreSQL pass).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { newId, nowText } from '../db/ids'
import { createStudent } from '../management/business/data'
import { ownSchema, startHost, type HostProcess } from '../testing/hosts'
import { notifyFamilies } from './outbox'
import { TestGateway } from './testGateway'

/**
 * Starts a gateway and two hosts on one schema, writes notifications straight into that database
 * and leaves the sending to the hosts. What the gateway received is then set against the count
 * that notifyFamilies returned.
 */
const url = process.env.TEST_DATABASE_URL
const SECRET = 'two processes, one gateway key'

describe.skipIf(!url)('the sender on two API host processes', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'campus-push-'))
  const gateway = new TestGateway(SECRET)
  let schema: Awaited<ReturnType<typeof ownSchema>> | undefined
  let db: DB
  let hosts: HostProcess[] = []

  beforeAll(async () => {
    schema = await ownSchema(url!, 'n')
    const pushUrl = await gateway.start()
    const sending = { env: { PUSH_URL: pushUrl, PUSH_SECRET: SECRET } }
    // The first host is in the list before the second starts, so that afterAll can still stop it
    // if the second fails to start.
    hosts = [await startHost(schema.scoped, scratch, sending)]
    hosts.push(await startHost(schema.scoped, scratch, sending))
    // Opened with migrations off once both hosts are up, so the tables must already be there.
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: schema.scoped, poolSize: 2 }, { migrate: false })
  }, 90_000)

  afterAll(async () => {
    // The hosts are told to stop first, since they use the gateway and the schema taken down after
    // them.
    for (const host of hosts) host.child.kill('SIGTERM')
    await db?.destroy()
    await gateway.close()
    await schema?.drop()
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
      // Family 0 gets three numbers, 1 gets two, 3 gets two, 4 gets one: in all 120 + 40 + 3 = 163
      // pairs of child and phone.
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
      // Urgent ones skip the quiet hours and the minute's wait in gather(); otherwise the later
      // bursts would be held for about a minute, past the 30-second deadline below.
      written += await db.transaction().execute((trx) => notifyFamilies(trx, pupils, { kind, text: '有新动态', screen: '/', urgent: true }))
      await new Promise((r) => setTimeout(r, 300))
    }
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      // A gathered notification stays 'waiting' until its delivery is sent or given up, so this
      // also covers requests still under way.
      const left = await db.selectFrom('notification').select('id').where('state', '=', 'waiting').limit(1).execute()
      if (left.length === 0) break
      await new Promise((r) => setTimeout(r, 200))
    }
    const carried = gateway.received.flatMap((r) => r.payload.notifications)
    expect(gateway.received.every((r) => r.check === 'ok')).toBe(true)
    expect(carried).toHaveLength(written)
    // The length alone would miss one notification sent twice while another was lost; the set
    // would then be one short.
    expect(new Set(carried).size).toBe(written)
    const ids = gateway.received.map((r) => r.payload.id)
    expect(new Set(ids).size).toBe(ids.length)
  }, 60_000)
})
