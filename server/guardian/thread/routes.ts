/*
 * Lets a guardian read a child's thread, send to it, withdraw a message and upload a picture.
 * Reading, sending and withdrawing resolve the child through ownChild before they call the message
 * functions shared with the teacher side, and they publish to live listeners only after the change
 * has been awaited. Pictures go up in a request of their own, ahead of the send that names them.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { Done, FamilyThreadRecord, Reply, UploadedRecord } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { checkDraft, markRead, storeMessage, threadOf, withdrawMessage } from '../../teacher/message/data'
import { draftBody, draftPhotos } from '../../teacher/message/routes'
import { messageKeys, threadKey } from '../live/stream'
import { idField, ownChild } from '../guardian'

/**
 * The family's side of the child's thread with the class: the child's guardians read and
 * write one thread per child (every guardian of the child the same one), to the teachers
 * of the child's classes; a photo is uploaded first, as for homework.
 */
const threadRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  const reader = (request: Parameters<typeof guardianOf>[0]) => ({ kind: 'guardian' as const, id: guardianOf(request).id })

  app.post(
    '/thread/get',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(FamilyThreadRecord) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const now = ctx.clock.now()
      // Marking comes before threadOf, so the thread returned is read after the mark. A load for
      // which markRead reports nothing publishes nothing.
      if (await markRead(db, pupil, reader(request), now)) await ctx.live.publish([threadKey(pupil.id)], 'read')
      return ok(await threadOf(db, pupil, reader(request), now))
    },
  )

  app.post(
    '/thread/send',
    { schema: { body: draftBody, response: Reply(Type.String()) }, config: { access: { who: 'guardian', sample: { text: '老师好' } } } },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const text = request.body.text ?? ''
      // Blank entries do not count as photos: ['', ' '] reaches checkDraft as an empty list, the
      // same as photos left out.
      checkDraft(text, request.body.photos?.filter((a) => a.trim() !== '') ?? [])
      const photos = await draftPhotos(ctx, request.body.photos, pupil.organization_id)
      const id = await storeMessage(db, pupil, reader(request), { text, photos }, ctx.clock.now())
      await ctx.live.publish(messageKeys(pupil), 'message')
      return ok(id, '已发送')
    },
  )

  app.post('/thread/withdraw', { schema: { body: Type.Object({ messageId: idField }), response: Done }, config: GUARDIAN_ONLY }, async (request) => {
    // Only the message id is posted, so the child comes from the message's own row, and ownChild
    // then decides on that child as in the other handlers. An unknown message id leaves an empty
    // student id for it to look up.
    const row = await db.selectFrom('thread_message').select('student_id').where('id', '=', request.body.messageId).executeTakeFirst()
    // a message of the guardian's own child, theirs
    const pupil = await ownChild(db, request, row?.student_id ?? '')
    await withdrawMessage(db, request.body.messageId, reader(request), ctx.clock.now())
    await ctx.live.publish(messageKeys(pupil), 'message')
    return ok(null, '消息已撤回')
  })

  // The nested register gives uploads a Fastify scope of their own, so what takeUploads adds to
  // that instance does not reach the routes above.
  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post('/thread/photo', { config: { access: { who: 'guardian', multipart: true } }, schema: { response: Reply(UploadedRecord) } }, async (request) => {
      return ok({ url: await receiveImage(request, ctx, guardianOf(request)) })
    })
  })
}

export default threadRoutes
