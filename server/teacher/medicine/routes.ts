/*
 * Gives teachers the doses due on a day and lets them record each one. Both handlers take the
 * campus's today from the app clock, use it when no day is sent, and refuse days after it.
 * Recording runs in a fixed order: find the request, check access to its pupil, check the dose
 * against the request, store it, then publish to the family. A failure at any step stops the ones
 * after it.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { Done, DueDoseRecord, Reply } from '../../http/replies'
import { callerOf, requireCampus, requirePupil } from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { Id, Text } from '../../http/schemas'
import { campusDay } from '@shared/days'
import { dueDoses, recordDose, requestRow } from './data'
import { checkedDose, timesOf } from './rules'

const TEACHERS_GIVE = '用药由孩子的老师记录'

/**
 * The medicine families handed in, from the class's side: the doses due on a day for the
 * pupils a teacher teaches, and each dose given ("已服用" at a time) or not ("未服用" with
 * the reason), recorded once and never changed.
 */
const medicineRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/medicine/due',
    {
      schema: { body: Type.Object({ organizationId: Id, day: Type.Optional(Text(10)) }), response: Reply(Type.Array(DueDoseRecord)) },
      config: { access: { who: 'staff', refusal: TEACHERS_GIVE, sample: { day: '' } }, pupilRead: pupilsIn('studentId') },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const today = campusDay(ctx.clock.now())
      // An empty string counts as no day, just like a missing one.
      const day = request.body.day || today
      if (day > today) throw badRequest('不能查看以后的用药')
      return ok(await dueDoses(db, caller, campus, day))
    },
  )

  app.post(
    '/medicine/record',
    {
      schema: {
        body: Type.Object({
          requestId: Id,
          day: Type.Optional(Text(10)),
          time: Text(5),
          given: Type.Boolean(),
          givenTime: Type.Optional(Text(5)),
          reason: Type.Optional(Text(1000)),
        }),
        response: Done,
      },
      config: {
        access: {
          who: 'staff',
          refusal: TEACHERS_GIVE,
          rows: { requestId: 'medicine_request' },
          sample: { day: '', time: '12:30', given: true, givenTime: '12:35' },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request)
      const row = await requestRow(db, request.body.requestId)
      if (!row) throw notYours('用药申请')
      // A request for a pupil the caller may not reach is answered like one that does not exist.
      await requirePupil(db, caller, row.student_id).catch(() => {
        throw notYours('用药申请')
      })
      const now = ctx.clock.now()
      const today = campusDay(now)
      // The stored times are JSON text, so they are parsed before checkedDose looks for the sent
      // time among them. Text that does not parse gives an empty list, and every time is then
      // refused.
      const dose = checkedDose({ ...request.body, day: request.body.day || today }, { ...row, times: timesOf(row.times) }, today)
      const day = request.body.day || today
      // Spreading the checked dose, not the raw body, stores the trimmed values and blanks a
      // reason sent with a dose that was given.
      if (!(await recordDose(db, row, { day, time: request.body.time, ...dose }, caller.id, now))) throw badRequest('这次用药已经记录过了')
      await ctx.live.publish([row.student_id], 'medicine')
      return ok(null, dose.given ? '已服用' : '未服用')
    },
  )
}

export default medicineRoutes
