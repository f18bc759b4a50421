/*
 * Registers the routes through which a principal adds, edits and deletes staff members and binds
 * them to classes. Fastify checks each body against the route's schema first, then the preHandler
 * hook authenticates, and only then does a handler run. Each handler resolves the caller and
 * confirms that the campus, staff member or class named in the body belongs to that caller before
 * it writes. The helpers refuse by throwing, so a statement after a check can rely on it. Database
 * rows leave through staffRecordOf and classEntry, which turn column names into the client's field
 * names.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable, Updateable } from 'kysely'
import type { PluginOptions } from '../../http/context'
import type { DB } from '../../db'
import type { StaffTable } from '../../db/tables/accounts'
import type { ClassTable } from '../../db/tables/classes'
import type { ClassRecord, StaffClassLists, StaffRecord } from '../../../web/shared/types'
import { authenticate, callerOf, requireCampus, requireOwnedRow, requirePrincipal, type Caller, PRINCIPAL_ONLY } from '../../sessions/access'
import { revokeTokens } from '../../sessions/auth'
import { badRequest, notYours, ok } from '../../http/reply'
import { newId, nowText } from '../../db/ids'
import { mobileOf, NAME_FIELD, personName } from '../../http/limits'

/** A staff row as the services list it; the password hash never leaves the server. */
export function staffRecordOf(row: Selectable<StaffTable>): StaffRecord {
  // Fields are picked one by one instead of spread, so a new column stays on the server until it
  // is listed here. is_enable is stored as 0 or 1 and becomes a boolean.
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    username: row.username,
    gender: row.gender,
    describe: row.describe,
    photoUrl: row.photo_url,
    organizationId: row.organization_id,
    birthday: row.birthday,
    isEnable: !!row.is_enable,
  }
}

/**
 * The client's form of a class row; created_at, which only orders the list, is not passed on.
 */
function classEntry(row: Selectable<ClassTable>): ClassRecord {
  return {
    id: row.id,
    name: row.name,
    classType: row.class_type,
    chargeStaff: row.charge_staff,
    manageStaff: row.manage_staff,
    classPic: row.class_pic,
    organizationId: row.organization_id,
    totalNum: row.total_num,
  }
}

/** Sign-in names: a mobile number in practice; no blanks, nothing a person could mistype invisibly. */

/** Only an upload's address (or nothing) becomes a photo. */
function photoAddress(value: string): string {
  const url = value.trim()
  if (url && !/^(https?:\/\/|\/)\S*$/.test(url)) throw badRequest('头像地址不正确')
  return url
}

const realName = (value: string) => personName(value, '员工姓名')

/** The staff member `staffId` of `campus` (or of any of the caller's campuses when none is named). */
async function requireStaff(db: DB, caller: Caller, staffId: unknown, campus?: string): Promise<string> {
  // requireOwnedRow yields the campus that owns the row. A principal may hold several campuses, so
  // when one is named the row must sit in exactly that one. Returning the owner lets
  // updateStaffClass check a class against it.
  const owner = await requireOwnedRow(db, caller, 'staff', staffId, '员工')
  if (campus !== undefined && owner !== campus) throw notYours('员工')
  return owner
}

/**
 * Owning the class is not enough: it must belong to `campus`, or a staff member of one campus
 * could be paired with a class of another campus of the same principal.
 */
