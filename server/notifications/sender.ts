// The sender: hands the outbox's due notifications to the phone app's push gateway.
//
// Each round it first gathers: the due notifications of one child for one phone become
// one delivery (notification_push), the family's settings applied — a kind turned off
// is not pushed, nor anything to a phone unbound from the child or of a child deleted
// or turned off since it was written; quiet hours hold all but the urgent ones until
// they end; and a child whose phone heard of them less than a minute ago waits out the
// minute, so that a burst goes as one ("张小明 有 3 条新动态"). Then it delivers: it
// claims the oldest waiting delivery of each phone (on PostgreSQL with FOR UPDATE SKIP
// LOCKED, so that several host processes never take the same one, and a phone's next
// one waits for the one before), signs the request (rules.ts) and posts it. A failure
// is tried again after a growing wait, and a delivery not made within a day is marked
// failed. A claim lapses after `CLAIM_MS`: a process that died holding one leaves it to
// the others, and the idempotency id makes the repeat harmless at the gateway.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { dialectOf, serialize } from '../db/dialect'
import { newId } from '../db/ids'
import type { Clock } from '../http/clock'
import type { NotificationPushTable, NotificationTable } from '../db/tables/notifications'
import { notificationLine } from './outbox'
import {
  DEFAULT_SETTINGS,
  GATHER_MS,
  GIVE_UP_MS,
  gatheredLine,
  kindsOffOf,
  PUSH_HEADERS,
  pushSignature,
  quietUntil,
  retryDelay,
  type FamilySettings,
} from './rules'

/** What the gateway receives, as JSON. */
export interface PushPayload {
  /** the idempotency id: the same delivery tried again carries the same one */
  id: string
  /** the guardian phone to show it on */
  phone: string
  studentId: string
  /** the campus's name (the child's name where the campus has none) */
  title: string
  /** the lock screen's line: the child's name and what happened */
  body: string
  /** the guardian module's screen a tap opens, for `studentId` */
  screen: string
  count: number
  /** the notifications it carries, oldest first */
  notifications: string[]
}

export interface PushTarget {
  url: string
  secret: string
}

const CLAIM_MS = 30_000
const REQUEST_MS = 10_000
/** deliveries claimed at once: one per phone, so also the phones served in one round */
const CLAIM_BATCH = 64
const GATHER_BATCH = 2000

type Notification = Selectable<NotificationTable>
type Push = Selectable<NotificationPushTable>

export class PushSender {
  private stopped = false
  private loop: Promise<void> | undefined

  constructor(
    private readonly db: DB,
    private readonly target: PushTarget,
    private readonly clock: Clock,
    private readonly warn: (message: string) => void = () => undefined,
    private readonly intervalMs = 1000,
  ) {}

  /** Sends every `intervalMs` until stopped; nothing where no gateway is set. */
  start(): void {
    if (!this.target.url || this.loop) return
    this.loop = (async () => {
      while (!this.stopped) {
        try {
          await this.runOnce()
        } catch (error) {
          if (!this.stopped) this.warn(`notifications: ${error instanceof Error ? error.message : String(error)}`)
        }
        if (!this.stopped) await this.clock.sleep(this.intervalMs)
      }
    })()
  }

  async stop(): Promise<void> {
    this.stopped = true
    await this.loop
  }

  /** One round: gather what is due, then deliver until nothing due is left. */
  async runOnce(): Promise<{ sent: number; failed: number }> {
    while ((await this.gather()) === GATHER_BATCH && !this.stopped);
    let sent = 0
    let failed = 0
    for (let round = 0; round < 10_000 && !this.stopped; round++) {
      const claimed = await this.claim()
      if (claimed.length === 0) break
      const results = await Promise.all(claimed.map((push) => this.deliver(push)))
      sent += results.filter(Boolean).length
      failed += results.filter((r) => !r).length
      if (failed > 0 && results.every((r) => !r)) break
    }
    return { sent, failed }
  }

