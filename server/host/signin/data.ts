import type { DB } from '../../db'
import type { GuardianAccountTable } from '../../db/tables/homework'
import type { TeacherInfo } from '@shared/types'
import { dummyPasswordHash, issueToken, verifyPassword, type Sessions } from '../../sessions/auth'

/** Keeps a campus choice offered at sign-in (lapsed ones go at the same time). */
export async function storeChoice(db: DB, hash: string, staffIds: string[], now: number, expiresAt: number): Promise<void> {
  await db.deleteFrom('sign_in_choice').where('expires_at', '<', now).execute()
  await db
    .insertInto('sign_in_choice')
    .values({ token_hash: hash, staff_ids: JSON.stringify(staffIds), expires_at: expiresAt })
    .execute()
}

/** The staff accounts a choice offered, taking it away (a choice is taken once, on whichever process); undefined when it is unknown or lapsed. */
export async function takeChoice(db: DB, hash: string, now: number): Promise<string[] | undefined> {
  const choice = await db.deleteFrom('sign_in_choice').where('token_hash', '=', hash).returning(['staff_ids', 'expires_at']).executeTakeFirst()
  if (!choice || choice.expires_at < now) return undefined
  return JSON.parse(choice.staff_ids) as string[]
}

/** The campuses of the staff accounts, as the choice lists them. */
export async function campusesOf(db: DB, staffIds: string[]) {
  return db
    .selectFrom('staff')
    .innerJoin('organization', 'organization.id', 'staff.organization_id')
    .select(['organization.id as organizationId', 'organization.name as name'])
    .where('staff.id', 'in', staffIds)
    .orderBy('organization.created_at')
    .execute()
}

/** The one of the staff accounts at the campus chosen. */
export async function staffAt(db: DB, staffIds: string[], organizationId: string) {
  return db.selectFrom('staff').selectAll().where('id', 'in', staffIds).where('organization_id', '=', organizationId).executeTakeFirst()
}

/** Checks a guardian's password; the same work is done for an unknown phone or one without a password. */
export async function checkGuardian(db: DB, phone: string, password: string): Promise<GuardianAccountTable | undefined> {
  const account = await db.selectFrom('guardian_account').selectAll().where('phone', '=', phone).executeTakeFirst()
  const good = await verifyPassword(password, account?.password_hash || (await dummyPasswordHash()))
  if (!account?.password_hash || !good) return undefined
  // a phone no longer bound to any pupil signs in no more
  const bound = await db.selectFrom('student_parent').select('id').where('phone', '=', phone).executeTakeFirst()
  return bound ? account : undefined
}

/** The record the phone app keeps for a guardian; no staff or campus ids. */
export async function signInGuardian(sessions: Sessions, account: GuardianAccountTable): Promise<TeacherInfo> {
  const token = await issueToken(sessions, 'guardian', account.id)
  const first = await sessions.db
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
