/**
 * An incident report a teacher of the child sent. It is never changed once sent: a later
 * word is a note beneath it, and the family's acknowledgements are rows of their own.
 */
export interface IncidentTable {
  id: string
  organization_id: string
  student_id: string
  /** ms since the epoch: when it happened */
  happened_at: number
  place: string
  /** what happened */
  what: string
  /** what was done */
  action: string
  /** 1: the family was phoned */
  phoned: number
  /** JSON list of stored picture names */
  photos: string
  author_kind: 'staff' | 'principal'
  author_id: string
  /** ms since the epoch: when it was sent */
  created_at: number
}

/** A note added beneath a sent report, with its author and time. */
export interface IncidentNoteTable {
  id: string
  incident_id: string
  organization_id: string
  author_kind: 'staff' | 'principal'
  author_id: string
  text: string
  created_at: number
}

/** A guardian's "已知悉": which guardian (account, phone and relation when they acknowledged) and when. */
export interface IncidentAckTable {
  incident_id: string
  guardian_id: string
  organization_id: string
  phone: string
  /** the relation code of the guardian entry ("mothoer", …) */
  relation: string
  acknowledged_at: number
}

/** The one reminder of a report left unacknowledged past the campus's hours; its key holds it across processes. */
export interface IncidentReminderTable {
  incident_id: string
  organization_id: string
  sent_at: number
}

/** Medicine a guardian handed in, with their consent: what, how much, at which times, on which days. */
export interface MedicineRequestTable {
  id: string
  organization_id: string
  student_id: string
  medicine: string
  dose: string
  /** JSON list of HH:MM, in order */
  times: string
  /** YYYY-MM-DD, campus days, both included */
  from_day: string
  to_day: string
  /** the box or prescription, a stored picture address ('' none) */
  photo_url: string
  note: string
  guardian_id: string
  relation: string
  /** ms since the epoch: the guardian's consent */
  consented_at: number
  created_at: number
}

/** A dose given or not, as a teacher recorded it; one per request, day and time, never changed. */
export interface MedicineDoseTable {
  id: string
  request_id: string
  organization_id: string
  student_id: string
  day: string
  /** the time of day the request names */
  due_time: string
  /** 1 "已服用", 0 "未服用" */
  given: number
  /** HH:MM it was given ('' when not) */
  given_time: string
  /** why it was not given ('' when given) */
  reason: string
  staff_id: string
  recorded_at: number
}

/** A change of a pupil's food taboo (student.food_prevent holds the current text). */
export interface FoodTabooChangeTable {
  id: string
  organization_id: string
  student_id: string
  /** the text it was changed to ('' none) */
  text: string
  changed_by_kind: 'guardian' | 'principal' | 'staff'
  changed_by_id: string
  changed_at: number
}

export interface IncidentsTables {
  incident: IncidentTable
  incident_note: IncidentNoteTable
  incident_ack: IncidentAckTable
  incident_reminder: IncidentReminderTable
  medicine_request: MedicineRequestTable
  medicine_dose: MedicineDoseTable
  food_taboo_change: FoodTabooChangeTable
}
