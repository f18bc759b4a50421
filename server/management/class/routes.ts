/*
 * Registers the POST endpoints that list, add, change and delete a campus's classes, and that read
 * a pupil's classes or the pupils outside a class. A handler first settles the campus, from the
 * request body or, for an update, from the stored class row. Where the request concerns an
 * existing pupil or class, that row is checked against the campus too, because the data functions
 * work by id and know nothing of the caller. A failed check throws, so the work after it runs just
 * for a permitted campus and row.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { callerOf, requireAllInCampus, requireCampus, requireOwnedRow, PRINCIPAL_ONLY } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { CampusForm, Id, NameText, Text } from '../../http/schemas'
import { ClassRecordSchema, Done, Reply, StudentClassListsRecord, StudentRecordSchema } from '../../http/replies'
import { campusClasses, classesOfStudent, createClass, deleteClass, updateClass } from './data'
import { studentsOutsideClass } from '../business/data'
import { withPoints } from '../points/data'
import { pupilsIn } from '../../records/readLog'

/** The class record as the adder and the editor send it; list fields such as `number` come back along. */
const classFields = {
  name: Type.Optional(NameText),
  classType: Type.Optional(Text(32)),
  chargeStaff: Type.Optional(Text(64)),
  manageStaff: Type.Optional(Text(64)),
  classPic: Type.Optional(Text(64)),
  number: Type.Optional(Type.Integer()),
  totalNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
  abnormalTime: Type.Optional(Text(32)),
  homeTime: Type.Optional(Text(32)),
  siestaTimeStart: Type.Optional(Text(32)),
  siestaTimeEnd: Type.Optional(Text(32)),
}
/**
 * An id sent along is accepted but not used: createClass makes a new one and copies just the
 * columns it knows.
 */
const addClassBody = Type.Object({ id: Type.Optional(Id), organizationId: Id, ...classFields })
/**
 * The campus may be left out here because the update takes it from the stored class. If sent, it
 * must equal that campus.
 */
const updateClassBody = Type.Object({ id: Id, organizationId: Type.Optional(Id), ...classFields })

/**
 * Classes of a campus. Staff of the campus may read its class list (the roster
 * module and the teacher console do); adding, changing and deleting is the principal's.
 */
const classRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  // The campus is checked before the answer is prepared, and the checked value serves both the
  // answer and the query. The query is passed as a function, so it does not run before
  // ctx.answers.reply calls it.
  const listClasses = async (request: FastifyRequest<{ Body: Static<typeof CampusForm> }>, reply: FastifyReply) => {
    const campus = requireCampus(callerOf(request), request.body.organizationId)
    return ctx.answers.reply(request, reply, campus, 'classes', () => campusClasses(db, campus))
  }
  // names of classes, no pupils: the new-pupil screens offer every class of the campus
  const classList = {
    schema: { body: CampusForm, response: Reply(Type.Array(ClassRecordSchema)) },
    config: { access: { campusWide: "the roster module's new pupil goes into any class of the campus" } },
  }
  app.post('/organization/class/getClassNumberList', classList, listClasses)
  // the roster module's "organisation groups": the same classes
  app.post('/organization/class/getClassList', classList, listClasses)

  app.post(
    '/organization/class/getStudentBindClass',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ studentId: Id, organizationId: Id }), response: Reply(StudentClassListsRecord) } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // classesOfStudent looks memberships up by pupil id alone. Without this check, a pupil of
      // another campus would be answered with every class of this campus in the list of classes
      // not joined.
      await requireAllInCampus(db, 'student', [request.body.studentId], campus, '学生')
      return ok(await classesOfStudent(db, campus, request.body.studentId))
    },
  )

  app.post(
    '/organization/class/getNotAddClass',
    {
      schema: { body: Type.Object({ classId: Id, organizationId: Id }), response: Reply(Type.Array(StudentRecordSchema)) },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // The class has to be on the campus before its outsiders are worked out, since the reply
      // carries pupil records and not just names of classes.
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      return ok(await withPoints(db, await studentsOutsideClass(db, campus, request.body.classId)))
    },
  )

  app.post(
    '/organization/class/addClass',
    {
      config: { access: { who: 'principal', sample: { classType: 'MIDDAY', classPic: '#iconxing' } } },
      schema: { body: addClassBody, response: Reply(Type.Union([ClassRecordSchema, Type.Null()])) },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const classId = await createClass(db, campus, request.body)
      // createClass returns just the id, so the class is read back through the campus list to get
      // the same shape, pupil count included. The null covers a class that is gone again by the
      // time of this read.
      return ok((await campusClasses(db, campus)).find((c) => c.id === classId) ?? null)
    },
  )

  app.post(
    '/organization/class/updateClass',
    { config: { access: { who: 'principal', sample: { classType: 'MIDDAY', classPic: '#iconxing' } } }, schema: { body: updateClassBody, response: Done } },
    async (request) => {
      const caller = callerOf(request)
      // The campus comes from the class row itself, so a caller cannot gain access by naming a
      // campus of their own in the body.
      const campus = await requireOwnedRow(db, caller, 'class', request.body.id, '班级')
      // a class never moves to another campus through an update
      if (request.body.organizationId !== undefined && request.body.organizationId !== campus) throw notYours('班级')
      // The whole body can be passed on because updateClass picks out the columns it knows: id,
      // organizationId and number are not written.
      await updateClass(db, request.body.id, request.body)
      return ok(null)
    },
  )

  app.post(
    '/organization/class/deleteClass',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ organizationId: Id, classId: Id }), response: Done } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // deleteClass removes by id alone, so this is the step that keeps a caller from deleting a
      // class of another campus. The time passed below becomes the retirement time of the class's
      // fee items.
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      await deleteClass(db, request.body.classId, ctx.clock.now())
      return ok(null)
    },
  )
}

export default classRoutes
