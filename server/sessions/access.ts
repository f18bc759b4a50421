import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { notYours, ServiceError, signInAgain } from '../http/reply'
import { renewSession, tokenHash } from './auth'
import { prepared, settle, type PreparedQuery } from '../db/prepared'

/** Who is calling: a principal with the campuses they own, or a staff member of one campus. */
export interface Caller {
  kind: 'principal' | 'staff'
  /** principal id or staff id */
  id: string
  organizationIds: string[]
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller
  }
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

/**
 * Every request asks it: built and compiled once per database, then only the token's
 * hash changes (the driver keeps the prepared statement by its text).
 */
const callerQuery = prepared((db: DB, v: { hash: string }) =>
  db
    .selectFrom('session_token')
    .leftJoin('organization', (join) => join.onRef('organization.boss_id', '=', 'session_token.account_id').on('session_token.account_kind', '=', 'principal'))
    .leftJoin('staff', (join) => join.onRef('staff.id', '=', 'session_token.account_id').on('session_token.account_kind', '=', 'staff'))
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
    .where('session_token.token_hash', '=', v.hash)
    // ids are time-ordered: the campuses in the order they were made
    .orderBy('organization.id'),
)

/**
 * Resolves the caller from the bare token in `Authorization` (renewing it); a missing or
 * lapsed token is HTTP 401. One query reads the session with the principal's campuses or
 * the staff member's campus and state, so that a sign-out or a disabled staff member
 * counts from the next request on (nothing about callers is kept between requests).
 */
export async function resolveCaller(db: DB, request: FastifyRequest): Promise<Caller> {
  return callerNow(db, request)
}

/** The token's hash; a request without one is HTTP 401. */
function hashOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) throw signInAgain()
  return tokenHash(token)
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

/**
 * As `resolveCaller`, but at once where the session can be read on the spot (SQLite,
 * the connection free) and needs no renewal written.
 */
function callerNow(db: DB, request: FastifyRequest): Caller | Promise<Caller> {
  return settle(callerQuery.rows(db, { hash: hashOf(request) }) as CallerRow[] | Promise<CallerRow[]>, (rows) =>
    settle(rows[0] ? renewSession(db, rows[0]) : false, (live) => callerOfRows(rows, live)),
  )
}

/** The caller a route's preHandler put on the request. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw signInAgain()
  return request.caller
}

/** Asserts that the campus is one of the caller's and returns its id as text. */
export function requireCampus(caller: Caller, organizationId: unknown, what = '校区'): string {
  const id = organizationId == null ? '' : String(organizationId)
  if (!id || !caller.organizationIds.includes(id)) throw notYours(what)
  return id
}

export function requirePrincipal(caller: Caller): void {
  if (caller.kind !== 'principal') throw new ServiceError(403, '仅校长可以进行此操作')
}

/** Tables whose rows belong to one campus through an `organization_id` column. */
export type CampusTable = {
  [K in keyof import('../db/schema').Database]: import('../db/schema').Database[K] extends { id: string; organization_id: string } ? K : never
}[keyof import('../db/schema').Database]

const ownerQueries = new Map<CampusTable, PreparedQuery<{ id: string }, { organization_id: string }>>()

/** The campus of a row, one compiled query per table. */
function ownerQuery(table: CampusTable) {
  let query = ownerQueries.get(table)
  if (!query) {
    query = prepared((db: DB, v: { id: string }) => db.selectFrom(table as 'staff').select('organization_id').where('id', '=', v.id))
    ownerQueries.set(table, query)
  }
  return query
}

/**
 * Asserts that the row `id` of `table` belongs to one of the caller's campuses and
 * returns that campus id. A missing row and another campus's row get the same refusal.
 */
export async function requireOwnedRow(db: DB, caller: Caller, table: CampusTable, id: unknown, what = '数据'): Promise<string> {
  const key = id == null ? '' : String(id)
  if (!key) throw notYours(what)
  const row = await ownerQuery(table).first(db, { id: key })
  if (!row || !caller.organizationIds.includes(row.organization_id)) throw notYours(what)
  return row.organization_id
}

/** A preHandler for a plugin whose every route needs a signed-in caller. */
export function authenticate(db: DB) {
  const admit = (request: FastifyRequest, done: (error?: Error) => void) => (caller: Caller) => {
    request.caller = caller
    done()
  }
  return (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void) => {
    let caller: Caller | Promise<Caller>
    try {
      caller = callerNow(db, request)
    } catch (error) {
      return done(error as Error)
    }
    if (caller instanceof Promise) caller.then(admit(request, done), done)
    else admit(request, done)(caller)
  }
}

/** A guardian signed in with the phone bound to their pupils. */
export interface GuardianCaller {
  id: string
  phone: string
}

/** Resolves a guardian from the bare token; any other token, missing or expired, is HTTP 401. */
export async function resolveGuardian(db: DB, request: FastifyRequest): Promise<GuardianCaller> {
  const header = request.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) throw signInAgain()
  const session = await db.selectFrom('session_token').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst()
  if (!session || session.account_kind !== 'guardian' || !(await renewSession(db, session))) throw signInAgain()
  const account = await db.selectFrom('guardian_account').select(['id', 'phone']).where('id', '=', session.account_id).executeTakeFirst()
  if (!account) throw signInAgain()
  return account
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
