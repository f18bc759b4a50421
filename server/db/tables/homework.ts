/**
 * One subject of a pupil's homework on one day: what the guardian uploaded, and the
 * tutoring teacher's scores before and after tutoring. Photo lists are JSON text.
 */
export interface HomeworkTable {
  id: string
  organization_id: string
  student_id: string
  /** YYYY-MM-DD on the campus clock */
  day: string
  /** "CHN", "MATH", "ENG" or "OTHER" */
  homework_type: string
  homework_content: string
  homework_img_url: string
  complete_by_student_img_url: string
  evaluate_by_teacher_content: string
  score: number | null
  rate: number | null
  modify_by_teacher_img_url: string
  evaluate_by_teacher_content_after: string
  score_complete: number | null
  /** 1 once a teacher's save gave the subject a score */
  scored: number
  /** "guardian" or "staff", with the account id */
  created_by_kind: string
  created_by: string
  created_at: string
}

/** A pupil's homework of a day marked done by a tutoring teacher. */
export interface HomeworkDoneTable {
  organization_id: string
  student_id: string
  day: string
  staff_id: string
  done_at: string
}

/**
 * A guardian's sign-in: one per phone number bound to a pupil. The password is
 * set by the operator; the pupils are those whose guardian entries carry the phone.
 */
export interface GuardianAccountTable {
  id: string
  phone: string
  password_hash: string
  created_at: string
}

export interface HomeworkTables {
  homework: HomeworkTable
  homework_done: HomeworkDoneTable
  guardian_account: GuardianAccountTable
}
