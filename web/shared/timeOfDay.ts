// Scheduled times of day on the wire: replies carry milliseconds,
// (h × 3600 + m × 60 + s − 28800) × 1000 — the instant of that wall-clock time on
// 1 January 1970 in a zone 8 hours ahead of UTC. Requests carry HH:MM or HH:MM:SS.

import { CAMPUS_OFFSET_MS } from './days'

const OFFSET_SECONDS = CAMPUS_OFFSET_MS / 1000

export function timeOfDayValue(h: number, m: number, s = 0): number {
  return (h * 3600 + m * 60 + s - OFFSET_SECONDS) * 1000
}

/** HH:MM or HH:MM:SS → seconds since midnight; undefined when it is no valid time. */
export function parseClockText(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match) return undefined
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)]
  if (h > 23 || m > 59 || s > 59) return undefined
  return h * 3600 + m * 60 + s
}

/** HH:MM or HH:MM:SS → the wire value of replies. */
export function clockTextToValue(text: string): number | undefined {
  const seconds = parseClockText(text)
  return seconds === undefined ? undefined : (seconds - OFFSET_SECONDS) * 1000
}

/** A wire value of whole seconds → seconds since midnight, when it stands for a time within the day. */
export function valueToSeconds(value: number): number | undefined {
  if (!Number.isInteger(value) || value % 1000 !== 0) return undefined
  const seconds = value / 1000 + OFFSET_SECONDS
  return seconds >= 0 && seconds < 86400 ? seconds : undefined
}

/** A wire value → HH:MM:SS of the wall-clock time it stands for, whatever zone this device is in. */
export function valueToClockText(value: number): string {
  const seconds = (((Math.round(value / 1000) + OFFSET_SECONDS) % 86400) + 86400) % 86400
  const parts = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
  return parts.map((n) => String(n).padStart(2, '0')).join(':')
}
