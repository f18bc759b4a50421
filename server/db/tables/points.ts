/** A point rule of a campus: one row per dictionary number, shown in its group by position. */
export interface OrganizationRuleTable {
  id: string
  organization_id: string
  /** the group of the rule list: "1", "2", "3" or "4" */
  group_key: string
  /** order within the group */
  position: number
  /** the rule's dictionary number ("5", "7", …) */
  dict_id: string
  name_chn: string
  value: number
  /** whether the rule is on (read on the parents' reward rules) */
  status_value: number
  created_at: string
}

/** A teacher's review of a pupil: an award or a deduction with stars, a reason and photos. */
export interface IntegralCommentTable {
  id: string
  organization_id: string
  class_id: string | null
  /** the class's type when the review was given: the ranking of a class type counts it */
  class_type: string
  student_id: string
  /** the reviewing staff member */
  staff_id: string
  comment_content: string
  /** the photos as a JSON list of stored upload names */
  comment_url: string
  /** stars, 1 to 5 */
  integral: number
  /** "1" award, "2" deduction */
  integral_type: string
  /** points the review added: stars times the rule value, negative for a deduction */
  points: number
  /** YYYY-MM-DD on the campus's wall clock (UTC+8) */
  comment_day: string
  /** ms since the epoch */
  create_time: number
}

export interface PointsTables {
  organization_rule: OrganizationRuleTable
  integral_comment: IntegralCommentTable
}
