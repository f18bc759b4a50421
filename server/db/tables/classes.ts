import type { Kysely } from 'kysely'

/** A class of a campus: midday care, evening care, tutoring or kindergarten. */
export interface ClassTable {
  id: string
  organization_id: string
  name: string
  /** "MIDDAY", "DORMITORY", "TRAIN" or "kindergarten" */
  class_type: string
  /** symbol id of the class icon */
  class_pic: string
  /** the responsible teacher's name as the picker chose it (a name, not a staff id) */
  charge_staff: string
  /** the managing teacher's name */
  manage_staff: string
  /** capacity */
  total_num: number
  abnormal_time: string
  home_time: string
  siesta_time_start: string
  siesta_time_end: string
  created_at: string
}

/** Which staff members teach which class; rows go when either side is deleted. */
export interface StaffClassTable {
  organization_id: string
  staff_id: string
  class_id: string
}

export interface ClassesTables {
  class: ClassTable
  staff_class: StaffClassTable
}

export async function up(db: Kysely<ClassesTables>) {
  await db.schema
    .createTable('class')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('class_type', 'text', (c) => c.notNull())
    .addColumn('class_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('charge_staff', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('manage_staff', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('abnormal_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('siesta_time_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('siesta_time_end', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('class_organization').ifNotExists().on('class').column('organization_id').execute()
  await db.schema
    .createTable('staff_class')
    .ifNotExists()
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('class_id', 'text', (c) => c.notNull().references('class.id').onDelete('cascade'))
    .addUniqueConstraint('staff_class_pair', ['staff_id', 'class_id'])
    .execute()
  await db.schema.createIndex('staff_class_class').ifNotExists().on('staff_class').column('class_id').execute()
}
