/*
 * Registers three POST endpoints with which a guardian lists a child's medicine requests, hands
 * one in and uploads a photo for it. The list and the hand-in first resolve the child with
 * ownChild and go on with the pupil it returns. A photo travels in two steps: its own route
 * receives the image and answers a url, and the hand-in takes a photoUrl only when ownUploadName
 * finds a name for it.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { MedicineRequestRecord, Reply, UploadedRecord } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { ownUploadName, photoAddress } from '../../teacher/eatAndSleep/data'
import { requestsOf, storeRequest } from '../../teacher/medicine/data'
import { checkedRequest } from '../../teacher/medicine/rules'
import { Text } from '../../http/schemas'
import { campusDay } from '@shared/days'
import { idField, ownChild } from '../guardian'

/** The family's medicine requests for the child: handing one in with consent, the list with each dose, the photo of the box. */
const medicineRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/medicine/list',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(Type.Array(MedicineRequestRecord)) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      return ok(await requestsOf(db, pupil.id))
    },
  )

  app.post(
    '/medicine/add',
    {
      schema: {
        body: Type.Object({
          studentId: idField,
          medicine: Type.Optional(Text(500)),
          dose: Type.Optional(Text(500)),
          times: Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 20, items: Text(10) })),
          fromDay: Text(10),
          toDay: Text(10),
          photoUrl: Type.Optional(Text(512)),
          note: Type.Optional(Text(2000)),
          consent: Type.Optional(Type.Boolean()),
        }),
        response: Reply(Type.String()),
      },
      config: {
        access: { who: 'guardian', sample: { medicine: '小儿感冒颗粒', dose: '1袋', times: ['12:30'], fromDay: '', toDay: '', photoUrl: '', consent: true } },
      },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const now = ctx.clock.now()
      // The default days, the rule check and the stored time all come from the one reading in
      // `now`, so a request made around midnight cannot mix two days.
      const today = campusDay(now)
      // The `||` is needed because a day left open arrives as an empty string, which `??` would
      // keep. With both empty, the request is checked as one for today alone.
      const checked = checkedRequest({ ...request.body, fromDay: request.body.fromDay || today, toDay: request.body.toDay || today }, today)
      const photo = (request.body.photoUrl ?? '').trim()
      // Without a photo the lookup is skipped and the name stays empty, so an empty name is an
      // error only when a photo was given.
      const name = photo ? await ownUploadName(db, photo, ctx.storage, pupil.organization_id) : ''
      if (photo && !name) throw badRequest('照片只能是本系统上传的图片')
      // photoUrl stands after the spread so that the address rebuilt from the found name is what
      // gets stored, not the text the client sent.
      const id = await storeRequest(db, pupil, guardianOf(request), { ...checked, photoUrl: name ? photoAddress(name) : '' }, now)
      // Published only once the request is stored, so whoever reloads on this event can already
      // find it.
      await ctx.live.publish([pupil.id], 'medicine')
      return ok(id, '已提交')
    },
  )

  // A Fastify scope of its own keeps what takeUploads sets up on `photos` away from the JSON
  // routes above.
  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post(
      '/medicine/photo',
      { config: { access: { who: 'guardian', multipart: true } }, schema: { response: Reply(UploadedRecord) } },
      async (request) => {
        return ok({ url: await receiveImage(request, ctx, guardianOf(request)) })
      },
    )
  })
}

export default medicineRoutes
