import type { DB } from '../../db'

/** Keeps a campus choice offered at sign-in (lapsed ones go at the same time). */
export async function storeChoice(db: DB, hash: string, staffIds: string[], expiresAt: number): Promise<void> {
  await db.deleteFrom('sign_in_choice').where('expires_at', '<', Date.now()).execute()
  await db.insertInto('sign_in_choice').values({ token_hash: hash, staff_ids: JSON.stringify(staffIds), expires_at: expiresAt }).execute()
}

/** The staff accounts a choice offered, taking it away (a choice is taken once, on whichever process); undefined when it is unknown or lapsed. */
export async function takeChoice(db: DB, hash: string): Promise<string[] | undefined> {
  const choice = await db.deleteFrom('sign_in_choice').where('token_hash', '=', hash).returning(['staff_ids', 'expires_at']).executeTakeFirst()
  if (!choice || choice.expires_at < Date.now()) return undefined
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
