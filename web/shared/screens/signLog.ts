import type { ServiceClient } from '@shared/serviceClient'

/** The day lists of the sign-in log as the console state keeps them (`studentRecord`). */
export interface PickRecord {
  pickStudentList?: unknown[]
  noPickstudentList?: unknown[]
  leaveStudentList?: unknown[]
  /** the day (YYYY-MM-DD) the three lists are of */
  day?: string
}

/** How one console runs the sign-in log. */
export interface SignLogConfig {
  title: string
  client: ServiceClient
  /** the campus whose sign-ins are shown */
  campusId(): string
  /** the console state's last day lists, and its `changePickRecod` */
  studentRecord(): PickRecord
  changePickRecod(record: PickRecord): void
}
