import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { callerOf, requireCampus, requireClass } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { classStudents } from '../../management/business/data'
import { pupilsIn } from '../../records/readLog'

const id = { type: 'string', maxLength: 64 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** A class's pupils, for the teacher console and the teacher modules. */
export default async function teacherClassesRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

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
      const { organization_id: campus } = await requireClass(db, caller, classId)
      if (organizationId && organizationId !== campus) throw notYours('班级')
      return ok(await classStudents(db, classId))
    },
  )
}