  /** Makes deliveries of the due notifications; answers how many notifications it looked at. */
  async gather(): Promise<number> {
    const now = this.clock.now()
    return this.db.transaction().execute(async (trx) => {
      // one gatherer at a time, in every process: two would make two deliveries of one burst
      await serialize(trx, 'notification-gather')
      // a child's phone's due notifications together: a full batch leaves its last child's
      // to the next (they may go on past the batch), so that a burst is not split in two
      const fetched = await trx
        .selectFrom('notification')
        .selectAll()
        .where('state', '=', 'waiting')
        .where('push_id', '=', '')
        .where('due_at', '<=', now)
        .orderBy('phone')
        .orderBy('student_id')
        .orderBy('id')
        .limit(GATHER_BATCH)
        .execute()
      if (fetched.length === 0) return 0
      const last = fetched[fetched.length - 1]
      const whole = fetched.length === GATHER_BATCH ? fetched.filter((n) => n.phone !== last.phone || n.student_id !== last.student_id) : fetched
      // in the order they were written, for each phone's deliveries to follow
      const due = (whole.length ? whole : fetched).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      const phones = [...new Set(due.map((n) => n.phone))]
      const settings = new Map<string, FamilySettings>()
      const recent = new Map<string, number>()
      for (let i = 0; i < phones.length; i += 500) {
        const some = phones.slice(i, i + 500)
        for (const row of await trx.selectFrom('notification_setting').selectAll().where('phone', 'in', some).execute()) {
          settings.set(row.phone, { kindsOff: kindsOffOf(row.kinds_off), quietFrom: row.quiet_from, quietTo: row.quiet_to })
        }
        const last = await trx
          .selectFrom('notification_push')
          .select(['phone', 'student_id', (eb) => eb.fn.max('created_at').as('at')])
          .where('phone', 'in', some)
          .where('created_at', '>', now - GATHER_MS)
          .groupBy(['phone', 'student_id'])
          .execute()
        for (const row of last) recent.set(`${row.phone}\n${row.student_id}`, Number(row.at))
      }
      // a phone no longer the child's guardian, or a child deleted or turned off since, hears nothing more
      const bound = new Set<string>()
      const children = [...new Set(due.map((n) => n.student_id))]
      for (let i = 0; i < children.length; i += 500) {
        const pairs = await trx
          .selectFrom('student_parent')
          .innerJoin('student', 'student.id', 'student_parent.student_id')
          .select(['student_parent.phone', 'student_parent.student_id'])
          .where('student_parent.student_id', 'in', children.slice(i, i + 500))
          .where('student.is_enable', '=', 1)
          .execute()
        for (const p of pairs) bound.add(`${p.phone}\n${p.student_id}`)
      }
      const campuses = new Map(
        (
          await trx
            .selectFrom('organization')
            .select(['id', 'name'])
            .where('id', 'in', [...new Set(due.map((n) => n.organization_id))])
            .execute()
        ).map((o) => [o.id, o.name]),
      )
      const off: string[] = []
      const expired: string[] = []
      const later = new Map<number, string[]>()
      const wait = (until: number, id: string) => later.set(until, [...(later.get(until) ?? []), id])
      const deliveries: Notification[][] = []
      const gathered = new Map<string, Notification[]>()
      for (const n of due) {
        const chosen = settings.get(n.phone) ?? DEFAULT_SETTINGS
        if ((chosen.kindsOff as string[]).includes(n.kind) || !bound.has(`${n.phone}\n${n.student_id}`)) off.push(n.id)
        else if (n.due_at < now - GIVE_UP_MS) expired.push(n.id)
        else if (n.urgent) deliveries.push([n])
        else {
          const quiet = quietUntil(now, chosen)
          const key = `${n.phone}\n${n.student_id}`
          const heard = recent.get(key)
          if (quiet !== undefined) wait(quiet, n.id)
          else if (heard !== undefined && now - heard < GATHER_MS) wait(heard + GATHER_MS, n.id)
          else if (gathered.has(key)) gathered.get(key)!.push(n)
          else {
            const group = [n]
            gathered.set(key, group)
            deliveries.push(group)
          }
        }
      }
      if (off.length) await inChunks(off, (ids) => trx.updateTable('notification').set({ state: 'off' }).where('id', 'in', ids).execute())
      if (expired.length) await inChunks(expired, (ids) => trx.updateTable('notification').set({ state: 'failed' }).where('id', 'in', ids).execute())
      for (const [until, ids] of later) await inChunks(ids, (some) => trx.updateTable('notification').set({ due_at: until }).where('id', 'in', some).execute())
      const pushes = deliveries.map((group) => {
        const first = group[0]
        const screens = new Set(group.map((n) => n.screen))
        return {
          group,
          row: {
            id: newId(),
            organization_id: first.organization_id,
            student_id: first.student_id,
            phone: first.phone,
            title: campuses.get(first.organization_id) || first.child_name,
            body: group.length === 1 ? notificationLine(first.child_name, first.text) : gatheredLine(first.child_name, group.length),
            screen: screens.size === 1 ? first.screen : '/',
            count: group.length,
            created_at: now,
            state: 'waiting',
            next_try_at: now,
          },
        }
      })
      for (let i = 0; i < pushes.length; i += 400) {
        await trx
          .insertInto('notification_push')
          .values(pushes.slice(i, i + 400).map((p) => p.row))
          .execute()
      }
      for (const { group, row } of pushes) {
        await inChunks(
          group.map((n) => n.id),
          (ids) => trx.updateTable('notification').set({ push_id: row.id }).where('id', 'in', ids).execute(),
        )
      }
      return fetched.length
    })
  }

