/** A notice published for one campus. */
export interface NoticeTable {
  id: string
  organization_id: string
  title: string
  content: string
  imgs_url: string
  is_enable: number
  /** who published it, as the token said: a principal or a staff member */
  creator_kind: 'principal' | 'staff'
  creator_id: string
  created_at: string
}

/** A class a notice is addressed to; a notice with none is for the whole campus. */
export interface NoticeClassTable {
  notice_id: string
  class_id: string
  organization_id: string
}

/** A family's read of a notice: the first time a guardian of the pupil opened it. */
export interface NoticeReadTable {
  notice_id: string
  student_id: string
  organization_id: string
  guardian_id: string
  read_at: number
}

/** A reminder of a notice someone sent to the families of their reach that had not read it. */
export interface NoticeReminderSendTable {
  id: string
  notice_id: string
  /** YYYY-MM-DD on the campus clock */
  day: string
  organization_id: string
  account_kind: 'principal' | 'staff'
  account_id: string
  /** the families reminded */
  families: number
  sent_at: number
}

/** A family (a pupil's guardians) a reminder reached: one a notice a campus day, whoever sends it. */
export interface NoticeReminderFamilyTable {
  notice_id: string
  /** YYYY-MM-DD on the campus clock */
  day: string
  student_id: string
  /** the reminder that reached it */
  send_id: string
  organization_id: string
}

export interface NoticesTables {
  notice: NoticeTable
  notice_class: NoticeClassTable
  notice_read: NoticeReadTable
  notice_reminder_send: NoticeReminderSendTable
  notice_reminder_family: NoticeReminderFamilyTable
}
