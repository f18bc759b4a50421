import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { NoticeReadersRecord, NoticeRecordSchema, Reply } from '../../http/replies'
import { callerOf, requireCampus, requireClass, requireOwnedRow } from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { CampusForm, Id, Text } from '../../http/schemas'
import { campusNotices, noticeReaders, publishNotice, remindNotice } from './data'

export const TITLE_LIMIT = 50
export const CONTENT_LIMIT = 2000
/** Classes one notice can be addressed to at most (a campus's classes, generously). */
const CLASSES_LIMIT = 200

// Generous schema bounds; the readable length limits are checked below.
const publishBody = Type.Object({
  organizationId: Id,
  createUserId: Type.Optional(Text(64)),
  imgsUrl: Type.Optional(Text(2000)),
  isEnable: Type.Optional(Type.Boolean()),
  noticeTitle: Type.Optional(Text(10000)),
  noticeContent: Type.Optional(Text(100000)),
  classIds: Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: CLASSES_LIMIT, items: Id })),
})
const noticeBody = Type.Object({ noticeId: Id })

/**
 * The notice board of a campus: the principal and the campus's staff read and publish, for
 * the whole campus or for chosen classes (a teacher for the classes they teach); each notice
 * shows how many families opened it, and who has not can be reminded once a day.
 */
const noticeRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/organization/notice/selectNotice', { schema: { body: CampusForm, response: Reply(Type.Array(NoticeRecordSchema)) } }, async (request) => {
    const caller = callerOf(request)
    return ok(await campusNotices(db, requireCampus(caller, request.body.organizationId), caller))
  })

  app.post(
    '/organization/notice/addNotice',
    { schema: { body: publishBody, response: Reply(Type.Union([NoticeRecordSchema, Type.Null()])) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const title = (request.body.noticeTitle ?? '').trim()
      const content = request.body.noticeContent ?? ''
      if (!title) throw badRequest('请填写公告标题')
      if ([...title].length > TITLE_LIMIT) throw badRequest(`公告标题不能超过${TITLE_LIMIT}个字`)
      if ([...content].length > CONTENT_LIMIT) throw badRequest(`公告内容不能超过${CONTENT_LIMIT}个字`)
      const classIds = [...new Set(request.body.classIds ?? [])]
      // classes of this campus that the caller reaches (a teacher: those they teach)
      for (const classId of classIds) if ((await requireClass(db, caller, classId)).organization_id !== campus) throw notYours('班级')
      const noticeId = await publishNotice(db, caller, campus, title, content, request.body, ctx.clock.now(), classIds)
      return ok((await campusNotices(db, campus, caller)).find((n) => n.id === noticeId) ?? null)
    },
  )

  app.post(
    '/organization/notice/noticeReaders',
    { schema: { body: noticeBody, response: Reply(NoticeReadersRecord) }, config: { pupilRead: pupilsIn('studentId') } },
    async (request) => {
      const caller = callerOf(request)
      const notice = await requireNotice(request.body.noticeId, caller)
      return ok(await noticeReaders(db, notice, caller, ctx.clock.now()))
    },
  )

  app.post('/organization/notice/remindNotice', { schema: { body: noticeBody, response: Reply(Type.Integer()) } }, async (request) => {
    const caller = callerOf(request)
    const notice = await requireNotice(request.body.noticeId, caller)
    const pupils = await remindNotice(db, notice, caller, ctx.clock.now())
    return ok(pupils.length, `已提醒${pupils.length}位家长`)
  })

  async function requireNotice(noticeId: string, caller: ReturnType<typeof callerOf>) {
    await requireOwnedRow(db, caller, 'notice', noticeId, '公告')
    return db.selectFrom('notice').select(['id', 'organization_id', 'title']).where('id', '=', noticeId).executeTakeFirstOrThrow()
  }
}

export default noticeRoutes
