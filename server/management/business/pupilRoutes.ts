/*
 * Registers the HTTP routes that list, add, correct and delete pupils, place them in classes, and
 * read or cut their ties to guardians. Every handler takes the caller from the request and passes
 * a check from the access module before it touches a data function, so a refused request writes
 * nothing. The queries and writes themselves are in the data module; handlers choose what to pass
 * on and wrap the result in a reply. The two pupil lists also go through the shared answers in the
 * context, keyed by campus and query.
 */
import { Type, type Static } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { BoundGuardianRecord, Done, FoodTabooChangeRecord, GuardianPhoneRecord, Reply, StudentListRecord, StudentRecordSchema } from '../../http/replies'
import {
  callerOf,
  requireAllInCampus,
  requireCampus,
  requireOwnedRow,
  requirePlacement,
  requirePupil,
  type Caller,
  PRINCIPAL_ONLY,
} from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { Gender, Id, NameText, OptionalText } from '../../http/schemas'
import type { DB } from '../../db'
import { withPoints } from '../points/data'
import {
  boundGuardians,
  campusStudents,
  classStudents,
  createStudent,
  deleteStudents,
  foodTabooChanges,
  guardianPhones,
  joinClasses,
  leaveClass,
  unbindGuardian,
  updateStudent,
} from './data'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import { balanceOf } from '../fee/data'

/**
 * Only the upper bound is set: an empty list and repeated ids both pass the schema, so handlers
 * and data functions have to cope with them.
 */
const idList = Type.Array(Id, { maxItems: 500 })
/** A school grade or class number, or its text. */
const schoolNumber = Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 }))

/**
 * The presence of parentId matters on an update: an entry with a phone number but no parentId
 * counts there as a change of guardians and needs more rights.
 */
const contactEntry = Type.Object({ contactType: OptionalText(32), phoneNumber: OptionalText(32), parentId: Type.Optional(Id) })

/** Every field of the pupil record; a listed record comes back whole, so other keys pass. */
const studentFields = {
  id: Type.Optional(Id),
  organizationId: Type.Optional(Id),
  realName: Type.Optional(NameText),
  birthday: OptionalText(16),
  gender: Type.Optional(Gender),
  photoUrl: OptionalText(1024),
  schoolName: OptionalText(100),
  schoolGrad: schoolNumber,
  schoolClass: schoolNumber,
  exercisePrevent: OptionalText(1000),
  foodPrevent: OptionalText(1000),
  parentPhone: Type.Optional(Type.Array(contactEntry, { maxItems: 20 })),
  teacherPhone: Type.Optional(Type.Array(contactEntry, { maxItems: 5 })),
  headTeacherPhone: OptionalText(32),
  isPush: Type.Optional(Type.Boolean()),
  name: OptionalText(200),
  nickName: OptionalText(64),
  remark: OptionalText(1000),
  isEnable: Type.Optional(Type.Boolean()),
  isEnterFaceDatabase: Type.Optional(Type.Boolean()),
}

/**
 * The keys after the spread replace the optional ones of the same name, which makes the campus and
 * the name required here. Keep them after it, or they turn optional again.
 */
const addStudentBody = Type.Object({ ...studentFields, organizationId: Id, realName: NameText })
/**
 * Only the id becomes required. organizationId stays optional, and the update handler compares it
 * with the pupil's own campus when it is sent.
 */
const updateStudentBody = Type.Object({ ...studentFields, id: Id })

/**
 * Shared by the route that adds pupils to a class and the one that takes them out.
 */
const membershipBody = Type.Object({ classId: Id, organizationId: Id, studentIds: idList })

/** Checks a membership request: the campus is the caller's, the class and every pupil are on it. */
async function checkMembership(db: DB, caller: Caller, body: Static<typeof membershipBody>) {
  // This comes first because the two checks below are made against the campus it returns.
  const campus = requireCampus(caller, body.organizationId)
  await requireAllInCampus(db, 'class', [body.classId], campus, '班级')
  // The routes work on the ids this check returns rather than on the raw body, so no pupil reaches
  // a write without having been checked.
  return { campus, studentIds: await requireAllInCampus(db, 'student', body.studentIds, campus, '学生') }
}

