// Pupils, their guardians and their classes: the data functions behind the pupil routes.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { DB } from '../../db'
import type { StaffTable } from '../../db/tables/accounts'
import type { StudentParentTable, StudentTable } from '../../db/tables/students'
import { badRequest, notYours, ServiceError } from '../../http/reply'
import { newId, nowText, orderKey } from '../../db/ids'
import { containsText } from '../../db/dialect'
import { mobileOf, personName } from '../../http/limits'
import { campusDateTime, isDay } from '@shared/days'
import { GRADES, RELATIONS } from '@shared/pupils'
import type { FoodTabooChange, ContactEntry, GuardianPhoneEntry, BoundGuardian, StaffClassLists, StaffRecord, StudentRecord } from '@shared/types'
import { compiledOnce } from '../../db/compiledOnce'
import { classEntry } from '../class/data'
import { KNOWN_GUARDIAN_BY_PRINCIPAL, type Caller } from '../../sessions/access'

/** A pupil as the lists deliver it: every field of the record, `id` and `name` always set. */
export type ListedStudent = StudentRecord & { id: string; name: string; schoolGrad: number }

/** What a create or update request may carry (the lists' records come back whole, extra keys included). */
export interface StudentInput {
  realName?: string
  birthday?: string
  gender?: string
  photoUrl?: string
  schoolName?: string
  schoolGrad?: number | string
  schoolClass?: number | string
  exercisePrevent?: string
  foodPrevent?: string
  /** as sent: an entry may lack a field (entries without a phone are dropped) */
  parentPhone?: Partial<ContactEntry>[]
  teacherPhone?: Partial<ContactEntry>[]
  headTeacherPhone?: string
  isPush?: boolean
  nickName?: string
  remark?: string
  isEnable?: boolean
  isEnterFaceDatabase?: boolean
}

export const gradeLabel = (grade: number) => GRADES.find((g) => g.schoolGrad === grade)?.label ?? ''

/**
 * The `name` that lists show under a pupil's name and that the deletion dialog quotes:
 * the pupil's name with the school and grade, "张小明（实验小学 三年级）".
 */
export function displayName(row: Pick<StudentTable, 'real_name' | 'school_name' | 'school_grad'>): string {
  const detail = [row.school_name.trim(), gradeLabel(row.school_grad)].filter(Boolean).join(' ')
  return detail ? `${row.real_name}（${detail}）` : row.real_name
}

/** A guardian's relation as people read it: the label of a picker code, any other text as stored. */
export const relationText = (relation: string) => RELATIONS.find((r) => r.contactType === relation)?.label ?? relation

function contactList(json: string): ContactEntry[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? (value as ContactEntry[]) : []
  } catch {
    return []
  }
}

export function toStudentRecord(row: Selectable<StudentTable>, parents: readonly Selectable<StudentParentTable>[]): ListedStudent {
  return {
    id: row.id,
    realName: row.real_name,
    birthday: row.birthday,
    gender: row.gender,
    photoUrl: row.photo_url,
    schoolName: row.school_name,
    schoolGrad: row.school_grad,
    schoolClass: row.school_class,
    exercisePrevent: row.exercise_prevent,
    foodPrevent: row.food_prevent,
    parentPhone: parents.map((p) => ({ contactType: p.relation, phoneNumber: p.phone, parentId: p.id })),
    teacherPhone: contactList(row.teacher_phone),
    headTeacherPhone: row.head_teacher_phone,
    isPush: row.is_push === 1,
    organizationId: row.organization_id,
    name: displayName(row),
    nickName: row.nick_name,
    remark: row.remark,
    isEnable: row.is_enable === 1,
    isEnterFaceDatabase: row.is_enter_face_database === 1,
  }
}

const CHUNK = 500

/** Rows in the order they were stored, rows of the same millisecond included (ids are time-ordered). */
const insertionOrder = 'id' as const

