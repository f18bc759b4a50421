import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { PluginOptions } from '../../http/context'
import {
  callerOf,
  requireAllInCampus,
  requireCampus,
  requireOwnedRow,
  requirePlacement,
  requirePupil,
  requireStaff,
  type Caller,
  PRINCIPAL_ONLY,
} from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { revokeTokens } from '../../sessions/auth'
import { newId, nowText } from '../../db/ids'
import type { StaffTable } from '../../db/tables/accounts'
import type { Updateable } from 'kysely'
import { mobileOf, personName } from '../../http/limits'
import { CampusForm, Id, NameText, OneOf, Text } from '../../http/schemas'
import type { DB } from '../../db'
import { withPoints } from '../points/data'
import {
  boundGuardians,
  campusStudents,
  classStudents,
  createStudent,
  deleteStudents,
  guardianPhones,
  joinClasses,
  leaveClass,
  unbindGuardian,
  updateStudent,
  bindStaff,
  campusNames,
  campusStaff,
  deleteStaff,
  insertStaff,
  staffClassLists,
  staffNameTaken,
  staffRecordOf,
  unbindStaff,
  updateStaffRow,
} from './data'
import { pupilOfBody, pupilsIn } from '../../records/readLog'

const idList = Type.Array(Id, { maxItems: 500 })
const optional = (maxLength: number) => Type.Optional(Text(maxLength))
const gender = OneOf(['男', '女'])
/** A school grade or class number, or its text. */
const schoolNumber = Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 }))

const contactEntry = Type.Object({ contactType: optional(32), phoneNumber: optional(32), parentId: Type.Optional(Id) })

/** Every field of the pupil record; a listed record comes back whole, so other keys pass. */
const studentFields = {
  id: Type.Optional(Id),
  organizationId: Type.Optional(Id),
  realName: Type.Optional(NameText),
  birthday: optional(16),
  gender: Type.Optional(gender),
  photoUrl: optional(1024),
  schoolName: optional(100),
  schoolGrad: schoolNumber,
  schoolClass: schoolNumber,
  exercisePrevent: optional(1000),
  foodPrevent: optional(1000),
  parentPhone: Type.Optional(Type.Array(contactEntry, { maxItems: 20 })),
  teacherPhone: Type.Optional(Type.Array(contactEntry, { maxItems: 5 })),
  headTeacherPhone: optional(32),
  isPush: Type.Optional(Type.Boolean()),
  name: optional(200),
  nickName: optional(64),
  remark: optional(1000),
  isEnable: Type.Optional(Type.Boolean()),
  isEnterFaceDatabase: Type.Optional(Type.Boolean()),
}

const addStudentBody = Type.Object({ ...studentFields, organizationId: Id, realName: NameText })
const updateStudentBody = Type.Object({ ...studentFields, id: Id })

const membershipBody = Type.Object({ classId: Id, organizationId: Id, studentIds: idList })

/** Checks a membership request: the campus is the caller's, the class and every pupil are on it. */
async function checkMembership(db: DB, caller: Caller, body: Static<typeof membershipBody>) {
  const campus = requireCampus(caller, body.organizationId)
  await requireAllInCampus(db, 'class', [body.classId], campus, '班级')
  return { campus, studentIds: await requireAllInCampus(db, 'student', body.studentIds, campus, '学生') }
}

/** Only an upload's address (or nothing) becomes a photo. */
function photoAddress(value: string): string {
  const url = value.trim()
  if (url && !/^(https?:\/\/|\/)\S*$/.test(url)) throw badRequest('头像地址不正确')
  return url
}

const realName = (value: string) => personName(value, '员工姓名')

const birthday = Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }))

const addStaffBody = Type.Object({
  birthday,
  bossId: optional(64),
  describe: optional(500),
  gender: Type.Optional(gender),
  isEnable: Type.Optional(Type.Boolean()),
  organizationId: Text(64),
  photo_url: optional(500),
  username: Text(64),
  realName: NameText,
})

const updateStaffBody = Type.Object({
  id: Text(64),
  birthday,
  describe: optional(500),
  gender: Type.Optional(gender),
  isEnable: Type.Optional(Type.Boolean()),
  photo_url: optional(500),
  realName: Type.Optional(NameText),
  dormitoryId: optional(64),
  eveningClassId: optional(64),
  middayClassId: optional(64),
  trainClassId: optional(64),
})

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /UNIQUE constraint failed: staff\.(organization_id, staff\.)?username/.test(error.message)
const DUPLICATE = '该手机号已是其他员工的登录账号'

/**
 * The campuses, their pupils, the pupils' guardians and class places, and the staff.
 * Staff of the campus may add pupils (guardians' phones included) and place a pupil they
 * have just added into a class; they may correct the pupils of the classes they teach and
 * read those pupils' guardians' phones (the teacher modules do). The rest, and every other
 * change of guardians' phones, is the principal's.
 */
