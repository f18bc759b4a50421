import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { callerOf, requireTeacher } from '../../sessions/access'
import { teacherClasses } from '../../management/class/data'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import type { HomeworkAddRequest, HomeworkUpdate } from '../../../web/shared/types'
import {
  addSubject,
  figure,
  markDone,
  pupilsWithHomework,
  requireTaughtClass,
  requireTaughtPupil,
  requireTaughtSubject,
  scoreSubject,
  subjectsOfDay,
  toRecord,
} from './data'

const id = { type: 'string', maxLength: 64 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const photoList = { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 512 } } as const
const score = { type: ['number', 'string', 'null'], maxLength: 16 } as const
const form = (required: readonly string[], properties: Record<string, object>) => ({ type: 'object', required, properties }) as const

const updateBody = form(['homeworkId'], {
  completeByStudentImgUrl: photoList,
  completionRate: score,
  evaluateByTeacherContent: text(2000),
  evaluateByTeacherContentAfter: text(2000),
  homeworkId: id,
  homeworkScoreComplete: score,
  homeworkScoreModify: score,
  homeworkType: text(16),
  modifyByTeacherImgUrl: photoList,
  id,
  student_id: id,
})

const addBody = form(['studentId'], {
  createUserId: text(64),
  homeworkContent: text(2000),
  homeworkImgUrl: photoList,
  homeworkType: text(16),
  studentId: id,
})

/**
 * Homework of the day, for the tutoring teacher: every call is only for pupils of a
 * class the caller teaches; the guardians' uploads arrive through their own routes.
 */
export default async function homeworkRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

  app.post<{ Body: { teacherId?: string; classType?: string } }>(
    '/homework/getClassByTeacherId',
    { schema: { body: { type: 'object', properties: { teacherId: id, classType: text(32) } } } },
    async (request) => {
      const staffId = await requireTeacher(db, callerOf(request), request.body.teacherId)
      return ok(await teacherClasses(db, staffId, request.body.classType))
    },
  )

  app.post<{ Body: { classId: string; staffId?: string; organizationId?: string; signInType?: string } }>(
    '/homework/getStudentListByClassId',
    { schema: { body: form(['classId'], { classId: id, staffId: text(64), organizationId: text(64), signInType: text(16) }) }, config: { pupilRead: pupilsIn('id') } },
    async (request) => {
      await requireTaughtClass(db, callerOf(request), request.body.classId)
      return ok(await pupilsWithHomework(db, request.body.classId))
    },
  )

  const subjectsOf = async (caller: ReturnType<typeof callerOf>, studentId: string) => {
    await requireTaughtPupil(db, caller, studentId)
    return ok((await subjectsOfDay(db, studentId)).map(toRecord))
  }
  // The read-only homework screen asks by `homeworkId` (the pupil's id), the tutoring screen by `studentId`.
  app.post<{ Body: { homeworkId: string } }>(
    '/homework/getHomeworkById',
    { schema: { body: form(['homeworkId'], { homeworkId: id }) }, config: { pupilRead: pupilOfBody('homeworkId'), access: { rows: { homeworkId: 'student' } } } },
    async (request) => subjectsOf(callerOf(request), request.body.homeworkId),
  )
  app.post<{ Body: { studentId: string } }>(
    '/homework/getStudentHomeworkByStudentId',
    { schema: { body: form(['studentId'], { studentId: id }) }, config: { pupilRead: pupilOfBody('studentId') } },
    async (request) => subjectsOf(callerOf(request), request.body.studentId),
  )

  app.post<{ Body: HomeworkUpdate }>('/homework/updateHomeworkTypeByTeacher', { schema: { body: updateBody } }, async (request) => {
    const body = request.body
    const subject = await requireTaughtSubject(db, callerOf(request), body.homeworkId)
    if (body.student_id !== undefined && body.student_id !== subject.student_id) throw badRequest('作业与学生不符')
    await scoreSubject(db, subject.id, {
      completeByStudentImgUrl: body.completeByStudentImgUrl ?? [],
      modifyByTeacherImgUrl: body.modifyByTeacherImgUrl ?? [],
      evaluateByTeacherContent: body.evaluateByTeacherContent ?? '',
      evaluateByTeacherContentAfter: body.evaluateByTeacherContentAfter ?? '',
      score: figure(body.homeworkScoreComplete, '分数'),
      rate: figure(body.completionRate, '完成率'),
      scoreComplete: figure(body.homeworkScoreModify, '辅导后分数'),
    })
    await ctx.live.publish([subject.student_id], 'homework')
    return ok(null)
  })

  app.post<{ Body: HomeworkAddRequest }>('/homework/addHomeworkByTeacher', { schema: { body: addBody } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    const campus = await requireTaughtPupil(db, caller, body.studentId)
    // the subject is the caller's, whatever `createUserId` says
    const newId = await addSubject(db, {
      organizationId: campus,
      studentId: body.studentId,
      homeworkType: body.homeworkType,
      homeworkContent: body.homeworkContent ?? '',
      homeworkImgUrl: body.homeworkImgUrl ?? [],
      by: { kind: 'staff', id: caller.id },
    })
    await ctx.live.publish([body.studentId], 'homework')
    return ok(newId)
  })

  app.post<{ Body: { id: string } }>('/homework/deleteHomeworkByTeacher', { schema: { body: form(['id'], { id }) } }, async (request) => {
    const subject = await requireTaughtSubject(db, callerOf(request), request.body.id)
    await db.deleteFrom('homework').where('id', '=', subject.id).execute()
    await ctx.live.publish([subject.student_id], 'homework')
    return ok(null)
  })

  app.post<{ Body: { student_id: string; classId: string } }>(
    '/homework/updateAllHomeworkByTeacher',
    { schema: { body: form(['student_id', 'classId'], { student_id: id, classId: id }) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = await requireTaughtPupil(db, caller, request.body.student_id, request.body.classId)
      if (!(await subjectsOfDay(db, request.body.student_id)).length) throw badRequest('该学生今天没有作业')
      await markDone(db, campus, request.body.student_id, caller.id)
      await ctx.live.publish([request.body.student_id], 'homework')
      return ok(null)
    },
  )
}
