/*
 * Registers the POST endpoints with which a principal manages the staff of a campus and the
 * classes they teach. A handler takes the caller from the session, checks the campus, staff member
 * or class named in the body against that caller, and only then passes the checked ids to the
 * queries in ./data. The typebox bodies bound the shape and length of the input, while phone
 * number, name and photo address go through their own helpers inside the handlers. Listing the
 * campuses is the one route without the principal-only config; it works from the caller's own
 * campus ids instead.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { CampusRecordSchema, Done, Reply, StaffRecordSchema, StudentClassListsRecord } from '../../http/replies'
import { callerOf, requireAllInCampus, requireCampus, requireOwnedRow, requireStaff, PRINCIPAL_ONLY } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { revokeTokens } from '../../sessions/auth'
import { newId, nowText } from '../../db/ids'
import type { StaffTable } from '../../db/tables/accounts'
import type { Updateable } from 'kysely'
import { mobileOf } from '../../http/limits'
import { CampusForm, Gender, NameText, OptionalText, Text } from '../../http/schemas'
import {
  bindStaff,
  campusNames,
  campusStaff,
  deleteStaff,
  insertStaff,
  staffClassLists,
  staffNameTaken,
  staffRecordOf,
  unbindStaff,
  updateStaffRow,
} from './data'
import { DUPLICATE, isUniqueViolation, photoAddress, realName } from './rules'

/**
 * The whole group is optional, so an empty string passes as well as 2019-06-10, while 2019-6-10
 * fails for its one-digit month.
 */
const birthday = Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }))

/**
 * bossId may be sent but is not read: access rests on the signed-in caller, not on the body.
 */
const addStaffBody = Type.Object({
  birthday,
  bossId: OptionalText(64),
  describe: OptionalText(500),
  gender: Type.Optional(Gender),
  isEnable: Type.Optional(Type.Boolean()),
  organizationId: Text(64),
  photo_url: OptionalText(500),
  username: Text(64),
  realName: NameText,
})

/**
 * Only the id is required. A field left out means "keep what is stored", so the optional fields
 * must not get defaults here.
 */
const updateStaffBody = Type.Object({
  id: Text(64),
  birthday,
  describe: OptionalText(500),
  gender: Type.Optional(Gender),
  isEnable: Type.Optional(Type.Boolean()),
  photo_url: OptionalText(500),
  realName: Type.Optional(NameText),
  dormitoryId: OptionalText(64),
  eveningClassId: OptionalText(64),
  middayClassId: OptionalText(64),
  trainClassId: OptionalText(64),
})

