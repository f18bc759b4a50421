/*
 * Registers the POST endpoints that list and change a campus's pupils, their guardians, the staff
 * and the class places of both. A body first has to pass its JSON schema; the handler then
 * resolves the caller, settles which campus is meant and proves that the rows named in the body
 * belong there, and only then calls a function from ./data to write. The access helpers refuse by
 * throwing, so a failed check stops everything after it, and the order of check before write has
 * to be kept. Three list reads go through ctx.answers under a campus and a string naming the
 * query.
 */
import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { callerOf, requireCampus, requireOwnedRow, requirePlacement, requirePupil, type Caller, PRINCIPAL_ONLY } from '../../sessions/access'
import { badRequest, notYours, ok } from '../../http/reply'
import { revokeTokens } from '../../sessions/auth'
import { newId, nowText } from '../../db/ids'
import type { StaffTable } from '../../db/tables/accounts'
import type { Updateable } from 'kysely'
import { mobileOf, NAME_FIELD, personName } from '../../http/limits'
import type { DB } from '../../db'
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
  bindStaff,
  campusNames,
  campusStaff,
  deleteStaff,
  insertStaff,
  staffCampuses,
  staffClassLists,
  staffNameTaken,
  staffRecordOf,
  unbindStaff,
  updateStaffRow,
} from './data'
import { pupilOfBody, pupilsIn } from '../../records/readLog'

/**
 * Bounds the length only. An empty string passes, which setStudentClass depends on for class slots
 * sent blank.
 */