  /** Claims the oldest due delivery of each phone whose earlier ones are all made. */
  async claim(): Promise<Push[]> {
    const now = this.clock.now()
    return this.db.transaction().execute(async (trx) => {
      const due = trx
        .selectFrom('notification_push as p')
        .select('p.id')
        .where('p.state', '=', 'waiting')
        .where('p.next_try_at', '<=', now)
        .where('p.claimed_until', '<', now)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('notification_push as o')
                .select('o.id')
                .whereRef('o.phone', '=', 'p.phone')
                .where('o.state', '=', 'waiting')
                .whereRef('o.id', '<', 'p.id'),
            ),
          ),
        )
        .orderBy('p.id')
        .limit(CLAIM_BATCH)
      const ids = (await (dialectOf(trx) === 'postgres' ? due.forUpdate().skipLocked() : due).execute()).map((r) => r.id)
      if (ids.length === 0) return []
      return trx
        .updateTable('notification_push')
        .set({ claimed_until: now + CLAIM_MS })
        .where('id', 'in', ids)
        .returningAll()
        .execute()
    })
  }

  /** Posts one claimed delivery; answers whether the gateway took it. */
  async deliver(push: Push): Promise<boolean> {
    const carried = await this.db.selectFrom('notification').select('id').where('push_id', '=', push.id).orderBy('id').execute()
    const payload: PushPayload = {
      id: push.id,
      phone: push.phone,
      studentId: push.student_id,
      title: push.title,
      body: push.body,
      screen: push.screen,
      count: push.count,
      notifications: carried.map((n) => n.id),
    }
    const body = JSON.stringify(payload)
    const time = this.clock.now()
    let problem = ''
    try {
      const answer = await fetch(this.target.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [PUSH_HEADERS.time]: String(time),
          [PUSH_HEADERS.signature]: pushSignature(this.target.secret, time, body),
          [PUSH_HEADERS.id]: push.id,
        },
        body,
        signal: AbortSignal.timeout(REQUEST_MS),
      })
      await answer.body?.cancel()
      // 409: the gateway has this id already — made, as far as the family is concerned
      if (!answer.ok && answer.status !== 409) problem = `HTTP ${answer.status}`
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code
      problem = cause ?? (error instanceof Error ? error.name : 'failed')
    }
    const now = this.clock.now()
    await this.db.transaction().execute(async (trx) => {
      if (!problem) {
        await trx.updateTable('notification_push').set({ state: 'sent', sent_at: now, claimed_until: 0, last_error: '' }).where('id', '=', push.id).execute()
        await trx.updateTable('notification').set({ state: 'sent' }).where('push_id', '=', push.id).execute()
        return
      }
      const tries = push.tries + 1
      const givenUp = now - push.created_at >= GIVE_UP_MS
      await trx
        .updateTable('notification_push')
        .set({ state: givenUp ? 'failed' : 'waiting', tries, next_try_at: now + retryDelay(tries), claimed_until: 0, last_error: problem })
        .where('id', '=', push.id)
        .execute()
      if (givenUp) await trx.updateTable('notification').set({ state: 'failed' }).where('push_id', '=', push.id).execute()
    })
    return !problem
  }
}

async function inChunks(ids: string[], work: (ids: string[]) => Promise<unknown>) {
  for (let i = 0; i < ids.length; i += 500) await work(ids.slice(i, i + 500))
}

/** What waits and what failed, for the operator (npm run admin -- notifications). */
export async function outboxReport(db: DB, now: number) {
  const count = (state: string) =>
    db
      .selectFrom('notification')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', state)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  const failed = await db
    .selectFrom('notification_push')
    .select(['id', 'phone', 'body', 'tries', 'created_at', 'last_error'])
    .where('state', '=', 'failed')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  const retrying = await db
    .selectFrom('notification_push')
    .select(['id', 'phone', 'body', 'tries', 'created_at', 'next_try_at', 'last_error'])
    .where('state', '=', 'waiting')
    .where('tries', '>', 0)
    .orderBy('id')
    .limit(50)
    .execute()
  const held = await db
    .selectFrom('notification')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'waiting')
    .where('due_at', '>', now)
    .executeTakeFirstOrThrow()
  return {
    waiting: await count('waiting'),
    heldUntilLater: Number(held.n),
    sent: await count('sent'),
    off: await count('off'),
    failed: await count('failed'),
    retrying,
    failedDeliveries: failed,
  }
}