/**
 * The campuses' pupils, the pupils' guardians and class places (the staff and the campus
 * list: staffRoutes.ts). Staff of the campus may add pupils (guardians' phones included) and place a pupil they
 * have just added into a class; they may correct the pupils of the classes they teach and
 * read those pupils' guardians' phones (the teacher modules do). The rest, and every other
 * change of guardians' phones, is the principal's.
 */
const pupilRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/organization/business/getStudentListByOrganizationId',
    {
      schema: {
        body: Type.Object({
          bossId: Type.Optional(Id),
          organizationId: Id,
          studentName: OptionalText(64),
          pageNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
        }),
        response: Reply(StudentListRecord),
      },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      // the campus decides, whatever `bossId` says
      const campus = requireCampus(caller, request.body.organizationId)
      // The page number is renamed to page below, the name campusStudents reads it by.
      const { studentName, pageNumber, pageSize } = request.body
      const query = { nameContains: studentName, page: pageNumber, pageSize }
      // a name search is one person's, once: worked out, not kept
      if (studentName?.trim()) return ok(await campusStudents(db, campus, query))
      // The key spells out the whole query, so each page and size has its own answer: page 1 of 20
      // with no name gives pupils {"page":1,"pageSize":20}, as undefined fields drop out of the
      // JSON. A new filter must go into the query object too, or requests that differ only in it
      // would share one answer.
      return ok(await ctx.answers.answer(campus, `pupils ${JSON.stringify(query)}`, () => campusStudents(db, campus, query)))
    },
  )

  app.post(
    '/organization/business/deleteStudent',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Array(Id, { minItems: 1, maxItems: 200 }), response: Done } },
    async (request) => {
      const caller = callerOf(request)
      // A pupil listed twice is checked and deleted once.
      const ids = [...new Set(request.body)]
      // Ownership is settled for the whole list before any balance is read, and both loops finish
      // before the delete. One foreign pupil or one open balance among 200 therefore stops the
      // request with nobody deleted.
      for (const studentId of ids) await requireOwnedRow(db, caller, 'student', studentId, '学生')
      // the fee ledger stays; a pupil who still owes (or is owed) is settled first
      for (const studentId of ids) if ((await balanceOf(db, studentId)) !== 0) throw badRequest('有学生的费用还未结清，不能删除')
      await deleteStudents(db, ids)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/getStudentParentPhone',
    { schema: { body: Type.Object({ studentId: Id }), response: Reply(Type.Array(GuardianPhoneRecord)) }, config: { pupilRead: pupilOfBody() } },
    async (request) => {
      // The route is not limited to principals, so this check alone decides which callers may see
      // the phones.
      await requirePupil(db, callerOf(request), request.body.studentId)
      return ok(await guardianPhones(db, request.body.studentId))
    },
  )

  app.post(
    '/organization/business/getStudentParentInfo',
    {
      schema: { body: Type.Object({ studentId: Id }), response: Reply(Type.Array(BoundGuardianRecord)) },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilOfBody() },
    },
    async (request) => {
      const caller = callerOf(request)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      return ok(await boundGuardians(db, request.body.studentId))
    },
  )

  app.post(
    '/organization/business/updateStudentParentRelation',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ studentId: Id, parentId: Id }), response: Done } },
    async (request) => {
      const caller = callerOf(request)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      await unbindGuardian(db, request.body.studentId, request.body.parentId)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/addStudent',
    {
      schema: { body: addStudentBody, response: Reply(StudentRecordSchema) },
      config: { access: { campusWide: 'a teacher adds a pupil to the campus, in no class yet, with its guardians' } },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // The campus comes from the check, not from the body. The last argument is true for every
      // caller who is not a principal.
      return ok(await createStudent(db, campus, request.body, caller.id, caller.kind !== 'principal'))
    },
  )

  app.post('/organization/business/updateStudent', { schema: { body: updateStudentBody, response: Reply(StudentRecordSchema) } }, async (request) => {
    const caller = callerOf(request)
    // True when at least one entry has a non-blank phone and no parentId. A missing list, an entry
    // with a parentId, or a phone of spaces leaves it false.
    const guardians = (request.body.parentPhone ?? []).some((e) => !e.parentId && !!e.phoneNumber?.trim())
    // The campus is read from the pupil's row, so the comparison below and the update rest on
    // stored data rather than on what the caller sent.
    const { organization_id: campus } = await requirePupil(db, caller, request.body.id, { write: true, guardians })
    // a pupil never moves to another campus through an update
    if (request.body.organizationId !== undefined && request.body.organizationId !== campus) throw notYours('学生')
    // The caller's kind and id and the time go along with the change; the time comes from the
    // context's clock, not from the system directly.
    return ok(await updateStudent(db, request.body.id, campus, request.body, { kind: caller.kind, id: caller.id, now: ctx.clock.now() }))
  })

  app.post(
    '/organization/business/getFoodTabooChanges',
    {
      schema: { body: Type.Object({ studentId: Id }), response: Reply(Type.Array(FoodTabooChangeRecord)) },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilOfBody() },
    },
    async (request) => {
      await requireOwnedRow(db, callerOf(request), 'student', request.body.studentId, '学生')
      return ok(await foodTabooChanges(db, request.body.studentId))
    },
  )

  app.post(
    '/organization/business/setStudentClass',
    {
      config: { access: { rows: { idList: 'student', middayClass: 'class' }, sample: { dormitoryClass: '', trainClass: '' } } },
      schema: {
        body: Type.Object({ idList, organizationId: Id, middayClass: Type.Optional(Id), dormitoryClass: Type.Optional(Id), trainClass: Type.Optional(Id) }),
        response: Done,
      },
    },
    async (request) => {
      const { idList: students, organizationId, middayClass, dormitoryClass, trainClass } = request.body
      const caller = callerOf(request)
      const campus = requireCampus(caller, organizationId)
      // empty class ids assign nothing; the pupils keep the classes they are in
      const classIds = [middayClass, dormitoryClass, trainClass].filter((c): c is string => !!c)
      // Pupils and classes are each confirmed to be on the campus first; the placement check then
      // judges the confirmed lists, and the same lists are joined. With middayClass set and the
      // other two empty, classes holds one id.
      const pupils = await requireAllInCampus(db, 'student', students, campus, '学生')
      const classes = await requireAllInCampus(db, 'class', classIds, campus, '班级')
      await requirePlacement(db, caller, pupils, classes)
      await joinClasses(db, campus, classes, pupils)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/addOrganizationStudentClassRelation',
    { config: PRINCIPAL_ONLY, schema: { body: membershipBody, response: Done } },
    async (request) => {
      const caller = callerOf(request)
      const { campus, studentIds } = await checkMembership(db, caller, request.body)
      await joinClasses(db, campus, [request.body.classId], studentIds)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/updateOrganizationStudentClassRelation',
    { config: PRINCIPAL_ONLY, schema: { body: membershipBody, response: Done } },
    async (request) => {
      const caller = callerOf(request)
      // leaveClass is given no campus, so this check is what ties the class and the pupils to the
      // caller's campus.
      const { studentIds } = await checkMembership(db, caller, request.body)
      await leaveClass(db, request.body.classId, studentIds)
      return ok(null)
    },
  )

  app.post(
    '/organization/business/getStudentListByClassId',
    {
      schema: { body: Type.Object({ classId: Id, organizationId: Id }), response: Reply(Type.Array(StudentRecordSchema)) },
      config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // This has to run before the answer is looked up, so that a stored list is never returned
      // for a class outside the campus.
      await requireAllInCampus(db, 'class', [request.body.classId], campus, '班级')
      const { classId } = request.body
      // Points are added outside the stored answer, on each request, so a reused class list still
      // carries points read now. Moving withPoints into the callback would keep them with the
      // list.
      return ok(await withPoints(db, await ctx.answers.answer(campus, `class pupils ${classId}`, () => classStudents(db, classId))))
    },
  )
}

export default pupilRoutes