async function requireClass(db: DB, caller: Caller, classId: unknown, campus: string) {
  const owner = await requireOwnedRow(db, caller, 'class', classId, '班级')
  if (owner !== campus) throw notYours('班级')
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const gender = { type: 'string', enum: ['男', '女'] } as const
/**
 * The whole date is optional, so '' passes as well as '2019-06-10', while '2019-6-1' does not.
 */
const birthday = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const

/**
 * bossId may be sent but the handler does not read it: ownership is settled from the authenticated
 * caller and organizationId.
 */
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
 * Written by hand beside the schema, so keep both in step: a field outside `required` must be
 * optional here.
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
 * Only id is required; a field left out means "leave the stored value alone".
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
 * Leaves out birthday and the four class ids that the schema accepts, so reading them in the
 * handler would be a type error.
 */
type UpdateStaffBody = { id: string; describe?: string; gender?: string; isEnable?: boolean; photo_url?: string; realName?: string }

/**
 * Matches SQLite's message for a unique index on username alone ("staff.username") and for one on
 * campus and username ("staff.organization_id, staff.username").
 */
const isUniqueViolation = (error: unknown) => error instanceof Error && /UNIQUE constraint failed: staff\.(organization_id, staff\.)?username/.test(error.message)
const DUPLICATE = '该手机号已是其他员工的登录账号'

/** Every route here serves the principal console: principals only, on their own campuses. */
export default async function staffRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  app.addHook('preHandler', authenticate(db))

  // A new staff member has no password until an operator sets one (npm run admin -- set-password NAME).
  app.post<{ Body: AddStaffBody }>('/organization/business/addStaff', { config: PRINCIPAL_ONLY, schema: { body: addStaffBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const body = request.body
    // From here on the campus comes from requireCampus, not straight from the body.
    const campus = requireCampus(caller, body.organizationId)
    const username = mobileOf(body.username, '请输入正确的手机号')
    // Complete as inserted, so the reply is built from it without reading back. The mobile number
    // serves as both username and phone. Only an explicit false disables the account: an omitted
    // isEnable gives 1.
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
    const taken = await db.selectFrom('staff').select('id').where('organization_id', '=', campus).where('username', '=', username).executeTakeFirst()
    // Answers the usual duplicate before any insert. Two simultaneous requests can both get past
    // it, so the constraint below still decides.
    if (taken) throw badRequest(DUPLICATE)
    try {
      await db.insertInto('staff').values(row).execute()
    } catch (error) {
      // The loser of such a race gets the same message as the check above; any other database
      // error is passed on unchanged.
      if (isUniqueViolation(error)) throw badRequest(DUPLICATE)
      throw error
    }
    return ok(staffRecordOf(row))
  })

  // The editor's birthday is a fixed placeholder and its four class ids are always empty:
  // neither touches what is stored; classes change through the relation endpoints below.
  app.post<{ Body: UpdateStaffBody }>('/organization/business/updateStaff', { config: PRINCIPAL_ONLY, schema: { body: updateStaffBody } }, async (request) => {
    const caller = callerOf(request)
    requirePrincipal(caller)
    const body = request.body
    await requireStaff(db, caller, body.id)
    // Tests against undefined keep "not sent" apart from "sent empty": describe '' clears the
    // text, an absent describe keeps it.
    const changes: Updateable<StaffTable> = {}
    if (body.realName !== undefined) changes.real_name = realName(body.realName)
    if (body.describe !== undefined) changes.describe = body.describe.trim()
    if (body.gender !== undefined) changes.gender = body.gender
    if (body.photo_url !== undefined) changes.photo_url = photoAddress(body.photo_url)
    if (body.isEnable !== undefined) changes.is_enable = body.isEnable ? 1 : 0
    // A body with nothing but id, or only ignored fields such as birthday, leaves `changes` empty.
    // An UPDATE needs at least one column to set, so the query is skipped.
    if (Object.keys(changes).length) await db.updateTable('staff').set(changes).where('id', '=', body.id).execute()
    // Depends on the value sent, not on a change of state: disabling an already disabled account
    // revokes its tokens again.
    if (body.isEnable === false) await revokeTokens(db, 'staff', body.id)
    // Read back so that the reply also holds the fields this request did not touch.
    const stored = await db.selectFrom('staff').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow()
    return ok(staffRecordOf(stored))
  })

  // Classes, attendance group and sessions go with the staff member (punches by the foreign key).
  app.post<{ Body: { organizationId: string; staffId: string } }>(
    '/organization/business/deleteStaff',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['organizationId', 'staffId'], properties: { organizationId: text(64), staffId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const { organizationId, staffId } = request.body
      await requireStaff(db, caller, staffId, requireCampus(caller, organizationId))
      // One transaction, with the staff row last: if any step fails, the member keeps classes,
      // attendance group and sessions.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_class').where('staff_id', '=', staffId).execute()
        await trx.deleteFrom('staff_clock').where('staff_id', '=', staffId).execute()
        // account_id alone does not select staff sessions; account_kind limits the delete to them.
        await trx.deleteFrom('session_token').where('account_kind', '=', 'staff').where('account_id', '=', staffId).execute()
        await trx.deleteFrom('staff').where('id', '=', staffId).execute()
      })
      return ok(null)
    },
  )

  app.post<{ Body: { teacherId: string; OrganizationId: string } }>(
    '/organization/business/getClassByTeacherId',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['teacherId', 'OrganizationId'], properties: { teacherId: text(64), OrganizationId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const { teacherId, OrganizationId } = request.body
      const campus = requireCampus(caller, OrganizationId)
      await requireStaff(db, caller, teacherId, campus)
      const classes = await db.selectFrom('class').selectAll().where('organization_id', '=', campus).orderBy('created_at').orderBy('id').execute()
      // Splits the campus's classes by membership: with classes c1, c2, c3 and c2 bound, bindList
      // is [c2] and unBbindList is [c1, c3], both in creation order.
      const bound = new Set((await db.selectFrom('staff_class').select('class_id').where('staff_id', '=', teacherId).execute()).map((r) => r.class_id))
      const lists: StaffClassLists = {
        bindList: classes.filter((c) => bound.has(c.id)).map(classEntry),
        unBbindList: classes.filter((c) => !bound.has(c.id)).map(classEntry),
      }
      return ok(lists)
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
      requirePrincipal(caller)
      const { classId, organizationId, staffIds } = request.body
      const campus = requireCampus(caller, organizationId)
      await requireClass(db, caller, classId, campus)
      // Repeats must go before the count below: ['s1', 's1'] finds one row and would otherwise be
      // refused as 1 against 2.
      const ids = [...new Set(staffIds)]
      const staff = await db.selectFrom('staff').select(['id', 'organization_id']).where('id', 'in', ids).execute()
      // An unknown id shortens the result and a foreign one fails the campus test; either refuses
      // the whole list, so nobody is bound.
      if (staff.length !== ids.length || staff.some((s) => s.organization_id !== campus)) throw notYours('员工')
      // Pairs that already exist are skipped, so repeating the request succeeds and adds only the
      // new ones.
      await db
        .insertInto('staff_class')
        .values(ids.map((id) => ({ organization_id: campus, staff_id: id, class_id: classId })))
        .onConflict((oc) => oc.columns(['staff_id', 'class_id']).doNothing())
        .execute()
      return ok(null)
    },
  )

  app.post<{ Body: { StaffId: string; ClassId: string } }>(
    '/organization/business/updateStaffClass',
    { config: PRINCIPAL_ONLY, schema: { body: { type: 'object', required: ['StaffId', 'ClassId'], properties: { StaffId: text(64), ClassId: text(64) } } } },
    async (request) => {
      const caller = callerOf(request)
      requirePrincipal(caller)
      const { StaffId, ClassId } = request.body
      // This body names no campus, so the staff member's own campus decides which classes are
      // acceptable.
      const campus = await requireStaff(db, caller, StaffId)
      await requireClass(db, caller, ClassId, campus)
      // Removing a binding that does not exist deletes no rows and still answers ok.
      await db.deleteFrom('staff_class').where('staff_id', '=', StaffId).where('class_id', '=', ClassId).execute()
      return ok(null)
    },
  )
}
