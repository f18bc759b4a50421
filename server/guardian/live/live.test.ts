// The open day's live stream over a real socket: a teacher's send reaches it at once,
// keep-alive comments hold it past the idle time-out, and it ends after its lifetime.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, testDialect, type Fixture } from '../../testing'
import { LiveHub } from './hub'
import type { AppContext } from '../../http/context'
import { issueToken } from '../../sessions/auth'
import { nowText } from '../../db/ids'
import { setGuardianPassword } from '../../commands/admin'
import { createClass } from '../../management/class/data'
import { createStudent } from '../../management/business/data'
import { openStream } from './testStream'

let app: FastifyInstance
let ctx: AppContext
let fx: Fixture
let base: string
let token: string
let guardianId: string
let pupil: string
let classId: string

beforeAll(async () => {
  // a short idle time-out: the stream must outlive it on keep-alive comments alone
  ;({ app, ctx, fx } = await buildTestApp({ idleTimeout: 2000, liveStreamMs: 6000 }))
  classId = await createClass(ctx.db, fx.a1, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })
  await ctx.db.insertInto('staff_class').values({ organization_id: fx.a1, staff_id: fx.staffA.id, class_id: classId }).execute()
  pupil = (await createStudent(ctx.db, fx.a1, { realName: '林小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700006001' }] })).id
  await ctx.db.insertInto('student_class').values({ organization_id: fx.a1, class_id: classId, student_id: pupil, created_at: nowText() }).execute()
  guardianId = (await setGuardianPassword(ctx.db, '13700006001', 'guardian pass 1')).id
  token = await issueToken(ctx, 'guardian', guardianId, 3600_000)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => app.close())

describe('the live day', () => {
  it('tells the open view of a lunch, a nap and a review for its child, and of nothing for another', async () => {
    const { status, type, stream } = await openStream(base, token, pupil)
    expect([status, type]).toEqual([200, 'text/event-stream; charset=utf-8'])
    await stream.until('event: ready')
    expect(ctx.live.size).toBe(1)
    const lunch = { classId, organizationId: fx.a1, studentIds: [pupil], apprtite: '正常', cookbook: '米饭、', desc: '' }
    expect((await call(app, '/t1/org/teacher/eatAndSleep/addStudentEatRecord', lunch, fx.staffA.token, 'json')).reply.status).toBe(200)
    await stream.until('data: {"change":"lunch"}', 1000)
    // another pupil's lunch is no news to this view
    const other = (await createStudent(ctx.db, fx.a1, { realName: '王小明', schoolGrad: 2 })).id
    await ctx.db.insertInto('student_class').values({ organization_id: fx.a1, class_id: classId, student_id: other, created_at: nowText() }).execute()
    expect(
      (await call(app, '/t1/org/teacher/eatAndSleep/addStudentEatRecord', { ...lunch, studentIds: [other], cookbook: '面条、' }, fx.staffA.token, 'json')).reply
        .status,
    ).toBe(200)
    await call(
      app,
      '/t1/org/teacher/eatAndSleep/addStudentSleepRecord',
      { classId, organizationId: fx.a1, studentIds: [pupil], sleepQuality: '正常' },
      fx.staffA.token,
      'json',
    )
    await stream.until('data: {"change":"nap"}', 1000)
    const review = await call(
      app,
      '/m1/organization/integral/addIntegralComment',
      { studentId: pupil, classId, organizationId: fx.a1, integral: 2, integralType: '1', commentContent: '认真', commentId: fx.staffA.id },
      fx.staffA.token,
      'json',
    )
    expect(review.reply.status, review.reply.msg).toBe(200)
    await stream.until('data: {"change":"review"}', 1000)
    expect(stream.text().match(/event: change/g)).toHaveLength(3)
    // the stream carries no data of the child: only what kind of record changed
    expect(stream.text()).not.toContain(pupil)
    stream.close()
    await stream.ended
    await expect.poll(() => ctx.live.size).toBe(0)
  })

  it('keeps a quiet stream open past the idle time-out with comments, then ends it after its lifetime', async () => {
    const { stream } = await openStream(base, token, pupil)
    await stream.until('event: ready')
    const opened = Date.now()
    await stream.ended
    const lasted = Date.now() - opened
    expect(lasted).toBeGreaterThan(5000)
    expect(stream.text()).toContain(': keep-alive')
    expect(stream.text()).toMatch(/event: end\n/)
    await expect.poll(() => ctx.live.size).toBe(0)
  }, 15_000)

  it('answers a stranger’s or a lapsed token with the envelope, not a stream', async () => {
    const other = await openStream(base, fx.staffA.token, pupil)
    expect(other.status).toBe(401)
    await other.stream.ended
    expect(JSON.parse(other.stream.text())).toMatchObject({ status: 401 })
  })
})

