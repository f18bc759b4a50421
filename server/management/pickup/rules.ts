// The rules of the hand-over at pick-up, free of the database: the family's code of a
// pupil and day, a collector as it may be stored, and the campus's closing time.
import { createHmac } from 'node:crypto'
import { mobileOf, nameOf, personName } from '../../http/limits'
import { campusDateTime, campusSecondsOfDay } from '@shared/days'

/** Tries of the family's code per pupil and campus day; then the desk calls the guardian. */
export const CODE_TRIES = 5
/** How long "撤销" takes a hand-over back. */
export const UNDO_MS = 5 * 60_000
/** Collectors a pupil has at most beside the bound guardians. */
export const MOST_COLLECTORS = 10

/** HH:MM on the campus clock of a moment in ms. */
export const clockTime = (ms: number) => campusDateTime(ms).slice(11, 16)

/** The family's code of a pupil for a campus day: six digits of an HMAC, the same on every process. */
export function pickupCode(key: string, studentId: string, day: string): string {
  const mac = createHmac('sha256', key).update(`pickup|${studentId}|${day}`).digest()
  return String(mac.readUInt32BE(0) % 1_000_000).padStart(6, '0')
}

export interface CollectorInput {
  name: string
  relation?: string
  phone: string
}

/** A checked collector, or a readable refusal: a name, a relation within a line, a mobile number. */
export function checkedCollector(input: CollectorInput) {
  return {
    name: personName(input.name, '接送人姓名'),
    relation: (input.relation ?? '').trim() ? nameOf(input.relation ?? '', '与孩子的关系', 10) : '',
    phone: mobileOf(input.phone, '请输入正确的手机号码'),
  }
}

/** A closing time as the campus setting takes it: HH:MM. */
export const CLOSING = /^([01]\d|2[0-3]):[0-5]\d$/

/** Whether `now` is at or past the campus's closing time ("HH:MM") of its campus day; never without one. */
export function pastClosing(closingTime: string, now: number): boolean {
  if (!CLOSING.test(closingTime)) return false
  const [h, m] = closingTime.split(':').map(Number)
  return campusSecondsOfDay(now) >= (h * 60 + m) * 60
}
