import type { LocationQuery } from 'vue-router'
import type { EatSleepRecord, ReplyEnvelope } from '@shared/types'

/** What the header block of a record list shows. */
export interface LifeRecordHeader {
  photo: string
  name: string
  /** the figure after the people icon */
  figure: string | number
  /** a text after the figure, where a console has one */
  motto?: string
}

/** How one console runs the list of a staff member's lunch records. */
export interface LifeRecordListConfig {
  /** the page header's title */
  title: string
  /** the header block, from the navigation query or from the loaded records */
  header(query: LocationQuery, records: EatSleepRecord[]): LifeRecordHeader
  /** the records, loaded once when the screen is created */
  load(query: LocationQuery): Promise<ReplyEnvelope<EatSleepRecord[]> | undefined>
}

/** The request of a staff member's records; every call asks for page 100 of size 0 (all of them). */
export const staffRecordsRequest = (staffId: string) => ({ staffId, pageNumber: 100, pageSize: 0 })
