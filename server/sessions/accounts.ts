import type { DB } from '../db'
import type { TeacherInfo } from '@shared/types'
import { dummyPasswordHash, issueToken, verifyPassword, type Sessions } from './auth'
import type { PrincipalTable, StaffTable } from '../db/tables/accounts'

export function principalRecord(p: PrincipalTable, token: string, firstCampus = ''): TeacherInfo {
  return {
    token,
    id: p.id,
    staffId: '',
    organizationId: firstCampus,
    realName: p.real_name,
    staffName: p.staff_name,
    username: p.username,
    phone: p.phone,
    staffPhone: p.phone,
    staffPhotoUrl: p.staff_photo_url,
    photoUrl: p.staff_photo_url,
    role: 'boss',
  }
}

export function staffRecord(s: StaffTable, token: string): TeacherInfo {
  return {
    token,
    id: s.id,
    staffId: s.id,
    organizationId: s.organization_id,
    realName: s.real_name,
    staffName: s.real_name,
    username: s.username,
    phone: s.phone,
    staffPhone: s.phone,
    staffPhotoUrl: s.photo_url,
    photoUrl: s.photo_url,
    role: 'staff',
  }
}

/** Checks a principal's password; the same work is done for an unknown name. */
export async function checkPrincipal(db: DB, username: string, password: string): Promise<PrincipalTable | undefined> {
  const p = await db.selectFrom('principal').selectAll().where('username', '=', username).executeTakeFirst()
  const good = await verifyPassword(password, p?.password_hash ?? (await dummyPasswordHash()))
  return p && good ? p : undefined
}

/**
 * The staff rows a sign-in name and password open. A sign-in name is unique within
 * a campus only (so that adding a staff member tells no campus which numbers another
 * uses): one number may be a login at several campuses, each with its own password.
 * An unknown name costs the same work as a known one.
 */
export async function staffMatching(db: DB, username: string, password: string): Promise<StaffTable[]> {
  const rows = await db.selectFrom('staff').selectAll().where('username', '=', username).orderBy('created_at').orderBy('id').limit(20).execute()
  const usable = rows.filter((s) => s.password_hash && s.is_enable)
  if (!usable.length) {
    await verifyPassword(password, await dummyPasswordHash())
    return []
  }
  const matched: StaffTable[] = []
  for (const s of usable) if (await verifyPassword(password, s.password_hash)) matched.push(s)
  return matched
}

/** The one staff row a name and password open, when exactly one does. */
export async function checkStaff(db: DB, username: string, password: string): Promise<StaffTable | undefined> {
  const matched = await staffMatching(db, username, password)
  return matched.length === 1 ? matched[0] : undefined
}

export async function signInPrincipal(sessions: Sessions, p: PrincipalTable): Promise<TeacherInfo> {
  const token = await issueToken(sessions, 'principal', p.id)
  const first = await sessions.db.selectFrom('organization').select('id').where('boss_id', '=', p.id).orderBy('created_at').orderBy('id').executeTakeFirst()
  return principalRecord(p, token, first?.id ?? '')
}

export async function signInStaff(sessions: Sessions, s: StaffTable): Promise<TeacherInfo> {
  return staffRecord(s, await issueToken(sessions, 'staff', s.id))
}
