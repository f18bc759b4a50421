// The sender against a gateway on 127.0.0.1: a child's burst goes as one, quiet hours and
// the family's kinds hold what they should, a gateway down for a while gets every
// notification once when it returns, in order per phone, and each request is signed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Fixture, type TestClock } from '../testing'
import type { AppContext } from '../http/context'
import { createStudent, deleteStudents } from '../management/business/data'
import { newId, nowText } from '../db/ids'
import { notifyFamily, type FamilyNotice } from './outbox'
import { outboxReport, PushSender } from './sender'
import { TestGateway } from './testGateway'
import { checkPush, PUSH_HEADERS, pushSignature, PUSH_WINDOW_MS } from './rules'
import type { FastifyInstance } from 'fastify'
import { notificationLines } from '../commands/admin'

/**
 * Tests write notices for two children, move a hand-set clock and run the sender's rounds one at a
 * time, then compare the requests the gateway recorded with the states of the notification rows.
 * App, gateway, sender and children are made once and shared, so beforeEach clears the rows, the
 * gateway's records and the clock. A test that changes a child's guardians has to put them back.
 * The last group takes one real request and alters it to try each answer of checkPush.
 */
let app: FastifyInstance
let ctx: AppContext
let fx: Fixture
let clock: TestClock
let gateway: TestGateway
let sender: PushSender
let twins: string
let sibling: string

const SECRET = 'a test gateway key of some length'
const MOTHER = '13700008001'
const FATHER = '13700008002'
/** 10:00 on the campus's clock, a Monday */
const MORNING = Date.UTC(2027, 0, 4, 2, 0)
const MINUTE = 60_000

const lunch = (studentId: string): FamilyNotice => ({ studentId, kind: 'lunch', text: '今天的午餐已记录', screen: '/' })
/**
 * Written at the test clock's time, the same clock by which the sender decides what is due.
 */
const notify = (n: FamilyNotice) => notifyFamily(ctx.db, n, clock.now())
/**
 * In order of arrival. Deliveries claimed together are posted in parallel, so the order between
 * phones is not fixed and tests covering several phones sort the list.
 */
const bodies = () => gateway.received.map((r) => `${r.payload.phone} ${r.payload.body}`)
const states = async () =>
  (await ctx.db.selectFrom('notification').select(['phone', 'kind', 'state']).orderBy('id').execute()).map((r) => `${r.phone} ${r.kind} ${r.state}`)

beforeAll(async () => {
  ;({ app, ctx, fx, clock } = await buildTestApp())
  // The gateway reads the same clock as the sender, because requests are signed with that clock's
  // time; by the real time they would be 'stale'.
  gateway = new TestGateway(SECRET, () => clock.now())
  // start() is not called on this sender, so it does a round when a test calls runOnce() and at no
  // other time.
  sender = new PushSender(ctx.db, { url: await gateway.start(), secret: SECRET }, clock)
  const pupil = async (realName: string, phones: string[]) =>
    (await createStudent(ctx.db, fx.a1, { realName, schoolGrad: 2, parentPhone: phones.map((phoneNumber) => ({ contactType: 'mothoer', phoneNumber })) })).id
  // One child with two phones, despite the variable's name; the mother's phone is also bound to
  // the second child.
  twins = await pupil('张小明', [MOTHER, FATHER])
  sibling = await pupil('张小红', [MOTHER])
})
afterAll(async () => {
  await gateway.close()
  await app.close()
})
beforeEach(async () => {
  // A delivery left in notification_push would count as news just heard, as the clock returns to
  // the same morning, and hold the next test's notices for a minute.
  for (const table of ['notification', 'notification_push', 'notification_setting'] as const) await ctx.db.deleteFrom(table).execute()
  gateway.received.length = 0
  gateway.refused.length = 0
  gateway.down = false
  clock.at(MORNING)
})

