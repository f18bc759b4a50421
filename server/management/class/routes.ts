import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { callerOf, requireCampus, requireOwnedRow, PRINCIPAL_ONLY } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { NAME_FIELD } from '../../http/limits'
import { campusClasses, classesOfStudent, createClass, deleteClass, updateClass, type ClassInput } from './data'
import { requireAllInCampus, studentsOutsideClass } from '../business/data'
import { pupilsIn } from '../../records/readLog'

const id = { type: 'string', maxLength: 64 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const form = (required: readonly string[], properties: Record<string, object>) => ({ type: 'object', required, properties }) as const

/** The class record as the adder and the editor send it; list fields such as `number` come back along. */
const classFields = {
  id,
  organizationId: id,
  name: NAME_FIELD,
  classType: text(32),
  chargeStaff: text(64),
  manageStaff: text(64),
  classPic: text(64),
  number: { type: 'integer' },
  totalNum: { type: 'integer', minimum: 0, maximum: 10000 },
  abnormalTime: text(32),
  homeTime: text(32),
  siestaTimeStart: text(32),
  siestaTimeEnd: text(32),
} as const

const campusBody = form(['organizationId'], { organizationId: id })

/**
 * Classes of a campus. Staff of the campus may read its class list (the roster
 * module and the teacher console do); adding, changing and deleting is the principal's.
 */
export default async function classesRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

  const listClasses = async (request: FastifyRequest<{ Body: { organizationId: string } }>, reply: FastifyReply) => {
    const campus = requireCampus(callerOf(request), request.body.organizationId)
    return ctx.answers.reply(request, reply, campus, 'classes', () => campusClasses(db, campus))
  }
  // names of classes, no pupils: the new-pupil screens offer every class of the campus
  const classList = { schema: { body: campusBody }, config: { access: { campusWide: "the roster module's new pupil goes into any class of the campus" } } }
  app.post<{ Body: { organizationId: string } }>('/organization/class/getClassNumberList', classList, listClasses)
  // the roster module's "organisation groups": the same classes
  app.post<{ Body: { organizationId: string } }>('/organization/class/getClassList', classList, listClasses)

  app.post<{ Body: { studentId: string; organizationId: string } }>(
    '/organization/class/getStudentBindClass',
    { config: PRINCIPAL_ONLY, schema: { body: form(['studentId', 'organizationId'], { studentId: id, organizationId: id }) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      await requireAllInCampus(db, 'student', [request.body.studentId], campus, '学生')
      return ok(await classesOfStudent(db, campus, request.body.studentId))
    },
  )

  app.post<{ Body: { classId: string; organizationId: string } }>(
    '/organization/class/getNotAddClass',
    { schema: { body: form(['classId', 'organizationId'], { classId: id, organizationId: id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      return ok(await studentsOutsideClass(db, campus, request.body.classId))
    },
  )

  app.post<{ Body: ClassInput & { organizationId: string } }>(
    '/organization/class/addClass',
    { config: { access: { who: 'principal', sample: { classType: 'MIDDAY', classPic: '#iconxing' } } }, schema: { body: form(['organizationId'], classFields) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const classId = await createClass(db, campus, request.body)
      return ok((await campusClasses(db, campus)).find((c) => c.id === classId) ?? null)
    },
  )

  app.post<{ Body: ClassInput & { id: string; organizationId?: string } }>(
    '/organization/class/updateClass',
    { config: { access: { who: 'principal', sample: { classType: 'MIDDAY', classPic: '#iconxing' } } }, schema: { body: form(['id'], classFields) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = await requireOwnedRow(db, caller, 'class', request.body.id, '班级')
      // a class never moves to another campus through an update
      if (request.body.organizationId !== undefined && request.body.organizationId !== campus) throw notYours('班级')
      await updateClass(db, request.body.id, request.body)
      return ok(null)
    },
  )

  app.post<{ Body: { organizationId: string; classId: string } }>(
    '/organization/class/deleteClass',
    { config: PRINCIPAL_ONLY, schema: { body: form(['organizationId', 'classId'], { organizationId: id, classId: id }) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      await deleteClass(db, request.body.classId)
      return ok(null)
    },
  )
}