describe('a sign-out', () => {
  it('ends the open streams of its session at once, and only those', async () => {
    // two more sessions of the guardian (setting the password again would end the first one's)
    const other = await issueToken(ctx, 'guardian', guardianId, 3600_000)
    const leaving = await issueToken(ctx, 'guardian', guardianId, 3600_000)
    const { stream: staying } = await openStream(base, other, pupil)
    const { stream } = await openStream(base, leaving, pupil)
    await Promise.all([staying.until('event: ready'), stream.until('event: ready')])
    const res = await fetch(`${base}/host-api/signout`, { method: 'POST', headers: { authorization: leaving } })
    expect(((await res.json()) as { status: number }).status).toBe(200)
    await Promise.race([stream.ended, new Promise((_, late) => setTimeout(() => late(new Error('the stream stayed open')), 2000))])
    expect(ctx.live.size).toBe(1)
    staying.close()
  })
})

describe('one guardian opening many streams', () => {
  it('holds a few open at most: each new one past them ends the oldest, so that one account cannot take every connection', async () => {
    // 16 in all: one address may fill three quarters, the 12 streams asked for
    const own = await buildTestApp({ liveStreamMs: 60_000, maxConnections: 16 })
    const child = (
      await createStudent(own.ctx.db, own.fx.a1, { realName: '林小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700006003' }] })
    ).id
    const { id } = await setGuardianPassword(own.ctx.db, '13700006003', 'guardian pass 1')
    const guardianToken = await issueToken(own.ctx, 'guardian', id, 3600_000)
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    const address = own.app.server.address()
    const at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    try {
      const streams = []
      for (let i = 0; i < 12; i++) {
        const { stream } = await openStream(at, guardianToken, child)
        await stream.until('event: ready')
        streams.push(stream)
      }
      // the oldest four are told to end through the live hub (on PostgreSQL a notification
      // that comes a moment after the newest is ready): once they have, eight are open
      await Promise.all(streams.slice(0, 4).map((s) => s.ended))
      expect(own.ctx.live.size).toBeLessThanOrEqual(8)
      const res = await fetch(`${at}/m1/organization/business/getOrganizationList`, {
        method: 'POST',
        headers: { authorization: own.fx.principalA.token, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(((await res.json()) as { status: number }).status).toBe(200)
      for (const stream of streams) stream.close()
    } finally {
      await own.app.close()
    }
  }, 30_000)
})

// on PostgreSQL a view listens through the process's LISTEN connection
describe.skipIf(testDialect === 'sqlite')('a view whose LISTEN connection cannot be made', () => {
  it('is refused and leaves nothing behind in the hub', async () => {
    const own = await buildTestApp()
    const hub = new LiveHub(own.ctx.db, 'postgres://nobody:none@127.0.0.1:1/none')
    try {
      for (let i = 0; i < 3; i++) await expect(hub.subscribe('some-pupil', () => undefined)).rejects.toThrow()
      expect(hub.size).toBe(0)
    } finally {
      await hub.close()
      await own.app.close()
    }
  })
})

describe('closing the host', () => {
  it('ends the open streams at once, so that a stopped process does not wait out their lifetime', async () => {
    const own = await buildTestApp({ liveStreamMs: 60_000 })
    const child = (
      await createStudent(own.ctx.db, own.fx.a1, { realName: '林小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700006002' }] })
    ).id
    const { id } = await setGuardianPassword(own.ctx.db, '13700006002', 'guardian pass 1')
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    const address = own.app.server.address()
    const { stream } = await openStream(
      `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      await issueToken(own.ctx, 'guardian', id, 3600_000),
      child,
    )
    await stream.until('event: ready')
    const started = Date.now()
    await own.app.close()
    await stream.ended
    expect(Date.now() - started).toBeLessThan(5000)
  }, 70_000)
})
