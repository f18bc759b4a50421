/*
 * Serves the lunch and nap endpoints: a teacher lists a class's pupils and sends a record to some
 * of them, and principals and staff read the resulting log. Lunch and nap share one list handler
 * and one send handler, told apart by the kind 'EAT' or 'SLEEP', so both pass the same checks of
 * caller, campus and class before ./data is asked. A send is validated in full before it is
 * stored, and announced live after that. The per-staff log leaves its pupil ids in a WeakMap keyed
 * by request, where the route's read-log hook picks them up.
 */
import type { FastifyRequest } from 'fastify'
import type { AreaPlugin } from '../../http/context'
import { Done, EatSleepRecordSchema, LifePupilRecord, LifeSenderRecord, Reply } from '../../http/replies'
import { callerOf, requireCampus, requireClass, requireOwnedRow, requireSelf, PRINCIPAL_ONLY, type Caller } from '../../sessions/access'
import { badRequest, notYours, ok, ServiceError } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import type { LifeKind } from '../../db/tables/lifeRecords'
import { MEAL_AMOUNTS, NAP_QUALITIES } from '@shared/types'
import { Type, type Static } from 'typebox'
import { Id, OneOf, Text } from '../../http/schemas'
import { campusSenders, classPupils, outsideClass, ownUploadName, staffRecords, storeSend } from './data'

/** The pupils whose lunch records an answer of the per-staff log holds, for the read log. */
const pupilsAnswered = new WeakMap<FastifyRequest, string[]>()

/**
 * Both fields may be absent, and the two log endpoints spread them into their own bodies, so a
 * changed bound applies to both.
 */
const pageFields = {
  pageNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
}

const listBody = Type.Object({
  classId: Id,
  organizationId: Id,
  sendMessageType: OneOf(['UNSENT', 'SENT']),
  staffId: Type.Optional(Id),
})

/** How long a remark and a menu text may be; the schema only keeps oversized bodies out. */
export const REMARK_MAX = 500
export const MENU_MAX = 2000
/**
 * The limit of 200 pupils counts the list as sent, before send() drops duplicates. No minimum is
 * set here, so an empty list gets through the schema and is refused in send() with a readable
 * message.
 */
const sendFields = {
  desc: Type.Optional(Text(20_000)),
  cookbook: Type.Optional(Text(20_000)),
  organizationId: Id,
  staffId: Type.Optional(Id),
  studentIds: Type.Unsafe<string[]>({ type: 'array', maxItems: 200, items: Id }),
  classId: Id,
}
const eatForm = Type.Object({
  ...sendFields,
  apprtite: OneOf(MEAL_AMOUNTS),
  sleepQuality: Type.Optional(Text(32)),
  urls: Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 20, items: Text(512) })),
})
const sleepForm = Type.Object({
  ...sendFields,
  sleepQuality: OneOf(NAP_QUALITIES),
  eatQuRadio: Type.Optional(Text(32)),
})
// \`required\` in the order the refusals have always named the first missing field
const eatBody = Type.Unsafe<Static<typeof eatForm>>({ ...eatForm, required: ['apprtite', 'organizationId', 'studentIds', 'classId'] })
/**
 * The spread keeps the properties and replaces just the list of required names, which begins with
 * sleepQuality where the lunch form begins with apprtite.
 */
const sleepBody = Type.Unsafe<Static<typeof sleepForm>>({ ...sleepForm, required: ['sleepQuality', 'organizationId', 'studentIds', 'classId'] })

const NOT_SELF = '只能以自己的身份发送和查看记录'

/**
 * The daily life module's lunch and nap records, and the life log of both consoles.
 * Teachers read and write the records of classes they teach; the principal reads the
 * log of their campuses; a staff member reads only their own log.
 */
const eatAndSleepRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  // Returns a handler bound to one kind, so the two routes differ only in that argument. 'SENT'
  // becomes true for classPupils and 'UNSENT' false.
  const list = (kind: LifeKind) => async (request: FastifyRequest<{ Body: Static<typeof listBody> }>) => {
    const caller = callerOf(request)
    requireSelf(caller, request.body.staffId, NOT_SELF)
    const { id: classId } = await requireClass(db, caller, request.body.classId, { teaching: true, campus: requireCampus(caller, request.body.organizationId) })
    return ok(await classPupils(db, classId, kind, request.body.sendMessageType === 'SENT', ctx.clock.now()))
  }
  const listOptions = { schema: { body: listBody, response: Reply(Type.Array(LifePupilRecord)) }, config: { pupilRead: pupilsIn('id') } }
  app.post('/eatAndSleep/getStudentEatList', listOptions, list('EAT'))
  app.post('/eatAndSleep/getStudentSleepList', listOptions, list('SLEEP'))

  async function send(request: FastifyRequest<{ Body: Static<typeof eatBody> | Static<typeof sleepBody> }>, kind: LifeKind) {
    const caller = callerOf(request)
    requireSelf(caller, request.body.staffId, NOT_SELF)
    const campus = requireCampus(caller, request.body.organizationId)
    const { id: classId } = await requireClass(db, caller, request.body.classId, { teaching: true, campus })
    const body = request.body
    // Spreading the string counts code points rather than UTF-16 units, so an emoji such as 😀
    // counts as 1 where length gives 2. Exactly 500 passes and 501 is refused.
    if ([...(body.desc ?? '')].length > REMARK_MAX) throw badRequest(`特别说明最多${REMARK_MAX}个字`)
    if ([...(body.cookbook ?? '')].length > MENU_MAX) throw badRequest(`今日食谱最多${MENU_MAX}个字`)
    // A pupil named twice is kept once, in first-seen order: ['a', 'b', 'a'] becomes ['a', 'b'].
    // The same list is later stored and published.
    const studentIds = [...new Set(body.studentIds)]
    if (studentIds.length === 0) throw badRequest('请选择要发送的学生')
    // One pupil outside the class refuses the whole send; nothing has been stored at this point.
    if ((await outsideClass(db, classId, studentIds)).length > 0) throw notYours('学生')
    const photos: string[] = []
    // The `in` test narrows the union type, since only the lunch form declares urls. What is
    // stored is the name returned by ownUploadName, not the address sent, and one address without
    // a name refuses the send.
    for (const address of 'urls' in body ? (body.urls ?? []) : []) {
      const name = await ownUploadName(db, address, ctx.storage, campus)
      if (!name) throw badRequest('照片只能是本系统上传的图片')
      photos.push(name)
    }
    // The sender is the caller's own id, not the staffId of the body. The figure belonging to the
    // other kind is blanked, so a lunch sent with a sleepQuality is stored with ''.
    const stored = await storeSend(
      db,
      {
        organizationId: campus,
        classId,
        staffId: caller.id,
        kind,
        apprtite: kind === 'EAT' && 'apprtite' in body ? body.apprtite : '',
        sleepQuality: kind === 'SLEEP' ? (body.sleepQuality ?? '') : '',
        cookbook: body.cookbook ?? '',
        remark: body.desc ?? '',
        photos,
        studentIds,
      },
      ctx.clock.now(),
    )
    // Runs after the store, so a listener that reloads on the event can find the record. When
    // storeSend returns a falsy value nothing is published, yet the caller still gets the ordinary
    // success answer.
    if (stored) await ctx.live.publish(studentIds, kind === 'EAT' ? 'lunch' : 'nap')
    return ok(null)
  }
  app.post('/eatAndSleep/addStudentEatRecord', { schema: { body: eatBody, response: Done } }, (request) => send(request, 'EAT'))
  app.post('/eatAndSleep/addStudentSleepRecord', { schema: { body: sleepBody, response: Done } }, (request) => send(request, 'SLEEP'))

  app.post(
    '/eatAndSleep/getEatAndSleepRecordByBoss',
    { schema: { body: Type.Object({ organizationId: Id, ...pageFields }), response: Reply(Type.Array(LifeSenderRecord)) }, config: PRINCIPAL_ONLY },
    async (request, reply) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // Rebuilt with a fixed key order because its JSON becomes part of the answer's key below:
      // page 2 of 20 gives senders {"pageNumber":2,"pageSize":20}, and a body without paging gives
      // senders {}.
      const page = { pageNumber: request.body.pageNumber, pageSize: request.body.pageSize }
      return ctx.answers.reply(request, reply, campus, `senders ${JSON.stringify(page)}`, () => campusSenders(db, campus, page))
    },
  )

  /** A principal reads a sender of their campus: a staff member, or one deleted since whose sends stay. */
  async function requireSender(caller: Caller, staffId: string) {
    // While the staff row exists, ownership is judged on it. Once it is gone, one of that sender's
    // life_send rows stands in for it, so the log stays readable after the deletion.
    const staff = await db.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()
    if (staff) return requireOwnedRow(db, caller, 'staff', staffId, '员工')
    const send = await db.selectFrom('life_send').select('id').where('staff_id', '=', staffId).limit(1).executeTakeFirst()
    return requireOwnedRow(db, caller, 'life_send', send?.id, '员工')
  }

  // The answer's records are not searched for pupils; the hook takes the ids the handler stored
  // for this request. A request refused before that point has no entry and yields an empty list.
  app.post(
    '/eatAndSleep/getEatAndSleepRecordByStaff',
    {
      schema: { body: Type.Object({ staffId: Id, ...pageFields }), response: Reply(Type.Array(EatSleepRecordSchema)) },
      config: { pupilRead: (_data, request) => pupilsAnswered.get(request) ?? [] },
    },
    async (request) => {
      const caller = callerOf(request)
      const { staffId } = request.body
      // A principal may name another person, subject to requireSender; any other caller must name
      // themselves.
      if (caller.kind === 'principal') await requireSender(caller, staffId)
      else if (staffId !== caller.id) throw new ServiceError(403, '只能查看自己的记录')
      const { records, pupilIds } = await staffRecords(db, staffId, request.body)
      // Must happen before the return, because the hook looks the ids up under this same request
      // object.
      pupilsAnswered.set(request, pupilIds)
      return ok(records)
    },
  )
}

export default eatAndSleepRoutes
