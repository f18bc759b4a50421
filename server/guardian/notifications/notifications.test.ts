// The family's side: the 消息 list of one's own child and phone, read marks, the settings,
// and the simulator's gateway that shows a signed push on the guardian's phone frame.
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { issueToken } from '../../sessions/auth'
import { setGuardianPassword } from '../../commands/admin'
import { createStudent } from '../../management/business/data'
import { notifyFamily } from '../../notifications/outbox'
import { PushSender } from '../../notifications/sender'
import { PUSH_HEADERS, pushSignature } from '../../notifications/rules'
import type { GuardianNotifications, NotificationSettings, SimulatedPush } from '@shared/types'

/**
 * Filled once in beforeAll and shared by the tests: `child` is a student id, while `mother` and
 * `father` are session tokens, not account ids.
 */
let child: string
let mother: string
let father: string

/**
 * The app, the PushSender and the hand-made signatures below must all use this same key, or the
 * gateway answers 401.
 */
const SECRET = 'the simulator gateway key'
const { app, ctx, fx, clock } = await fileTestApp({ pushSecret: SECRET })
const MOTHER = '13700009001'
const FATHER = '13700009002'
/**
 * 04:00 UTC is 12:00 on the campus clock, which is why the list below expects '2027-01-04 12:00'.
 */
const NOON = Date.UTC(2027, 0, 4, 4, 0)
const DAY = 86_400_000

const G = (path: string, body: Record<string, unknown>, token: string) => call<unknown>(app, `/g1/notifications/${path}`, body, token, 'json')

beforeAll(async () => {
  clock.at(NOON)
  // Two guardian phones on one child make each notification reach both, so the tests can show that
  // one parent's reading leaves the other's untouched.
  child = (
    await createStudent(ctx.db, fx.a1, {
      realName: '张小明',
      schoolGrad: 2,
      parentPhone: [
        { contactType: 'mothoer', phoneNumber: MOTHER },
        { contactType: 'father', phoneNumber: FATHER },
      ],
    })
  ).id
  mother = await issueToken(ctx, 'guardian', (await setGuardianPassword(ctx.db, MOTHER, 'guardian pass 1')).id, 3600_000)
  father = await issueToken(ctx, 'guardian', (await setGuardianPassword(ctx.db, FATHER, 'guardian pass 2')).id, 3600_000)
  // one from 31 days ago, then two today, the later one written first (as the demo data writes them)
  clock.at(NOON - 31 * DAY)
  // One day beyond the 30-day window, so this row must show neither in the list nor in the unread
  // count.
  await notifyFamily(ctx.db, { studentId: child, kind: 'lunch', text: '今天的午餐已记录', screen: '/' }, clock.now())
  clock.at(NOON)
  await notifyFamily(ctx.db, { studentId: child, kind: 'lunch', text: '今天的午餐已记录', screen: '/' }, clock.now())
  // Written last but stamped an hour earlier (11:00), so the expected order holds only if the list
  // sorts by time and not by insertion.
  await notifyFamily(ctx.db, { studentId: child, kind: 'arrival', text: '已到校签到', screen: '/' }, clock.now() - 3600_000)
})

describe('the 消息 list', () => {
  it('lists the phone’s own notifications of the child of the last 30 days, newest first, and marks them read for that phone only', async () => {
    const list = async (token: string) => (await G('list', { studentId: child }, token)).reply.data as GuardianNotifications
    const first = await list(mother)
    // The text carries the child's name in front, which was not in the text given to notifyFamily:
    // the list adds it when it is read.
    expect(first.list.map((n) => [n.text, n.at, n.unread])).toEqual([
      ['张小明 今天的午餐已记录', '2027-01-04 12:00', true],
      ['张小明 已到校签到', '2027-01-04 11:00', true],
    ])
    expect(first.unread).toBe(2)
    // Index 1 is the older arrival entry, so the next list must read unread, then read.
    await G('read', { studentId: child, id: first.list[1].id }, mother)
    expect((await list(mother)).list.map((n) => n.unread)).toEqual([true, false])
    // the father's are his own
    expect((await list(father)).unread).toBe(2)
    // Without an id every unread notification of the child is marked for this phone, which brings
    // the count from 1 to 0.
    await G('read', { studentId: child }, mother)
    expect((await list(mother)).unread).toBe(0)
    // another family's child is refused
    const other = (await createStudent(ctx.db, fx.a1, { realName: '王小刚', schoolGrad: 2 })).id
    // This pupil was created without the mother's phone, so her valid token does not help: the
    // child is not hers.
    expect((await G('list', { studentId: other }, mother)).reply.status).toBe(403)
  })
})

