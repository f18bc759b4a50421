// The live day and a family's thread across API host processes on one PostgreSQL database:
// a view open on one process hears a lunch (or a message) sent through another, as with
// WORKERS=2 (two hosts here, so that which process answers what is certain). Runs when TEST_DATABASE_URL
// names a PostgreSQL database (the test command's PostgreSQL pass).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../../db'
import { campusWithPupil, ownSchema, postTo, startHost, type HostProcess } from '../../testing/hosts'
import { openStream } from './testStream'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('the live day on two API host processes', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'campus-live-'))
  let schema: Awaited<ReturnType<typeof ownSchema>> | undefined
  let db: DB
  let hosts: HostProcess[] = []

  beforeAll(async () => {
    schema = await ownSchema(url!, 'l')
    hosts = [await startHost(schema.scoped, scratch)]
    hosts.push(await startHost(schema.scoped, scratch))
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: schema.scoped, poolSize: 2 }, { migrate: false })
  }, 90_000)

  afterAll(async () => {
    for (const host of hosts) host.child.kill('SIGTERM')
    await db?.destroy()
    await schema?.drop()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('shows a lunch sent through one process on a view open on the other, within 5 s', async () => {
    const { campus, classId, pupil, guardianToken, staffToken } = await campusWithPupil(db, 1)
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
    const { pupil, guardianToken, staffToken } = await campusWithPupil(db, 2)
    expect((await postTo(hosts[1].base, '/m1/organization/android/studentSignIn', staffToken, { studentId: pupil })).status).toBe(200)
    // the code the guardian reads from one process opens the hand-over at the other
    const { code } = (await postTo<{ code: string }>(hosts[0].base, '/g1/pickup/list', guardianToken, { studentId: pupil })).data
    expect((await postTo<{ code: string }>(hosts[1].base, '/g1/pickup/list', guardianToken, { studentId: pupil })).data.code).toBe(code)

    const { stream } = await openStream(hosts[0].base, guardianToken, pupil)
    await stream.until('event: ready')
    const sent = Date.now()
    const handed = await postTo(hosts[1].base, '/m1/organization/pickup/handOver', staffToken, { studentId: pupil, code, name: '王秀英', relation: '外婆' })
    expect(handed).toMatchObject({ status: 200, data: { name: '王秀英', knownBy: 'code' } })
    await stream.until('data: {"change":"departure"}', 5000)
    expect(Date.now() - sent).toBeLessThan(5000)
    const day = await postTo<{ departure: unknown }>(hosts[0].base, '/g1/day/get', guardianToken, { studentId: pupil })
    expect(day.data.departure).toMatchObject({ name: '王秀英', relation: '外婆' })
    // the one standing departure per pupil and day holds across processes
    expect((await postTo(hosts[0].base, '/m1/organization/pickup/handOver', staffToken, { studentId: pupil, code, name: '王秀英' })).status).toBe(400)
    stream.close()
  }, 30_000)

  it('carries a family’s message through one process to the teacher’s thread open on the other, and the answer back', async () => {
    const { pupil, guardianToken, staffToken } = await campusWithPupil(db, 3)
    const teachers = (await openStream(hosts[0].base, staffToken, pupil, '/t1/org/teacher/message/live')).stream
    const family = (await openStream(hosts[1].base, guardianToken, pupil, '/g1/live/thread')).stream
    await teachers.until('event: ready')
    await family.until('event: ready')
    const sent = Date.now()
    expect((await postTo(hosts[1].base, '/g1/thread/send', guardianToken, { studentId: pupil, text: '老师好' })).status).toBe(200)
    await teachers.until('data: {"change":"message"}', 5000)
    expect(Date.now() - sent).toBeLessThan(5000)
    // the teacher reads it on the other process: the family's open thread hears it, then the answer
    expect((await postTo(hosts[0].base, '/t1/org/teacher/message/thread', staffToken, { studentId: pupil })).status).toBe(200)
    await family.until('data: {"change":"read"}', 5000)
    expect((await postTo(hosts[0].base, '/t1/org/teacher/message/send', staffToken, { studentId: pupil, text: '收到' })).status).toBe(200)
    await family.until('data: {"change":"message"}', 5000)
    const thread = (await postTo(hosts[1].base, '/g1/thread/get', guardianToken, { studentId: pupil })).data as {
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
    const { pupil, guardianToken } = await campusWithPupil(db, 4)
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
