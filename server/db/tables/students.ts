import type { Generated, Kysely } from 'kysely'

/** A pupil of a campus. */
export interface StudentTable {
  id: string
  organization_id: string
  real_name: string
  /** YYYY-MM-DD, or "yymm-xx-xx" when no date was chosen */
  birthday: string
  /** "男" or "女" */
  gender: string
  photo_url: string
  school_name: string
  /** -3 … -1 kindergarten, 1 … 9 school, 10 senior */
  school_grad: number
  /** class number at school */
  school_class: number
  exercise_prevent: string
  food_prevent: string
  head_teacher_phone: string
  /** the head teacher's contact entries as JSON text: [{ contactType, phoneNumber }] */
  teacher_phone: string
  is_push: number
  nick_name: string
  remark: string
  is_enable: number
  is_enter_face_database: number
  created_at: string
}

/** A guardian's phone bound to a pupil. */
export interface StudentParentTable {
  id: string
  organization_id: string
  student_id: string
  /** the relation code ("father", "mothoer", …, "亲人", "父母") */
  relation: string
  phone: string
  created_at: string
}

/** Which pupils are in which class; rows go when either side is deleted. */
export interface StudentClassTable {
  organization_id: string
  student_id: string
  class_id: string
  created_at: string
  /** the order pupils were put into the class (orderKey()); 0 where an insert left it out */
  position: Generated<number>
}

export interface StudentsTables {
  student: StudentTable
  student_parent: StudentParentTable
  student_class: StudentClassTable
}

export async function up(db: Kysely<StudentsTables>) {
  await db.schema
    .createTable('student')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo('yymm-xx-xx'))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('男'))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_grad', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('school_class', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('exercise_prevent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('food_prevent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_teacher_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher_phone', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_enter_face_database', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('student_organization').ifNotExists().on('student').column('organization_id').execute()
  await db.schema
    .createTable('student_parent')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('student_parent_student').ifNotExists().on('student_parent').column('student_id').execute()
  await db.schema
    .createTable('student_class')
    .ifNotExists()
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('class_id', 'text', (c) => c.notNull().references('class.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('student_class_pair', ['student_id', 'class_id'])
    .execute()
  await db.schema.createIndex('student_class_class').ifNotExists().on('student_class').column('class_id').execute()
}
