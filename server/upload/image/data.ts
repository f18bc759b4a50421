import type { DB } from '../../db'

/** Who uploads: the account the quota counts against and the campuses the picture belongs to. */
export interface Uploader {
  kind: string
  id: string
  organizationIds: string[]
}

/** How many pictures the account has uploaded since `since` (ms). */
export async function uploadsSince(db: DB, uploader: Uploader, since: number): Promise<number> {
  const today = await db
    .selectFrom('upload_file')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_kind', '=', uploader.kind)
    .where('account_id', '=', uploader.id)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(today.n)
}

/** Records a stored picture with its uploader and the campuses it belongs to. */
export async function recordUpload(db: DB, name: string, uploader: Uploader): Promise<void> {
  await db
    .insertInto('upload_file')
    .values({ name, account_kind: uploader.kind, account_id: uploader.id, organization_ids: JSON.stringify(uploader.organizationIds), created_at: Date.now() })
    .execute()
}
