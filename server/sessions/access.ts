import type { FastifyRequest } from 'fastify'
import { sql, type Compilable, type Selectable } from 'kysely'
import type { ClockDepartmentTable } from '../db/tables/attendance'
import type { HomeworkTable } from '../db/tables/homework'
import { compiledOnce, compiledRow } from '../db/compiledOnce'
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { notYours, ServiceError, signInAgain } from '../http/reply'
import { renewSession, tokenHash, type Sessions } from './auth'

/** Who is calling a console route: a principal with the campuses they own, or a staff member of one campus. */
export interface Caller {
  kind: 'principal' | 'staff'
  /** principal id or staff id */
  id: string
  organizationIds: string[]
}

/** A guardian signed in to the app with the phone bound to their pupils; their campuses are their children's. */
export interface GuardianCaller {
  kind: 'guardian'
  id: string
  phone: string
  organizationIds: string[]
}

declare module 'fastify' {
  interface FastifyRequest {
    /** who the access hook let in: the read log, the picture addresses and the handlers read it */
    caller?: Caller | GuardianCaller
  }
}

/** The bare token a request sends in `Authorization`, or '' — the one place that reads it. */
export function bearerToken(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

interface CallerRow {
  token_hash: string
  account_kind: string
  account_id: string
  expires_at: number
  issued_at: number
  campus: string | null
  staff_campus: string | null
  staff_enabled: number | null
}

/** The session of the token's hash, with the principal's campuses or the staff member's campus and state. */
const sessionRows = compiledOnce((db: DB, hash: string): Compilable<CallerRow> =>
  db
    .selectFrom('session_token')
    .leftJoin('organization', (join) =>
      join.onRef('organization.boss_id', '=', 'session_token.account_id').on('session_token.account_kind', '=', sql.lit('principal')),
    )
    .leftJoin('staff', (join) => join.onRef('staff.id', '=', 'session_token.account_id').on('session_token.account_kind', '=', sql.lit('staff')))
    .select([
      'session_token.token_hash',
      'session_token.account_kind',
      'session_token.account_id',
      'session_token.expires_at',
      'session_token.issued_at',
      'organization.id as campus',
      'staff.organization_id as staff_campus',
      'staff.is_enable as staff_enabled',
    ])
    .where('session_token.token_hash', '=', hash)
    // ids are time-ordered: the campuses in the order they were made
    .orderBy('organization.id'),
)

/**
 * Resolves the caller of a token (renewing it); a missing or lapsed token is HTTP 401. One query reads the session with the principal's campuses or
 * the staff member's campus and state, so that a sign-out or a disabled staff member
 * counts from the next request on (nothing about callers is kept between requests).
 */
export async function resolveCaller(sessions: Sessions, token: string): Promise<Caller> {
  if (!token) throw signInAgain()
  const rows = await sessionRows(sessions.db, tokenHash(token))
  return callerOfRows(rows, rows[0] ? await renewSession(sessions, rows[0]) : false)
}

/** The caller of a live session's rows. */
function callerOfRows(rows: CallerRow[], live: boolean): Caller {
  const session = rows[0]
  if (!session || !live) throw signInAgain()
  if (session.account_kind === 'principal') {
    const organizationIds: string[] = []
    for (const row of rows) if (row.campus) organizationIds.push(row.campus)
    return { kind: 'principal', id: session.account_id, organizationIds }
  }
  // a guardian's token opens no staff or principal route
  if (session.account_kind !== 'staff' || !session.staff_campus || !session.staff_enabled) throw signInAgain()
  return { kind: 'staff', id: session.account_id, organizationIds: [session.staff_campus] }
}

/** The principal or staff member the access hook put on the request. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = request.caller
  if (!caller || caller.kind === 'guardian') throw signInAgain()
  return caller
}

/** The guardian the access hook put on the request (the guardian routes). */
export function guardianOf(request: FastifyRequest): GuardianCaller {
  const caller = request.caller
  if (caller?.kind !== 'guardian') throw signInAgain()
  return caller
}

/** Asserts that the campus is one of the caller's and returns its id as text. */
export function requireCampus(caller: Caller, organizationId: unknown, what = '校区'): string {
  const id = organizationId == null ? '' : String(organizationId)
  if (!id || !caller.organizationIds.includes(id)) throw notYours(what)
  return id
}

/** What the row checks below may ask besides the caller's campuses. */
export interface RowOptions {
  /** the row must also be of this campus (refused as one of the caller's first, then as the row) */
  campus?: unknown
}

/** The row's campus against `options.campus`, after the row itself passed. */
function checkCampus(caller: Caller, owner: string, options: RowOptions, what: string): void {
  if (options.campus !== undefined && requireCampus(caller, options.campus) !== owner) throw notYours(what)
}

export interface StaffOptions extends RowOptions {
  /** a staff caller reaches only themselves; `'or-own'`: the id may also be left out for their own */
  self?: true | 'or-own'
  /** the refusal's word for the row */
  what?: string
}

/**
 * Asserts that the staff member is the caller's: a principal's staff member of their
 * campuses (of `campus` when given); with `self`, a staff caller only themselves.
 * Returns the staff member's id and campus.
 */
export async function requireStaff(db: DB, caller: Caller, staffId: unknown, options: StaffOptions = {}): Promise<{ id: string; organization_id: string }> {
  const what = options.what ?? '员工'
  const asked = staffId == null ? '' : String(staffId)
  if (options.self && caller.kind === 'staff') {
    if (asked !== caller.id && !(asked === '' && options.self === 'or-own')) throw notYours(what)
    return { id: caller.id, organization_id: caller.organizationIds[0] }
  }
  const owner = await requireOwnedRow(db, caller, 'staff', asked, what)
  checkCampus(caller, owner, options, what)
  return { id: asked, organization_id: owner }
}

/** The sender of a record is always the caller: a body naming someone else is refused. */
export function requireSelf(caller: Caller, staffId: string | undefined, refusal: string): void {
  if (staffId !== undefined && staffId !== '' && staffId !== caller.id) throw new ServiceError(403, refusal)
}

/** Tables whose rows belong to one campus through an `organization_id` column. */
export type CampusTable = {
  [K in keyof import('../db/schema').Database]: import('../db/schema').Database[K] extends { id: string; organization_id: string } ? K : never
}[keyof import('../db/schema').Database]

/**
 * Asserts that the row `id` of `table` belongs to one of the caller's campuses and
 * returns that campus id. A missing row and another campus's row get the same refusal.
 */
const ownerQueries = new Map<CampusTable, (db: DB, id: string) => Promise<{ organization_id: string } | undefined>>()
const ownerOf = (table: CampusTable) => {
  let query = ownerQueries.get(table)
  if (!query)
    ownerQueries.set(
      table,
      (query = compiledRow((db: DB, id: string) =>
        db
          .selectFrom(table as 'staff')
          .select('organization_id')
          .where('id', '=', id),
      )),
    )
  return query
}

export async function requireOwnedRow(db: DB, caller: Caller, table: CampusTable, id: unknown, what = '数据', options: RowOptions = {}): Promise<string> {
  const key = id == null ? '' : String(id)
  if (!key) throw notYours(what)
  const row = await ownerOf(table)(db, key)
  if (!row || !caller.organizationIds.includes(row.organization_id)) throw notYours(what)
  checkCampus(caller, row.organization_id, options, what)
  return row.organization_id
}

const CHUNK = 500

/** Asserts that every id names a row of `table` on the campus (already the caller's); the refusal does not say which. Answers the ids once each. */
export async function requireAllInCampus(
  db: DB,
  table: 'student' | 'class' | 'staff',
  ids: readonly string[],
  organizationId: string,
  what: string,
): Promise<string[]> {
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += CHUNK) {
    const part = unique.slice(i, i + CHUNK)
    const found = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', part)
      .where('organization_id', '=', organizationId)
      .executeTakeFirstOrThrow()
    if (Number(found.n) !== part.length) throw notYours(what)
  }
  return unique
}