/** Guardians of the given pupils, by pupil id, in the order they were bound. */
async function parentsByStudent(db: DB, studentIds: readonly string[]) {
  const byStudent = new Map<string, Selectable<StudentParentTable>[]>()
  for (let i = 0; i < studentIds.length; i += CHUNK) {
    const rows = await db
      .selectFrom('student_parent')
      .selectAll()
      .where('student_id', 'in', studentIds.slice(i, i + CHUNK))
      .orderBy(insertionOrder)
      .execute()
    for (const row of rows) {
      const list = byStudent.get(row.student_id) ?? []
      list.push(row)
      byStudent.set(row.student_id, list)
    }
  }
  return byStudent
}

/** Whole pupil records for student rows, guardians included. */
export async function withParents(db: DB, rows: readonly Selectable<StudentTable>[]): Promise<ListedStudent[]> {
  if (rows.length === 0) return []
  const parents = await parentsByStudent(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => toStudentRecord(r, parents.get(r.id) ?? []))
}

/**
 * The pupils of a campus in the order they were added, optionally those whose name
 * contains `nameContains`. A page size of 0 (as the pupil list asks) means every pupil.
 */
export async function campusStudents(db: DB, organizationId: string, options: { nameContains?: string; page?: number; pageSize?: number } = {}) {
  const name = options.nameContains?.trim()
  const size = options.pageSize ?? 0
  let query = db.selectFrom('student').where('organization_id', '=', organizationId)
  if (name) query = query.where(containsText('real_name', name))
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  let rows = query.selectAll().orderBy(insertionOrder)
  if (size > 0) rows = rows.limit(size).offset((Math.max(1, options.page ?? 1) - 1) * size)
  return { total: Number(total), studentList: await withParents(db, await rows.execute()) }
}

/** The pupils of a class, in the order they joined it. */
export async function classStudents(db: DB, classId: string): Promise<ListedStudent[]> {
  const rows = await db
    .selectFrom('student')
    .innerJoin('student_class', 'student_class.student_id', 'student.id')
    .selectAll('student')
    .where('student_class.class_id', '=', classId)
    .orderBy('student_class.position')
    .orderBy('student.id')
    .execute()
  return withParents(db, rows)
}

/** The pupils of a campus that are not in the class, in the order they were added. */
export async function studentsOutsideClass(db: DB, organizationId: string, classId: string): Promise<ListedStudent[]> {
  const rows = await db
    .selectFrom('student')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .where('id', 'not in', (eb) => eb.selectFrom('student_class').select('student_id').where('class_id', '=', classId))
    .orderBy(insertionOrder)
    .execute()
  return withParents(db, rows)
}

const studentRow = (db: DB, id: string) => db.selectFrom('student').selectAll().where('id', '=', id).executeTakeFirst()

export async function studentById(db: DB, id: string): Promise<ListedStudent | undefined> {
  const row = await studentRow(db, id)
  return row ? (await withParents(db, [row]))[0] : undefined
}

// ── checking what a request sends ──

const GRADE_TEXT = /^-?\d{1,2}$/
const COUNT_TEXT = /^\d{1,3}$/
const PHONE_TEXT = /^\+?[\d\s-]{3,20}$/
export const NO_BIRTHDAY = 'yymm-xx-xx'

/** A grade of the grade table, sent as a number or as text ("3"); stored as that number. */
export function gradeOf(value: number | string): number {
  const text = String(value).trim()
  const grade = GRADE_TEXT.test(text) ? Number(text) : NaN
  if (!GRADES.some((g) => g.schoolGrad === grade)) throw badRequest('年级不正确')
  return grade
}

function classNumberOf(value: number | string): number {
  const text = String(value).trim()
  if (!COUNT_TEXT.test(text)) throw badRequest('班级不正确')
  return Number(text)
}

function birthdayOf(value: string): string {
  const text = value.trim()
  if (text === NO_BIRTHDAY) return text
  if (!isDay(text)) throw badRequest('生日不正确')
  return text
}

function phoneOf(value: string, what: string): string {
  const text = value.trim()
  if (text && !PHONE_TEXT.test(text)) throw badRequest(`${what}不正确`)
  return text
}

