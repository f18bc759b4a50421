// The notifications' figures: the sender's throughput to a push gateway on 127.0.0.1, and
// what the outbox adds to a lunch record, one host process on a SQLite file or on
// PostgreSQL (a schema of its own, dropped after).
//
// The lunch record is timed through its route, in turn: for a class whose pupils have two
// guardian phones each (the outbox writes two notifications per pupil), and for a class as
// large whose pupils have none (the outbox looks and writes nothing) — the record without
// its notifications. The outbox's own work for the same class, in a transaction of its
// own, is timed beside them.
import { join } from 'node:path'
import { buildTestApp, addClass } from '../server/testing'
import type { ServerConfig } from '../server/http/config'
import { newId, nowText } from '../server/db/ids'
import type { DB } from '../server/db'
import { notifyFamilies } from '../server/notifications/outbox'
import { PushSender } from '../server/notifications/sender'
import { TestGateway } from '../server/notifications/testGateway'
import { median } from './pages'

const SECRET = 'the bench gateway key'
/** pupils with a guardian phone of their own: one delivery each when each has one notification */
const SENDER_PUPILS = 2000
/** the gathered run: fewer, so that every child's three are due in one round (the sender looks at 2,000 at a time) */
const GATHERED_PUPILS = 600
const CLASS_SIZE = 30
const RECORDS = 150

export interface SenderRun {
  label: string
  notifications: number
  deliveries: number
  seconds: number
}

export interface NotificationFigures {
  sender: SenderRun[]
  /** ms per lunch record, the median */
  lunchWith: number
  lunchWithout: number
  /** ms of the outbox's own work for the class, the median */
  outboxAlone: number
  notificationsPerRecord: number
}

async function addPupils(db: DB, organizationId: string, count: number, phones: (i: number) => string[], classId?: string): Promise<string[]> {
  const ids: string[] = []
  for (let start = 0; start < count; start += 200) {
    const students = Array.from({ length: Math.min(200, count - start) }, (_, k) => {
      const i = start + k
      return {
        id: newId(),
        organization_id: organizationId,
        real_name: `学生${i}`,
        birthday: '2016-05-01',
        gender: i % 2 ? '男' : '女',
        photo_url: '',
        school_name: '实验小学',
        school_grad: (i % 6) + 1,
        school_class: 1,
        exercise_prevent: '',
        food_prevent: '',
        head_teacher_phone: '',
        teacher_phone: '[]',
        is_push: 1,
        nick_name: '',
        remark: '',
        is_enable: 1,
        is_enter_face_database: 0,
        created_at: nowText(),
      }
    })
    await db.insertInto('student').values(students).execute()
    const parents = students.flatMap((s, k) =>
      phones(start + k).map((phone, p) => ({
        id: newId(),
        organization_id: organizationId,
        student_id: s.id,
        relation: p ? 'father' : 'mothoer',
        phone,
        created_at: nowText(),
      })),
    )
    if (parents.length) await db.insertInto('student_parent').values(parents).execute()
    if (classId)
      await db
        .insertInto('student_class')
        .values(students.map((s) => ({ organization_id: organizationId, class_id: classId, student_id: s.id, created_at: nowText() })))
        .execute()
    ids.push(...students.map((s) => s.id))
  }
  return ids
}

const phoneOf = (n: number) => `139${String(n).padStart(8, '0')}`

