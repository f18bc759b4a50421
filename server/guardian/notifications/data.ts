/*
 * Reads and marks notifications stored per phone and child, and keeps one settings row per phone.
 * The list and the read marks filter by both phone and student, so two parents of one child have
 * separate unread states. Settings travel as FamilySettings between the row, the routes and the
 * reply that settingsReply builds.
 */
import type { DB } from '../../db'
import { campusDateTime, DAY_MS } from '@shared/days'
import type { GuardianNotifications, NotificationSettings } from '@shared/types'
import { NOTIFICATION_KINDS, notificationLine } from '../../notifications/outbox'
import { DEFAULT_SETTINGS, kindsOffOf, type FamilySettings } from '../../notifications/rules'

/** How far back the 消息 list goes. */
export const LIST_DAYS = 30

/** The child's notifications for this phone within `LIST_DAYS`, newest first, with the unread count. */
export async function notificationsOf(db: DB, phone: string, studentId: string, now: number): Promise<GuardianNotifications> {
  // The bound is strict, so a row exactly 30 days old is already out. Past 500 rows the oldest
  // drop off, as the order is newest first.
  const rows = await db
    .selectFrom('notification')
    .select(['id', 'kind', 'child_name', 'text', 'screen', 'created_at', 'read_at'])
    .where('phone', '=', phone)
    .where('student_id', '=', studentId)
    .where('created_at', '>', now - LIST_DAYS * DAY_MS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  const list = rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    text: notificationLine(r.child_name, r.text),
    screen: r.screen,
    at: campusDateTime(r.created_at).slice(0, 16),
    unread: r.read_at === 0,
  }))
  // Counted from the rows just listed, so an unread one beyond the day or row limit is not in the
  // number.
  return { list, unread: list.filter((n) => n.unread).length }
}

/** Marks one notification of the child read for this phone, or all of them. */
export async function markRead(db: DB, phone: string, studentId: string, id: string | undefined, now: number) {
  // Matching only unread rows (read_at 0) keeps the time of the first reading when a notification
  // is marked again.
  let update = db.updateTable('notification').set({ read_at: now }).where('phone', '=', phone).where('student_id', '=', studentId).where('read_at', '=', 0)
  // Without an id the update covers this phone's unread rows for the child at any age, including
  // those too old for the list.
  if (id) update = update.where('id', '=', id)
  await update.execute()
}

export async function settingsOf(db: DB, phone: string): Promise<FamilySettings> {
  const row = await db.selectFrom('notification_setting').selectAll().where('phone', '=', phone).executeTakeFirst()
  return row ? { kindsOff: kindsOffOf(row.kinds_off), quietFrom: row.quiet_from, quietTo: row.quiet_to } : DEFAULT_SETTINGS
}

/**
 * The settings hold the kinds switched off, so a kind nobody has switched off, even a newly added
 * one, shows as on.
 */
export function settingsReply(s: FamilySettings): NotificationSettings {
  return {
    kinds: NOTIFICATION_KINDS.map((k) => ({ ...k, on: !s.kindsOff.includes(k.kind) })),
    quietFrom: s.quietFrom,
    quietTo: s.quietTo,
  }
}

export async function saveSettings(db: DB, phone: string, s: FamilySettings, now: number) {
  // Shared by the insert and the conflict update; phone stays out because it is the key the
  // conflict is found by.
  const values = { kinds_off: JSON.stringify(s.kindsOff), quiet_from: s.quietFrom, quiet_to: s.quietTo, updated_at: now }
  await db
    .insertInto('notification_setting')
    .values({ phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute()
}