describe('the sender', () => {
  it('sends a child’s burst as one, and what follows within the minute a minute after', async () => {
    await notify(lunch(twins))
    await notify({ studentId: twins, kind: 'nap', text: '今天的午休已记录', screen: '/' })
    await notify({ studentId: twins, kind: 'review', text: '收到老师的表扬', screen: '/' })
    await notify(lunch(sibling))
    // Counts deliveries, not notifications: seven rows become one delivery for each phone of the
    // first child and one for the sibling. The mother's two go in successive claims, since a claim
    // takes one per phone.
    expect(await sender.runOnce()).toEqual({ sent: 3, failed: 0 })
    expect(bodies().sort()).toEqual([`${FATHER} 张小明 有 3 条新动态`, `${MOTHER} 张小明 有 3 条新动态`, `${MOTHER} 张小红 今天的午餐已记录`].sort())
    expect(gateway.received.every((r) => r.check === 'ok')).toBe(true)
    expect(gateway.received.find((r) => r.payload.phone === FATHER)!.payload).toMatchObject({ studentId: twins, title: 'A校区一', count: 3, screen: '/' })

    // Twenty seconds after the last delivery the notice is put off to MORNING + 60 s. At exactly
    // that instant it is due and the minute counts as over, so the round below sends it.
    clock.at(MORNING + 20_000)
    await notify({ studentId: twins, kind: 'homework', text: '数学作业已批改', screen: '/' })
    await sender.runOnce()
    expect(gateway.received).toHaveLength(3)
    clock.at(MORNING + MINUTE)
    await sender.runOnce()
    expect(bodies().slice(3).sort()).toEqual([`${FATHER} 张小明 数学作业已批改`, `${MOTHER} 张小明 数学作业已批改`].sort())
    expect(await states()).not.toContain('waiting')
  })

  it('sends a burst larger than one round’s look as one', async () => {
    // 2,100 notifications of one child: more than the sender looks at in one go
    for (let n = 0; n < 1050; n++) await notify(lunch(twins))
    // The first look takes 2,000 rows by phone: the mother's 1,050 and 950 of the father's. The
    // father's are left aside as possibly cut off, and as the look was full a second one follows,
    // which finds all 1,050 of them.
    await sender.runOnce()
    expect(gateway.received.map((r) => `${r.payload.phone} ${r.payload.body}`).sort()).toEqual(
      [`${FATHER} 张小明 有 1050 条新动态`, `${MOTHER} 张小明 有 1050 条新动态`].sort(),
    )
    expect(await states()).not.toContain(`${MOTHER} lunch waiting`)
  })

  it('holds all but the urgent ones through quiet hours, as each family set them, and pushes no kind a family turned off', async () => {
    // the mother has no quiet hours; the father wants no lunch
    await ctx.db.insertInto('notification_setting').values({ phone: MOTHER, quiet_from: '00:00', quiet_to: '00:00', updated_at: 0 }).execute()
    // Quiet hours are not given here, so they come from the column defaults; DEFAULT_SETTINGS
    // serves phones without a row.
    await ctx.db.insertInto('notification_setting').values({ phone: FATHER, kinds_off: '["lunch"]', updated_at: 0 }).execute()
    const evening = Date.UTC(2027, 0, 4, 13, 30) // 21:30
    clock.at(evening)
    await notify(lunch(twins))
    await notify({ studentId: twins, kind: 'nap', text: '今天的午休已记录', screen: '/' })
    // a departure and an incident pass without their writer saying so; a follow-up said not urgent waits
    await notify({ studentId: twins, kind: 'departure', text: '已被 妈妈 接走', screen: '/' })
    await notify({ studentId: twins, kind: 'incident', text: '在校发生了意外情况', screen: '/' })
    await notify({ studentId: twins, kind: 'incident', text: '的意外情况有新的说明', screen: '/', urgent: false })
    // The mother's lunch, nap and follow-up go as one, and her two urgent notices singly. The
    // father gets the two urgent ones; his lunch is turned off and his other two wait.
    await sender.runOnce()
    expect(bodies().sort()).toEqual(
      [
        `${FATHER} 张小明 已被 妈妈 接走`,
        `${FATHER} 张小明 在校发生了意外情况`,
        `${MOTHER} 张小明 有 3 条新动态`,
        `${MOTHER} 张小明 已被 妈妈 接走`,
        `${MOTHER} 张小明 在校发生了意外情况`,
      ].sort(),
    )
    expect(await states()).toContain(`${FATHER} lunch off`)

    clock.at(Date.UTC(2027, 0, 4, 22, 59)) // 06:59
    await sender.runOnce()
    expect(gateway.received).toHaveLength(5)
    // The end of the quiet hours is exclusive: 07:00 is no longer quiet, and the held notices were
    // put off to this very instant.
    clock.at(Date.UTC(2027, 0, 4, 23, 0)) // 07:00
    await sender.runOnce()
    expect(bodies().slice(5)).toEqual([`${FATHER} 张小明 有 2 条新动态`])
  })

  it('pushes nothing held overnight to a phone unbound from the child since, nor of a child deleted since', async () => {
    const passing = (await createStudent(ctx.db, fx.a1, { realName: '李小华', schoolGrad: 3, parentPhone: [{ contactType: 'father', phoneNumber: FATHER }] }))
      .id
    clock.at(Date.UTC(2027, 0, 4, 13, 30)) // 21:30
    await notify(lunch(twins))
    await notify(lunch(passing))
    await sender.runOnce()
    expect(gateway.received).toEqual([])
    // Bindings are checked when a notice is gathered, not when it is written, so a change made
    // overnight still counts for what was held.
    await ctx.db.deleteFrom('student_parent').where('student_id', '=', twins).where('phone', '=', FATHER).execute()
    await deleteStudents(ctx.db, [passing])
    try {
      clock.at(Date.UTC(2027, 0, 4, 23, 0)) // 07:00
      await sender.runOnce()
      expect(bodies()).toEqual([`${MOTHER} 张小明 今天的午餐已记录`])
      expect(await states()).toEqual([`${MOTHER} lunch sent`, `${FATHER} lunch off`, `${FATHER} lunch off`])
    } finally {
      // The first child is shared with the tests that follow, which expect the father's phone to
      // be bound, so this runs even if an expectation above fails.
      await ctx.db
        .insertInto('student_parent')
        .values({ id: newId(), organization_id: fx.a1, student_id: twins, relation: 'father', phone: FATHER, created_at: nowText() })
        .execute()
    }
  })

  it('waits for a teacher’s answer held to the morning', async () => {
    await notify({ studentId: sibling, kind: 'message', text: '老师回复了你的消息', screen: '/', notBefore: MORNING + 10 * MINUTE })
    await sender.runOnce()
    clock.at(MORNING + 10 * MINUTE)
    // The round falls exactly on notBefore; gather() takes whatever has due_at at or before now.
    await sender.runOnce()
    expect(bodies()).toEqual([`${MOTHER} 张小红 老师回复了你的消息`])
  })

  it('gets every notification to a gateway that was down once it returns, each once and in order per phone, under the same idempotency id', async () => {
    gateway.down = true
    const written: Array<{ id: string; phone: string }> = []
    // over ten minutes while the gateway is down, both children's news, tried again and again
    for (let minute = 0; minute < 10; minute++) {
      clock.at(MORNING + minute * MINUTE)
      await notify(minute % 2 ? lunch(sibling) : { studentId: twins, kind: 'arrival', text: '已到校签到', screen: '/' })
      // Waits of 5, 10, 20, 40, 80 and 160 s let each phone's oldest delivery be tried in minutes
      // 0, 1, 2, 3, 4, 6 and 9. Later ones for that phone queue behind it.
      await sender.runOnce()
    }
    written.push(...(await ctx.db.selectFrom('notification').select(['id', 'phone']).orderBy('id').execute()))
    expect(gateway.refused.length).toBeGreaterThan(4)
    gateway.down = false
    // Up to 200 steps of 30 s make 100 minutes, well over the longest retry wait of half an hour;
    // the bound ends the loop if something stays waiting.
    for (let step = 0; step < 200 && (await states()).some((s) => s.endsWith('waiting')); step++) {
      clock.at(clock.now() + 30_000)
      await sender.runOnce()
    }
    expect(await states()).not.toContain('waiting')
    const carried = gateway.received.flatMap((r) => r.payload.notifications.map((id) => ({ id, phone: r.payload.phone })))
    // each notification once
    expect(carried.map((c) => c.id).sort()).toEqual(written.map((w) => w.id).sort())
    // in the order they were written, per phone
    for (const phone of [MOTHER, FATHER]) {
      // Left unsorted on purpose: claim() passes over a delivery while an older one for the same
      // phone is waiting, so a failed one is not overtaken.
      expect(carried.filter((c) => c.phone === phone).map((c) => c.id)).toEqual(written.filter((w) => w.phone === phone).map((w) => w.id))
    }
    // the requests refused while down came again with their ids, and no id was taken twice
    const taken = gateway.received.map((r) => r.payload.id)
    expect(new Set(taken).size).toBe(taken.length)
    // A retry posts the same notification_push row, whose id is the idempotency id, so each
    // refused id must turn up among those taken.
    expect(gateway.refused.every((id) => taken.includes(id))).toBe(true)
    expect(gateway.received.every((r) => r.headers[PUSH_HEADERS.id] === r.payload.id && r.check === 'ok')).toBe(true)
  })

  it('marks a delivery failed after a day of failures, and the report lists it', async () => {
    gateway.down = true
    await notify(lunch(sibling))
    await sender.runOnce()
    // Exactly a day after the delivery was made, which is enough to give up. That is decided after
    // a failed try, so this round posts once more before marking it.
    clock.at(MORNING + 24 * 3600_000)
    await sender.runOnce()
    expect(await states()).toEqual([`${MOTHER} lunch failed`])
    const report = await outboxReport(ctx.db, clock.now())
    expect(report).toMatchObject({ waiting: 0, failed: 1 })
    expect(report.failedDeliveries).toMatchObject([{ phone: MOTHER, body: '张小红 今天的午餐已记录', last_error: 'HTTP 503' }])
    expect(report.failedDeliveries[0].tries).toBeGreaterThan(1)
    const lines = notificationLines(report)
    expect(lines[0]).toMatch(/^notifications: 0 waiting .*, 1 failed$/)
    // The time shown is when the delivery was made, 10:00 on the campus's clock, not when it was
    // given up.
    expect(lines.slice(1)).toEqual([
      'failed (not delivered within a day):',
      expect.stringMatching(/^ {2}2027-01-04 10:00:00\+08:00 {2}137\*\*\*\*8001 {2}张小红 今天的午餐已记录 {2}\d+ tries, last HTTP 503$/),
    ])
  })
})