/** The campuses of the principal and their staff, the staff's classes: the principal's alone. */
const staffRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/organization/business/getStaff',
    { config: PRINCIPAL_ONLY, schema: { body: CampusForm, response: Reply(Type.Array(StaffRecordSchema)) } },
    async (request, reply) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // The query is passed as a function, so ctx.answers decides when it runs; the campus check
      // above has to come first.
      return ctx.answers.reply(request, reply, campus, 'staff', () => campusStaff(db, campus))
    },
  )

  // Only the caller's own campuses, whatever `bossId` says.
  app.post(
    '/organization/business/getOrganizationList',
    { schema: { body: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] }), response: Reply(Type.Array(CampusRecordSchema)) } },
    async (request) => {
      const caller = callerOf(request)
      // A caller without a campus gets an empty list, with no query made.
      if (caller.organizationIds.length === 0) return ok([])
      return ok(await campusNames(db, caller))
    },
  )

  // A new staff member has no password until an operator sets one (npm run admin -- set-password NAME).
  app.post(
    '/organization/business/addStaff',
    { config: PRINCIPAL_ONLY, schema: { body: addStaffBody, response: Reply(StaffRecordSchema) } },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      const campus = requireCampus(caller, body.organizationId)
      const username = mobileOf(body.username, '请输入正确的手机号')
      // The checked mobile number serves as both username and phone. Leaving isEnable out stores
      // 1; only an explicit false stores 0.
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
      // Two requests with the same number can both pass the lookup above before either inserts.
      // The unique constraint then stops the second, which gets the same message; other errors go
      // on unchanged.
      try {
        await insertStaff(db, row)
      } catch (error) {
        if (isUniqueViolation(error)) throw badRequest(DUPLICATE)
        throw error
      }
      return ok(staffRecordOf(row))
    },
  )

  // The editor's birthday is a fixed placeholder and its four class ids are always empty:
  // neither touches what is stored; classes change through the relation endpoints below.
  app.post(
    '/organization/business/updateStaff',
    { config: PRINCIPAL_ONLY, schema: { body: updateStaffBody, response: Reply(StaffRecordSchema) } },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      // Must precede the update, because updateStaffRow receives only the id and knows nothing of
      // the caller.
      await requireStaff(db, caller, body.id)
      // Tests against undefined keep "not sent" apart from "emptied": a describe of two spaces is
      // stored as an empty text, a missing one is left alone.
      const changes: Updateable<StaffTable> = {}
      if (body.realName !== undefined) changes.real_name = realName(body.realName)
      if (body.describe !== undefined) changes.describe = body.describe.trim()
      if (body.gender !== undefined) changes.gender = body.gender
      if (body.photo_url !== undefined) changes.photo_url = photoAddress(body.photo_url)
      if (body.isEnable !== undefined) changes.is_enable = body.isEnable ? 1 : 0
      const stored = await updateStaffRow(db, body.id, changes)
      // Only an explicit false ends the sessions, and by then the row is already stored as
      // disabled.
      if (body.isEnable === false) await revokeTokens(db, 'staff', body.id)
      return ok(staffRecordOf(stored))
    },
  )

  // Classes, attendance group and sessions go with the staff member (punches by the foreign key).
  app.post(
    '/organization/business/deleteStaff',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ organizationId: Text(64), staffId: Text(64) }), response: Done } },
    async (request) => {
      const caller = callerOf(request)
      const { organizationId, staffId } = request.body
      // requireCampus runs first, as an argument, so the campus is settled before the staff member
      // is looked up within it.
      await requireStaff(db, caller, staffId, { campus: requireCampus(caller, organizationId) })
      await deleteStaff(db, staffId)
      return ok(null)
    },
  )

  // The body spells OrganizationId with a capital O, unlike the other routes; schema and
  // destructuring have to agree on it.
  app.post(
    '/organization/business/getClassByTeacherId',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ teacherId: Text(64), OrganizationId: Text(64) }), response: Reply(StudentClassListsRecord) } },
    async (request) => {
      const caller = callerOf(request)
      const { teacherId, OrganizationId } = request.body
      const campus = requireCampus(caller, OrganizationId)
      await requireStaff(db, caller, teacherId, { campus })
      return ok(await staffClassLists(db, campus, teacherId))
    },
  )

  app.post(
    '/organization/business/addOrganizationStaffClassRelation',
    {
      config: PRINCIPAL_ONLY,
      schema: {
        body: Type.Object({ classId: Text(64), organizationId: Text(64), staffIds: Type.Array(Text(64), { minItems: 1, maxItems: 200 }) }),
        response: Done,
      },
    },
    async (request) => {
      const caller = callerOf(request)
      const { classId, organizationId, staffIds } = request.body
      const campus = requireCampus(caller, organizationId)
      await requireOwnedRow(db, caller, 'class', classId, '班级', { campus })
      // The inner await finishes before bindStaff starts, so one refused id means that nobody is
      // bound.
      await bindStaff(db, campus, classId, await requireAllInCampus(db, 'staff', staffIds, campus, '员工'))
      return ok(null)
    },
  )

  app.post(
    '/organization/business/updateStaffClass',
    { config: PRINCIPAL_ONLY, schema: { body: Type.Object({ StaffId: Text(64), ClassId: Text(64) }), response: Done } },
    async (request) => {
      const caller = callerOf(request)
      const { StaffId, ClassId } = request.body
      // The body names no campus, so the staff member's own row supplies it, and the class must
      // belong to that same campus.
      const campus = (await requireStaff(db, caller, StaffId)).organization_id
      await requireOwnedRow(db, caller, 'class', ClassId, '班级', { campus })
      await unbindStaff(db, StaffId, ClassId)
      return ok(null)
    },
  )
}

export default staffRoutes
