// The outbox: what a family would want to hear of is written here, one notification per
// guardian phone of the child, in the same transaction as the record it is about — a
// record is never without its notification, nor a notification without its record. The
// sender (sender.ts) hands them to the phone app's push gateway later.
//
// Guardians are addressed by phone (student_parent.phone), not by guardian account: a
// phone bound to a pupil is the guardian, whether or not it has signed in yet, and the
// phone app's push channel knows its users by their phone.
import type { DB } from '../db'
import { newId } from '../db/ids'
import { DAY_MS } from '@shared/days'

export type NotificationKind = 'arrival' | 'departure' | 'lunch' | 'nap' | 'homework' | 'review' | 'notice' | 'message' | 'incident' | 'medicine' | 'statement'

/** Every kind in the order the settings list them, with the words the family reads. */
export const NOTIFICATION_KINDS: ReadonlyArray<{ kind: NotificationKind; label: string }> = [
  { kind: 'arrival', label: '到校签到' },
  { kind: 'departure', label: '离校接送' },
  { kind: 'lunch', label: '午餐' },
  { kind: 'nap', label: '午休' },
  { kind: 'homework', label: '作业批改' },
  { kind: 'review', label: '老师点评' },
  { kind: 'notice', label: '校区公告' },
  { kind: 'message', label: '老师消息' },
  { kind: 'incident', label: '意外情况' },
  { kind: 'medicine', label: '用药' },
  { kind: 'statement', label: '账单与缴费' },
]

export interface FamilyNotice {
  studentId: string
  kind: NotificationKind
  /**
   * What happened, as a lock screen may show it: no photo, no score, no amount of
   * points. The child's name goes before it (the outbox adds it): "已到校" reads
   * "张小明 已到校".
   */
  text: string
  /** the guardian module's screen a tap opens: a path of its router ("/", "/days") */
  screen: string
  /** the record it is about */
  refId?: string
  /** passes quiet hours and is never gathered with others; unsaid: as its kind (`URGENT_KINDS`) */
  urgent?: boolean
  /** not before this time (ms since the epoch): a teacher's answer after hours waits for the morning */
  notBefore?: number
}

/**
 * Kinds that pass quiet hours and go alone unless their writer says otherwise
 * (`urgent: false`): the family must hear at once that the child left, or that something
 * happened to the child.
 */
export const URGENT_KINDS: ReadonlySet<NotificationKind> = new Set(['departure', 'incident'])

/** Rows per insert: SQLite takes at most 32766 values in one statement. */
const ROWS_PER_INSERT = 500

/**
 * Writes the notification of one event of one child for each of the child's guardian
 * phones. Call it with the transaction that writes the record. Answers how many it wrote
 * (none for a pupil turned off or without a guardian phone). `now`: the app's clock
 * (`ctx.clock.now()`), the time the record is written.
 */
export function notifyFamily(db: DB, n: FamilyNotice, now: number = Date.now()): Promise<number> {
  return notifyFamilies(db, [n.studentId], n, { now })
}

/**
 * The same for many children at once (a lunch sent for a class). `perPhone`: one
 * notification per phone, for the first child of the list it belongs to — a campus's
 * notice reaches a family once, not once per child.
 */
export async function notifyFamilies(
  db: DB,
  studentIds: readonly string[],
  n: Omit<FamilyNotice, 'studentId'>,
  { perPhone = false, now = Date.now() }: { perPhone?: boolean; now?: number } = {},
): Promise<number> {
  const ids = [...new Set(studentIds)]
  if (ids.length === 0) return 0
  const rows: Array<{ organization_id: string; id: string; real_name: string; phone: string }> = []
  for (let i = 0; i < ids.length; i += ROWS_PER_INSERT) {
    rows.push(
      ...(await db
        .selectFrom('student')
        .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
        .select(['student.id', 'student.organization_id', 'student.real_name', 'student_parent.phone'])
        .distinct()
        .where('student.id', 'in', ids.slice(i, i + ROWS_PER_INSERT))
        .where('student.is_enable', '=', 1)
        .where('student_parent.phone', '!=', '')
        .execute()),
    )
  }
  const order = new Map(ids.map((id, i) => [id, i]))
  rows.sort((a, b) => order.get(a.id)! - order.get(b.id)! || (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0))
  const seen = new Set<string>()
  const values = []
  for (const row of rows) {
    const key = perPhone ? row.phone : `${row.phone}\n${row.id}`
    if (seen.has(key)) continue
    seen.add(key)
    values.push({
      id: newId(),
      organization_id: row.organization_id,
      student_id: row.id,
      phone: row.phone,
      kind: n.kind,
      child_name: row.real_name,
      text: n.text,
      screen: n.screen,
      ref_id: n.refId ?? '',
      urgent: (n.urgent ?? URGENT_KINDS.has(n.kind)) ? 1 : 0,
      created_at: now,
      due_at: Math.max(now, n.notBefore ?? now),
      state: 'waiting',
    })
  }
  for (let i = 0; i < values.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto('notification')
      .values(values.slice(i, i + ROWS_PER_INSERT))
      .execute()
  }
  return values.length
}

/** The line a lock screen shows for one notification. */
export const notificationLine = (childName: string, text: string) => `${childName} ${text}`

/** How long notifications and their deliveries are kept: the 消息 list shows 30 days, the operator's report a month more. */
export const NOTIFICATION_DAYS = 60

/**
 * Removes the notifications and deliveries older than `NOTIFICATION_DAYS`, and at once
 * those of a pupil deleted since (a notification names the child and what happened).
 * Answers how many notifications went.
 */
export async function pruneNotifications(db: DB, now: number): Promise<number> {
  const cutoff = now - NOTIFICATION_DAYS * DAY_MS
  const gone = await db
    .deleteFrom('notification')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', cutoff),
        eb.not(eb.exists(eb.selectFrom('student').select('student.id').whereRef('student.id', '=', 'notification.student_id'))),
      ]),
    )
    .executeTakeFirst()
  await db
    .deleteFrom('notification_push')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', cutoff),
        eb.not(eb.exists(eb.selectFrom('student').select('student.id').whereRef('student.id', '=', 'notification_push.student_id'))),
      ]),
    )
    .execute()
  return Number(gone.numDeletedRows)
}
