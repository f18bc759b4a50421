/*
 * Serves the teacher's homework screens: listing classes and pupils, reading a pupil's subjects of
 * today, adding, scoring or deleting a subject, and marking the whole day done. A handler takes
 * the caller from the request, passes it through an access helper, and then hands over to the data
 * functions. The day comes from `ctx.clock`, so it follows the app's clock. The four writing
 * routes publish a 'homework' event for the pupil once their database work has finished; scoring
 * also notifies the family.
 */
import { notifyFamily } from '../../notifications/outbox'
import type { AreaPlugin } from '../../http/context'
import { Done, HomeworkPupilRecord, HomeworkRecordSchema, Reply, TeacherClassRecordSchema } from '../../http/replies'
import { callerOf, requireClass, requireHomework, requirePupil, requireStaff, type PupilOptions } from '../../sessions/access'
import { teacherClasses } from '../../management/class/data'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import type { HomeworkFigure } from '@shared/types'
import { addSubject, figure, markDone, pupilsWithHomework, scoreSubject, SUBJECT_WORDS, subjectsOfDay, today, toRecord } from './data'
import { Type } from 'typebox'
import { Id, OptionalText, Text } from '../../http/schemas'

/**
 * Up to 20 entries of at most 512 characters each. The field may be absent, and the handlers then
 * pass an empty list.
 */
const photoList = Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 20, items: Text(512) }))
/**
 * Accepts a number, a string or null, since a figure may arrive in each of these forms; `figure`
 * converts it in the handler. The limit of 16 characters applies to strings and does not bound a
 * number.
 */
const score = Type.Optional(Type.Unsafe<HomeworkFigure>({ type: ['number', 'string', 'null'], maxLength: 16 }))

/**
 * `homeworkId` is the one required field. `student_id` does not choose the pupil; it is compared
 * with the stored row.
 */
const updateBody = Type.Object({
  completeByStudentImgUrl: photoList,
  completionRate: score,
  evaluateByTeacherContent: OptionalText(2000),
  evaluateByTeacherContentAfter: OptionalText(2000),
  homeworkId: Id,
  homeworkScoreComplete: score,
  homeworkScoreModify: score,
  homeworkType: OptionalText(16),
  modifyByTeacherImgUrl: photoList,
  id: Type.Optional(Id),
  student_id: Type.Optional(Id),
})

const addBody = Type.Object({
  createUserId: OptionalText(64),
  homeworkContent: OptionalText(2000),
  homeworkImgUrl: photoList,
  homeworkType: OptionalText(16),
  studentId: Id,
})

/** A pupil the teacher's records may name: in a class the caller teaches, not switched off. */
const TAUGHT: PupilOptions = { teaching: true, enabled: true }

/**
 * Homework of the day, for the tutoring teacher: every call is only for pupils of a
 * class the caller teaches; the guardians' uploads arrive through their own routes.
 */
const homeworkRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/homework/getClassByTeacherId',
    { schema: { body: Type.Object({ teacherId: Type.Optional(Id), classType: OptionalText(32) }), response: Reply(Type.Array(TeacherClassRecordSchema)) } },
    async (request) => {
      // The id used from here on is the one `requireStaff` returns, not the optional `teacherId`
      // of the body, which may be absent.
      const staffId = (await requireStaff(db, callerOf(request), request.body.teacherId, { self: 'or-own', what: '老师' })).id
      return ok(await teacherClasses(db, staffId, request.body.classType))
    },
  )

  app.post(
    '/homework/getStudentListByClassId',
    {
      schema: {
        body: Type.Object({ classId: Id, staffId: OptionalText(64), organizationId: OptionalText(64), signInType: OptionalText(16) }),
        response: Reply(Type.Array(HomeworkPupilRecord)),
      },
      config: { pupilRead: pupilsIn('id') },
    },
    async (request) => {
      // Awaited before the pupils are read, so a refusal thrown here ends the request with no
      // query for the list.
      await requireClass(db, callerOf(request), request.body.classId, { teaching: true })
      return ok(await pupilsWithHomework(db, request.body.classId, today(ctx.clock.now())))
    },
  )

  // Shared by the two reading routes below, so both apply the same pupil check and the same day.
  // The check comes first; the day's rows are then mapped to the reply's shape by `toRecord`.
  const subjectsOf = async (caller: ReturnType<typeof callerOf>, studentId: string) => {
    await requirePupil(db, caller, studentId, TAUGHT)
    return ok((await subjectsOfDay(db, studentId, today(ctx.clock.now()))).map(toRecord))
  }
  // The read-only homework screen asks by `homeworkId` (the pupil's id), the tutoring screen by `studentId`.
  app.post(
    '/homework/getHomeworkById',
    {
      schema: { body: Type.Object({ homeworkId: Id }), response: Reply(Type.Array(HomeworkRecordSchema)) },
      config: { pupilRead: pupilOfBody('homeworkId'), access: { rows: { homeworkId: 'student' } } },
    },
    async (request) => subjectsOf(callerOf(request), request.body.homeworkId),
  )
  app.post(
    '/homework/getStudentHomeworkByStudentId',
    { schema: { body: Type.Object({ studentId: Id }), response: Reply(Type.Array(HomeworkRecordSchema)) }, config: { pupilRead: pupilOfBody('studentId') } },
    async (request) => subjectsOf(callerOf(request), request.body.studentId),
  )

  app.post('/homework/updateHomeworkTypeByTeacher', { schema: { body: updateBody, response: Done } }, async (request) => {
    const body = request.body
    // The row found here supplies the subject's id, pupil and type for the rest of the handler, so
    // the write and the notification concern the same stored subject.
    const subject = await requireHomework(db, callerOf(request), body.homeworkId)
    // Runs before any write. A body without `student_id` passes; one naming another pupil than the
    // stored row is refused.
    if (body.student_id !== undefined && body.student_id !== subject.student_id) throw badRequest('作业与学生不符')
    // The scores and the family's notification commit together: if either step throws, neither is
    // kept.
    await db.transaction().execute(async (trx) => {
      // Fields missing from the body are passed as an empty list or empty text, not left out. Mind
      // the crossed names: `homeworkScoreComplete` goes in as `score`, while `homeworkScoreModify`
      // goes in as `scoreComplete`, the figure after tutoring.
      await scoreSubject(trx, subject.id, {
        completeByStudentImgUrl: body.completeByStudentImgUrl ?? [],
        modifyByTeacherImgUrl: body.modifyByTeacherImgUrl ?? [],
        evaluateByTeacherContent: body.evaluateByTeacherContent ?? '',
        evaluateByTeacherContentAfter: body.evaluateByTeacherContentAfter ?? '',
        score: figure(body.homeworkScoreComplete, '分数'),
        rate: figure(body.completionRate, '完成率'),
        scoreComplete: figure(body.homeworkScoreModify, '辅导后分数'),
      })
      // A type without an entry in `SUBJECT_WORDS` is called 其他, so the family would read 其他作业已批改.
      await notifyFamily(
        trx,
        {
          studentId: subject.student_id,
          kind: 'homework',
          text: `${SUBJECT_WORDS[subject.homework_type] ?? '其他'}作业已批改`,
          screen: '/',
          refId: subject.id,
        },
        ctx.clock.now(),
      )
    })
    // Published after the transaction has resolved, so a screen that reloads on the event finds
    // the committed scores. A failed transaction throws and publishes nothing.
    await ctx.live.publish([subject.student_id], 'homework')
    return ok(null)
  })

  app.post('/homework/addHomeworkByTeacher', { schema: { body: addBody, response: Reply(Type.String()) } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    // The campus stored with the subject is the pupil's own, taken from the record the access
    // check returns; the body has no field for it.
    const campus = (await requirePupil(db, caller, body.studentId, TAUGHT)).organization_id
    // the subject is the caller's, whatever `createUserId` says
    const newId = await addSubject(
      db,
      {
        organizationId: campus,
        studentId: body.studentId,
        homeworkType: body.homeworkType,
        homeworkContent: body.homeworkContent ?? '',
        homeworkImgUrl: body.homeworkImgUrl ?? [],
        by: { kind: 'staff', id: caller.id },
      },
      today(ctx.clock.now()),
    )
    await ctx.live.publish([body.studentId], 'homework')
    return ok(newId)
  })

  app.post('/homework/deleteHomeworkByTeacher', { schema: { body: Type.Object({ id: Id }), response: Done } }, async (request) => {
    // The row is fetched before the delete because its `student_id` is still needed for the event
    // afterwards.
    const subject = await requireHomework(db, callerOf(request), request.body.id)
    await db.deleteFrom('homework').where('id', '=', subject.id).execute()
    await ctx.live.publish([subject.student_id], 'homework')
    return ok(null)
  })

  app.post('/homework/updateAllHomeworkByTeacher', { schema: { body: Type.Object({ student_id: Id, classId: Id }), response: Done } }, async (request) => {
    const caller = callerOf(request)
    // Spreading `TAUGHT` keeps its two conditions and adds a third: the pupil must also be in the
    // class the body names.
    const campus = (await requirePupil(db, caller, request.body.student_id, { ...TAUGHT, inClass: request.body.classId })).organization_id
    // An empty day is answered with an error before `markDone` runs, so the teacher is not told
    // that nothing was completed successfully.
    if (!(await subjectsOfDay(db, request.body.student_id, today(ctx.clock.now()))).length) throw badRequest('该学生今天没有作业')
    await markDone(db, campus, request.body.student_id, caller.id, today(ctx.clock.now()))
    await ctx.live.publish([request.body.student_id], 'homework')
    return ok(null)
  })
}

export default homeworkRoutes