/** The attendance group `clockId` of the caller's campuses (of `campus` when given), with its rules; refused alike when missing or another's. */
export async function requireGroup(db: DB, caller: Caller, clockId: unknown, options: RowOptions = {}): Promise<Selectable<ClockDepartmentTable>> {
  const key = clockId == null ? '' : String(clockId)
  const group = key ? await groupRow(db, key) : undefined
  if (!group || !caller.organizationIds.includes(group.organization_id)) throw notYours('考勤组')
  checkCampus(caller, group.organization_id, options, '考勤组')
  return group
}

/** The group `id` (the punch's group, on every punch: compiled once). */
const groupRow = compiledRow((db: DB, id: string) => db.selectFrom('clock_department').selectAll().where('id', '=', id))

// ── classes and pupils ──
//
// A principal reaches every class and pupil of their campuses. A staff member reaches the
// classes they teach and those classes' pupils, and a pupil they have just added and not yet
// put into a class; the routes where staff reach the whole campus say so in their
// declaration (`access.campusWide`: the sign-in desk, the campus's sign-in records).

export const GUARDIANS_BY_PRINCIPAL = '家长电话只能在添加学生时填写，之后请联系校长修改'
/** A staff member adding a pupil gives a phone that is a guardian of the campus already: only the principal binds a known family. */
export const KNOWN_GUARDIAN_BY_PRINCIPAL = '该家长电话已绑定本校区的学生，请联系校长添加'

