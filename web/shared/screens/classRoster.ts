import type { LocationQuery, Router } from 'vue-router'
import type { GradeGroup } from '@shared/grades'
import type { GuardianPhoneEntry, ReplyEnvelope, StudentRecord } from '@shared/types'

/** What the roster's header block shows. */
export interface RosterHeader {
  className: string
  classPic: string
  /** the responsible teacher, shown after the count where a console has it */
  chargeStaff?: string
  /** the count the class list passed; without it the roster counts the pupils it loaded */
  stuNum?: number
}

/** How one console runs the class roster. */
export interface ClassRosterConfig {
  /** the page header's title */
  title: string
  /** the class from the navigation query */
  header(query: LocationQuery): RosterHeader
  /** the pupils of the class, loaded once when the roster is created */
  load(query: LocationQuery): Promise<ReplyEnvelope<StudentRecord[]> | undefined>
  /** the class icon's square in the header block (120px unless a console says otherwise) */
  iconSize?: string
  /** where the "+" stands: a round button at the bottom (default) or an action at the top of the screen */
  addAt?: 'bottom' | 'top'
  /** the "+"; none when the console has none */
  add?(context: { router: Router; query: LocationQuery; groups: GradeGroup<StudentRecord>[] }): void
  /** where a tap on a pupil asks for the parents' phones; a tap does nothing without it */
  parentPhones?(studentId: string): Promise<ReplyEnvelope<GuardianPhoneEntry[]> | undefined>
}

/** One text of the navigation query ("" when it is missing). */
export function queryText(query: LocationQuery, key: string): string {
  const value = query[key]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
