/*
 * Registers the HTTP endpoints for a campus's point rules, the teachers' point reviews and the
 * principal's ranking. The schemas bound the shape and size of a request; a handler then settles
 * the caller's right to the campus, class, pupil or staff member, checks the values that need a
 * readable message, and hands over to the rule and data functions for the database work. The
 * current time comes from the context's clock, which also decides what today is.
 */
import type { AreaPlugin } from '../../http/context'
import {
  Done,
  IntegralClassEntryRecord,
  IntegralHistoryPageRecord,
  IntegralPupilEntryRecord,
  IntegralRankRowRecord,
  Reply,
  RuleListRecord,
} from '../../http/replies'
import type { DB } from '../../db'
import { callerOf, requireCampus, requireClass, requirePupil, requireStaff, PRINCIPAL_ONLY } from '../../sessions/access'
import { badRequest, notYours, ok, ServiceError } from '../../http/reply'
import { FILE_NAME, type Storage } from '../../files/storage'
import { campusDay, parseDay } from '@shared/days'
import { CLASS_TYPES } from '@shared/classes'
import type { IntegralComment, OrganizationRule } from '@shared/types'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import { campusRules, saveRules } from './rules'
import { addReview, classPupils, classTypeRanking, pupilHistory, teacherClassEntries } from './data'
import { Type } from 'typebox'
import { Id, OneOf, Text } from '../../http/schemas'

/**
 * Limits the length only. Whether the text names a real day is left to dayText, which can say
 * which of the two dates is wrong.
 */
const day = Text(10)

export const MAX_PHOTOS = 9
export const MAX_REASON = 500

/** A YYYY-MM-DD text that names a day. */
function dayText(value: string, what: string): string {
  if (parseDay(value) === undefined) throw badRequest(`${what}应为有效日期（YYYY-MM-DD）`)
  return value
}

/**
 * The stored name of a picture uploaded to this host for the campus, from its address
 * (the reply hook hands back the bare /files/NAME); a refusal for anything else.
 */
async function campusUpload(db: DB, address: string, storage: Storage, organizationId: string): Promise<string> {
  let path = ''
  try {
    // The base lets a bare /files/NAME parse, and pathname drops host and query, so a signed
    // address such as /files/NAME?e=1&s=2 yields the same name.
    path = new URL(address, 'http://local').pathname
  } catch {
    /* refused below */
  }
  const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
  const refused = () => badRequest('照片只能使用本系统上传的图片')
  // The name is matched against the storage's pattern first, so storage is not asked about text of
  // another form.
  if (!FILE_NAME.test(name) || !(await storage.has(name))) throw refused()
  const upload = await db.selectFrom('upload_file').select('organization_ids').where('name', '=', name).executeTakeFirst()
  // A stored file is not enough: its upload row must list this campus. The refusal reads the same
  // as for an unknown name.
  if (!upload || !(JSON.parse(upload.organization_ids) as string[]).includes(organizationId)) throw refused()
  return name
}

/** "1" or 1 is an award, 2 or "2" a deduction. */
function isAward(type: unknown): boolean {
  if (type === 1 || type === '1') return true
  if (type === 2 || type === '2') return false
  // The schema lets through any number or short text, so 3 or 'x' is stopped here with a readable
  // message.
  throw badRequest('请选择加分或减分')
}

/**
 * integral is any number here, because the handler answers 0, 6 or 2.5 with its own message.
 * commentUrl may be missing, which counts as no photos.
 */
const reviewBody = Type.Object({
  classId: Id,
  commentContent: Text(MAX_REASON),
  commentId: Id,
  commentUrl: Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: MAX_PHOTOS, items: Text(512) })),
  integral: Type.Number(),
  integralType: Type.Unsafe<IntegralComment['integralType']>({ type: ['string', 'number'], maxLength: 4 }),
  organizationId: Id,
  studentId: Id,
})

/**
 * value may be a number or the text of an input field; ruleValue turns either into a number. An
 * empty array passes this schema and is refused in the handler.
 */
const ruleBatch = Type.Unsafe<OrganizationRule[]>({
  type: 'array',
  maxItems: 100,
  items: Type.Object({
    dictId: Text(16),
    isClose: Type.Optional(Text(4)),
    organizationId: Id,
    ruleId: Id,
    value: Type.Unsafe<number | string>({ type: ['string', 'number'], maxLength: 32 }),
  }),
})

/**
 * Points: the campus's rules, the points review module's classes, pupils, reviews
 * and history, and the principal's ranking of a class type.
 */
const pointsRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  // bare picture paths: the reply hook signs them for the caller
  const address = (name: string) => `/files/${name}`

  // ── rules ──

  app.post(
    '/organization/rule/selectOrganizationRuleList',
    // `parentId` names a group of the rule list
    {
      schema: { body: Type.Object({ organizationId: Id, parentId: Type.Optional(Text(64)) }), response: Reply(RuleListRecord) },
      config: { access: { rows: { parentId: 'organization_rule' } } },
    },
    async (request) => ok(await campusRules(db, requireCampus(callerOf(request), request.body.organizationId))),
  )

  app.post(
    '/organization/rule/addOrUpdateBatchOrganizationRule',
    { schema: { body: ruleBatch, response: Done }, config: { access: { who: 'principal', sample: { dictId: '1', isClose: 'f', value: '1' } } } },
    async (request) => {
      const caller = callerOf(request)
      const entries = request.body
      // Must come before the next line, which reads entries[0].
      if (entries.length === 0) throw badRequest('没有要保存的积分规则')
      // The campus is taken from the first entry. saveRules refuses the batch if another entry
      // names a different campus, so checking one is enough.
      const campus = requireCampus(caller, entries[0].organizationId)
      await saveRules(db, campus, entries)
      return ok(null, '修改成功')
    },
  )

  // ── the ranking ──

  app.post(
    '/organization/integral/queryOrganizationClassTypeIntegralStudentList',
    {
      schema: {
        body: Type.Object({ organizationId: Id, classType: Text(32), beginTime: day, endTime: day }),
        response: Reply(Type.Array(IntegralRankRowRecord)),
      },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() },
    },
    async (request) => {
      const { organizationId, classType, beginTime, endTime } = request.body
      const caller = callerOf(request)
      const campus = requireCampus(caller, organizationId)
      if (!CLASS_TYPES.some((t) => t.code === classType)) throw badRequest('请选择班级类型')
      // The arguments are evaluated in order, so with two bad dates the start date is the one
      // reported. An end before the start is not refused; the ranking then shows zeros.
      return ok(await classTypeRanking(db, campus, classType, dayText(beginTime, '开始日期'), dayText(endTime, '结束日期')))
    },
  )

  // ── the points review module ──

  app.post(
    '/organization/integral/queryClassIntegralListByTeacherId',
    { schema: { body: Type.Object({ teacherId: Id }), response: Reply(Type.Array(IntegralClassEntryRecord)) } },
    async (request) => {
      const staffId = (await requireStaff(db, callerOf(request), request.body.teacherId, { self: 'or-own', what: '老师' })).id
      // Passing the campus day makes the reviewed count start again at midnight in UTC+8, whatever
      // the server's time zone.
      return ok(await teacherClassEntries(db, staffId, campusDay(ctx.clock.now())))
    },
  )

  app.post(
    '/organization/integral/queryClassStudentCommentList',
    {
      schema: {
        body: Type.Object({ classId: Id, commentType: OneOf(['0', '1']), name: Type.Optional(Text(64)) }),
        response: Reply(Type.Array(IntegralPupilEntryRecord)),
      },
      config: { pupilRead: pupilsIn() },
    },
    async (request) => {
      const { classId, commentType, name = '' } = request.body
      await requireClass(db, callerOf(request), classId)
      return ok(await classPupils(db, classId, commentType === '1', name, campusDay(ctx.clock.now())), '查询成功')
    },
  )

  app.post(
    '/organization/integral/addIntegralComment',
    {
      schema: { body: reviewBody, response: Done },
      config: { access: { who: 'staff', refusal: '只有任课老师可以点评', rows: { commentId: 'staff' }, sample: { integralType: '1' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      // The id in the body is only compared; the review is stored under caller.id.
      if (body.commentId !== caller.id) throw new ServiceError(403, '只能以自己的身份点评')
      const schoolClass = await requireClass(db, caller, body.classId)
      if (body.organizationId !== schoolClass.organization_id) throw notYours('校区')
      // inClass ties the pupil to the class. Without it a teacher could review a pupil of another
      // class under their own.
      await requirePupil(db, caller, body.studentId, { inClass: body.classId })
      if (!Number.isInteger(body.integral) || body.integral < 1 || body.integral > 5) throw badRequest('请选择1到5颗星')
      const award = isAward(body.integralType)
      const content = body.commentContent.trim()
      if (!content) throw badRequest('请输入加分或者减分的原因')
      const photos: string[] = []
      // Photos are kept as bare names. They are checked before addReview, so one bad address
      // throws and leaves no review behind.
      for (const url of body.commentUrl ?? []) photos.push(await campusUpload(db, url, ctx.storage, schoolClass.organization_id))
      await addReview(
        db,
        {
          organizationId: schoolClass.organization_id,
          classId: schoolClass.id,
          classType: schoolClass.class_type,
          studentId: body.studentId,
          staffId: caller.id,
          content,
          photos,
          stars: body.integral,
          award,
        },
        ctx.clock.now(),
      )
      // Published only after addReview has returned, so a reader who reloads on it finds the
      // review. A repeated send that stores nothing is announced and answered the same way.
      await ctx.live.publish([body.studentId], 'review')
      return ok(null, '点评成功')
    },
  )

  app.post(
    '/organization/integral/queryStudentHistoryCommentPageList',
    {
      schema: {
        body: Type.Object({
          studentId: Id,
          beginTime: day,
          endTime: day,
          curPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
        }),
        response: Reply(IntegralHistoryPageRecord),
      },
      config: { pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      // A request without paging fields gets the first page of up to 1000 entries.
      const { studentId, beginTime, endTime, curPage = 1, pageSize = 1000 } = request.body
      await requirePupil(db, callerOf(request), studentId)
      const begin = dayText(beginTime, '开始日期')
      const end = dayText(endTime, '结束日期')
      return ok(await pupilHistory(db, studentId, begin, end, curPage, pageSize, address))
    },
  )
}

export default pointsRoutes
