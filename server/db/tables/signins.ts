/** A pupil's day at the sign-in desk: signed in or on leave, one row per pupil and day. */
export interface StudentSignTable {
  id: string
  organization_id: string
  student_id: string
  /** the day in UTC+8, YYYY-MM-DD */
  sign_date: string
  kind: 'SIGNIN' | 'LEAVE'
  /** who tapped it at the desk */
  recorder_kind: 'principal' | 'staff'
  recorder_id: string
  created_at: string
}

export interface SigninsTables {
  student_sign: StudentSignTable
}
