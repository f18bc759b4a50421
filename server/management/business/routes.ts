import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { authenticate, callerOf, requireCampus, requireOwnedRow, requirePrincipal, type Caller, PRINCIPAL_ONLY } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { NAME_FIELD } from '../../http/limits'
import type { DB } from '../../db'
import type { StaffRecord } from '../../../web/shared/types'
import {
  boundGuardians,
  campusStudents,
  classStudents,
  createStudent,
  deleteStudents,
  guardianPhones,
  joinClasses,
  leaveClass,
  requireAllInCampus,
  unbindGuardian,
  updateStudent,
  type StudentInput,
} from './data'
import { staffRecordOf } from './staff'
import { pupilOfBody, pupilsIn } from '../../records/readLog'

const id = { type: 'string', maxLength: 64 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const idList = { type: 'array', maxItems: 500, items: id } as const

const contactEntry = {
  type: 'object',
  properties: { contactType: text(32), phoneNumber: text(32), parentId: id },
} as const

/** Every field of the pupil record; a listed record comes back whole, so other keys pass. */
const studentFields = {
  id,
  organizationId: id,
  realName: NAME_FIELD,
  birthday: text(16),
  gender: { type: 'string', enum: ['男', '女'] },
  photoUrl: text(1024),
  schoolName: text(100),
  schoolGrad: { type: ['integer', 'string'], maxLength: 8 },
  schoolClass: { type: ['integer', 'string'], maxLength: 8 },
  exercisePrevent: text(1000),
  foodPrevent: text(1000),
  parentPhone: { type: 'array', maxItems: 20, items: contactEntry },
  teacherPhone: { type: 'array', maxItems: 5, items: contactEntry },
  headTeacherPhone: text(32),
  isPush: { type: 'boolean' },
  name: text(200),
  nickName: text(64),
  remark: text(1000),
  isEnable: { type: 'boolean' },
  isEnterFaceDatabase: { type: 'boolean' },
} as const

const form = (required: readonly string[], properties: Record<string, object>) => ({ type: 'object', required, properties }) as const

const membershipBody = form(['classId', 'organizationId', 'studentIds'], { classId: id, organizationId: id, studentIds: idList })

interface Membership {
  classId: string
  organizationId: string
  studentIds: string[]
}

/** Checks a membership request: the campus is the caller's, the class and every pupil are on it. */
async function checkMembership(db: DB, caller: Caller, body: Membership) {
  const campus = requireCampus(caller, body.organizationId)
  await requireAllInCampus(db, 'class', [body.classId], campus, '班级')
  return { campus, studentIds: await requireAllInCampus(db, 'student', body.studentIds, campus, '学生') }
}

/**
 * Pupils, their guardians and their class places, and the campus staff list.
 * Staff of the campus may create and update pupils, place them into classes and read
 * their guardians' phones (the teacher modules do); the rest is the principal's.
 */
export default async function studentsRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  app.addHook('preHandler', authenticate(db))

  app.post<{ Body: { organizationId: string; studentName?: string; pageNumber?: number; pageSize?: number } }>(
    '/organization/business/getStudentListByOrganizationId',
    {
      schema: {
        body: form(['organizationId'], {
          bossId: id,
          organizationId: id,
          studentName: text(64),
          pageNumber: { type: 'integer', minimum: 0, maximum: 100000 },
          pageSize: { type: 'integer', minimum: 0, maximum: 1000 },
        }),
      },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      // the campus decides, whatever `bossId` says
      const campus = requireCampus(caller, request.body.organizationId)
      const { studentName, pageNumber, pageSize } = request.body
      const query = { nameContains: studentName, page: pageNumber, pageSize }
      // a name search is one person's, once: worked out, not kept
      if (studentName?.trim()) return ok(await campusStudents(db, campus, query))
      return ok(await ctx.answers.answer(campus, `pupils ${JSON.stringify(query)}`, () => campusStudents(db, campus, query)))
    },
  )

  app.post<{ Body: string[] }>(
    '/organization/business/deleteStudent',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'array', minItems: 1, maxItems: 200, items: id } } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const ids = [...new Set(request.body)]
      for (const studentId of ids) await requireOwnedRow(db, caller, 'student', studentId, '学生')
      await deleteStudents(db, ids)
      return ok(null)
    },
  )

  app.post<{ Body: { studentId: string } }>(
    '/organization/business/getStudentParentPhone',
    { schema: { body: form(['studentId'], { studentId: id }) }, config: { pupilRead: pupilOfBody() } },
    async (request) => {
      const caller = callerOf(request)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      return ok(await guardianPhones(db, request.body.studentId))
    },
  )

  app.post<{ Body: { studentId: string } }>(
    '/organization/business/getStudentParentInfo',
    { schema: { body: form(['studentId'], { studentId: id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilOfBody() } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      return ok(await boundGuardians(db, request.body.studentId))
    },
  )

  app.post<{ Body: { studentId: string; parentId: string } }>(
    '/organization/business/updateStudentParentRelation',
    { config: PRINCIPAL_ONLY, schema: { body: form(['studentId', 'parentId'], { studentId: id, parentId: id }) } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      await unbindGuardian(db, request.body.studentId, request.body.parentId)
      return ok(null)
    },
  )

  app.post<{ Body: StudentInput & { organizationId: string } }>(
    '/organization/business/addStudent',
    { schema: { body: form(['organizationId', 'realName'], studentFields) } },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      return ok(await createStudent(db, campus, request.body))
    },
  )

  app.post<{ Body: StudentInput & { id: string; organizationId?: string } }>(
    '/organization/business/updateStudent',
    { schema: { body: form(['id'], studentFields) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = await requireOwnedRow(db, caller, 'student', request.body.id, '学生')
      // a pupil never moves to another campus through an update
      if (request.body.organizationId !== undefined && request.body.organizationId !== campus) throw notYours('学生')
      return ok(await updateStudent(db, request.body.id, campus, request.body))
    },
  )

  app.post<{ Body: { idList: string[]; organizationId: string; middayClass?: string; dormitoryClass?: string; trainClass?: string } }>(
    '/organization/business/setStudentClass',
    {
      config: { access: { rows: { idList: 'student', middayClass: 'class' }, sample: { dormitoryClass: '', trainClass: '' } } },
      schema: {
        body: form(['idList', 'organizationId'], { idList, organizationId: id, middayClass: id, dormitoryClass: id, trainClass: id }),
      },
    },
    async (request) => {
      const { idList: students, organizationId, middayClass, dormitoryClass, trainClass } = request.body
      const campus = requireCampus(callerOf(request), organizationId)
      // empty class ids assign nothing; the pupils keep the classes they are in
      const classIds = [middayClass, dormitoryClass, trainClass].filter((c): c is string => !!c)
      const pupils = await requireAllInCampus(db, 'student', students, campus, '学生')
      const classes = await requireAllInCampus(db, 'class', classIds, campus, '班级')
      await joinClasses(db, campus, classes, pupils)
      return ok(null)
    },
  )

  app.post<{ Body: Membership }>('/organization/business/addOrganizationStudentClassRelation', { config: PRINCIPAL_ONLY, schema: { body: membershipBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const { campus, studentIds } = await checkMembership(db, caller, request.body)
    await joinClasses(db, campus, [request.body.classId], studentIds)
    return ok(null)
  })

  app.post<{ Body: Membership }>('/organization/business/updateOrganizationStudentClassRelation', { config: PRINCIPAL_ONLY, schema: { body: membershipBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const { studentIds } = await checkMembership(db, caller, request.body)
    await leaveClass(db, request.body.classId, studentIds)
    return ok(null)
  })

  app.post<{ Body: { classId: string; organizationId: string } }>(
    '/organization/business/getStudentListByClassId',
    { schema: { body: form(['classId', 'organizationId'], { classId: id, organizationId: id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const campus = requireCampus(caller, request.body.organizationId)
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      const { classId } = request.body
      return ok(await ctx.answers.answer(campus, `class pupils ${classId}`, () => classStudents(db, classId)))
    },
  )

  app.post<{ Body: { organizationId: string } }>(
    '/organization/business/getStaff',
    { config: PRINCIPAL_ONLY, schema: { body: form(['organizationId'], { organizationId: id }) } },
    async (request, reply) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const campus = requireCampus(caller, request.body.organizationId)
      return ctx.answers.reply(request, reply, campus, 'staff', () => campusStaff(db, campus))
    },
  )
}

/** The staff of a campus in the order they were added; sign-in secrets never leave the table. */
export async function campusStaff(db: DB, organizationId: string): Promise<StaffRecord[]> {
  const rows = await db.selectFrom('staff').selectAll().where('organization_id', '=', organizationId).orderBy('created_at').orderBy('id').execute()
  return rows.map(staffRecordOf)
}
