/*
 * Checks a guardian's password, builds the record for a signed-in guardian, and reads the pupils
 * and campuses tied to one. The phone number is the link throughout: the student_parent rows that
 * carry it decide which pupils belong to an account. checkGuardian has to come before
 * signInGuardian, which issues a token for whatever account it is handed.
 */
import type { DB } from '../../db'
import type { GuardianAccountTable } from '../../db/tables/homework'
import type { GuardianPupil, TeacherInfo } from '../../../web/shared/types'
import type { GuardianCaller } from '../../sessions/access'
import { dummyPasswordHash, issueToken, verifyPassword } from '../../sessions/auth'
import { homeworkStatus, isDone, subjectsOfDay, toRecord } from '../../teacher/homework/data'

/** Checks a guardian's password; the same work is done for an unknown phone or one without a password. */
export async function checkGuardian(db: DB, phone: string, password: string): Promise<GuardianAccountTable | undefined> {
  const account = await db.selectFrom('guardian_account').selectAll().where('phone', '=', phone).executeTakeFirst()
  // `||` sends an empty stored hash to the dummy as well, which `??` would not. Returning before
  // this line for a missing account would skip the verification, and the quicker answer would tell
  // that the phone is unknown.
  const good = await verifyPassword(password, account?.password_hash || (await dummyPasswordHash()))
  // The stored hash is tested again beside the result, so a match against the dummy hash can sign
  // nobody in.
  if (!account?.password_hash || !good) return undefined
  // a phone no longer bound to any pupil signs in no more
  const bound = await db.selectFrom('student_parent').select('id').where('phone', '=', phone).executeTakeFirst()
  return bound ? account : undefined
}

/** The record the phone app keeps for a guardian; no staff or campus ids. */
export async function signInGuardian(db: DB, account: GuardianAccountTable): Promise<TeacherInfo> {
  const token = await issueToken(db, 'guardian', account.id)
  // With several children, the one whose record was created first names the guardian; with none
  // found the name is the plain 家长.
  const first = await db
    .selectFrom('student_parent')
    .innerJoin('student', 'student.id', 'student_parent.student_id')
    .select('student.real_name')
    .where('student_parent.phone', '=', account.phone)
    .orderBy('student.created_at')
    .executeTakeFirst()
  return {
    token,
    id: account.id,
    staffId: '',
    organizationId: '',
    realName: first ? `${first.real_name}的家长` : '家长',
    staffName: '',
    username: account.phone,
    phone: account.phone,
    staffPhone: account.phone,
    photoUrl: '',
    staffPhotoUrl: '',
    role: 'guardian',
  }
}

/**
 * Lists the guardian's enabled pupils, earliest record first, with each one's homework for the
 * day. The distinct merges the equal rows that a phone bound twice to one pupil would give.
 */
export async function ownPupils(db: DB, guardian: GuardianCaller): Promise<GuardianPupil[]> {
  const rows = await db
    .selectFrom('student')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .innerJoin('organization', 'organization.id', 'student.organization_id')
    .select(['student.id', 'student.real_name', 'student.photo_url', 'student.created_at', 'organization.name as campus'])
    .where('student_parent.phone', '=', guardian.phone)
    .where('student.is_enable', '=', 1)
    .distinct()
    .orderBy('student.created_at')
    .execute()
  const pupils: GuardianPupil[] = []
  for (const row of rows) {
    const subjects = await subjectsOfDay(db, row.id)
    // The status and the list come from the same subjects read, so they cannot disagree on what
    // was set. Picking four fields by name keeps anything else in toRecord's result out of the
    // answer.
    pupils.push({
      id: row.id,
      realName: row.real_name,
      photoUrl: row.photo_url,
      campusName: row.campus,
      homeworkstatus: homeworkStatus(subjects, await isDone(db, row.id)),
      today: subjects.map(toRecord).map(({ id, homeworkType, homeworkContent, homeworkImgUrl }) => ({ id, homeworkType, homeworkContent, homeworkImgUrl })),
    })
  }
  return pupils
}

/** The campuses of the guardian's pupils: their pictures and the guardian's own uploads. */
export async function campusesOfGuardian(db: DB, phone: string): Promise<string[]> {
  // Two children at one campus give its id once, and a phone bound to no pupil gives an empty
  // list.
  const campuses = await db
    .selectFrom('student')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .select('student.organization_id')
    .distinct()
    .where('student_parent.phone', '=', phone)
    .execute()
  return campuses.map((c) => c.organization_id)
}
