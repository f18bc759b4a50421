/**
 * Who read a pupil's record, a guardian's phone or a pupil's photo: one row per
 * answered call. Rows are only ever added, and removed once past the retention.
 */
export interface ReadLogTable {
  id: string
  /** ms since 1970-01-01 00:00 UTC */
  at: number
  account_kind: string
  account_id: string
  /** the service path that answered, e.g. "/m1/organization/business/getStudentParentPhone" */
  endpoint: string
  /** the pupils read, as a JSON array of ids */
  pupil_ids: string
}

export interface ReadLogTables {
  read_log: ReadLogTable
}
