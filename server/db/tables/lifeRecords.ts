/** What a send is about: a lunch or a nap. */
export type LifeKind = 'EAT' | 'SLEEP'

/** One send of the daily life module: the shared content of the records it made. */
export interface LifeSendTable {
  id: string
  organization_id: string
  /** the class shown on the tab (kept when the class goes, for the log) */
  class_id: string
  /** the sender */
  staff_id: string
  kind: LifeKind
  /** lunch: "正常", "偏少" or "不吃"; empty for a nap */
  apprtite: string
  /** nap: "正常", "难以入睡" or "不睡"; empty for a lunch */
  sleep_quality: string
  cookbook: string
  remark: string
  /** uploaded file names as JSON text, in the order sent */
  photos: string
  /** YYYY-MM-DD of the send on the campus wall clock (UTC+8) */
  sign_in_date: string
  /** ms since the epoch */
  created_at: number
  /** fingerprint of the send's body: a repeat within a few seconds stores nothing */
  body_hash: string
}

/** One pupil's record of a send. */
export interface LifeRecordTable {
  id: string
  organization_id: string
  send_id: string
  student_id: string
  kind: LifeKind
  sign_in_date: string
}

export interface LifeRecordsTables {
  life_send: LifeSendTable
  life_record: LifeRecordTable
}
