import type { Generated } from 'kysely'

/**
 * Someone a guardian or the principal added as a pupil's collector (the bound guardians
 * are collectors too, from `student_parent`). A row is never changed but to be removed:
 * every change is kept with who made it and when.
 */
export interface PupilCollectorTable {
  id: string
  organization_id: string
  student_id: string
  name: string
  /** in words: "外婆", "舅舅", … */
  relation: string
  /** a mobile number */
  phone: string
  photo_url: string
  /** YYYY-MM-DD: collects on this campus day only (it ends at the campus's midnight); '' every day */
  only_day: string
  added_by_kind: 'principal' | 'guardian'
  added_by_id: string
  /** ms since the epoch */
  added_at: number
  removed_by_kind: Generated<string>
  removed_by_id: Generated<string>
  /** ms since the epoch; 0 while the collector stands */
  removed_at: Generated<number>
}

/** How the desk knew the person who collected. */
export type KnownBy = 'guardian' | 'collector' | 'today' | 'code'

/** A pupil handed over at the desk. "撤销" keeps the row and marks it undone; a new hand-over is a new row. */
export interface PupilDepartureTable {
  id: string
  organization_id: string
  student_id: string
  /** the campus day, YYYY-MM-DD */
  sign_date: string
  /** ms since the epoch */
  left_at: number
  known_by: KnownBy
  /** the collector's or the guardian entry's id; '' for a hand-over with the family's code */
  collector_id: string
  collector_name: string
  collector_relation: string
  handed_by_kind: 'principal' | 'staff'
  handed_by_id: string
  undone_by_kind: Generated<string>
  undone_by_id: Generated<string>
  /** ms since the epoch; 0 while the departure stands */
  undone_at: Generated<number>
}

/** Tries of the family's pick-up code per pupil and campus day, each counted before it is checked. */
export interface PickupCodeTryTable {
  student_id: string
  sign_date: string
  tries: number
}

/** Keys the host makes for itself where no setting gives one, kept so that every process and restart agrees. */
export interface HostSecretTable {
  name: string
  value: string
}

export interface PickupTables {
  pupil_collector: PupilCollectorTable
  pupil_departure: PupilDepartureTable
  pickup_code_try: PickupCodeTryTable
  host_secret: HostSecretTable
}
