import type { FastifyRequest } from 'fastify'
import type { AreaPlugin } from '../../http/context'
import { DeskPupilRecord, Reply, SignDayCountRecord, SignedPupilRecord } from '../../http/replies'
import { callerOf, requireCampus, requireOwnedRow } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { pupilsIn, type PupilRead } from '../../records/readLog'
import { clearSign, deskPupils, recordSign, requireDay, signCounts, signedPupils, unsignedPupils } from './data'
import { campusDay, daysBetween } from '@shared/days'
import { undoDayDeparture } from '../pickup/data'
import { Type, type Static } from 'typebox'
import { Id, OneOf, Text } from '../../http/schemas'

const day = Text(10)

/** The longest range one request may cover, in days. */
const MONTH_RANGE = 62
const DAY_RANGE = 31

// The not-signed-in list answers names only; the read log gets the pupils' ids from here.
const unsignedRead = new WeakMap<FastifyRequest, string[]>()
const dayListRead: PupilRead = (data, request) => unsignedRead.get(request) ?? pupilsIn('studentId')(data, request)

// Staff reach every pupil of the campus here: the desk signs in whoever arrives, and the
// sign-in log shows the campus's day. Both answer names and photos, never guardians' phones.
const DESK = 'the sign-in desk lists and signs in every pupil who arrives'
const RECORDS = "the sign-in log shows the campus's day"

/** The desk's day: today (UTC+8) when none is sent. A day still to come can be looked at (nobody is signed in yet), not marked. */
function deskDay(value: string | undefined, now: number, use: 'list' | 'mark'): string {
  const today = campusDay(now)
  if (value === undefined || value === '') return today
  const chosen = requireDay(value)
  if (use === 'mark' && chosen > today) throw badRequest('不能为以后的日期签到')
  return chosen
}

/**
 * Pupils' daily sign-in: the desk where staff and the principal of the pupil's
 * campus sign pupils in or mark them on leave, and the consoles' calendar and day lists.
 */
const signinsRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/organization/android/getStudentSignNumber',
    {
      schema: { body: Type.Object({ organizationId: Id, startDate: day, endDate: day }), response: Reply(Type.Array(SignDayCountRecord)) },
      config: { access: { campusWide: RECORDS } },
    },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      const start = requireDay(request.body.startDate, '开始日期')
      const end = requireDay(request.body.endDate, '结束日期')
      const span = daysBetween(start, end)
      if (span < 0 || span > MONTH_RANGE) throw badRequest(`日期范围应在${MONTH_RANGE}天以内`)
      return ok(await signCounts(db, campus, start, end))
    },
  )

  app.post(
    '/organization/android/getStudentSignRecode',
    {
      schema: {
        body: Type.Object({
          type: OneOf(['ORGANIZATION_ID']),
          typeId: Id,
          startDate: day,
          endDate: Type.Optional(day),
          signType: OneOf(['SIGNIN', 'NOTSIGNIN', 'LEAVE']),
        }),
        // "NOTSIGNIN" lists names
        response: Reply(Type.Union([Type.Array(SignedPupilRecord), Type.Array(Type.String())])),
      },
      config: { pupilRead: dayListRead, access: { campus: ['typeId'], campusWide: RECORDS } },
    },
    async (request) => {
      const { typeId, signType } = request.body
      const campus = requireCampus(callerOf(request), typeId)
      const start = requireDay(request.body.startDate, '开始日期')
      const end = request.body.endDate ? requireDay(request.body.endDate, '结束日期') : start
      const span = daysBetween(start, end)
      if (signType === 'NOTSIGNIN') {
        if (span !== 0) throw badRequest('未签到名单只能按天查询')
        // a day that has not come yet: nobody has missed it
        const unsigned = start > campusDay(ctx.clock.now()) ? [] : await unsignedPupils(db, campus, start)
        unsignedRead.set(
          request,
          unsigned.map((p) => p.id),
        )
        return ok(unsigned.map((p) => p.realName))
      }
      if (span < 0 || span > DAY_RANGE) throw badRequest(`日期范围应在${DAY_RANGE}天以内`)
      return ok(await signedPupils(db, campus, signType as 'SIGNIN' | 'LEAVE', start, end))
    },
  )

  // ---- the sign-in desk ----

  app.post(
    '/organization/android/deskStudentList',
    {
      // `after`: the last pupil of the page before (a page holds DESK_PAGE)
      schema: { body: Type.Object({ organizationId: Id, date: Type.Optional(day), after: Type.Optional(Id) }), response: Reply(Type.Array(DeskPupilRecord)) },
      config: { pupilRead: pupilsIn('studentId'), access: { campusWide: DESK } },
    },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      const { after } = request.body
      return ok(await deskPupils(db, campus, deskDay(request.body.date, ctx.clock.now(), 'list'), { after }))
    },
  )

  const markForm = Type.Object({ studentId: Id, date: Type.Optional(day) })
  const mark = (kind: 'SIGNIN' | 'LEAVE' | '') => async (request: FastifyRequest<{ Body: Static<typeof markForm> }>) => {
    const caller = callerOf(request)
    const campus = await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
    const date = deskDay(request.body.date, ctx.clock.now(), 'mark')
    // an arrival taken back (or turned into a leave) takes the day's hand-over with it; the row stays, marked undone
    if (kind !== 'SIGNIN') await undoDayDeparture(db, request.body.studentId, date, caller, ctx.clock.now())
    if (kind) await recordSign(db, caller, campus, request.body.studentId, date, kind, ctx.clock.now())
    else await clearSign(db, request.body.studentId, date)
    await ctx.live.publish([request.body.studentId], 'sign')
    return ok((await deskPupils(db, campus, date, { studentId: request.body.studentId }))[0] ?? null)
  }
  const markBody = {
    schema: { body: markForm, response: Reply(Type.Union([DeskPupilRecord, Type.Null()])) },
    config: { pupilRead: pupilsIn('studentId'), access: { campusWide: DESK } },
  }
  app.post('/organization/android/studentSignIn', markBody, mark('SIGNIN'))
  app.post('/organization/android/studentLeave', markBody, mark('LEAVE'))
  app.post('/organization/android/studentSignClear', markBody, mark(''))
}

export default signinsRoutes