/** A guardian's phone is the mobile number the guardian's phone app binds with; an empty input stays empty. */
function guardianPhoneOf(value: string): string {
  return value.trim() ? mobileOf(value, GUARDIAN_PHONE) : ''
}
export const GUARDIAN_PHONE = '家长电话应为11位手机号'

/** Contact entries with a phone, each phone once; empty inputs are dropped. Guardians' phones are mobile numbers. */
function contactsOf(entries: readonly Partial<ContactEntry>[], what: '家长电话' | '班主任电话'): ContactEntry[] {
  const seen = new Set<string>()
  const out: ContactEntry[] = []
  for (const entry of entries) {
    const phoneNumber = what === '家长电话' ? guardianPhoneOf(entry.phoneNumber ?? '') : phoneOf(entry.phoneNumber ?? '', what)
    if (!phoneNumber || seen.has(phoneNumber)) continue
    seen.add(phoneNumber)
    out.push({ contactType: (entry.contactType ?? '').trim() || '亲人', phoneNumber })
  }
  return out
}

/** Only an upload's address (or nothing) becomes a photo. */
function photoOf(value: string): string {
  const url = value.trim()
  if (url && !/^(https?:\/\/|\/)\S*$/.test(url)) throw badRequest('头像地址不正确')
  return url
}

const flag = (value: boolean) => (value ? 1 : 0)

/** The columns an input sets; keys the input leaves out stay as stored. */
function columnsOf(input: StudentInput): Updateable<StudentTable> {
  const out: Updateable<StudentTable> = {}
  if (input.realName !== undefined) {
    out.real_name = personName(input.realName, '学生姓名')
  }
  if (input.birthday !== undefined) out.birthday = birthdayOf(input.birthday)
  if (input.gender !== undefined) out.gender = input.gender
  if (input.photoUrl !== undefined) out.photo_url = photoOf(input.photoUrl)
  if (input.schoolName !== undefined) out.school_name = input.schoolName.trim()
  if (input.schoolGrad !== undefined) out.school_grad = gradeOf(input.schoolGrad)
  if (input.schoolClass !== undefined) out.school_class = classNumberOf(input.schoolClass)
  if (input.exercisePrevent !== undefined) out.exercise_prevent = input.exercisePrevent
  if (input.foodPrevent !== undefined) out.food_prevent = input.foodPrevent
  if (input.teacherPhone !== undefined) out.teacher_phone = JSON.stringify(contactsOf(input.teacherPhone, '班主任电话'))
  if (input.headTeacherPhone !== undefined) out.head_teacher_phone = phoneOf(input.headTeacherPhone, '班主任电话')
  if (input.isPush !== undefined) out.is_push = flag(input.isPush)
  if (input.nickName !== undefined) out.nick_name = input.nickName
  if (input.remark !== undefined) out.remark = input.remark
  if (input.isEnable !== undefined) out.is_enable = flag(input.isEnable)
  if (input.isEnterFaceDatabase !== undefined) out.is_enter_face_database = flag(input.isEnterFaceDatabase)
  return out
}

/**
 * Binds the guardian phones that are new to the pupil. Entries that carry a `parentId`
 * came with a listed record and are bound already (or were unbound since): they are
 * never bound again. Unbinding is its own call, so no save drops a guardian.
 */
async function bindNewParents(db: DB, organizationId: string, studentId: string, entries: readonly Partial<ContactEntry>[]) {
  const fresh = contactsOf(
    entries.filter((e) => !e.parentId),
    '家长电话',
  )
  if (fresh.length === 0) return
  const bound = new Set((await db.selectFrom('student_parent').select('phone').where('student_id', '=', studentId).execute()).map((p) => p.phone))
  const created = nowText()
  const rows = fresh
    .filter((e) => !bound.has(e.phoneNumber))
    .map((e) => ({ id: newId(), organization_id: organizationId, student_id: studentId, relation: e.contactType, phone: e.phoneNumber, created_at: created }))
  if (rows.length > 0) await db.insertInto('student_parent').values(rows).execute()
}