describe('the gateway’s check of a request', () => {
  it('tells a signed request from a forged, an unsigned and a replayed one', async () => {
    await notify(lunch(sibling))
    await sender.runOnce()
    // The body is kept as raw text because the signature covers the exact string sent; the parsed
    // payload written out again might differ.
    const [{ headers, raw }] = gateway.received
    const now = clock.now()
    const time = Number(headers[PUSH_HEADERS.time])
    // Each case holds a name, headers, body, key, the receiver's time and the expected answer. The
    // time moved by 1,000 ms is still within the window, so the signature is what gives it away.
    // The replay is one millisecond past the window with a valid signature, hence 'stale' and not
    // 'forged'.
    const cases: Array<[string, Record<string, string | string[] | undefined>, string, string, number, string]> = [
      ['as sent', headers, raw, SECRET, now, 'ok'],
      ['its body changed', headers, raw.replace('张小红', '王小刚'), SECRET, now, 'forged'],
      ['its time changed', { ...headers, [PUSH_HEADERS.time]: String(time + 1000) }, raw, SECRET, now, 'forged'],
      ['signed with another key', { ...headers, [PUSH_HEADERS.signature]: pushSignature('another key of some length', time, raw) }, raw, SECRET, now, 'forged'],
      ['without a signature', { ...headers, [PUSH_HEADERS.signature]: undefined }, raw, SECRET, now, 'unsigned'],
      ['replayed later', headers, raw, SECRET, now + PUSH_WINDOW_MS + 1, 'stale'],
    ]
    // The name goes along as the message, so that a failure tells which case it was.
    for (const [name, h, body, secret, at, expected] of cases) expect(checkPush(secret, h, body, at), name).toBe(expected)
  })
})
