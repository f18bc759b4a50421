/*
 * Stores and reads pupils' homework by day, and works out the status a teacher sees for each
 * pupil. Guardians and teachers both create subjects through addSubject, teachers score them with
 * scoreSubject, and a separate homework_done row marks a pupil's day as finished. The status is
 * not stored: homeworkStatus derives it from the scored flags and the presence of that row. Access
 * is not checked here, so callers must have settled who may touch a pupil or subject. The day is
 * passed in by the caller, and reads and writes must use the same form of it to meet.
 */
import type { Selectable } from 'kysely'
import type { DB } from '../../db'
import type { HomeworkTable } from '../../db/tables/homework'
import type { HomeworkPupil, HomeworkRecord } from '@shared/types'
import { campusDay } from '@shared/days'
import { badRequest } from '../../http/reply'
import { newId, nowText } from '../../db/ids'

export const SUBJECT_CODES = ['CHN', 'MATH', 'ENG', 'OTHER'] as const

/** The subjects' names, as the family reads them. */
export const SUBJECT_WORDS: Record<string, string> = { CHN: '语文', MATH: '数学', ENG: '英语', OTHER: '其他' }

/** A subject code outside the four is stored as "OTHER". */
export function subjectCode(code: unknown): string {
  // Anything but a string becomes '' and so ends as OTHER. Blanks around a code are dropped but
  // case counts: ' MATH ' gives MATH, while 'math' gives OTHER.
  const text = typeof code === 'string' ? code.trim() : ''
  return (SUBJECT_CODES as readonly string[]).includes(text) ? text : 'OTHER'
}

export const today = (now: number) => campusDay(now)

/**
 * Status of a pupil's homework of the day: "AFTER" once marked done, "AMONG" once a
 * subject is scored, "BEFORE" while the uploaded subjects wait; no subjects, no status.
 */
export function homeworkStatus(subjects: ReadonlyArray<{ scored: number }>, done: boolean): string {
  // The order of the tests is the rule: done outranks scored, and scored outranks waiting. One
  // scored subject out of two is enough for AMONG, and a day marked done is AFTER whatever the
  // subjects say.
  if (done) return 'AFTER'
  if (subjects.some((s) => s.scored)) return 'AMONG'
  return subjects.length ? 'BEFORE' : ''
}

/**
 * A score or rate as the fields hold it: empty means none; otherwise a number
 * within 0–100, refused with a readable message.
 */
export function figure(value: unknown, label: string): number | null {
  // Null and a missing field mean no figure, as does blank text further down. A value that is
  // neither number nor text, such as true or a list, is refused.
  if (value == null) return null
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined
  if (text === undefined) throw badRequest(`${label}应为 0 到 100 之间的数字`)
  // Must come before the conversion, because Number('') is 0 and a blank field would otherwise be
  // saved as a score of zero.
  if (text === '') return null
  const n = Number(text)
  // Both ends are allowed, so 0 and 100 pass and 101 or -1 do not. '九十' converts to NaN and
  // 'Infinity' to an infinite number; the finite test stops both.
  if (!Number.isFinite(n) || n < 0 || n > 100) throw badRequest(`${label}应为 0 到 100 之间的数字`)
  return n
}

/**
 * Reads a stored photo list without ever throwing: broken JSON or a value that is not an array
 * gives an empty list, and entries that are not text or are empty are dropped. One bad row
 * therefore cannot fail a whole answer.
 */
const list = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** Photo lists are stored without empty addresses: an empty text is no photo. */
export const photos = (urls: readonly string[] | undefined) => JSON.stringify((urls ?? []).filter((u) => u.trim() !== ''))

/**
 * Turns a row into the shape the consoles receive, with the JSON photo columns parsed. The scored
 * flag, the day and the pupil's id are left out.
 */