const id = { type: 'string', maxLength: 64 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * An empty list passes, and repeated ids are not refused at this point.
 */
const idList = { type: 'array', maxItems: 500, items: id } as const

/**
 * No key is required, so an entry may carry a number without a parentId. updateStudent looks for
 * exactly that combination.
 */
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

/**
 * The required keys are passed apart from the properties, so the one studentFields object serves
 * both addStudent (organizationId and realName required) and updateStudent (only id required).
 */
const form = (required: readonly string[], properties: Record<string, object>) => ({ type: 'object', required, properties }) as const

const membershipBody = form(['classId', 'organizationId', 'studentIds'], { classId: id, organizationId: id, studentIds: idList })

/**
 * The static counterpart of membershipBody. Nothing ties the two together, so a key added to one
 * has to be added to the other.
 */
interface Membership {
  classId: string
  organizationId: string
  studentIds: string[]
}

/** Checks a membership request: the campus is the caller's, the class and every pupil are on it. */
async function checkMembership(db: DB, caller: Caller, body: Membership) {
  // Comes first because both lookups below are made against this campus, not against the id as
  // sent.
  const campus = requireCampus(caller, body.organizationId)
  await requireAllInCampus(db, 'class', [body.classId], campus, '班级')
  // Callers go on with the pupil list returned here rather than the one in the body.
  return { campus, studentIds: await requireAllInCampus(db, 'student', body.studentIds, campus, '学生') }
}

/** Only an upload's address (or nothing) becomes a photo. */
function photoAddress(value: string): string {
  // Trimming before the test turns a value of blanks into '', which is accepted as having no
  // photo.
  const url = value.trim()
  if (url && !/^(https?:\/\/|\/)\S*$/.test(url)) throw badRequest('头像地址不正确')
  return url
}

/**
 * The label goes into the refusal, so a blank name is answered with 请输入员工姓名.
 */
const realName = (value: string) => personName(value, '员工姓名')

/** The staff member `staffId` of `campus` (or of any of the caller's campuses when none is named). */
async function requireStaff(db: DB, caller: Caller, staffId: unknown, campus?: string): Promise<string> {
  // The result is the campus owning the row. updateStaffClass uses it to learn the campus from a
  // staff id alone.
  const owner = await requireOwnedRow(db, caller, 'staff', staffId, '员工')
  // A principal can hold several campuses, so owning the row is not enough once a campus is named:
  // a staff member of a2 asked for as one of a1 is refused, even when both campuses are the
  // caller's.
  if (campus !== undefined && owner !== campus) throw notYours('员工')
  return owner
}

/**
 * Here the campus is mandatory, because a class must be on the same campus as the staff member
 * being bound to it or unbound from it.
 */
async function requireClass(db: DB, caller: Caller, classId: unknown, campus: string) {
  const owner = await requireOwnedRow(db, caller, 'class', classId, '班级')
  if (owner !== campus) throw notYours('班级')
}

const gender = { type: 'string', enum: ['男', '女'] } as const
/**
 * The whole group is optional, so '' passes as well as '2019-06-10', while 'soon' is refused. The
 * pattern looks at the shape of the text, not at the calendar.
 */
const birthday = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const

const addStaffBody = {
  type: 'object',
  required: ['organizationId', 'username', 'realName'],
  properties: {
    birthday,
    bossId: text(64),
    describe: text(500),
    gender,
    isEnable: { type: 'boolean' },
    organizationId: text(64),
    photo_url: text(500),
    realName: NAME_FIELD,
    username: text(64),
  },
} as const

/**
 * The schema also admits bossId, which is left out here because the handler never reads it: the
 * campus comes from organizationId.
 */
type AddStaffBody = {
  birthday?: string
  describe?: string
  gender?: string
  isEnable?: boolean
  organizationId: string
  photo_url?: string
  realName: string
  username: string
}

/**
 * Only id is required, so an edit may carry just the fields that are to change.
 */
const updateStaffBody = {
  type: 'object',
  required: ['id'],
  properties: {
    id: text(64),
    birthday,
    describe: text(500),
    gender,
    isEnable: { type: 'boolean' },
    photo_url: text(500),
    realName: NAME_FIELD,
    dormitoryId: text(64),
    eveningClassId: text(64),
    middayClassId: text(64),
    trainClassId: text(64),
  },
} as const

/**
 * Without birthday and the four class ids, which the schema checks but the handler does not use,
 * so the compiler objects if someone starts reading them from the body.
 */
type UpdateStaffBody = { id: string; describe?: string; gender?: string; isEnable?: boolean; photo_url?: string; realName?: string }

/**
 * Goes by the text of SQLite's message. The optional group covers both 'staff.username' and
 * 'staff.organization_id, staff.username', that is, a unique index on the name alone or on campus
 * and name together. A collision on another column does not match.
 */
const isUniqueViolation = (error: unknown) => error instanceof Error && /UNIQUE constraint failed: staff\.(organization_id, staff\.)?username/.test(error.message)
/**
 * Shared by the lookup before the insert and the refusal of the insert itself, so the client gets
 * the same answer either way.
 */
const DUPLICATE = '该手机号已是其他员工的登录账号'

/**
 * The campuses, their pupils, the pupils' guardians and class places, and the staff.
 * Staff of the campus may add pupils (guardians' phones included) and place a pupil they
 * have just added into a class; they may correct the pupils of the classes they teach and
 * read those pupils' guardians' phones (the teacher modules do). The rest, and every other
 * change of guardians' phones, is the principal's.
 */
export default async function businessRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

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
      // the campus decides, whatever `bossId` says
      const campus = requireCampus(caller, request.body.organizationId)
      const { studentName, pageNumber, pageSize } = request.body
      // The schema leaves name, page and page size optional, so any of the three may be undefined
      // here.
      const query = { nameContains: studentName, page: pageNumber, pageSize }
      // a name search is one person's, once: worked out, not kept
      if (studentName?.trim()) return ok(await campusStudents(db, campus, query))
      // The whole query is part of the key, so page 1 and page 2 are kept as separate answers.
      // JSON.stringify drops undefined members, so a request without a name adds no nameContains
      // to the key. A name of blanks also ends up here, since the test above trims it.
      return ok(await ctx.answers.answer(campus, `pupils ${JSON.stringify(query)}`, () => campusStudents(db, campus, query)))
    },
  )

  app.post<{ Body: string[] }>(
    '/organization/business/deleteStudent',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'array', minItems: 1, maxItems: 200, items: id } } },
    async (request) => {
      const caller = callerOf(request)
      // Drops repeats, so each pupil is checked once and deleteStudents gets each id once.
      const ids = [...new Set(request.body)]
      // The loop finishes before anything is deleted: one id that is not the caller's throws, and
      // none of the listed pupils goes. The pupils need not share a campus.
      for (const studentId of ids) await requireOwnedRow(db, caller, 'student', studentId, '学生')
      await deleteStudents(db, ids)
      return ok(null)
    },
  )

  app.post<{ Body: { studentId: string } }>(
    '/organization/business/getStudentParentPhone',
    { schema: { body: form(['studentId'], { studentId: id }) }, config: { pupilRead: pupilOfBody() } },
    async (request) => {
      // The route is not limited to principals, so this check alone decides whether the caller may
      // read this pupil.
      await requirePupil(db, callerOf(request), request.body.studentId)
      return ok(await guardianPhones(db, request.body.studentId))
    },
  )

  app.post<{ Body: { studentId: string } }>(
    '/organization/business/getStudentParentInfo',
    { schema: { body: form(['studentId'], { studentId: id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilOfBody() } },
    async (request) => {
      const caller = callerOf(request)
      // Owning the pupil's row is the test here, since PRINCIPAL_ONLY already keeps teachers out.
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      return ok(await boundGuardians(db, request.body.studentId))
    },
  )

  app.post<{ Body: { studentId: string; parentId: string } }>(
    '/organization/business/updateStudentParentRelation',
    { config: PRINCIPAL_ONLY, schema: { body: form(['studentId', 'parentId'], { studentId: id, parentId: id }) } },
    async (request) => {
      const caller = callerOf(request)
      await requireOwnedRow(db, caller, 'student', request.body.studentId, '学生')
      // The ownership check above covers the pupil; the guardian's id is passed on together with
      // that pupil's.
      await unbindGuardian(db, request.body.studentId, request.body.parentId)
      return ok(null)
    },
  )

  app.post<{ Body: StudentInput & { organizationId: string } }>(
    '/organization/business/addStudent',
    { schema: { body: form(['organizationId', 'realName'], studentFields) }, config: { access: { campusWide: 'a teacher adds a pupil to the campus, in no class yet, with its guardians' } } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // The campus argument is the checked one, although the body passed beside it still carries
      // organizationId.
      return ok(await createStudent(db, campus, request.body, caller.id))
    },
  )

  app.post<{ Body: StudentInput & { id: string; organizationId?: string } }>(
    '/organization/business/updateStudent',
    { schema: { body: form(['id'], studentFields) } },
    async (request) => {
      const caller = callerOf(request)
      // True when some entry has a number but no parentId, which is how a newly typed guardian's
      // phone arrives. An entry with a parentId does not count, nor does a number of blanks, and a
      // missing parentPhone gives false. requirePupil is told, because writing such a phone needs
      // more than the right to edit the pupil.
      const guardians = (request.body.parentPhone ?? []).some((e) => !e.parentId && !!e.phoneNumber?.trim())
      // The campus is read from the stored pupil, so the organizationId in the body, if sent, can
      // be compared with it and not simply believed.
      const { organization_id: campus } = await requirePupil(db, caller, request.body.id, { write: true, guardians })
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
      // Renamed to students because idList is already the schema constant of this module.
      const { idList: students, organizationId, middayClass, dormitoryClass, trainClass } = request.body
      const caller = callerOf(request)
      const campus = requireCampus(caller, organizationId)
      // empty class ids assign nothing; the pupils keep the classes they are in
      const classIds = [middayClass, dormitoryClass, trainClass].filter((c): c is string => !!c)
      const pupils = await requireAllInCampus(db, 'student', students, campus, '学生')
      const classes = await requireAllInCampus(db, 'class', classIds, campus, '班级')
      // Being on the campus does not settle whether this caller may put these pupils into these
      // classes; a teacher's right to do so is narrower than a principal's. It needs the results
      // of both lookups and must precede joinClasses, which writes.
      await requirePlacement(db, caller, pupils, classes)
      await joinClasses(db, campus, classes, pupils)
      return ok(null)
    },
  )

  app.post<{ Body: Membership }>('/organization/business/addOrganizationStudentClassRelation', { config: PRINCIPAL_ONLY, schema: { body: membershipBody } }, async (request) => {
    const caller = callerOf(request)
    const { campus, studentIds } = await checkMembership(db, caller, request.body)
    // No requirePlacement as in setStudentClass, since only principals get this far.
    await joinClasses(db, campus, [request.body.classId], studentIds)
    return ok(null)
  })

  app.post<{ Body: Membership }>('/organization/business/updateOrganizationStudentClassRelation', { config: PRINCIPAL_ONLY, schema: { body: membershipBody } }, async (request) => {
    const caller = callerOf(request)
    const { studentIds } = await checkMembership(db, caller, request.body)
    // Despite the word update in its path, this endpoint takes the pupils out of the class. It
    // shares body and checks with the add endpoint, which puts them in.
    await leaveClass(db, request.body.classId, studentIds)
    return ok(null)
  })

  app.post<{ Body: { classId: string; organizationId: string } }>(
    '/organization/business/getStudentListByClassId',
    { schema: { body: form(['classId', 'organizationId'], { classId: id, organizationId: id }) }, config: { ...PRINCIPAL_ONLY, pupilRead: pupilsIn() } },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // classStudents is given only the class id, so this check is what ties the class to the
      // caller's campus. It has to run before the kept answer is looked up as well.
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
      const campus = requireCampus(caller, request.body.organizationId)
      // Unlike answer, reply is handed the request and the reply object, and its result is
      // returned without ok().
      return ctx.answers.reply(request, reply, campus, 'staff', () => campusStaff(db, campus))
    },
  )

  // Only the caller's own campuses, whatever `bossId` says.
  app.post('/organization/business/getOrganizationList', { schema: { body: { type: ['object', 'null'] } } }, async (request) => {
    const caller = callerOf(request)
    // A caller without a campus gets an empty list and no query is made.
    if (caller.organizationIds.length === 0) return ok([])
    return ok(await campusNames(db, caller))
  })

  // A new staff member has no password until an operator sets one (npm run admin -- set-password NAME).
  app.post<{ Body: AddStaffBody }>('/organization/business/addStaff', { config: PRINCIPAL_ONLY, schema: { body: addStaffBody } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    const campus = requireCampus(caller, body.organizationId)
    // From here on this value is used instead of body.username. It is looked up and stored in its
    // cleaned form, so a number sent with blanks around it still collides with the same number
    // already on the campus.
    const username = mobileOf(body.username, '请输入正确的手机号')
    // Fills in every optional field, so the finished row can also serve as the reply without being
    // read back. isEnable counts as true unless it is explicitly false. A bad name or photo
    // address throws while the row is being built, before any query.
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
    // Two requests adding the same number at once can both pass the lookup above; the unique index
    // then refuses the second insert, and that refusal is turned into the ordinary answer.
    try {
      await insertStaff(db, row)
    } catch (error) {
      // Any other database error is passed on unchanged and not reported as a taken number.
      if (isUniqueViolation(error)) throw badRequest(DUPLICATE)
      throw error
    }
    return ok(staffRecordOf(row))
  })

  // The editor's birthday is a fixed placeholder and its four class ids are always empty:
  // neither touches what is stored; classes change through the relation endpoints below.
  app.post<{ Body: UpdateStaffBody }>('/organization/business/updateStaff', { config: PRINCIPAL_ONLY, schema: { body: updateStaffBody } }, async (request) => {
    const caller = callerOf(request)
    const body = request.body
    // An edit names no campus, so the staff member may be on any campus of the caller.
    await requireStaff(db, caller, body.id)
    // A field enters changes only if it was sent, which keeps leaving out and emptying apart:
    // photo_url '' clears the photo, no photo_url keeps it. Name and photo are checked while
    // collecting, so a refused value leaves the row as it was.
    const changes: Updateable<StaffTable> = {}
    if (body.realName !== undefined) changes.real_name = realName(body.realName)
    if (body.describe !== undefined) changes.describe = body.describe.trim()
    if (body.gender !== undefined) changes.gender = body.gender
    if (body.photo_url !== undefined) changes.photo_url = photoAddress(body.photo_url)
    if (body.isEnable !== undefined) changes.is_enable = body.isEnable ? 1 : 0
    const stored = await updateStaffRow(db, body.id, changes)
    // Only an explicit false ends the sessions; an edit without isEnable leaves them running.
    if (body.isEnable === false) await revokeTokens(db, 'staff', body.id)
    return ok(staffRecordOf(stored))
  })

  // Classes, attendance group and sessions go with the staff member (punches by the foreign key).
  app.post<{ Body: { organizationId: string; staffId: string } }>(
    '/organization/business/deleteStaff',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['organizationId', 'staffId'], properties: { organizationId: text(64), staffId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      const { organizationId, staffId } = request.body
      // requireCampus is evaluated first, as an argument, and its result is the campus the staff
      // member must be on. An id from a1 sent with campus a2 is refused.
      await requireStaff(db, caller, staffId, requireCampus(caller, organizationId))
      await deleteStaff(db, staffId)
      return ok(null)
    },
  )

  app.post<{ Body: { teacherId: string; OrganizationId: string } }>(
    '/organization/business/getClassByTeacherId',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['teacherId', 'OrganizationId'], properties: { teacherId: text(64), OrganizationId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      // The capital O is part of the contract: the schema requires OrganizationId, and a body with
      // organizationId is refused.
      const { teacherId, OrganizationId } = request.body
      const campus = requireCampus(caller, OrganizationId)
      await requireStaff(db, caller, teacherId, campus)
      return ok(await staffClassLists(db, campus, teacherId))
    },
  )

  app.post<{ Body: { classId: string; organizationId: string; staffIds: string[] } }>(
    '/organization/business/addOrganizationStaffClassRelation',
    {
      config: PRINCIPAL_ONLY,
      schema: {
        body: {
          type: 'object',
          required: ['classId', 'organizationId', 'staffIds'],
          properties: { classId: text(64), organizationId: text(64), staffIds: { type: 'array', items: text(64), minItems: 1, maxItems: 200 } },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request)
      const { classId, organizationId, staffIds } = request.body
      const campus = requireCampus(caller, organizationId)
      await requireClass(db, caller, classId, campus)
      // Needed for the count below: ['s', 's'] would be two ids against one row and be refused.
      const ids = [...new Set(staffIds)]
      const staff = await staffCampuses(db, ids)
      // Fewer rows than ids means that some id does not exist. That and a row of another campus
      // get the same refusal, so the caller cannot tell which it was, and one bad id stops the
      // whole list from being bound.
      if (staff.length !== ids.length || staff.some((s) => s.organization_id !== campus)) throw notYours('员工')
      await bindStaff(db, campus, classId, ids)
      return ok(null)
    },
  )

  app.post<{ Body: { StaffId: string; ClassId: string } }>(
    '/organization/business/updateStaffClass',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['StaffId', 'ClassId'], properties: { StaffId: text(64), ClassId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      const { StaffId, ClassId } = request.body
      // The body names no campus, so it is taken from the staff member's row, and the class then
      // has to be on that same campus.
      const campus = await requireStaff(db, caller, StaffId)
      await requireClass(db, caller, ClassId, campus)
      // Removes this one binding; the path says update, but no new class is assigned.
      await unbindStaff(db, StaffId, ClassId)
      return ok(null)
    },
  )
}
