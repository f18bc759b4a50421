import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { callerOf, requireCampus } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import type { AddNoticeRecord } from '../../../web/shared/types'
import { campusNotices, publishNotice } from './data'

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

/** The notice board of a campus: the principal and the campus's staff read and publish. */
export default async function noticeRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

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
      const title = (request.body.noticeTitle ?? '').trim()
      const content = request.body.noticeContent ?? ''
      if (!title) throw badRequest('请填写公告标题')
      if ([...title].length > TITLE_LIMIT) throw badRequest(`公告标题不能超过${TITLE_LIMIT}个字`)
      if ([...content].length > CONTENT_LIMIT) throw badRequest(`公告内容不能超过${CONTENT_LIMIT}个字`)
      const noticeId = await publishNotice(db, caller, campus, title, content, request.body)
      return ok((await campusNotices(db, campus)).find((n) => n.id === noticeId) ?? null)
    },
  )
}
