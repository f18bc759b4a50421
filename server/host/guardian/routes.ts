/*
 * Answers a guardian's calls for their pupils, a homework upload and a photo. Before a handler
 * runs, one hook resolves the guardian, keeps it in a map keyed by the request, and puts the
 * picture campuses and reader name on the request itself. The handlers depend on that hook having
 * run: they fetch the guardian from the map, and the photo route also takes its campuses from the
 * request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PluginOptions } from '../../http/context'
import type { GuardianHomeworkUpload } from '../../../web/shared/types'
import { GUARDIAN_ONLY, requireOwnPupil, resolveGuardian, type GuardianCaller } from '../../sessions/access'
import { badRequest, ok, signInAgain } from '../../http/reply'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { guardianUpload } from '../../teacher/homework/data'
import { campusesOfGuardian, ownPupils } from './data'
import { pupilsIn } from '../../records/readLog'

const uploadBody = {
  type: 'object',
  required: ['studentId', 'homeworkType'],
  properties: {
    studentId: { type: 'string', maxLength: 64 },
    homeworkType: { type: 'string', maxLength: 16 },
    homeworkContent: { type: 'string', maxLength: 2000 },
    homeworkImgUrl: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 512 } },
  },
} as const

/**
 * The guardians' side of the phone app: their own pupils and today's homework
 * upload, per subject. Only a guardian's token opens these routes, and only for
 * pupils whose guardian entries carry the guardian's phone.
 */
export default async function guardianRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  const guardians = new WeakMap<FastifyRequest, GuardianCaller>()
  // Fastify checks the body schema before preHandler, so a malformed homework body is refused
  // before this lookup runs. The nested photo scope below inherits the hook from this instance.
  app.addHook('preHandler', async (request) => {
    const guardian = await resolveGuardian(db, request)
    guardians.set(request, guardian)
    // the campuses of the guardian's pupils: their pictures and the guardian's own uploads
    request.pictureCampuses = await campusesOfGuardian(db, guardian.phone)
    request.pictureWho = `guardian:${guardian.id}`
  })
  const guardianOf = (request: FastifyRequest) => {
    const g = guardians.get(request)
    if (!g) throw signInAgain()
    return g
  }

  app.post('/pupils', { config: { ...GUARDIAN_ONLY, pupilRead: pupilsIn() } }, async (request) => ok(await ownPupils(db, guardianOf(request))))

  app.post<{ Body: GuardianHomeworkUpload }>('/homework', { config: GUARDIAN_ONLY, schema: { body: uploadBody } }, async (request) => {
    const guardian = guardianOf(request)
    const body = request.body
    // The campus passed to the write below comes from the pupil found here, not from the body, so
    // this ownership check has to come first.
    const pupil = await requireOwnPupil(db, guardian, body.studentId)
    const content = (body.homeworkContent ?? '').trim()
    // Blank addresses are dropped and the rest stay untrimmed: content "  " with images ["", " "]
    // leaves both empty and is refused, while one real address is enough without text.
    const images = (body.homeworkImgUrl ?? []).filter((u) => u.trim() !== '')
    if (!content && !images.length) throw badRequest('请填写作业内容或上传照片')
    return ok(await guardianUpload(db, pupil.organization_id, guardian.id, { studentId: pupil.id, homeworkType: body.homeworkType, homeworkContent: content, homeworkImgUrl: images }))
  })

  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post('/photo', { config: { access: { who: 'guardian', multipart: true } } }, async (request) => {
      const guardian = guardianOf(request)
      return ok({ url: await receiveImage(request, ctx, { kind: 'guardian', id: guardian.id, organizationIds: request.pictureCampuses ?? [] }) })
    })
  })
}
