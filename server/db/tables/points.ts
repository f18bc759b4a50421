import type { Kysely } from 'kysely'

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

export async function up(db: Kysely<PointsTables>) {
  await db.schema
    .createTable('organization_rule')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('group_key', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('dict_id', 'text', (c) => c.notNull())
    .addColumn('name_chn', 'text', (c) => c.notNull())
    .addColumn('value', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('status_value', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('organization_rule_dict', ['organization_id', 'dict_id'])
    .execute()
  await db.schema
    .createTable('integral_comment')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('class_id', 'text', (c) => c.references('class.id').onDelete('set null'))
    .addColumn('class_type', 'text', (c) => c.notNull())
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('comment_content', 'text', (c) => c.notNull())
    .addColumn('comment_url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('integral_type', 'text', (c) => c.notNull())
    .addColumn('points', 'real', (c) => c.notNull())
    .addColumn('comment_day', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('integral_comment_student').ifNotExists().on('integral_comment').columns(['student_id', 'comment_day']).execute()
  await db.schema.createIndex('integral_comment_class').ifNotExists().on('integral_comment').columns(['class_id', 'comment_day']).execute()
}