/**
 * Adds a pupil to the campus, in no class yet; `addedBy` is the staff or principal id that adds it.
 * `newFamiliesOnly` (a staff member adds): a phone that is a guardian of a pupil of the campus
 * already is refused, so that only the principal gives a known family a child.
 */
export async function createStudent(db: DB, organizationId: string, input: StudentInput, addedBy = '', newFamiliesOnly = false): Promise<ListedStudent> {
  if (input.realName === undefined) throw badRequest('请输入学生姓名')
  const columns = columnsOf(input)
  const id = newId()
  // the guardian phones are checked before anything is stored
  const guardians = contactsOf(input.parentPhone ?? [], '家长电话')
  const row: Insertable<StudentTable> = {
    birthday: NO_BIRTHDAY,
    gender: '男',
    photo_url: '',
    school_name: '',
    school_grad: 1,
    school_class: 1,
    exercise_prevent: '',
    food_prevent: '',
    head_teacher_phone: '',
    teacher_phone: '[]',
    is_push: 1,
    nick_name: '',
    remark: '',
    is_enable: 1,
    is_enter_face_database: 0,
    real_name: '',
    ...columns,
    id,
    organization_id: organizationId,
    created_at: nowText(),
    added_by: addedBy,
  }
  if (guardians.length === 0) {
    // one statement, and no guardian to read back
    await db.insertInto('student').values(row).execute()
    return toStudentRecord((await studentRow(db, id))!, [])
  }
  await db.transaction().execute(async (trx) => {
    if (newFamiliesOnly) {
      const known = await trx
        .selectFrom('student_parent')
        .select('phone')
        .where('organization_id', '=', organizationId)
        .where(
          'phone',
          'in',
          guardians.map((g) => g.phoneNumber),
        )
        .executeTakeFirst()
      if (known) throw new ServiceError(403, KNOWN_GUARDIAN_BY_PRINCIPAL)
    }
    await trx.insertInto('student').values(row).execute()
    await bindNewParents(trx, organizationId, id, input.parentPhone ?? [])
  })
  return (await studentById(db, id))!
}

/** Changes the fields the input carries; the pupil stays on its campus. */
export async function updateStudent(
  db: DB,
  id: string,
  organizationId: string,
  input: StudentInput,
  by?: { kind: 'principal' | 'staff'; id: string; now: number },
): Promise<ListedStudent> {
  const columns = columnsOf(input)
  const before = columns.food_prevent !== undefined ? await db.selectFrom('student').select('food_prevent').where('id', '=', id).executeTakeFirst() : undefined
  contactsOf(
    (input.parentPhone ?? []).filter((e) => !e.parentId),
    '家长电话',
  )
  await db.transaction().execute(async (trx) => {
    if (Object.keys(columns).length > 0) await trx.updateTable('student').set(columns).where('id', '=', id).execute()
    await bindNewParents(trx, organizationId, id, input.parentPhone ?? [])
    if (by && before && before.food_prevent !== columns.food_prevent)
      await logFoodTaboo(trx, { id, organization_id: organizationId }, String(columns.food_prevent), by, by.now)
  })
  return (await studentById(db, id))!
}

/** The most a food taboo says. */
export const FOOD_TABOO_MAX = 200

/** Notes who changed a pupil's food taboo to what. */
export async function logFoodTaboo(
  db: DB,
  pupil: { id: string; organization_id: string },
  text: string,
  by: { kind: 'guardian' | 'principal' | 'staff'; id: string },
  now: number,
) {
  await db
    .insertInto('food_taboo_change')
    .values({
      id: newId(),
      organization_id: pupil.organization_id,
      student_id: pupil.id,
      text,
      changed_by_kind: by.kind,
      changed_by_id: by.id,
      changed_at: now,
    })
    .execute()
}

