import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import type { DB } from '../../db'
import { authenticate, callerOf, requireCampus, type Caller } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { newId, nowText } from '../../db/ids'
import type { AddNoticeRecord, NoticeRecord } from '../../../web/shared/types'

export const TITLE_LIMIT = 50
export const CONTENT_LIMIT = 2000

const id = { type: 'string', maxLength: 64 } as const
// Generous schema bounds; the readable length limits are checked below.
const publishBody = {
  type: 'object',
  required: ['organizationId'],
  properties: {
    organizationId: id,
    createUserId: { type: 'string', maxLength: 64 },
    imgsUrl: { type: 'string', maxLength: 2000 },
    isEnable: { type: 'boolean' },
    noticeTitle: { type: 'string', maxLength: 10000 },
    noticeContent: { type: 'string', maxLength: 100000 },
  },
} as const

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

export async function publishNotice(db: DB, caller: Caller, campus: string, input: Partial<AddNoticeRecord>): Promise<string> {
  const title = (input.noticeTitle ?? '').trim()
  const content = input.noticeContent ?? ''
  if (!title) throw badRequest('请填写公告标题')
  if ([...title].length > TITLE_LIMIT) throw badRequest(`公告标题不能超过${TITLE_LIMIT}个字`)
  if ([...content].length > CONTENT_LIMIT) throw badRequest(`公告内容不能超过${CONTENT_LIMIT}个字`)
  const noticeId = newId()
  await db
    .insertInto('notice')
    .values({
      id: noticeId,
      organization_id: campus,
      title,
      content,
      imgs_url: input.imgsUrl ?? '',
      is_enable: input.isEnable === false ? 0 : 1,
      // the publisher is whoever the token names, whatever `createUserId` says
      creator_kind: caller.kind,
      creator_id: caller.id,
      created_at: nowText(),
    })
    .execute()
  return noticeId
}

/** The notice board of a campus: the principal and the campus's staff read and publish. */
export default async function noticeRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  app.addHook('preHandler', authenticate(db))

  app.post<{ Body: { organizationId: string } }>(
    '/organization/notice/selectNotice',
    { schema: { body: { type: 'object', required: ['organizationId'], properties: { organizationId: id } } } },
    async (request) => ok(await campusNotices(db, requireCampus(callerOf(request), request.body.organizationId))),
  )

  app.post<{ Body: Partial<AddNoticeRecord> & { organizationId: string } }>(
    '/organization/notice/addNotice',
    { schema: { body: publishBody } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const noticeId = await publishNotice(db, caller, campus, request.body)
      return ok((await campusNotices(db, campus)).find((n) => n.id === noticeId) ?? null)
    },
  )
}