/** `databaseUrl`: PostgreSQL's; none: a SQLite file in `work`. */
export async function measureNotifications(work: string, databaseUrl?: string): Promise<NotificationFigures> {
  const database: Partial<ServerConfig> = databaseUrl
    ? { databaseFile: '', databaseUrl, privateSchema: true, poolSize: 4 }
    : { databaseFile: join(work, 'notifications.sqlite'), databaseUrl: undefined }
  const { app, ctx, fx, clock } = await buildTestApp(database)
  const gateway = new TestGateway(SECRET, () => clock.now())
  try {
    const sender = new PushSender(ctx.db, { url: await gateway.start(), secret: SECRET }, clock)
    const pupils = await addPupils(ctx.db, fx.a1, SENDER_PUPILS, (i) => [phoneOf(i)])

    // the sender: every due notification handed over, timed from the first round to the last
    const drain = async (label: string, count: number, perPupil: number): Promise<SenderRun> => {
      await ctx.db.deleteFrom('notification').execute()
      await ctx.db.deleteFrom('notification_push').execute()
      gateway.received.length = 0
      // the clock stands still through the run, an hour after the run before: nothing is
      // held back by the minute's gathering
      clock.at(clock.now() + 3600_000)
      const some = pupils.slice(0, count)
      for (let n = 0; n < perPupil; n++) await notifyFamilies(ctx.db, some, { kind: 'lunch', text: '今天的午餐已记录', screen: '/' }, { now: clock.now() })
      const notifications = count * perPupil
      const started = performance.now()
      for (let round = 0; round < 100 && gateway.received.length < count; round++) await sender.runOnce()
      const seconds = (performance.now() - started) / 1000
      const carried = gateway.received.reduce((sum, r) => sum + r.payload.notifications.length, 0)
      if (carried !== notifications || gateway.received.some((r) => r.check !== 'ok'))
        throw new Error(`the sender handed over ${carried} of ${notifications} notifications`)
      return { label, notifications, deliveries: gateway.received.length, seconds }
    }
    // 10:00 on the campus's clock, a Monday: quiet hours hold nothing
    clock.at(Date.UTC(2027, 0, 4, 2, 0))
    const sender1 = await drain('one notification per child', SENDER_PUPILS, 1)
    const sender3 = await drain('three per child within the minute, gathered', GATHERED_PUPILS, 3)

    // the lunch record with and without its notifications
    const withPhones = await addClass(ctx, fx.a1, '有家长电话的班')
    const withoutPhones = await addClass(ctx, fx.a1, '没有家长电话的班')
    for (const classId of [withPhones, withoutPhones])
      await ctx.db.insertInto('staff_class').values({ organization_id: fx.a1, staff_id: fx.staffA.id, class_id: classId }).execute()
    const families = await addPupils(ctx.db, fx.a1, CLASS_SIZE, (i) => [phoneOf(100_000 + 2 * i), phoneOf(100_001 + 2 * i)], withPhones)
    const alone = await addPupils(ctx.db, fx.a1, CLASS_SIZE, () => [], withoutPhones)
    clock.reset()
    let serial = 0
    const lunch = async (classId: string, studentIds: string[]) => {
      const started = performance.now()
      const res = await app.inject({
        method: 'POST',
        url: '/t1/org/teacher/eatAndSleep/addStudentEatRecord',
        headers: { authorization: fx.staffA.token, 'content-type': 'application/json' },
        payload: { classId, organizationId: fx.a1, studentIds, apprtite: '正常', cookbook: '米饭、', desc: `第${serial++}次` },
      })
      const took = performance.now() - started
      if ((res.json() as { status: number }).status !== 200) throw new Error(`the lunch record was refused: ${res.body}`)
      return took
    }
    const outbox = async () => {
      const started = performance.now()
      await ctx.db.transaction().execute((trx) => notifyFamilies(trx, families, { kind: 'lunch', text: '今天的午餐已记录', screen: '/' }, { now: Date.now() }))
      return performance.now() - started
    }
    const before = Number(
      (
        await ctx.db
          .selectFrom('notification')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const withTimes: number[] = []
    const withoutTimes: number[] = []
    const outboxTimes: number[] = []
    // a few of each first, then in turn, so that a noisy neighbour hurts all alike
    for (let i = 0; i < 10; i++) {
      await lunch(withPhones, families)
      await lunch(withoutPhones, alone)
    }
    for (let i = 0; i < RECORDS; i++) {
      withTimes.push(await lunch(withPhones, families))
      withoutTimes.push(await lunch(withoutPhones, alone))
      outboxTimes.push(await outbox())
    }
    const after = Number(
      (
        await ctx.db
          .selectFrom('notification')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    return {
      sender: [sender1, sender3],
      lunchWith: median(withTimes) ?? 0,
      lunchWithout: median(withoutTimes) ?? 0,
      outboxAlone: median(outboxTimes) ?? 0,
      // the class's records with phones (and their warm-up) and the outbox's own runs
      notificationsPerRecord: (after - before) / (2 * RECORDS + 10),
    }
  } finally {
    await gateway.close()
    await app.close()
  }
}