describe('the settings', () => {
  it('start at every kind and 21:00–07:00, keep what the family saves, and refuse what is no kind or time', async () => {
    // No studentId is sent, as the settings belong to the phone behind the token. Nothing is saved
    // yet, so these are the defaults.
    const start = (await G('settings', {}, father)).reply.data as NotificationSettings
    expect(start).toMatchObject({ quietFrom: '21:00', quietTo: '07:00' })
    expect(start.kinds.every((k) => k.on)).toBe(true)
    expect(start.kinds.map((k) => k.kind)).toContain('departure')
    const saved = await G('settings/save', { kindsOff: ['lunch', 'nap'], quietFrom: '22:30', quietTo: '06:45' }, father)
    expect(saved.reply.status).toBe(200)
    const again = (await G('settings', {}, father)).reply.data as NotificationSettings
    // The reply follows the order of the known kinds, not the order saved, so this comparison also
    // relies on lunch standing before nap there.
    expect(again.kinds.filter((k) => !k.on).map((k) => k.kind)).toEqual(['lunch', 'nap'])
    expect(again).toMatchObject({ quietFrom: '22:30', quietTo: '06:45' })
    // the mother's stay as they were
    expect(((await G('settings', {}, mother)).reply.data as NotificationSettings).quietFrom).toBe('21:00')
    // Each body breaks one rule: an unknown kind, an hour past 23, and an hour without its leading
    // zero.
    for (const body of [
      { kindsOff: ['weather'], quietFrom: '21:00', quietTo: '07:00' },
      { kindsOff: [], quietFrom: '24:00', quietTo: '07:00' },
      { kindsOff: [], quietFrom: '9:00', quietTo: '07:00' },
    ]) {
      // The second argument of expect names the body in the failure message, since the three share
      // this line.
      expect((await G('settings/save', body, father)).reply.status, JSON.stringify(body)).toBe(400)
    }
  })
})

describe('the simulator as the gateway', () => {
  it('shows a signed push on the guardian’s phone once, and refuses a forged or stale one', async () => {
    // an app of its own: the gateway sends every push that is due, and the clock moves a day on
    const { app, ctx, fx, clock } = await buildTestApp({ pushSecret: SECRET })
    // The finally below closes the listening server even when an expectation fails, so no open
    // port outlives the test.
    try {
      clock.at(NOON + DAY)
      const child = (
        await createStudent(ctx.db, fx.a1, {
          realName: '张小明',
          schoolGrad: 2,
          parentPhone: [
            { contactType: 'mothoer', phoneNumber: MOTHER },
            { contactType: 'father', phoneNumber: FATHER },
          ],
        })
      ).id
      const mother = await issueToken(ctx, 'guardian', (await setGuardianPassword(ctx.db, MOTHER, 'guardian pass 1')).id, 3600_000)
      await setGuardianPassword(ctx.db, FATHER, 'guardian pass 2')
      // The sender is given a url to post to, so the app has to listen on a real socket; port 0
      // lets the system pick a free one.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      // address() may also be a string or null by its type, hence the check before reading the
      // port.
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      const sender = new PushSender(ctx.db, { url: `${base}/host-api/push`, secret: SECRET }, clock)
      await notifyFamily(ctx.db, { studentId: child, kind: 'departure', text: '已被 爸爸 接走', screen: '/', urgent: true }, clock.now())
      // One departure goes to two guardian phones, which makes two pushes; the mother's inbox then
      // holds just her one.
      expect(await sender.runOnce()).toEqual({ sent: 2, failed: 0 })
      const inbox = async (token: string) => (await call<SimulatedPush[]>(app, '/host-api/push/inbox', {}, token, 'json')).reply.data
      expect((await inbox(mother)).map((p) => [p.title, p.body, p.screen, p.studentId])).toEqual([['A校区一', '张小明 已被 爸爸 接走', '/', child]])

      // By default the signature matches the time and body sent, so a caller spoils exactly one
      // thing: the key or the time.
      const post = (body: string, time: number, signature = pushSignature(SECRET, time, body)) =>
        app.inject({
          method: 'POST',
          url: '/host-api/push',
          headers: { 'content-type': 'application/json', [PUSH_HEADERS.time]: String(time), [PUSH_HEADERS.signature]: signature },
          payload: body,
        })
      const [shown] = await inbox(mother)
      // The id of the push already shown is reused with another title, so an inbox that still
      // holds one entry shows that the id decides.
      const again = JSON.stringify({ id: shown.id, phone: MOTHER, studentId: child, title: '张小明', body: '张小明 已被 爸爸 接走', screen: '/' })
      // a repeat of the id is taken as received and shown once
      expect((await post(again, clock.now())).statusCode).toBe(200)
      expect(await inbox(mother)).toHaveLength(1)
      const forged = JSON.stringify({ id: 'x1', phone: MOTHER, studentId: child, title: '张小明', body: '请点击链接领取奖励', screen: '/' })
      // The time is current and only the key is wrong, so the signature alone causes this refusal.
      expect((await post(forged, clock.now(), pushSignature('a guessed key', clock.now(), forged))).statusCode).toBe(401)
      // Here the signature is right for its time, but that time is ten minutes old, so age alone
      // causes the refusal.
      expect((await post(forged, clock.now() - 10 * 60_000)).statusCode).toBe(401)
      expect(await inbox(mother)).toHaveLength(1)
      // a staff token has no inbox
      expect((await call(app, '/host-api/push/inbox', {}, fx.staffA.token, 'json')).http).toBe(401)
    } finally {
      await app.close()
    }
  })
})
