import { sql, type Kysely } from 'kysely'
import { columnsOf, dialectOf } from '../dialect'

/**
 * Every area's tables as the host made them before numbered migrations: each is
 * created only where it is missing, so a database made by an earlier version keeps
 * its rows and gains what it lacks. The statements are this migration's own, as they
 * ran; a later change to a table is a new numbered migration.
 */
export async function up(db: Kysely<never>) {
  await accounts(db)
  await classes(db)
  await students(db)
  await attendance(db)
  await clock(db)
  await homework(db)
  await notices(db)
  await signins(db)
  await readLog(db)
  await points(db)
  await lifeRecords(db)
  await security(db)
}

async function accounts(db: Kysely<never>) {
  await db.schema
    .createTable('principal')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('organization')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('boss_id', 'text', (c) => c.notNull().references('principal.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('organization_boss').ifNotExists().on('organization').column('boss_id').execute()
  await db.schema
    .createTable('staff')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('男'))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_organization').ifNotExists().on('staff').column('organization_id').execute()
  await db.schema
    .createTable('session_token')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}

async function classes(db: Kysely<never>) {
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

async function students(db: Kysely<never>) {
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

async function attendance(db: Kysely<never>) {
  await db.schema
    .createTable('clock_department')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('am_on_work_time', 'integer', (c) => c.notNull())
    .addColumn('am_off_work_time', 'integer', (c) => c.notNull())
    .addColumn('pm_on_work_time', 'integer', (c) => c.notNull())
    .addColumn('pm_off_work_time', 'integer', (c) => c.notNull())
    .addColumn('is_am_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_am_off', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pm_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pm_off', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_monday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_tuesday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_wednesday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_thursday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_friday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_saturday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_sunday', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('time_limits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('come_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('work_gps', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_locale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_scope', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('clock_department_organization').ifNotExists().on('clock_department').column('organization_id').execute()
  await db.schema
    .createTable('staff_clock')
    .ifNotExists()
    // one group per staff member: the clock-in screen works by a single schedule
    .addColumn('staff_id', 'text', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
    .addColumn('clock_id', 'text', (c) => c.notNull().references('clock_department.id').onDelete('cascade'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('create_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_clock_clock').ifNotExists().on('staff_clock').column('clock_id').execute()
}

async function clock(db: Kysely<never>) {
  await db.schema
    .createTable('clock_record')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('clock_id', 'text', (c) => c.notNull())
    .addColumn('clock_type', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('clock_day', 'text', (c) => c.notNull())
    .addColumn('is_come_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_leave_early', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_out', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gps', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clock_locale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_unique', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('clock_record_staff_day').ifNotExists().on('clock_record').columns(['staff_id', 'clock_day', 'create_time']).execute()
  await db.schema.createIndex('clock_record_organization_day').ifNotExists().on('clock_record').columns(['organization_id', 'clock_day']).execute()
}

async function homework(db: Kysely<never>) {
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

async function notices(db: Kysely<never>) {
  await db.schema
    .createTable('notice')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creator_kind', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_organization').ifNotExists().on('notice').columns(['organization_id', 'created_at']).execute()
}

async function signins(db: Kysely<never>) {
  await db.schema
    .createTable('student_sign')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('sign_date', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recorder_kind', 'text', (c) => c.notNull())
    .addColumn('recorder_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('student_sign_day', ['student_id', 'sign_date'])
    .execute()
  await db.schema.createIndex('student_sign_campus_day').ifNotExists().on('student_sign').columns(['organization_id', 'sign_date']).execute()
}

async function readLog(db: Kysely<never>) {
  await db.schema
    .createTable('read_log')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('pupil_ids', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('read_log_at').ifNotExists().on('read_log').column('at').execute()
  await db.schema.createIndex('read_log_account').ifNotExists().on('read_log').columns(['account_id', 'at']).execute()
  // An entry, once written, never changes.
  await appendOnly(db, 'read_log')
}

async function points(db: Kysely<never>) {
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

async function lifeRecords(db: Kysely<never>) {
  await db.schema
    .createTable('life_send')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('class_id', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('apprtite', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sleep_quality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cookbook', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sign_in_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('life_send_organization_date').ifNotExists().on('life_send').columns(['organization_id', 'sign_in_date']).execute()
  await db.schema.createIndex('life_send_staff').ifNotExists().on('life_send').columns(['staff_id', 'created_at']).execute()
  await db.schema
    .createTable('life_record')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('send_id', 'text', (c) => c.notNull().references('life_send.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sign_in_date', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('life_record_student_day').ifNotExists().on('life_record').columns(['student_id', 'kind', 'sign_in_date']).execute()
}

async function security(db: Kysely<never>) {
  await db.schema
    .createTable('upload_file')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('organization_ids', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_file_account').ifNotExists().on('upload_file').columns(['account_kind', 'account_id', 'created_at']).execute()
  // sessions: when the token was issued, so that sliding renewal has a ceiling
  const columns = await columnsOf(db, 'session_token')
  if (!columns.some((c) => c.name === 'issued_at'))
    await db.schema
      .alterTable('session_token')
      .addColumn('issued_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  await db.schema.createIndex('session_token_expiry').ifNotExists().on('session_token').column('expires_at').execute()
  await staffNamesPerCampus(db)
}

/**
 * Staff sign-in names are unique within a campus, not across campuses: a database
 * made when they were unique everywhere has its staff table rebuilt without that
 * constraint (the documented way: same columns and rows, foreign keys off meanwhile).
 */
async function staffNamesPerCampus(db: Kysely<never>) {
  // (only SQLite databases were made then)
  const table =
    dialectOf(db) === 'sqlite' ? await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'staff'`.execute(db) : undefined
  const create = table?.rows[0]?.sql ?? ''
  const unique = /("username"\s+text\s+not null)\s+unique/i
  if (unique.test(create)) {
    const indexes = await sql<{ sql: string | null }>`select sql from sqlite_master where type = 'index' and tbl_name = 'staff' and sql is not null`.execute(db)
    await sql`pragma foreign_keys = off`.execute(db)
    try {
      await sql.raw('begin').execute(db)
      await sql.raw(create.replace(unique, '$1').replace(/create table "?staff"?/i, 'create table "staff_rebuilt"')).execute(db)
      await sql.raw('insert into "staff_rebuilt" select * from "staff"').execute(db)
      await sql.raw('drop table "staff"').execute(db)
      await sql.raw('alter table "staff_rebuilt" rename to "staff"').execute(db)
      for (const index of indexes.rows) if (index.sql) await sql.raw(index.sql).execute(db)
      await sql.raw('commit').execute(db)
    } catch (error) {
      await sql.raw('rollback').execute(db)
      throw error
    } finally {
      await sql`pragma foreign_keys = on`.execute(db)
    }
  }
  await sql`create unique index if not exists staff_campus_username on staff (organization_id, username)`.execute(db)
  await sql`create index if not exists staff_username on staff (username)`.execute(db)
}

/** Makes `table` refuse every UPDATE of its rows (a log whose entries never change). */
async function appendOnly(db: Kysely<never>, table: string): Promise<void> {
  const trigger = `${table}_append_only`
  if (dialectOf(db) === 'sqlite') {
    await sql`CREATE TRIGGER IF NOT EXISTS ${sql.id(trigger)} BEFORE UPDATE ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, ${sql.lit(`${table} is append-only`)}); END`.execute(
      db,
    )
    return
  }
  await sql`CREATE OR REPLACE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END $$`.execute(
    db,
  )
  await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)} ON ${sql.table(table)}`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(trigger)} BEFORE UPDATE ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION refuse_update()`.execute(db)
}
