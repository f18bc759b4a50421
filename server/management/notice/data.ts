import type { DB } from '../../db'
import type { Caller } from '../../sessions/access'
import { notifyFamilies } from '../../notifications/outbox'
import { newId, nowText } from '../../db/ids'
import type { AddNoticeRecord, NoticeRecord } from '@shared/types'

async function creatorName(db: DB, kind: string, creatorId: string): Promise<string> {
  if (kind === 'principal') {
    const p = await db.selectFrom('principal').select(['real_name', 'staff_name']).where('id', '=', creatorId).executeTakeFirst()
    return p?.real_name || p?.staff_name || ''
  }
  const s = await db.selectFrom('staff').select('real_name').where('id', '=', creatorId).executeTakeFirst()
  return s?.real_name ?? ''
}

export async function campusNotices(db: DB, organizationId: string): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('notice')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .where('is_enable', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const names = new Map<string, string>()
  const out: NoticeRecord[] = []
  for (const row of rows) {
    const key = `${row.creator_kind}|${row.creator_id}`
    if (!names.has(key)) names.set(key, await creatorName(db, row.creator_kind, row.creator_id))
    out.push({
      id: row.id,
      organizationId: row.organization_id,
      noticeTitle: row.title,
      noticeContent: row.content,
      imgsUrl: row.imgs_url,
      isEnable: row.is_enable === 1,
      createUserId: row.creator_id,
      createUserName: names.get(key) ?? '',
      createTime: row.created_at,
    })
  }
  return out
}

/**
 * Stores a notice checked by the route; the publisher is whoever the token names. A
 * notice shown to families tells each family of the campus once, in the same transaction.
 */
export async function publishNotice(
  db: DB,
  caller: Caller,
  campus: string,
  title: string,
  content: string,
  input: Partial<AddNoticeRecord>,
  now: number,
): Promise<string> {
  const noticeId = newId()
  const shown = input.isEnable !== false
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('notice')
      .values({
        id: noticeId,
        organization_id: campus,
        title,
        content,
        imgs_url: input.imgsUrl ?? '',
        is_enable: shown ? 1 : 0,
        // the publisher is whoever the token names, whatever `createUserId` says
        creator_kind: caller.kind,
        creator_id: caller.id,
        created_at: nowText(),
      })
      .execute()
    if (!shown) return
    const pupils = await trx
      .selectFrom('student')
      .select('id')
      .where('organization_id', '=', campus)
      .where('is_enable', '=', 1)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    await notifyFamilies(
      trx,
      pupils.map((p) => p.id),
      { kind: 'notice', text: `所在校区发布了公告：${title}`, screen: '/', refId: noticeId },
      { perPhone: true, now },
    )
  })
  return noticeId
}
