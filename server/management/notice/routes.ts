import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { PluginOptions } from '../../http/context'
import { callerOf, requireCampus } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { CampusForm, Id, Text } from '../../http/schemas'
import { campusNotices, publishNotice } from './data'

export const TITLE_LIMIT = 50
export const CONTENT_LIMIT = 2000

// Generous schema bounds; the readable length limits are checked below.
const publishBody = Type.Object({
  organizationId: Id,
  createUserId: Type.Optional(Text(64)),
  imgsUrl: Type.Optional(Text(2000)),
  isEnable: Type.Optional(Type.Boolean()),
  noticeTitle: Type.Optional(Text(10000)),
  noticeContent: Type.Optional(Text(100000)),
})

/** The notice board of a campus: the principal and the campus's staff read and publish. */
export default async function noticeRoutes(plain: FastifyInstance, { ctx }: PluginOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  app.post('/organization/notice/selectNotice', { schema: { body: CampusForm } }, async (request) =>
    ok(await campusNotices(db, requireCampus(callerOf(request), request.body.organizationId))),
  )

  app.post('/organization/notice/addNotice', { schema: { body: publishBody } }, async (request) => {
    const caller = callerOf(request)
    const campus = requireCampus(caller, request.body.organizationId)
    const title = (request.body.noticeTitle ?? '').trim()
    const content = request.body.noticeContent ?? ''
    if (!title) throw badRequest('请填写公告标题')
    if ([...title].length > TITLE_LIMIT) throw badRequest(`公告标题不能超过${TITLE_LIMIT}个字`)
    if ([...content].length > CONTENT_LIMIT) throw badRequest(`公告内容不能超过${CONTENT_LIMIT}个字`)
    const noticeId = await publishNotice(db, caller, campus, title, content, request.body, ctx.clock.now())
    return ok((await campusNotices(db, campus)).find((n) => n.id === noticeId) ?? null)
  })
}
