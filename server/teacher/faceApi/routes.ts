import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import type { DB } from '../../db'
import { authenticate, callerOf, requireCampus, requireOwnedRow, type Caller } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { classStudents } from '../../management/business/data'
import type { TeacherClassRecord } from '../../../web/shared/types'
import { pupilsIn } from '../../records/readLog'

const id = { type: 'string', maxLength: 64 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * The staff member whose classes a caller may list: a staff member only their own
 * (`teacherId` may be left out), a principal any staff member of their campuses.
 */
export async function requireTeacher(db: DB, caller: Caller, teacherId: unknown): Promise<string> {
  const asked = teacherId == null ? '' : String(teacherId)
  if (caller.kind === 'staff') {
    if (asked && asked !== caller.id) throw notYours('老师')
    return caller.id
  }
  await requireOwnedRow(db, caller, 'staff', asked, '老师')
  return asked
}

/**
 * The classes a staff member teaches, in the order they were added: those they are
 * responsible for or manage (the class keeps the teacher's name) and those the staff
 * editor bound them to, on their own campus; only one type when `classType` is given.
 */
export async function teacherClasses(db: DB, staffId: string, classType?: string): Promise<TeacherClassRecord[]> {
  const staff = await db.selectFrom('staff').select(['id', 'organization_id', 'real_name']).where('id', '=', staffId).executeTakeFirst()
  if (!staff) return []
  const name = staff.real_name.trim()
  let query = db
    .selectFrom('class')
    .select(['class.id', 'class.name', 'class.class_type', 'class.class_pic', 'class.organization_id'])
    .select((eb) => eb.selectFrom('student_class').select((e) => e.fn.countAll<number>().as('n')).whereRef('student_class.class_id', '=', 'class.id').as('pupils'))
    .where('class.organization_id', '=', staff.organization_id)
    .where((eb) => {
      const bound = eb.exists(eb.selectFrom('staff_class').select('staff_class.class_id').whereRef('staff_class.class_id', '=', 'class.id').where('staff_class.staff_id', '=', staff.id))
      // a teacher without a name is no class's named teacher
      return name ? eb.or([bound, eb('class.charge_staff', '=', name), eb('class.manage_staff', '=', name)]) : bound
    })
  if (classType) query = query.where('class.class_type', '=', classType)
  const rows = await query.orderBy('class.id').execute()
  return rows.map((r) => ({
    classId: r.id,
    className: r.name,
    classType: r.class_type,
    classPic: r.class_pic,
    stuNum: Number(r.pupils ?? 0),
    staffId: staff.id,
    organizationId: r.organization_id,
  }))
}

/** The teacher's classes and a class's pupils, for the teacher console and the teacher modules. */
export default async function teacherClassesRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  app.addHook('preHandler', authenticate(db))

  app.post<{ Body: { teacherId?: string; classType?: string } }>(
    '/homework/getClassByTeacherId',
    { schema: { body: { type: 'object', properties: { teacherId: id, classType: text(32) } } } },
    async (request) => {
      const staffId = await requireTeacher(db, callerOf(request), request.body.teacherId)
      return ok(await teacherClasses(db, staffId, request.body.classType))
    },
  )

  // `staffId` and `signInType` ("ALL") come along; the token decides: a principal reads any class
  // of their campuses, a staff member only a class of their own class list.
  app.post<{ Body: { classId: string; organizationId?: string; staffId?: string; signInType?: string } }>(
    '/faceApi/getStudentListByClassId',
    {
      schema: {
        body: { type: 'object', required: ['classId'], properties: { classId: id, organizationId: id, staffId: id, signInType: text(16) } },
      },
      config: { pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      const { classId, organizationId } = request.body
      if (organizationId) requireCampus(caller, organizationId)
      const campus = await requireOwnedRow(db, caller, 'class', classId, '班级')
      if (organizationId && organizationId !== campus) throw notYours('班级')
      if (caller.kind === 'staff' && !(await teacherClasses(db, caller.id)).some((c) => c.classId === classId)) throw notYours('班级')
      return ok(await classStudents(db, classId))
    },
  )
}
