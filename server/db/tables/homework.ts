import type { Kysely } from 'kysely'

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

export async function up(db: Kysely<HomeworkTables>) {
  await db.schema
    .createTable('homework')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('homework_type', 'text', (c) => c.notNull())
    .addColumn('homework_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('homework_img_url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('complete_by_student_img_url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('evaluate_by_teacher_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'real')
    .addColumn('rate', 'real')
    .addColumn('modify_by_teacher_img_url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('evaluate_by_teacher_content_after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score_complete', 'real')
    .addColumn('scored', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by_kind', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('homework_student_day').ifNotExists().on('homework').columns(['student_id', 'day']).execute()
  await db.schema
    .createTable('homework_done')
    .ifNotExists()
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('homework_done_pk', ['student_id', 'day'])
    .execute()
  await db.schema
    .createTable('guardian_account')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
