/*
 * Lets a guardian see, add and remove the people who may collect a child, and upload a collector's
 * photo. The list, add and remove routes resolve the child with ownChild before touching its
 * collectors, and both changes are passed on with the guardian as the one who made them. A photo
 * is uploaded on its own route first; adding a collector then accepts its address only if
 * ownUploadName finds it.
 */
import type { AreaPlugin } from '../../http/context'
import { GuardianPickupRecord, Reply, UploadedRecord } from '../../http/replies'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { ownUploadName, photoAddress } from '../../teacher/eatAndSleep/data'
import { addCollector, collectorRow, collectorsOf, pickupKey, removeCollector } from '../../management/pickup/data'
import { checkedCollector, pickupCode } from '../../management/pickup/rules'
import { collectorForm } from '../../management/pickup/routes'
import { guardianOf } from '../../sessions/access'
import { idField, ownChild } from '../guardian'
import { campusDay } from '@shared/days'
import { Type } from 'typebox'

/**
 * Who may collect the guardian's child: the list with the family's pick-up code for today,
 * adding someone (every day, or "今天由…接" for today only, ending at the campus's midnight),
 * removing someone, and a collector's photo.
 */
const pickupRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/pickup/list',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(GuardianPickupRecord) },
      config: { access: { who: 'guardian' }, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // One day serves the collectors, the code and the answer, so a call around midnight cannot
      // pair one day's code with another day's list.
      const day = campusDay(ctx.clock.now())
      // The code is derived from the key, the pupil and the day, so it differs from child to child
      // and is renewed with the campus day.
      return ok({
        collectors: await collectorsOf(db, pupil.id, day, true),
        code: pickupCode(await pickupKey(db, ctx.config.pickupCodeKey), pupil.id, day),
        day,
      })
    },
  )

  app.post(
    '/pickup/add',
    {
      schema: { body: collectorForm, response: Reply(Type.String()) },
      config: { access: { who: 'guardian', sample: { name: '王秀英', relation: '外婆', phone: '13912345678', photoUrl: '' } } },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // The form's own rules come first, so a form they refuse costs no photo lookup.
      const checked = checkedCollector(request.body)
      const photo = (request.body.photoUrl ?? '').trim()
      const name = photo ? await ownUploadName(db, photo, ctx.storage, pupil.organization_id) : ''
      // Only a photo that was given but not found is refused; leaving it out is fine and stores an
      // empty address.
      if (photo && !name) throw badRequest('照片只能是本系统上传的图片')
      const now = ctx.clock.now()
      // onlyDay is the campus day for someone who collects today only, and empty for someone who
      // may come every day. It comes from the same `now` as the time of adding, so the two agree
      // at midnight.
      const id = await addCollector(
        db,
        pupil,
        { ...checked, photoUrl: name ? photoAddress(name) : '', onlyDay: request.body.onlyToday ? campusDay(now) : '' },
        { kind: 'guardian', id: guardianOf(request).id },
        now,
      )
      return ok(id, '已添加')
    },
  )

  app.post(
    '/pickup/remove',
    {
      schema: { body: Type.Object({ studentId: idField, collectorId: idField }), response: Reply(Type.String()) },
      config: { access: { who: 'guardian', rows: { collectorId: 'pupil_collector' } } },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const row = await collectorRow(db, request.body.collectorId)
      // The collector is looked up by id alone, so its pupil has to be compared here. Another
      // child's collector gets the same answer as a missing one, which does not reveal that it
      // exists.
      if (!row || row.student_id !== pupil.id) throw badRequest('接送人不存在或已删除')
      await removeCollector(db, pupil.id, row.id, { kind: 'guardian', id: guardianOf(request).id }, ctx.clock.now())
      return ok(row.id, '已删除')
    },
  )

  // The upload handling is set up in a scope of its own, before the route that depends on it, and
  // so does not reach the JSON routes above.
  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post('/pickup/photo', { config: { access: { who: 'guardian', multipart: true } }, schema: { response: Reply(UploadedRecord) } }, async (request) => {
      return ok({ url: await receiveImage(request, ctx, guardianOf(request)) })
    })
  })
}

export default pickupRoutes
