/*
 * Registers the HTTP endpoints for handing pupils over at pick-up, plus the principal's settings
 * for it. Each handler first ties the request to a campus or row the caller may reach, then leaves
 * storage to the functions of ./data and formats and limits to ./rules. Hand-over and undo finish
 * by publishing a 'departure' event for the pupil, after the database call has succeeded. The
 * campus day derived from the injected clock links the steps: it selects the sign-in row, the
 * valid collectors, the code and its count of tries.
 */
import type { AreaPlugin } from '../../http/context'
import { DeskCollectorsRecord, DeskDepartureRecord, Reply, StillHereRecord } from '../../http/replies'
import { callerOf, PRINCIPAL_ONLY, requireCampus, requireOwnedRow } from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import { ownUploadName } from '../../teacher/eatAndSleep/data'
import { campusDay } from '@shared/days'
import { Type } from 'typebox'
import { Id, Text } from '../../http/schemas'
import { checkedCollector, CLOSING, CODE_TRIES, pickupCode } from './rules'
import {
  addCollector,
  codeTries,
  collectorRow,
  collectorsOf,
  countCodeTry,
  departureRow,
  guardiansOf,
  pickupKey,
  recordDeparture,
  removeCollector,
  requireHere,
  stillHere,
  undoDeparture,
  type HandOver,
} from './data'
import { personName } from '../../http/limits'

// Staff reach every pupil of the campus here, as at the sign-in desk: whoever arrived is
// handed over at the desk. The collectors answer names, relations and photos; the guardians'
// phones only once the family's code has been tried too often for a pupil here today,
// when the desk must call the family before the child goes.
const DESK = 'the desk hands over every pupil who arrived, to a listed collector or with the family’s code'

/** A pupil's collectors are the principal's to change in the pupil's editor (a guardian changes them in the guardian module). */
export const collectorForm = Type.Object({
  studentId: Id,
  name: Text(200),
  relation: Type.Optional(Text(200)),
  phone: Text(40),
  photoUrl: Type.Optional(Text(512)),
  onlyToday: Type.Optional(Type.Boolean()),
})

/**
 * The hand-over at pick-up: the desk lists a pupil's collectors and hands the pupil to one
 * of them, or to someone with the family's code; "撤销" takes it back within minutes; who is
 * still here; the campus's closing time; the principal's changes to a pupil's collectors.
 */
const pickupRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  // A function rather than a value: the key is fetched when a code has to be checked, not while
  // the routes are being registered.
  const key = () => pickupKey(db, ctx.config.pickupCodeKey)

  app.post(
    '/organization/pickup/collectors',
    {
      schema: { body: Type.Object({ studentId: Id }), response: Reply(DeskCollectorsRecord) },
      config: { pupilRead: pupilOfBody('studentId'), access: { campusWide: DESK } },
    },
    async (request) => {
      const caller = callerOf(request)
      const { studentId } = request.body
      await requireOwnedRow(db, caller, 'student', studentId, '学生')
      const day = campusDay(ctx.clock.now())
      // Clamped at zero, so a count beyond the limit cannot show as negative: with CODE_TRIES at
      // 5, two counted tries leave 3, and six leave 0.
      const left = Math.max(0, CODE_TRIES - (await codeTries(db, studentId, day)))
      // A pupil without a sign row today gives undefined here and so counts as not present, as
      // does a row of another kind than SIGNIN. Together with `left` this decides whether the
      // guardians' phones go out; otherwise the list is empty.
      const here =
        (await db.selectFrom('student_sign').select('kind').where('student_id', '=', studentId).where('sign_date', '=', day).executeTakeFirst())?.kind ===
        'SIGNIN'
      return ok({
        // the principal reaches the guardians' phones of every pupil anyway (the pupil's editor)
        collectors: await collectorsOf(db, studentId, day, caller.kind === 'principal'),
        codeTriesLeft: left,
        guardians: left === 0 && here ? (await guardiansOf(db, studentId)).map(({ relation, phone }) => ({ relation, phone })) : [],
      })
    },
  )

  // Two ways lead to one HandOver: a collector id is matched against today's list, anything else
  // needs the code and a name. An id takes precedence, so a code sent along with it is ignored and
  // uses no try.
  app.post(
    '/organization/pickup/handOver',
    {
      schema: {
        body: Type.Object({
          studentId: Id,
          /** a listed collector (or bound guardian entry) … */
          collectorId: Type.Optional(Id),
          /** … or else the family's code, with the name of the person who came */
          code: Type.Optional(Text(20)),
          name: Type.Optional(Text(200)),
          relation: Type.Optional(Text(200)),
        }),
        response: Reply(DeskDepartureRecord),
      },
      config: { pupilRead: pupilsIn('studentId'), access: { campusWide: DESK, rows: { collectorId: 'pupil_collector' }, sample: { code: '' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const { studentId } = request.body
      const organizationId = await requireOwnedRow(db, caller, 'student', studentId, '学生')
      const pupil = { id: studentId, organization_id: organizationId }
      // One clock reading serves the whole request, so the day checked and the departure time
      // recorded cannot fall on different sides of midnight.
      const now = ctx.clock.now()
      const day = campusDay(now)
      // Stands before both ways of identifying the person, so a pupil refused here costs the
      // family no code try.
      await requireHere(db, studentId, day)
      const collectorId = (request.body.collectorId ?? '').trim()
      let who: HandOver
      if (collectorId) {
        // Looks the id up in this pupil's list for today instead of loading the row by id, so
        // another pupil's collector does not match. Name and relation are then taken from the
        // list, not from the request.
        const listed = (await collectorsOf(db, studentId, day, false)).find((c) => c.id === collectorId)
        if (!listed) throw badRequest('这位接送人不在孩子的接送名单上（一日接送人只在当天有效），请用家长的接送码')
        who = { knownBy: listed.kind, collectorId: listed.id, name: listed.name, relation: listed.relation }
      } else {
        // Whitespace is removed throughout, so a code read out or typed as "123 456" compares as
        // "123456". An empty result is refused before a try is counted.
        const code = (request.body.code ?? '').replace(/\s/g, '')
        if (!code) throw badRequest('请选择接送人，或输入家长的接送码')
        const name = personName(request.body.name ?? '', '接孩子的人的姓名')
        // The try is counted before the comparison, so a right code passes this limit too and
        // cannot get through once the tries are used up. The name check stands above it so that a
        // refusal there costs nothing.
        if (!(await countCodeTry(db, studentId, day))) throw badRequest('接送码已试错太多次，请联系家长确认')
        // The expected code is recomputed from key, pupil and day, so yesterday's code or a
        // sibling's is not the one compared with here.
        if (code !== pickupCode(await key(), studentId, day)) {
          // Read again after counting, so the message includes the try just made: after the second
          // wrong code 3 remain, and at 0 the text changes to calling the guardians.
          const left = Math.max(0, CODE_TRIES - (await codeTries(db, studentId, day)))
          throw badRequest(left ? `接送码不对，还可以再试 ${left} 次` : '接送码已试错太多次，请联系家长确认')
        }
        // This relation is free text from the desk and is cut to 10 characters rather than
        // refused; the empty collectorId marks that no listed person was chosen.
        who = { knownBy: 'code', collectorId: '', name, relation: (request.body.relation ?? '').trim().slice(0, 10) }
      }
      const departure = await recordDeparture(db, caller, pupil, day, who, now)
      await ctx.live.publish([studentId], 'departure')
      return ok(departure, '已离校')
    },
  )

  app.post(
    '/organization/pickup/undo',
    {
      schema: { body: Type.Object({ departureId: Id }), response: Reply(Type.Object({ studentId: Type.String() })) },
      config: { access: { campusWide: DESK, rows: { departureId: 'pupil_departure' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const departure = await departureRow(db, request.body.departureId)
      // A missing departure and one of another campus get the same refusal, so the reply does not
      // reveal which ids exist.
      if (!departure || !caller.organizationIds.includes(departure.organization_id)) throw notYours('离校记录')
      await undoDeparture(db, departure, caller, ctx.clock.now())
      await ctx.live.publish([departure.student_id], 'departure')
      return ok({ studentId: departure.student_id }, '已撤销')
    },
  )

  app.post(
    '/organization/pickup/stillHere',
    {
      schema: { body: Type.Object({ organizationId: Id }), response: Reply(StillHereRecord) },
      config: { pupilRead: pupilsIn('studentId'), access: { campusWide: DESK } },
    },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      // Day and moment come from the same reading, so the list cannot mix one day's pupils with
      // the next day's time.
      const now = ctx.clock.now()
      return ok(await stillHere(db, campus, campusDay(now), now))
    },
  )

  app.post(
    '/organization/pickup/setClosingTime',
    {
      schema: { body: Type.Object({ organizationId: Id, closingTime: Text(5) }), response: Reply(Type.String()) },
      config: { ...PRINCIPAL_ONLY, access: { who: 'principal', sample: { closingTime: '17:30' } } },
    },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      const closingTime = request.body.closingTime.trim()
      // An empty string passes and clears the setting, after which pastClosing answers false.
      // Otherwise two-digit hours are required: "09:30" is accepted, "9:30" and "24:00" are
      // refused.
      if (closingTime && !CLOSING.test(closingTime)) throw badRequest('闭园时间格式应为HH:MM')
      await db.updateTable('organization').set({ closing_time: closingTime }).where('id', '=', campus).execute()
      return ok(closingTime, '已保存')
    },
  )

  app.post(
    '/organization/pickup/addCollector',
    {
      schema: { body: collectorForm, response: Reply(Type.String()) },
      config: { access: { who: 'principal', sample: { name: '王秀英', relation: '外婆', phone: '13912345678', photoUrl: '' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const organizationId = await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      const checked = checkedCollector(request.body)
      const photo = (request.body.photoUrl ?? '').trim()
      // The photo must resolve to an upload name for the pupil's campus, and the stored address is
      // rebuilt from that name, never copied from the request. No photo skips the lookup and
      // stores an empty string.
      const name = photo ? await ownUploadName(db, photo, ctx.storage, organizationId) : ''
      if (photo && !name) throw badRequest('照片只能是本系统上传的图片')
      const now = ctx.clock.now()
      const id = await addCollector(
        db,
        { id: request.body.studentId, organization_id: organizationId },
        { ...checked, photoUrl: name ? `/files/${name}` : '', onlyDay: request.body.onlyToday ? campusDay(now) : '' },
        { kind: 'principal', id: caller.id },
        now,
      )
      return ok(id, '已添加')
    },
  )

  app.post(
    '/organization/pickup/removeCollector',
    {
      schema: { body: Type.Object({ collectorId: Id }), response: Reply(Type.String()) },
      config: { access: { who: 'principal', rows: { collectorId: 'pupil_collector' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const row = await collectorRow(db, request.body.collectorId)
      // Access is decided by the campus on the stored row, since the request carries just the
      // collector's id; the pupil passed to removeCollector comes from that row too.
      if (!row || !caller.organizationIds.includes(row.organization_id)) throw notYours('接送人')
      await removeCollector(db, row.student_id, row.id, { kind: 'principal', id: caller.id }, ctx.clock.now())
      return ok(row.id, '已删除')
    },
  )
}

export default pickupRoutes