/** How long a teacher may still place and correct a pupil they added that is in no class. */
export const NEW_PUPIL_MS = 3600_000

/**
 * The classes a staff member teaches, as a condition on `class`: those the staff editor
 * bound them to, and those that keep their name as the responsible or managing teacher
 * (a teacher without a name is no class's named teacher). The teacher's class list and
 * every check below use it.
 */
export function taughtBy(eb: ExpressionBuilder<Database, 'class'>, staff: { id: string; organization_id: string; real_name: string }) {
  const bound = eb.exists(
    eb.selectFrom('staff_class').select('staff_class.class_id').whereRef('staff_class.class_id', '=', 'class.id').where('staff_class.staff_id', '=', staff.id),
  )
  const name = staff.real_name.trim()
  return eb.and([
    eb('class.organization_id', '=', staff.organization_id),
    name ? eb.or([bound, eb('class.charge_staff', '=', name), eb('class.manage_staff', '=', name)]) : bound,
  ])
}

/** The ids of the classes a staff member teaches; a principal teaches none. */
export async function taughtClassIds(db: DB, caller: Caller): Promise<string[]> {
  if (caller.kind !== 'staff') return []
  const staff = await db.selectFrom('staff').select(['id', 'organization_id', 'real_name']).where('id', '=', caller.id).executeTakeFirst()
  if (!staff) return []
  return (
    await db
      .selectFrom('class')
      .select('class.id')
      .where((eb) => taughtBy(eb, staff))
      .execute()
  ).map((c) => c.id)
}

interface ClassRow {
  id: string
  organization_id: string
  class_type: string
}

/**
 * Asserts that the class is the caller's: for a principal a class of their campuses, for
 * a staff member one they teach; with `teaching`, only one the caller teaches (the teacher
 * modules' records: a principal teaches none); with `campus`, only a class of that campus.
 * A missing class and another's get the same refusal.
 */
export async function requireClass(db: DB, caller: Caller, classId: unknown, options: RowOptions & { teaching?: boolean } = {}): Promise<ClassRow> {
  const key = classId == null ? '' : String(classId)
  const row = key ? await db.selectFrom('class').select(['id', 'organization_id', 'class_type']).where('id', '=', key).executeTakeFirst() : undefined
  if (!row || !caller.organizationIds.includes(row.organization_id)) throw notYours('班级')
  checkCampus(caller, row.organization_id, options, '班级')
  if ((caller.kind === 'staff' || options.teaching) && !(await taughtClassIds(db, caller)).includes(key)) throw notYours('班级')
  return row
}

