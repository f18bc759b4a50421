import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import type { GuardianHomeworkUpload } from '../../../web/shared/types'
import { badRequest, ok } from '../../http/reply'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { guardianUpload } from '../../teacher/homework/data'
import { ownUploadName, photoAddress } from '../../teacher/eatAndSleep/data'
import { guardianOf, idField, ownChild } from '../guardian'

const uploadBody = {
  type: 'object',
  required: ['studentId', 'homeworkType'],
  properties: {
    studentId: idField,
    homeworkType: { type: 'string', maxLength: 16 },
    homeworkContent: { type: 'string', maxLength: 2000 },
    homeworkImgUrl: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 512 } },
  },
} as const

/** Today's homework of one subject, as the guardian uploads it (text and photos), and the photos' upload. */
export default async function homeworkRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

  app.post<{ Body: GuardianHomeworkUpload }>('/homework/upload', { config: { access: { who: 'guardian', sample: { homeworkImgUrl: [] } } }, schema: { body: uploadBody } }, async (request) => {
    const pupil = await ownChild(db, request, request.body.studentId)
    const content = (request.body.homeworkContent ?? '').trim()
    const images: string[] = []
    // pictures of this host, uploaded for the child's campus: no outside address reaches a teacher's screen
    for (const address of (request.body.homeworkImgUrl ?? []).filter((u) => u.trim() !== '')) {
      const name = await ownUploadName(db, address, ctx.storage.dir, pupil.organization_id)
      if (!name) throw badRequest('照片只能是本系统上传的图片')
      images.push(photoAddress(name))
    }
    if (!content && !images.length) throw badRequest('请填写作业内容或上传照片')
    const id = await guardianUpload(db, pupil.organization_id, guardianOf(request).id, { studentId: pupil.id, homeworkType: request.body.homeworkType, homeworkContent: content, homeworkImgUrl: images })
    await ctx.live.publish([pupil.id], 'homework')
    return ok(id, '上传成功')
  })

  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post('/homework/photo', { config: { access: { who: 'guardian', multipart: true } } }, async (request) => {
      const guardian = guardianOf(request)
      return ok({ url: await receiveImage(request, ctx, { kind: 'guardian', id: guardian.id, organizationIds: request.pictureCampuses ?? [] }) })
    })
  })
}