export function toRecord(row: Selectable<HomeworkTable>): HomeworkRecord {
  return {
    id: row.id,
    homeworkType: row.homework_type,
    homeworkContent: row.homework_content,
    homeworkImgUrl: list(row.homework_img_url),
    completeByStudentImgUrl: list(row.complete_by_student_img_url),
    evaluateByTeacherContent: row.evaluate_by_teacher_content,
    score: row.score,
    rate: row.rate,
    modifyByTeacherImgUrl: list(row.modify_by_teacher_img_url),
    evaluateByTeacherContentAfter: row.evaluate_by_teacher_content_after,
    scoreComplete: row.score_complete,
  }
}

/**
 * Oldest first, with the id as tie-breaker so that subjects created at the same recorded time keep
 * a stable order between reads.
 */
export async function subjectsOfDay(db: DB, studentId: string, day: string) {
  return db.selectFrom('homework').selectAll().where('student_id', '=', studentId).where('day', '=', day).orderBy('created_at').orderBy('id').execute()
}

/**
 * The existence of the row is the whole mark; reopening a day means deleting it.
 */
export async function isDone(db: DB, studentId: string, day: string): Promise<boolean> {
  return !!(await db.selectFrom('homework_done').select('student_id').where('student_id', '=', studentId).where('day', '=', day).executeTakeFirst())
}

/** Pupils of the class with homework today, in the class's order of names, each with its status. */
export async function pupilsWithHomework(db: DB, classId: string, day: string): Promise<HomeworkPupil[]> {
  // The exists test keeps a pupil with three subjects to one row, where a join on homework would
  // give three. Disabled pupils are left out, and the order is by when the student was created,
  // then by id.
  const pupils = await db
    .selectFrom('student_class')
    .innerJoin('student', 'student.id', 'student_class.student_id')
    .select(['student.id', 'student.real_name', 'student.photo_url'])
    .where('student_class.class_id', '=', classId)
    .where('student.is_enable', '=', 1)
    .where((eb) =>
      eb.exists(eb.selectFrom('homework').select('homework.id').whereRef('homework.student_id', '=', 'student.id').where('homework.day', '=', day)),
    )
    .orderBy('student.created_at')
    .orderBy('student.id')
    .execute()
  // Returns early so that the queries below are not run with an empty list of ids.
  if (!pupils.length) return []
  const ids = pupils.map((p) => p.id)
  // Subjects and done marks are fetched once for the whole class and matched to pupils in memory,
  // rather than queried per pupil.
  const subjects = await db.selectFrom('homework').select(['student_id', 'scored']).where('student_id', 'in', ids).where('day', '=', day).execute()
  const done = new Set(
    (await db.selectFrom('homework_done').select('student_id').where('student_id', 'in', ids).where('day', '=', day).execute()).map((d) => d.student_id),
  )
  return pupils.map((p) => ({
    id: p.id,
    real_name: p.real_name,
    photo_url: p.photo_url,
    homeworkstatus: homeworkStatus(
      subjects.filter((s) => s.student_id === p.id),
      done.has(p.id),
    ),
  }))
}

/**
 * homeworkType stays unknown because addSubject passes it through subjectCode, so callers may hand
 * over raw input.
 */
export interface NewSubject {
  organizationId: string
  studentId: string
  homeworkType: unknown
  homeworkContent: string
  homeworkImgUrl: readonly string[]
  by: { kind: 'guardian' | 'staff'; id: string }
}

/**
 * Always inserts, without looking for a subject of the same code that day; replacing one is
 * guardianUpload's task. The row starts unscored, with null figures and empty photo lists, and its
 * new id is returned.
 */
export async function addSubject(db: DB, s: NewSubject, day: string): Promise<string> {
  const id = newId()
  await db
    .insertInto('homework')
    .values({
      id,
      organization_id: s.organizationId,
      student_id: s.studentId,
      day,
      homework_type: subjectCode(s.homeworkType),
      homework_content: s.homeworkContent,
      homework_img_url: photos(s.homeworkImgUrl),
      complete_by_student_img_url: '[]',
      evaluate_by_teacher_content: '',
      score: null,
      rate: null,
      modify_by_teacher_img_url: '[]',
      evaluate_by_teacher_content_after: '',
      score_complete: null,
      scored: 0,
      created_by_kind: s.by.kind,
      created_by: s.by.id,
      created_at: nowText(),
    })
    .execute()
  return id
}

