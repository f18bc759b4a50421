// When a teacher's answer may reach the family's phone: within the campus's working
// hours at once, outside them the next morning (the message itself is in the thread at once).
import { CAMPUS_OFFSET_MS, DAY_MS } from '@shared/days'

/** The campus's working day opens at 07:00 campus time. */
export const OPENING_MINUTE = 7 * 60
/** A campus without a closing time of its own closes at 20:00. */
export const DEFAULT_CLOSING_MINUTE = 20 * 60

const minuteOf = (hhmm: string): number | undefined => {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/**
 * The moment the family's notification of an answer sent at `now` waits for: none within
 * the working hours (07:00 to the campus's closing time, "HH:MM"), else the next 07:00.
 */
export function answerNotBefore(now: number, closingTime: string): number | undefined {
  const closing = Math.max(OPENING_MINUTE + 1, minuteOf(closingTime) ?? DEFAULT_CLOSING_MINUTE)
  const local = now + CAMPUS_OFFSET_MS
  const midnight = Math.floor(local / DAY_MS) * DAY_MS
  const minute = (local - midnight) / 60_000
  if (minute >= OPENING_MINUTE && minute < closing) return undefined
  const morning = midnight + OPENING_MINUTE * 60_000 + (minute >= closing ? DAY_MS : 0)
  return morning - CAMPUS_OFFSET_MS
}
