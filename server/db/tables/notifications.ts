import type { Generated } from 'kysely'

/** One notification for one guardian phone about one event of one child (server/notifications/outbox.ts). */
export interface NotificationTable {
  /** time-ordered (newId) */
  id: string
  organization_id: string
  student_id: string
  /** the guardian phone it is for, as bound in student_parent */
  phone: string
  kind: string
  /** the child's name when it was written */
  child_name: string
  /** what happened, after the child's name: "已到校" */
  text: string
  /** the guardian module's screen a tap opens: a path of its router ("/", "/days") */
  screen: string
  /** the record it is about, where there is one */
  ref_id: Generated<string>
  /** 1: passes quiet hours and the minute's gathering (a departure, an incident) */
  urgent: Generated<number>
  /** ms since the epoch */
  created_at: number
  /** not handed to the gateway before this (ms); quiet hours move it on */
  due_at: number
  /** 'waiting' (for its delivery), 'sent', 'failed', 'off' (the family turned its kind off, or push is off) */
  state: string
  /** the delivery that carries it ('' until one does) */
  push_id: Generated<string>
  /** when the family opened it in the list (0: unread) */
  read_at: Generated<number>
}

/** One request to the push gateway: one notification, or several of one child gathered in a minute. */
export interface NotificationPushTable {
  /** the idempotency id the gateway gets: a repeat of it is harmless */
  id: string
  organization_id: string
  student_id: string
  phone: string
  title: string
  body: string
  screen: string
  /** how many notifications it carries */
  count: number
  created_at: number
  /** 'waiting', 'sent', 'failed' (a day of failures) */
  state: string
  tries: Generated<number>
  next_try_at: number
  /** a sender holds it until then (ms); another takes it over after */
  claimed_until: Generated<number>
  sent_at: Generated<number>
  last_error: Generated<string>
}

/** A guardian phone's choices; no row: every kind, quiet hours 21:00–07:00. */
export interface NotificationSettingTable {
  phone: string
  /** JSON list of the kinds turned off */
  kinds_off: Generated<string>
  /** "HH:MM" campus time; equal times: no quiet hours */
  quiet_from: Generated<string>
  quiet_to: Generated<string>
  updated_at: number
}

export interface NotificationsTables {
  notification: NotificationTable
  notification_push: NotificationPushTable
  notification_setting: NotificationSettingTable
}
