import type { DB } from '../../db'
import { serialize } from '../../db/dialect'

/** Who uploads: the account the quota counts against and the campuses the picture belongs to. */
export interface Uploader {
  kind: string
  id: string
  organizationIds: string[]
}

/** How many pictures the account has uploaded since `since` (ms), the refused ones with the stored: one statement, one snapshot of both. */
export async function uploadsSince(db: DB, uploader: Uploader, since: number): Promise<number> {
  const count = (table: 'upload_file' | 'upload_refusal') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_kind', '=', uploader.kind)
      .where('account_id', '=', uploader.id)
      .where('created_at', '>=', since)
  const row = await db.selectNoFrom([count('upload_file').as('stored'), count('upload_refusal').as('refused')]).executeTakeFirstOrThrow()
  return Number(row.stored) + Number(row.refused)
}

/**
 * Counts an upload against the account's quota before any of its work, in one step with
 * the look at what is left, so that uploads sent at once cannot all pass; undefined when
 * none is left. The upload counts as a refused one (its row's `created_at`, the answer)
 * until `recordUpload` or `releaseUpload` takes it back. Refusals older than a day go.
 */
export async function takeUpload(db: DB, uploader: Uploader, since: number, limit: number, now: number): Promise<number | undefined> {
  const keepSince = now - 86_400_000
  return db.transaction().execute(async (trx) => {
    await serialize(trx, `upload|${uploader.kind}|${uploader.id}`)
    if ((await uploadsSince(trx, uploader, since)) >= limit) return undefined
    await trx.deleteFrom('upload_refusal').where('created_at', '<', keepSince).execute()
    const last = await trx
      .selectFrom('upload_refusal')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('account_kind', '=', uploader.kind)
      .where('account_id', '=', uploader.id)
      .executeTakeFirst()
    // each of the account's uploads at a moment of its own, so that taking one back takes back that one
    const at = Math.max(now, Number(last?.at ?? 0) + 1)
    await trx.insertInto('upload_refusal').values({ account_kind: uploader.kind, account_id: uploader.id, created_at: at }).execute()
    return at
  })
}

/** Takes back an upload counted by `takeUpload` (a form without a picture costs nothing). */
export async function releaseUpload(db: DB, uploader: Uploader, at: number): Promise<void> {
  await db.deleteFrom('upload_refusal').where('account_kind', '=', uploader.kind).where('account_id', '=', uploader.id).where('created_at', '=', at).execute()
}

/** Records a stored picture with its uploader and the campuses it belongs to, in place of its count as a refusal (`takeUpload`). */
export async function recordUpload(db: DB, name: string, uploader: Uploader, at: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('upload_file')
      .values({
        name,
        account_kind: uploader.kind,
        account_id: uploader.id,
        organization_ids: JSON.stringify(uploader.organizationIds),
        created_at: now,
      })
      .execute()
    await releaseUpload(trx, uploader, at)
  })
}
