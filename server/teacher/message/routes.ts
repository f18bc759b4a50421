import { Type } from 'typebox'
import type { AppContext, AreaPlugin } from '../../http/context'
import { Done, EventStream, FamilyThreadRecord, Reply, ThreadSummaryRecord } from '../../http/replies'
import { callerOf, requireCampus, requireMessage, requirePupil, type Caller } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import { CampusForm, Id, Text } from '../../http/schemas'
import { ownUploadName } from '../eatAndSleep/data'
import { campusThreadsKey, LiveStreams, messageKeys, threadKey } from '../../guardian/live/stream'
import { checkDraft, markRead, storeMessage, threadList, threadOf, unreadCount, withdrawMessage, type ThreadReader } from './data'

/** Open thread streams of one teacher at most (a thread on a phone or two). */
export const STREAMS_PER_TEACHER = 8

export const photoList = Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 20, items: Text(512) }))
/** Generous schema bounds; the readable limits are checked by `checkDraft`. */
export const draftBody = Type.Object({ studentId: Id, text: Type.Optional(Text(5000)), photos: photoList })
const pupilBody = Type.Object({ studentId: Id })
const PRINCIPAL_READS = '校长只能查看家长消息，不能发送或撤回'

/** The stored names of a draft's photos: pictures of this host uploaded for the pupil's campus, or a refusal. */
export async function draftPhotos(ctx: AppContext, addresses: readonly string[] | undefined, campus: string): Promise<string[]> {
  const names: string[] = []
  for (const address of (addresses ?? []).filter((a) => a.trim() !== '')) {
    const name = await ownUploadName(ctx.db, address, ctx.storage, campus)
    if (!name) throw badRequest('照片只能是本系统上传的图片')
    names.push(name)
  }
  return names
}

const readerOf = (caller: Caller): ThreadReader => ({ kind: caller.kind, id: caller.id })

/**
 * The class's side of the families' threads (the teacher console's "家长消息"): a teacher
 * reads and answers the threads of the pupils of the classes they teach; the principal
 * reads every thread of the campus and writes in none. Every read goes into the read log.
 */
const messageRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  const streams = new LiveStreams(app, ctx, STREAMS_PER_TEACHER)

  app.post(
    '/message/threadList',
    { schema: { body: CampusForm, response: Reply(Type.Array(ThreadSummaryRecord)) }, config: { pupilRead: pupilsIn('studentId') } },
    async (request) => {
      const caller = callerOf(request)
      return ok(await threadList(db, caller, requireCampus(caller, request.body.organizationId)))
    },
  )

  app.post('/message/unreadCount', { schema: { body: CampusForm, response: Reply(Type.Integer()) } }, async (request) => {
    const caller = callerOf(request)
    return ok(await unreadCount(db, caller, requireCampus(caller, request.body.organizationId)))
  })

  app.post(
    '/message/thread',
    { schema: { body: pupilBody, response: Reply(FamilyThreadRecord) }, config: { pupilRead: pupilOfBody('studentId') } },
    async (request) => {
      const caller = callerOf(request)
      const pupil = await requirePupil(db, caller, request.body.studentId)
      const now = ctx.clock.now()
      if (await markRead(db, pupil, readerOf(caller), now)) await ctx.live.publish([threadKey(pupil.id)], 'read')
      return ok(await threadOf(db, pupil, readerOf(caller), now))
    },
  )

  app.post(
    '/message/send',
    {
      schema: { body: draftBody, response: Reply(Type.String()) },
      config: { access: { who: 'staff', refusal: PRINCIPAL_READS, sample: { text: '收到，谢谢' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const pupil = await requirePupil(db, caller, request.body.studentId, { enabled: true })
      const text = request.body.text ?? ''
      checkDraft(text, request.body.photos?.filter((a) => a.trim() !== '') ?? [])
      const photos = await draftPhotos(ctx, request.body.photos, pupil.organization_id)
      const id = await storeMessage(db, pupil, { kind: 'staff', id: caller.id }, { text, photos }, ctx.clock.now())
      await ctx.live.publish(messageKeys(pupil), 'message')
      return ok(id, '已发送')
    },
  )

  app.post(
    '/message/withdraw',
    { schema: { body: Type.Object({ messageId: Id }), response: Done }, config: { access: { who: 'staff', refusal: PRINCIPAL_READS } } },
    async (request) => {
      const caller = callerOf(request)
      // a message of a pupil the teacher still teaches
      const pupil = await requireMessage(db, caller, request.body.messageId)
      await withdrawMessage(db, request.body.messageId, readerOf(caller), ctx.clock.now())
      await ctx.live.publish(messageKeys(pupil), 'message')
      return ok(null, '消息已撤回')
    },
  )

  app.post('/message/live', { schema: { body: pupilBody, response: EventStream } }, async (request, reply) => {
    const caller = callerOf(request)
    const pupil = await requirePupil(db, caller, request.body.studentId)
    await streams.serve(request, reply, `${caller.kind}:${caller.id}`, threadKey(pupil.id))
  })

  // the console's home and list of threads: a message came or went in a thread of the campus (the view loads its own reach again)
  app.post('/message/liveList', { schema: { body: CampusForm, response: EventStream } }, async (request, reply) => {
    const caller = callerOf(request)
    const campus = requireCampus(caller, request.body.organizationId)
    await streams.serve(request, reply, `${caller.kind}:${caller.id}`, campusThreadsKey(campus))
  })
}

export default messageRoutes
