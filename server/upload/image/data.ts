import type { DB } from '../../db'

/** Who uploads: the account the quota counts against and the campuses the picture belongs to. */
export interface Uploader {
  kind: string
  id: string
  organizationIds: string[]
}

/** How many pictures the account has uploaded since `since` (ms), the refused ones with the stored. */
export async function uploadsSince(db: DB, uploader: Uploader, since: number): Promise<number> {
  const [stored, refused] = await Promise.all(
    (['upload_file', 'upload_refusal'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_kind', '=', uploader.kind)
        .where('account_id', '=', uploader.id)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow(),
    ),
  )
  return Number(stored.n) + Number(refused.n)
}

/** Records a refused file of the account (refusals older than `keepSince`, ms, go). */
export async function recordRefusal(db: DB, uploader: Uploader, keepSince: number): Promise<void> {
  await db.deleteFrom('upload_refusal').where('created_at', '<', keepSince).execute()
  await db.insertInto('upload_refusal').values({ account_kind: uploader.kind, account_id: uploader.id, created_at: Date.now() }).execute()
}

/** Records a stored picture with its uploader and the campuses it belongs to. */
export async function recordUpload(db: DB, name: string, uploader: Uploader): Promise<void> {
  await db
    .insertInto('upload_file')
    .values({ name, account_kind: uploader.kind, account_id: uploader.id, organization_ids: JSON.stringify(uploader.organizationIds), created_at: Date.now() })
    .execute()
}
