import type { ServiceClient } from '@shared/serviceClient'
import type { SignedPupil } from '@shared/types'
import { campusDateTime } from '@shared/days'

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
  /** where the console hands pupils over ("离校" on today's arrivals): the teacher console */
  handOver?: boolean
}

/** A signed-in pupil's day in the log: "08:10 到 · 17:20 外婆 王秀英接走", or "08:10 到 · 未离校" today. */
export function stayText(entry: Partial<SignedPupil>, today: boolean): string {
  const arrived = entry.createTime ? `${campusDateTime(Date.parse(entry.createTime)).slice(11, 16)} 到` : ''
  const left = entry.leaveTime ? `${entry.leaveTime} ${entry.collector ?? ''}接走` : today ? '未离校' : ''
  return [arrived, left].filter(Boolean).join(' · ')
}
