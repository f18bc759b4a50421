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

export interface NoticesTables {
  notice: NoticeTable
}
