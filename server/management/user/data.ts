import type { DB } from '../../db'

export type AccountKind = 'principal' | 'staff'

/** The stored password hash of the account, or undefined when there is none. */
export async function passwordHashOf(db: DB, kind: AccountKind, id: string): Promise<string | undefined> {
  const row =
    kind === 'principal'
      ? await db.selectFrom('principal').select('password_hash').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('staff').select('password_hash').where('id', '=', id).executeTakeFirst()
  return row?.password_hash || undefined
}

/** Sets the account's new password (and a principal's contact phone, when given) and ends every other session of it. */
export async function changePassword(db: DB, kind: AccountKind, id: string, hash: string, phone: string, keptTokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (kind === 'principal') {
      await trx
        .updateTable('principal')
        .set(phone ? { password_hash: hash, phone } : { password_hash: hash })
        .where('id', '=', id)
        .execute()
    } else {
      await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute()
    }
    await trx.deleteFrom('session_token').where('account_kind', '=', kind).where('account_id', '=', id).where('token_hash', '!=', keptTokenHash).execute()
  })
}
