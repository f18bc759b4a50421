import type { AreaPlugin } from '../../http/context'
import { Reply, StudentRecordSchema } from '../../http/replies'
import { callerOf, requireCampus, requireClass } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { classStudents } from '../../management/business/data'
import { withPoints } from '../../management/points/data'
import { pupilsIn } from '../../records/readLog'

import { Id, Text } from '../../http/schemas'
import { Type } from 'typebox'

/** A class's pupils, for the teacher console and the teacher modules. */
const faceApiRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  // `staffId` and `signInType` ("ALL") come along; the token decides: a principal reads any class
  // of their campuses, a staff member only a class of their own class list.
  app.post(
    '/faceApi/getStudentListByClassId',
    {
      schema: {
        body: Type.Object({ classId: Id, organizationId: Type.Optional(Id), staffId: Type.Optional(Id), signInType: Type.Optional(Text(16)) }),
        response: Reply(Type.Array(StudentRecordSchema)),
      },
      config: { pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      const { classId, organizationId } = request.body
      if (organizationId) requireCampus(caller, organizationId)
      const { organization_id: campus } = await requireClass(db, caller, classId)
      if (organizationId && organizationId !== campus) throw notYours('班级')
      return ok(await withPoints(db, await classStudents(db, classId)))
    },
  )
}

export default faceApiRoutes
