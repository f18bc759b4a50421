// The values a centre stores, in one place: every route that takes a name or a
// phone checks it here, and refuses anything else with a sentence a person can read.
import { badRequest } from './reply'

export const LIMITS = {
  /** A person's name (staff member, pupil): two to four characters as a rule, long foreign names fit. */
  personName: 20,
  /** The name of a class or an attendance group: one line on a phone. */
  groupName: 20,
} as const

/**
 * A mainland mobile number: 11 digits, the first 1, the second 3 to 9. A staff
 * member signs in to the phone app with it; a guardian's phone app binds with it.
 */
export const MOBILE = /^1[3-9]\d{9}$/

const characters = (text: string) => [...text].length

/** A trimmed name of 1 to `max` characters; `label` names the field in the refusal ("员工姓名"). */
export function nameOf(value: string, label: string, max: number): string {
  const name = value.trim()
  if (!name) throw badRequest(`请输入${label}`)
  if (characters(name) > max) throw badRequest(`${label}最多${max}个字`)
  return name
}

export const personName = (value: string, label: string) => nameOf(value, label, LIMITS.personName)
export const groupName = (value: string, label: string) => nameOf(value, label, LIMITS.groupName)

/** A trimmed mainland mobile number; `refusal` is the whole sentence when it is none. */
export function mobileOf(value: string, refusal: string): string {
  const text = value.trim()
  if (!MOBILE.test(text)) throw badRequest(refusal)
  return text
}
