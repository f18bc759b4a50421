/*
 * Answers a guardian's two questions about a child over POST: what one day held, and which days of
 * a month hold records. Both handlers settle that the child is the caller's own before they check
 * the day or month, then hand over to the loaders in `./data`. Today is the campus day of the
 * injected clock, so tests can move it.
 */
import type { AreaPlugin } from '../../http/context'
import { GuardianCalendarRecord, GuardianDayRecord, Reply } from '../../http/replies'
import { GUARDIAN_ONLY } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { campusDay } from '@shared/days'
import { requireDay } from '../../management/signins/data'
import { dayField, idField, ownChild } from '../guardian'
import { childDay, monthCalendar } from './data'
import { Type } from 'typebox'

/**
 * Months run from 01 to 12: 2026-12 passes, 2026-13 and 2026-00 do not.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/** A child's day (today unless a past day is named), and the calendar of the days with records. */
const dayRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  const read = { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') }

  app.post(
    '/day/get',
    { schema: { body: Type.Object({ studentId: idField, day: Type.Optional(dayField) }), response: Reply(GuardianDayRecord) }, config: read },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const today = campusDay(ctx.clock.now())
      const day = request.body.day ? requireDay(request.body.day) : today
      // Days are YYYY-MM-DD text, so comparing the strings compares the dates; today itself
      // passes.
      if (day > today) throw badRequest('不能查看以后的日期')
      return ok(await childDay(db, pupil, day))
    },
  )

  app.post(
    '/day/calendar',
    {
      schema: { body: Type.Object({ studentId: idField, month: Type.String({ maxLength: 7 }) }), response: Reply(GuardianCalendarRecord) },
      config: { ...read, access: { who: 'guardian', sample: { month: '2026-12' } } },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      if (!MONTH.test(request.body.month)) throw badRequest('月份格式应为YYYY-MM')
      return ok(await monthCalendar(db, pupil.id, request.body.month, ctx.config.recordDays, campusDay(ctx.clock.now())))
    },
  )
}

export default dayRoutes
