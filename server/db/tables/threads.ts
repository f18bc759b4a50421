/** A message of a pupil's thread between the family and the class. */
export interface ThreadMessageTable {
  id: string
  organization_id: string
  student_id: string
  /** a guardian of the pupil, or a teacher of a class of the pupil */
  author_kind: 'guardian' | 'staff'
  author_id: string
  /** as written (shown as text, never as HTML); emptied when withdrawn */
  text: string
  /** JSON list of stored picture names; emptied when withdrawn */
  photos: string
  /** ms since 1970 */
  created_at: number
  /** ms since 1970 when withdrawn, 0 while it stands */
  withdrawn_at: number
}

/** How far one reader (a guardian or a teacher) has read a pupil's thread. */
export interface ThreadReadTable {
  student_id: string
  account_kind: 'guardian' | 'staff'
  account_id: string
  organization_id: string
  read_at: number
}

export interface ThreadsTables {
  thread_message: ThreadMessageTable
  thread_read: ThreadReadTable
}