export interface PupilOptions {
  /** only a pupil of the classes the caller teaches, principals included (they teach none) */
  teaching?: boolean
  /** only as a pupil of this class */
  inClass?: string
  /** only a pupil not switched off */
  enabled?: boolean
  /** a write: a staff member may also change a pupil they have just added and not yet placed */
  write?: boolean
  /** the write binds guardians' phones: the principal's alone (staff give them only when adding a pupil) */
  guardians?: boolean
}

/**
 * Asserts that the pupil is the caller's: for a principal a pupil of their campuses, for a
 * staff member a pupil of a class they teach (see `PupilOptions`); returns the pupil's id
 * and campus. A missing pupil and another's get the same refusal.
 */
export async function requirePupil(db: DB, caller: Caller, studentId: unknown, options: PupilOptions = {}): Promise<{ id: string; organization_id: string }> {
  const key = studentId == null ? '' : String(studentId)
  const row = key
    ? await db.selectFrom('student').select(['id', 'organization_id', 'is_enable', 'added_by', 'created_at']).where('id', '=', key).executeTakeFirst()
    : undefined
  if (!row || !caller.organizationIds.includes(row.organization_id) || (options.enabled && !row.is_enable)) throw notYours('学生')
  const bounded = caller.kind === 'staff' || options.teaching
  // a principal's pupil of their campus needs no look at its classes
  const places =
    bounded || options.inClass !== undefined
      ? (await db.selectFrom('student_class').select('class_id').where('student_id', '=', key).execute()).map((p) => p.class_id)
      : []
  if (options.inClass !== undefined && !places.includes(options.inClass)) throw notYours('学生')
  if (bounded) {
    const taught = await taughtClassIds(db, caller)
    const reached =
      places.some((c) => taught.includes(c) && (options.inClass === undefined || c === options.inClass)) || (options.write && isNewPupilOf(caller, row, places))
    if (!reached) throw notYours('学生')
  }
  if (options.guardians && caller.kind !== 'principal') throw new ServiceError(403, GUARDIANS_BY_PRINCIPAL)
  return { id: row.id, organization_id: row.organization_id }
}

/** Asserts that the homework subject belongs to a pupil the caller teaches (and not switched off); returns the row. */
export async function requireHomework(db: DB, caller: Caller, id: unknown): Promise<Selectable<HomeworkTable>> {
  const key = id == null ? '' : String(id)
  const row = key ? await db.selectFrom('homework').selectAll().where('id', '=', key).executeTakeFirst() : undefined
  if (!row) throw notYours('作业')
  try {
    await requirePupil(db, caller, row.student_id, { teaching: true, enabled: true })
  } catch {
    throw notYours('作业')
  }
  return row
}

/** Asserts that the thread message is about a pupil the caller reaches; a missing message is refused as such a pupil. */
export async function requireMessage(db: DB, caller: Caller, messageId: string): Promise<{ id: string; organization_id: string }> {
  const row = await db.selectFrom('thread_message').select('student_id').where('id', '=', messageId).executeTakeFirst()
  return requirePupil(db, caller, row?.student_id ?? '')
}

/** Whether the pupil is one the staff member added within the hour and is in no class yet. */
function isNewPupilOf(caller: Caller, pupil: { added_by: string; created_at: string }, places: readonly string[]): boolean {
  return caller.kind === 'staff' && pupil.added_by === caller.id && places.length === 0 && Date.parse(pupil.created_at) > Date.now() - NEW_PUPIL_MS
}

/**
 * Asserts that the caller may put the pupils into the classes, pupils and classes already
 * known to be of one of the caller's campuses: a principal any of them; a staff member a
 * pupil they have just added and not yet placed into any class of the campus (the
 * new-pupil screens offer them all), and a pupil of a class they teach only into classes
 * they teach.
 */