/** A guardian's change of the child's food taboo, with who made it. */
export async function setFoodTaboo(db: DB, pupil: { id: string; organization_id: string }, text: string, guardianId: string, now: number) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('student').set({ food_prevent: text }).where('id', '=', pupil.id).execute()
    await logFoodTaboo(trx, pupil, text, { kind: 'guardian', id: guardianId }, now)
  })
}

/** The changes of a pupil's food taboo, newest first, with who made them in words. */
export async function foodTabooChanges(db: DB, studentId: string): Promise<FoodTabooChange[]> {
  const rows = await db
    .selectFrom('food_taboo_change')
    .selectAll()
    .where('student_id', '=', studentId)
    .orderBy('changed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  const ids = (kind: string) => [...new Set(rows.filter((r) => r.changed_by_kind === kind).map((r) => r.changed_by_id))]
  const staff = ids('staff').length ? await db.selectFrom('staff').select(['id', 'real_name']).where('id', 'in', ids('staff')).execute() : []
  const bosses = ids('principal').length ? await db.selectFrom('principal').select(['id', 'real_name']).where('id', 'in', ids('principal')).execute() : []
  const guardians = ids('guardian').length
    ? await db
        .selectFrom('guardian_account')
        .innerJoin('student_parent', 'student_parent.phone', 'guardian_account.phone')
        .select(['guardian_account.id', 'student_parent.relation'])
        .where('guardian_account.id', 'in', ids('guardian'))
        .where('student_parent.student_id', '=', studentId)
        .execute()
    : []
  const byWhom = (kind: string, id: string) => {
    if (kind === 'staff') return staff.find((s) => s.id === id)?.real_name ?? '老师'
    if (kind === 'principal') return bosses.find((b) => b.id === id)?.real_name || '校长'
    return relationText(guardians.find((g) => g.id === id)?.relation ?? '') || '家长'
  }
  return rows.map((r) => ({ text: r.text, by: byWhom(r.changed_by_kind, r.changed_by_id), at: campusDateTime(r.changed_at).slice(0, 16) }))
}

/** Deletes pupils; their guardians and class places go with them. */
export async function deleteStudents(db: DB, ids: readonly string[]) {
  await db.deleteFrom('student').where('id', 'in', ids).execute()
}

export async function guardianPhones(db: DB, studentId: string): Promise<GuardianPhoneEntry[]> {
  const rows = await db.selectFrom('student_parent').select(['relation', 'phone']).where('student_id', '=', studentId).orderBy(insertionOrder).execute()
  return rows.map((r) => ({ relation_with_student: relationText(r.relation), parent_phone: r.phone }))
}

export async function boundGuardians(db: DB, studentId: string): Promise<BoundGuardian[]> {
  const rows = await db.selectFrom('student_parent').select(['id', 'relation', 'phone']).where('student_id', '=', studentId).orderBy(insertionOrder).execute()
  return rows.map((r) => ({ parentPhone: r.phone, parentId: r.id, contactType: r.relation }))
}

/** Unbinds one guardian of the pupil; a guardian of another pupil is refused like a missing one. */
export async function unbindGuardian(db: DB, studentId: string, parentId: string) {
  const result = await db.deleteFrom('student_parent').where('id', '=', parentId).where('student_id', '=', studentId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notYours('家长')
}

// ── class places ──

/** Puts pupils into classes; a pupil already in a class stays there once. */
export async function joinClasses(db: DB, organizationId: string, classIds: readonly string[], studentIds: readonly string[]) {
  const created = nowText()
  const rows = classIds.flatMap((classId) =>
    studentIds.map((studentId) => ({ organization_id: organizationId, class_id: classId, student_id: studentId, created_at: created, position: orderKey() })),
  )
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('student_class')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['student_id', 'class_id']).doNothing())
      .execute()
  }
}

export async function leaveClass(db: DB, classId: string, studentIds: readonly string[]) {
  for (let i = 0; i < studentIds.length; i += CHUNK) {
    await db
      .deleteFrom('student_class')
      .where('class_id', '=', classId)
      .where('student_id', 'in', studentIds.slice(i, i + CHUNK))
      .execute()
  }
}

