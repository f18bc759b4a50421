// The family's choices and the gateway's signature: pure, without the database.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { campusDay, campusMidnight, DAY_MS } from '@shared/days'
import { NOTIFICATION_KINDS, type NotificationKind } from './outbox'

export interface FamilySettings {
  /** kinds the family does not want pushed */
  kindsOff: NotificationKind[]
  /** "HH:MM" on the campus's clock; equal times: no quiet hours */
  quietFrom: string
  quietTo: string
}

export const DEFAULT_SETTINGS: FamilySettings = { kindsOff: [], quietFrom: '21:00', quietTo: '07:00' }

const KNOWN = new Set<string>(NOTIFICATION_KINDS.map((k) => k.kind))
export const isKind = (value: unknown): value is NotificationKind => typeof value === 'string' && KNOWN.has(value)

/** "HH:MM" (00:00–23:59) as minutes of the day; undefined for anything else. */
export function minutesOf(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** The settings row's kinds, read leniently: a kind not known (any more) is dropped. */
export function kindsOffOf(json: string): NotificationKind[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter(isKind) : []
  } catch {
    return []
  }
}

/**
 * Where `ms` falls within the quiet hours, the instant they end (the next `quietTo` on the
 * campus's clock); otherwise undefined. The hours may span midnight (21:00–07:00).
 */
export function quietUntil(ms: number, settings: Pick<FamilySettings, 'quietFrom' | 'quietTo'>): number | undefined {
  const from = minutesOf(settings.quietFrom)
  const to = minutesOf(settings.quietTo)
  if (from === undefined || to === undefined || from === to) return undefined
  const midnight = campusMidnight(campusDay(ms))
  const minute = Math.floor((ms - midnight) / 60_000)
  const quiet = from < to ? minute >= from && minute < to : minute >= from || minute < to
  if (!quiet) return undefined
  const end = midnight + to * 60_000
  return end > ms ? end : end + DAY_MS
}

// ── the gateway's signature ──

export const PUSH_HEADERS = { time: 'x-push-time', signature: 'x-push-signature', id: 'idempotency-key' } as const

/** How far a request's time may be from the receiver's clock before it is taken for a replay. */
export const PUSH_WINDOW_MS = 5 * 60_000

/** HMAC-SHA256 over the time (ms) and the body, as hex: what the gateway checks. */
export function pushSignature(secret: string, time: number, body: string): string {
  return createHmac('sha256', secret).update(`${time}.${body}`).digest('hex')
}

export type PushCheck = 'ok' | 'unsigned' | 'forged' | 'stale'

/**
 * The receiving side's check: the signature over the time and the body, and the time
 * within `PUSH_WINDOW_MS` of `now`. A replay of a signed request later than that is
 * 'stale'; within it, the repeated idempotency id tells the receiver it has it already.
 */
export function checkPush(secret: string, headers: Record<string, string | string[] | undefined>, body: string, now: number): PushCheck {
  const time = Number(headers[PUSH_HEADERS.time])
  const given = headers[PUSH_HEADERS.signature]
  if (!Number.isSafeInteger(time) || typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return 'unsigned'
  const expected = Buffer.from(pushSignature(secret, time, body), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return 'forged'
  return Math.abs(now - time) > PUSH_WINDOW_MS ? 'stale' : 'ok'
}

// ── retries ──

/** A delivery not made within this long of its first try is given up. */
export const GIVE_UP_MS = DAY_MS

/** The wait after the n-th failed try (1, 2, …): 5 s doubling, at most half an hour. */
export const retryDelay = (tries: number) => Math.min(5000 * 2 ** Math.max(0, tries - 1), 30 * 60_000)

/** Several notifications of one child for one phone within this long go as one. */
export const GATHER_MS = 60_000

/** The lock-screen line of a delivery carrying `count` notifications of one child. */
export const gatheredLine = (childName: string, count: number) => `${childName} 有 ${count} 条新动态`
