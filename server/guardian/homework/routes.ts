/*
 * Takes in the homework a guardian sends for a child, in two steps. Photos go first to the photo
 * route, which stores a picture and returns its address; the upload route then receives the text
 * with those addresses, checks that child and pictures belong together, stores the homework under
 * today's campus day and announces the change on the live channel.
 */
import type { AreaPlugin } from '../../http/context'
import { Reply, UploadedRecord } from '../../http/replies'
import { badRequest, ok } from '../../http/reply'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { guardianUpload, today } from '../../teacher/homework/data'
import { ownUploadName, photoAddress } from '../../teacher/eatAndSleep/data'
import { guardianOf } from '../../sessions/access'
import { idField, ownChild } from '../guardian'
import { Type } from 'typebox'
import { Text } from '../../http/schemas'

const uploadBody = Type.Object({
  studentId: idField,
  homeworkType: Text(16),
  homeworkContent: Type.Optional(Text(2000)),
  homeworkImgUrl: Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 9, items: Text(512) })),
})

/** Today's homework of one subject, as the guardian uploads it (text and photos), and the photos' upload. */
const homeworkRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/homework/upload',
    { config: { access: { who: 'guardian', sample: { homeworkImgUrl: [] } } }, schema: { body: uploadBody, response: Reply(Type.String()) } },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // Text of nothing but spaces becomes empty here, so with no photos it is refused below.
      const content = (request.body.homeworkContent ?? '').trim()
      const images: string[] = []
      // pictures of this host, uploaded for the child's campus: no outside address reaches a teacher's screen
      for (const address of (request.body.homeworkImgUrl ?? []).filter((u) => u.trim() !== '')) {
        const name = await ownUploadName(db, address, ctx.storage, pupil.organization_id)
        // One bad address refuses the whole upload; nothing has been stored yet at this point.
        if (!name) throw badRequest('照片只能是本系统上传的图片')
        // The address is rebuilt from the checked name, so what the client sent around it is not
        // stored.
        images.push(photoAddress(name))
      }
      if (!content && !images.length) throw badRequest('请填写作业内容或上传照片')
      const id = await guardianUpload(
        db,
        pupil.organization_id,
        guardianOf(request).id,
        {
          studentId: pupil.id,
          homeworkType: request.body.homeworkType,
          homeworkContent: content,
          homeworkImgUrl: images,
        },
        today(ctx.clock.now()),
      )
      // Published after the homework is stored, so a listener that reloads on this finds it.
      await ctx.live.publish([pupil.id], 'homework')
      return ok(id, '上传成功')
    },
  )

  // A scope of its own keeps the upload handling set up on `photos` apart from the JSON route
  // above.
  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post(
      '/homework/photo',
      { config: { access: { who: 'guardian', multipart: true } }, schema: { response: Reply(UploadedRecord) } },
      async (request) => {
        // No child is named yet; the picture is tied to the guardian, and the upload route checks
        // it against the child's campus later.
        return ok({ url: await receiveImage(request, ctx, guardianOf(request)) })
      },
    )
  })
}

export default homeworkRoutes