export async function requirePlacement(db: DB, caller: Caller, studentIds: readonly string[], classIds: readonly string[]): Promise<void> {
  if (caller.kind === 'principal') return
  const taught = await taughtClassIds(db, caller)
  for (const studentId of studentIds) {
    const row = await db.selectFrom('student').select(['added_by', 'created_at']).where('id', '=', studentId).executeTakeFirst()
    const places = (await db.selectFrom('student_class').select('class_id').where('student_id', '=', studentId).execute()).map((p) => p.class_id)
    if (row && isNewPupilOf(caller, row, places)) continue
    if (!places.some((c) => taught.includes(c))) throw notYours('学生')
    if (classIds.some((c) => !taught.includes(c))) throw notYours('班级')
  }
}

/**
 * The one access hook, before every service route's handler: who the route declares
 * (`config.access.who`, see http/routeTable.ts) may pass, anyone else is refused — no
 * token or a lapsed one with HTTP 401, a caller of another kind with 403. It puts the
 * caller (`request.caller`: a principal, a staff member or a guardian) on the request;
 * rows are checked by the helpers below, one per kind of row.
 */
export function admitCaller(sessions: Sessions) {
  return async (request: FastifyRequest) => {
    const access = request.routeOptions.config?.access
    const who = access?.who ?? 'signed-in'
    if (who === 'public') return
    if (who === 'guardian') {
      request.caller = await resolveGuardian(sessions, bearerToken(request))
      return
    }
    const caller = await resolveCaller(sessions, bearerToken(request))
    request.caller = caller
    // an account of another kind cannot use this route at all: refused at the exchange (HTTP 403), as a lapsed session is (401)
    if (who === 'principal' && caller.kind !== 'principal') throw new ServiceError(403, access?.refusal ?? PRINCIPALS_ONLY, 403)
    if (who === 'staff' && caller.kind !== 'staff') throw new ServiceError(403, access?.refusal ?? STAFF_ONLY, 403)
  }
}

const PRINCIPALS_ONLY = '仅校长可以进行此操作'
const STAFF_ONLY = '仅员工可以进行此操作'

/**
 * Resolves a guardian from a token, with the campuses of their children (whose pictures
 * the guardian may see, where their own uploads belong); any other token, missing or
 * expired, is HTTP 401.
 */
export async function resolveGuardian(sessions: Sessions, token: string): Promise<GuardianCaller> {
  if (!token) throw signInAgain()
  const { db } = sessions
  const session = await db.selectFrom('session_token').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst()
  if (!session || session.account_kind !== 'guardian' || !(await renewSession(sessions, session))) throw signInAgain()
  const account = await db.selectFrom('guardian_account').select(['id', 'phone']).where('id', '=', session.account_id).executeTakeFirst()
  if (!account) throw signInAgain()
  const campuses = await db
    .selectFrom('student')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .select('student.organization_id')
    .distinct()
    .where('student_parent.phone', '=', account.phone)
    .where('student.is_enable', '=', 1)
    .execute()
  return { kind: 'guardian', id: account.id, phone: account.phone, organizationIds: campuses.map((r) => r.organization_id) }
}

/** Asserts that the pupil is one of the guardian's own (their phone is among the pupil's guardians). */
export async function requireOwnPupil(db: DB, guardian: GuardianCaller, studentId: unknown): Promise<{ id: string; organization_id: string }> {
  const key = studentId == null ? '' : String(studentId)
  const pupil = key
    ? await db
        .selectFrom('student')
        .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
        .select(['student.id', 'student.organization_id'])
        .where('student.id', '=', key)
        .where('student.is_enable', '=', 1)
        .where('student_parent.phone', '=', guardian.phone)
        .executeTakeFirst()
    : undefined
  if (!pupil) throw notYours('学生')
  return pupil
}

/** Route `config` of a route only principals may call; the generated access table tries it as a staff member. */
export const PRINCIPAL_ONLY = { access: { who: 'principal' } } as const
/** Route `config` of a route for a pupil's guardian signed in to the app. */
export const GUARDIAN_ONLY = { access: { who: 'guardian' } } as const
/** Route `config` of a route that needs no sign-in (sign-in itself, the slider check). */
export const PUBLIC = { access: { who: 'public' } } as const