/**
 * For the three figures null means none given, which differs from a 0.
 */
export interface SubjectScores {
  completeByStudentImgUrl: readonly string[]
  evaluateByTeacherContent: string
  evaluateByTeacherContentAfter: string
  modifyByTeacherImgUrl: readonly string[]
  score: number | null
  rate: number | null
  scoreComplete: number | null
}

/** A teacher's save of a subject; it counts as scored once it carries a score. */
export async function scoreSubject(db: DB, id: string, s: SubjectScores) {
  // Overwrites every field listed, so a save without figures clears earlier ones and sets scored
  // back to 0. The comparison is with null, so a score of 0 counts as scored; a rate alone does
  // not.
  await db
    .updateTable('homework')
    .set({
      complete_by_student_img_url: photos(s.completeByStudentImgUrl),
      evaluate_by_teacher_content: s.evaluateByTeacherContent,
      evaluate_by_teacher_content_after: s.evaluateByTeacherContentAfter,
      modify_by_teacher_img_url: photos(s.modifyByTeacherImgUrl),
      score: s.score,
      rate: s.rate,
      score_complete: s.scoreComplete,
      scored: s.score !== null || s.scoreComplete !== null ? 1 : 0,
    })
    .where('id', '=', id)
    .execute()
}

/**
 * Marking the same pupil and day again keeps one row and replaces the staff member and the time.
 * This relies on student_id and day being unique together.
 */
export async function markDone(db: DB, organizationId: string, studentId: string, staffId: string, day: string) {
  await db
    .insertInto('homework_done')
    .values({ organization_id: organizationId, student_id: studentId, day, staff_id: staffId, done_at: nowText() })
    .onConflict((oc) => oc.columns(['student_id', 'day']).doUpdateSet({ staff_id: staffId, done_at: nowText() }))
    .execute()
}

/**
 * A guardian's upload of one subject: today's subject of that code is replaced in
 * content and photos (or made), and a day marked done opens again for the new work.
 */
export async function guardianUpload(
  db: DB,
  organizationId: string,
  guardianId: string,
  upload: { studentId: string; homeworkType: unknown; homeworkContent: string; homeworkImgUrl: readonly string[] },
  day: string,
): Promise<string> {
  // Normalised before the lookup so that it compares with what is stored: an upload sent as 'PE'
  // finds and replaces the earlier 'OTHER'.
  const code = subjectCode(upload.homeworkType)
  // Only subjects created by a guardian are candidates, so an upload leaves a teacher's subject of
  // the same code alone and adds its own beside it. If several match, the oldest is replaced.
  const existing = await db
    .selectFrom('homework')
    .select('id')
    .where('student_id', '=', upload.studentId)
    .where('day', '=', day)
    .where('homework_type', '=', code)
    .where('created_by_kind', '=', 'guardian')
    .orderBy('created_at')
    .executeTakeFirst()
  let id: string
  if (existing) {
    id = existing.id
    // Content and photos change, but scores, remarks and the scored flag stay, so a subject
    // already scored still counts as scored after a new upload.
    await db
      .updateTable('homework')
      .set({ homework_content: upload.homeworkContent, homework_img_url: photos(upload.homeworkImgUrl) })
      .where('id', '=', id)
      .execute()
  } else {
    id = await addSubject(
      db,
      {
        organizationId,
        studentId: upload.studentId,
        homeworkType: code,
        homeworkContent: upload.homeworkContent,
        homeworkImgUrl: upload.homeworkImgUrl,
        by: { kind: 'guardian', id: guardianId },
      },
      day,
    )
  }
  // Runs after a replacement as well as after an insert. Without it homeworkStatus would go on
  // answering AFTER and the new work would look finished. If the day was not marked done, nothing
  // is deleted.
  await db.deleteFrom('homework_done').where('student_id', '=', upload.studentId).where('day', '=', day).execute()
  return id
}