/** A staff row as the services list it; the password hash never leaves the server. */
export function staffRecordOf(row: Selectable<StaffTable>): StaffRecord {
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    username: row.username,
    gender: row.gender,
    describe: row.describe,
    photoUrl: row.photo_url,
    organizationId: row.organization_id,
    birthday: row.birthday,
    isEnable: !!row.is_enable,
  }
}

/** The staff of a campus in the order they were added; sign-in secrets never leave the table. */
export async function campusStaff(db: DB, organizationId: string): Promise<StaffRecord[]> {
  const rows = await db.selectFrom('staff').selectAll().where('organization_id', '=', organizationId).orderBy('created_at').orderBy('id').execute()
  return rows.map(staffRecordOf)
}

/** The campuses of `ids`, in the order they were made. */
const campusesOfPrincipal = compiledOnce((db: DB, bossId: string) =>
  db.selectFrom('organization').select(['id', 'name']).where('boss_id', '=', bossId).orderBy('created_at').orderBy('id'),
)
const campusById = compiledOnce((db: DB, id: string) => db.selectFrom('organization').select(['id', 'name']).where('id', '=', id))

/** The caller's campuses, in the order they were made: a principal's own, a staff member's one. */
export const campusNames = (db: DB, caller: Caller) =>
  caller.kind === 'principal' ? campusesOfPrincipal(db, caller.id) : campusById(db, caller.organizationIds[0])

/** Whether a staff member of the campus signs in with `username` (unique within the campus only). */
export async function staffNameTaken(db: DB, campus: string, username: string): Promise<boolean> {
  return !!(await db.selectFrom('staff').select('id').where('organization_id', '=', campus).where('username', '=', username).executeTakeFirst())
}

export async function insertStaff(db: DB, row: Insertable<StaffTable>): Promise<void> {
  await db.insertInto('staff').values(row).execute()
}

/** Applies the changes (if any) and answers the stored row. */
export async function updateStaffRow(db: DB, id: string, changes: Updateable<StaffTable>): Promise<Selectable<StaffTable>> {
  if (Object.keys(changes).length) await db.updateTable('staff').set(changes).where('id', '=', id).execute()
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Classes, attendance group and sessions go with the staff member (punches by the foreign key). */
export async function deleteStaff(db: DB, staffId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_class').where('staff_id', '=', staffId).execute()
    await trx.deleteFrom('staff_clock').where('staff_id', '=', staffId).execute()
    await trx.deleteFrom('session_token').where('account_kind', '=', 'staff').where('account_id', '=', staffId).execute()
    await trx.deleteFrom('staff').where('id', '=', staffId).execute()
  })
}

/** The campus's classes, split into those the staff editor bound the staff member to and the rest. */
export async function staffClassLists(db: DB, campus: string, staffId: string): Promise<StaffClassLists> {
  const classes = await db.selectFrom('class').selectAll().where('organization_id', '=', campus).orderBy('created_at').orderBy('id').execute()
  const bound = new Set((await db.selectFrom('staff_class').select('class_id').where('staff_id', '=', staffId).execute()).map((r) => r.class_id))
  return {
    bindList: classes.filter((c) => bound.has(c.id)).map(classEntry),
    unBbindList: classes.filter((c) => !bound.has(c.id)).map(classEntry),
  }
}

export async function bindStaff(db: DB, campus: string, classId: string, staffIds: string[]): Promise<void> {
  await db
    .insertInto('staff_class')
    .values(staffIds.map((id) => ({ organization_id: campus, staff_id: id, class_id: classId })))
    .onConflict((oc) => oc.columns(['staff_id', 'class_id']).doNothing())
    .execute()
}

export async function unbindStaff(db: DB, staffId: string, classId: string): Promise<void> {
  await db.deleteFrom('staff_class').where('staff_id', '=', staffId).where('class_id', '=', classId).execute()
}