export default async function businessRoutes(plain: FastifyInstance, { ctx }: PluginOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  app.post(
    '/organization/business/getStudentListByOrganizationId',
    {
      schema: {
        body: Type.Object({
          bossId: Type.Optional(Id),
          organizationId: Id,
          studentName: optional(64),
          pageNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
        }),
      },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      // the campus decides, whatever `bossId` says
      const campus = requireCampus(caller, request.body.organizationId)
      const { studentName, pageNumber, pageSize } = request.body
      const query = { nameContains: studentName, page: pageNumber, pageSize }
      // a name search is one person's, once: worked out, not kept
      if (studentName?.trim()) return ok(await campusStudents(db, campus, query))
      return ok(await ctx.answers.answer(campus, `pupils ${JSON.stringify(query)}`, () => campusStudents(db, campus, query)))
    },
  )

  app.post(
    '/organization/business/deleteStudent',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Array(Id, { minItems: 1, maxItems: 200 }) } },
    async (request) => {
      const caller = callerOf(request)
      const ids = [...new Set(request.body)]
      for (const studentId of ids) await requireOwnedRow(db, caller, 'student', studentId, '学生')
      await deleteStudents(db, ids)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/getStudentParentPhone',
    { schema: { body: Type.Object({ studentId: Id }) }, config: { pupilRead: pupilOfBody() } },
    async (request) => {
      await requirePupil(db, callerOf(request), request.body.studentId)
      return ok(await guardianPhones(db, request.body.studentId))
    },
  )

  app.post(
    '/organization/business/getStudentParentInfo',
    { schema: { body: Type.Object({ studentId: Id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilOfBody() } },
    async (request) => {
      const caller = callerOf(request)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      return ok(await boundGuardians(db, request.body.studentId))
    },
  )

  app.post(
    '/organization/business/updateStudentParentRelation',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ studentId: Id, parentId: Id }) } },
    async (request) => {
      const caller = callerOf(request)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      await unbindGuardian(db, request.body.studentId, request.body.parentId)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/addStudent',
    { schema: { body: addStudentBody }, config: { access: { campusWide: 'a teacher adds a pupil to the campus, in no class yet, with its guardians' } } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      return ok(await createStudent(db, campus, request.body, caller.id, caller.kind !== 'principal'))
    },
  )

  app.post('/organization/business/updateStudent', { schema: { body: updateStudentBody } }, async (request) => {
    const caller = callerOf(request)
    const guardians = (request.body.parentPhone ?? []).some((e) => !e.parentId && !!e.phoneNumber?.trim())
    const { organization_id: campus } = await requirePupil(db, caller, request.body.id, { write: true, guardians })
    // a pupil never moves to another campus through an update
    if (request.body.organizationId !== undefined && request.body.organizationId !== campus) throw notYours('学生')
    return ok(await updateStudent(db, request.body.id, campus, request.body))
  })

  app.post(
    '/organization/business/setStudentClass',
    {
      config: { access: { rows: { idList: 'student', middayClass: 'class' }, sample: { dormitoryClass: '', trainClass: '' } } },
      schema: {
        body: Type.Object({ idList, organizationId: Id, middayClass: Type.Optional(Id), dormitoryClass: Type.Optional(Id), trainClass: Type.Optional(Id) }),
      },
    },
    async (request) => {
      const { idList: students, organizationId, middayClass, dormitoryClass, trainClass } = request.body
      const caller = callerOf(request)
      const campus = requireCampus(caller, organizationId)
      // empty class ids assign nothing; the pupils keep the classes they are in
      const classIds = [middayClass, dormitoryClass, trainClass].filter((c): c is string => !!c)
      const pupils = await requireAllInCampus(db, 'student', students, campus, '学生')
      const classes = await requireAllInCampus(db, 'class', classIds, campus, '班级')
      await requirePlacement(db, caller, pupils, classes)
      await joinClasses(db, campus, classes, pupils)
      return ok(null)
    },
  )

  app.post('/organization/business/addOrganizationStudentClassRelation', { config: PRINCIPAL_ONLY, schema: { body: membershipBody } }, async (request) => {
    const caller = callerOf(request)
    const { campus, studentIds } = await checkMembership(db, caller, request.body)
    await joinClasses(db, campus, [request.body.classId], studentIds)
    return ok(null)
  })

  app.post('/organization/business/updateOrganizationStudentClassRelation', { config: PRINCIPAL_ONLY, schema: { body: membershipBody } }, async (request) => {
    const caller = callerOf(request)
    const { studentIds } = await checkMembership(db, caller, request.body)
    await leaveClass(db, request.body.classId, studentIds)
    return ok(null)
  })

  app.post(
    '/organization/business/getStudentListByClassId',
    { schema: { body: Type.Object({ classId: Id, organizationId: Id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      const { classId } = request.body
      return ok(await withPoints(db, await ctx.answers.answer(campus, `class pupils ${classId}`, () => classStudents(db, classId))))
    },
  )

  app.post('/organization/business/getStaff', { config: PRINCIPAL_ONLY, schema: { body: CampusForm } }, async (request, reply) => {
    const caller = callerOf(request)
    const campus = requireCampus(caller, request.body.organizationId)
    return ctx.answers.reply(request, reply, campus, 'staff', () => campusStaff(db, campus))
  })

  // Only the caller's own campuses, whatever `bossId` says.
  app.post(
    '/organization/business/getOrganizationList',
    { schema: { body: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] }) } },
    async (request) => {
      const caller = callerOf(request)
      if (caller.organizationIds.length === 0) return ok([])
      return ok(await campusNames(db, caller))
    },
  )

  // A new staff member has no password until an operator sets one (npm run admin -- set-password NAME).
  app.post('/organization/business/addStaff', { config: PRINCIPAL_ONLY, schema: { body: addStaffBody } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    const campus = requireCampus(caller, body.organizationId)
    const username = mobileOf(body.username, '请输入正确的手机号')
    const row = {
      id: newId(),
      organization_id: campus,
      username,
      password_hash: '',
      real_name: realName(body.realName),
      phone: username,
      gender: body.gender ?? '男',
      describe: (body.describe ?? '').trim(),
      photo_url: photoAddress(body.photo_url ?? ''),
      birthday: body.birthday ?? '',
      is_enable: body.isEnable === false ? 0 : 1,
      created_at: nowText(),
    }
    // unique within the campus only: another campus's numbers stay unknown here
    if (await staffNameTaken(db, campus, username)) throw badRequest(DUPLICATE)
    try {
      await insertStaff(db, row)
    } catch (error) {
      if (isUniqueViolation(error)) throw badRequest(DUPLICATE)
      throw error
    }
    return ok(staffRecordOf(row))
  })

  // The editor's birthday is a fixed placeholder and its four class ids are always empty:
  // neither touches what is stored; classes change through the relation endpoints below.
  app.post('/organization/business/updateStaff', { config: PRINCIPAL_ONLY, schema: { body: updateStaffBody } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    await requireStaff(db, caller, body.id)
    const changes: Updateable<StaffTable> = {}
    if (body.realName !== undefined) changes.real_name = realName(body.realName)
    if (body.describe !== undefined) changes.describe = body.describe.trim()
    if (body.gender !== undefined) changes.gender = body.gender
    if (body.photo_url !== undefined) changes.photo_url = photoAddress(body.photo_url)
    if (body.isEnable !== undefined) changes.is_enable = body.isEnable ? 1 : 0
    const stored = await updateStaffRow(db, body.id, changes)
    if (body.isEnable === false) await revokeTokens(db, 'staff', body.id)
    return ok(staffRecordOf(stored))
  })

  // Classes, attendance group and sessions go with the staff member (punches by the foreign key).
  app.post(
    '/organization/business/deleteStaff',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ organizationId: Text(64), staffId: Text(64) }) } },
    async (request) => {
      const caller = callerOf(request)
      const { organizationId, staffId } = request.body
      await requireStaff(db, caller, staffId, { campus: requireCampus(caller, organizationId) })
      await deleteStaff(db, staffId)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/getClassByTeacherId',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ teacherId: Text(64), OrganizationId: Text(64) }) } },
    async (request) => {
      const caller = callerOf(request)
      const { teacherId, OrganizationId } = request.body
      const campus = requireCampus(caller, OrganizationId)
      await requireStaff(db, caller, teacherId, { campus })
      return ok(await staffClassLists(db, campus, teacherId))
    },
  )

  app.post(
    '/organization/business/addOrganizationStaffClassRelation',
    {
      config: PRINCIPAL_ONLY,
      schema: {
        body: Type.Object({ classId: Text(64), organizationId: Text(64), staffIds: Type.Array(Text(64), { minItems: 1, maxItems: 200 }) }),
      },
    },
    async (request) => {
      const caller = callerOf(request)
      const { classId, organizationId, staffIds } = request.body
      const campus = requireCampus(caller, organizationId)
      await requireOwnedRow(db, caller, 'class', classId, '班级', { campus })
      await bindStaff(db, campus, classId, await requireAllInCampus(db, 'staff', staffIds, campus, '员工'))
      return ok(null)
    },
  )

  app.post(
    '/organization/business/updateStaffClass',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ StaffId: Text(64), ClassId: Text(64) }) } },
    async (request) => {
      const caller = callerOf(request)
      const { StaffId, ClassId } = request.body
      const campus = (await requireStaff(db, caller, StaffId)).organization_id
      await requireOwnedRow(db, caller, 'class', ClassId, '班级', { campus })
      await unbindStaff(db, StaffId, ClassId)
      return ok(null)
    },
  )
}
