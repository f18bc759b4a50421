// Test support for the generated route tests: a seeded world of two principals,
// bodies made from each route's schema, and a snapshot of every table.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { columnsOf, tableNames } from '../db/dialect'
import type { AppContext } from '../http/context'
import type { JsonSchema, RouteEntry } from '../http/routeTable'
import { addClass, addStaff, buildTestApp, TEST_PASSWORD, type Fixture, type Person } from './index'
import type { ServerConfig } from '../http/config'
import { hashPassword, issueToken } from '../sessions/auth'
import { seedGuardians } from '../db/seeds/homework'
import { newId, nowText } from '../db/ids'
import { createStudent, joinClasses } from '../management/business/data'

export interface World {
  app: FastifyInstance
  ctx: AppContext
  fx: Fixture
  routes: RouteEntry[]
  /** every id of a row that belongs to principal A (its campuses, their rows, rows of those rows …) */
  ownedByA: Set<string>
  /** A's ids per table, oldest first */
  aIdsByTable: Map<string, string[]>
  tables: string[]
  /** a guardian of one of A's pupils, signed in, where the demo rows have one */
  guardianA?: string
  /** that guardian's child: the pupil a guardian route's body names */
  guardianAChild?: string
  /** a guardian of one of B's pupils, signed in */
  guardianB?: string
  /** the ids of that child's own rows per table (its collectors …), oldest first: what a guardian route's body names */
  guardianAChildRows?: Map<string, string[]>
}

/** The test app with demo rows for both principals: A's campuses with A's staff member, B's with B's. */
export async function buildWorld(overrides: Partial<ServerConfig> = {}): Promise<World> {
  // a guardian's live stream ends at once: every call of the generated tests gets its whole answer
  const { app, ctx, fx, routes } = await buildTestApp({ liveStreamMs: 0, ...overrides })
  const { seeders } = await import('../db/seeds')
  const campuses = await ctx.db.selectFrom('organization').select(['id', 'name']).orderBy('created_at').execute()
  const aCampuses = campuses.filter((c) => c.id === fx.a1 || c.id === fx.a2)
  const bCampuses = campuses.filter((c) => c.id === fx.b1)
  // the routes' samples need today's arrivals, departures and homework: here the centre is open every day
  const openEveryDay = () => false
  for (const seed of seeders) {
    await seed(ctx.db, aCampuses, [fx.staffA.id], undefined, openEveryDay)
    await seed(ctx.db, bCampuses, [fx.staffB.id], undefined, openEveryDay)
  }
  // guardians and today's homework, in A's first evening class
  await seedGuardians(ctx.db, await hashPassword(TEST_PASSWORD), openEveryDay)
  // the demo groups work on weekdays only: here every day is a working day, so that
  // a clock-in from A's side is accepted whichever day the tests run
  await ctx.db.updateTable('clock_department').set({ is_saturday: 1, is_sunday: 1 }).execute()
  const tables = await tableNames(ctx.db)
  const guardian = (
    await sql<{
      id: string
      child: string
    }>`select g.id, s.id as child from guardian_account g join student_parent p on p.phone = g.phone join student s on s.id = p.student_id where s.organization_id = ${fx.a1} order by g.id, s.id limit 1`.execute(
      ctx.db,
    )
  ).rows[0]
  // the guardian's message in the child's thread, just sent: one the guardian may still withdraw
  if (guardian)
    await ctx.db
      .insertInto('thread_message')
      .values({
        id: newId(),
        organization_id: fx.a1,
        student_id: guardian.child,
        author_kind: 'guardian',
        author_id: guardian.id,
        text: '老师好',
        photos: '[]',
        created_at: ctx.clock.now(),
        withdrawn_at: 0,
      })
      .execute()
  const { owned, byTable } = await idsOwnedBy(ctx.db, tables, [fx.principalA.id, fx.a1, fx.a2], fx.a1)
  const guardianA = guardian ? await issueToken(ctx, 'guardian', guardian.id) : undefined
  // B's side gets a guardian too, of a phone bound to none of A's pupils: a guardian stranger to A's rows
  const pupilB = await ctx.db.selectFrom('student').select('id').where('organization_id', '=', fx.b1).orderBy('id').executeTakeFirst()
  let guardianB: string | undefined
  if (pupilB) {
    const phone = '13799990009'
    await ctx.db
      .insertInto('student_parent')
      .values({ id: newId(), organization_id: fx.b1, student_id: pupilB.id, relation: 'mothoer', phone, created_at: nowText() })
      .execute()
    const id = newId()
    await ctx.db
      .insertInto('guardian_account')
      .values({ id, phone, password_hash: await hashPassword(TEST_PASSWORD), created_at: nowText() })
      .execute()
    guardianB = await issueToken(ctx, 'guardian', id)
  }
  const guardianAChildRows = new Map<string, string[]>()
  if (guardian)
    for (const table of tables) {
      const columns = (await columnsOf(ctx.db, table)).map((c) => c.name)
      if (!columns.includes('student_id') || !columns.includes('id')) continue
      const rows = await sql<{ id: string }>`select id from ${sql.table(table)} where student_id = ${guardian.child} order by id`.execute(ctx.db)
      if (rows.rows.length)
        guardianAChildRows.set(
          table,
          rows.rows.map((r) => r.id),
        )
    }
  return { app, ctx, fx, routes, ownedByA: owned, aIdsByTable: byTable, tables, guardianA, guardianAChild: guardian?.child, guardianB, guardianAChildRows }
}

/** A teacher of one class of A's first campus, the class's one pupil, and every other class of that campus with its pupils. */
export interface ClassTeacher {
  teacher: Person
  classId: string
  pupilId: string
  /** the ids of the campus's other classes and pupils and of every row of those (guardians, homework, reviews …) */
  elsewhere: Set<string>
  /** the other pupils' guardians' phones */
  otherPhones: string[]
}

/**
 * Adds to the world a teacher of A's first campus bound to a class of their own with
 * one pupil: "a teacher of class X", against the pupils of the campus's other classes.
 */
export async function addClassTeacher(world: World): Promise<ClassTeacher> {
  const { db } = world.ctx
  const campus = world.fx.a1
  const others = await db.selectFrom('student').select('id').where('organization_id', '=', campus).execute()
  const otherClasses = await db.selectFrom('class').select('id').where('organization_id', '=', campus).execute()
  const otherPhones = (await db.selectFrom('student_parent').select('phone').where('organization_id', '=', campus).execute()).map((p) => p.phone)
  const teacher = await addStaff(world.ctx, campus, '13900000077', '钱老师')
  const classId = await addClass(world.ctx, campus, '钱老师的班')
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacher.id, class_id: classId }).execute()
  const pupil = await createStudent(db, campus, { realName: '钱小班', parentPhone: [{ contactType: 'father', phoneNumber: '13700009999' }] })
  await joinClasses(db, campus, [classId], [pupil.id])
  const { owned } = await idsOwnedBy(db, world.tables, [...others.map((p) => p.id), ...otherClasses.map((c) => c.id)], campus)
  return { teacher, classId, pupilId: pupil.id, elsewhere: owned, otherPhones }
}

async function allRows(db: DB, table: string): Promise<Record<string, unknown>[]> {
  const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
  return rows.rows
}

/** The ids reachable from `roots` through any column of a row that has an `id`. */
async function idsOwnedBy(db: DB, tables: string[], roots: string[], firstCampus: string) {
  const owned = new Set(roots)
  const byTable = new Map<string, string[]>()
  const contents = new Map<string, Record<string, unknown>[]>()
  for (const t of tables) contents.set(t, await allRows(db, t))
  for (let grew = true; grew;) {
    grew = false
    for (const [table, rows] of contents) {
      for (const row of rows) {
        const id = row.id
        if (typeof id !== 'string' || (owned.has(id) && byTable.get(table)?.includes(id))) continue
        const mine = owned.has(id) || Object.entries(row).some(([k, v]) => k !== 'id' && typeof v === 'string' && owned.has(v))
        if (!mine) continue
        if (!owned.has(id)) grew = true
        owned.add(id)
        const list = byTable.get(table) ?? []
        if (!list.includes(id)) list.push(id)
        byTable.set(table, list)
      }
    }
  }
  // rows of the first campus first, so that a body's ids and its campus agree
  const inFirst = new Set<string>()
  for (const rows of contents.values()) for (const row of rows) if (row.organization_id === firstCampus && typeof row.id === 'string') inFirst.add(row.id)
  for (const list of byTable.values()) list.sort((x, y) => Number(inFirst.has(y)) - Number(inFirst.has(x)) || (x < y ? -1 : x > y ? 1 : 0))
  return { owned, byTable }
}

export type Snapshot = Map<string, Set<string>>

export async function snapshot(db: DB, tables: string[]): Promise<Snapshot> {
  const snap: Snapshot = new Map()
  for (const t of tables) snap.set(t, new Set((await allRows(db, t)).map((r) => JSON.stringify(r))))
  return snap
}

/** Rows added, removed or changed between two snapshots, as `table: row` texts. */
export function changedRows(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = []
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Set<string>()
    for (const r of rows) if (!old.has(r)) out.push(`${table}: + ${r}`)
    for (const r of old) if (!rows.has(r)) out.push(`${table}: - ${r}`)
  }
  return out
}

/** The ids of `owned` that occur in a text (a reply, a changed row). */
export function idsIn(text: string, owned: Set<string>): string[] {
  const found: string[] = []
  for (const id of owned) if (text.includes(id)) found.push(id)
  return found
}

const ALIASES: Record<string, string> = {
  boss: 'principal',
  teacher: 'staff',
  campus: 'organization',
  org: 'organization',
  school: 'organization',
  pupil: 'student',
  child: 'student',
  kid: 'student',
  clock: 'clock_department',
  createuser: 'principal',
}

export const isIdField = (name: string) => /(^id$|Id$|Ids$|_id$|ID$)/.test(name)
const isCampusField = (route: RouteEntry, name: string) => /^organizationids?$/i.test(name) || (route.access.campus ?? []).includes(name)

/** The table a field names a row of: declared, by the field's name, else (a bare `id`) by the route's last path segment. */
export function tableForField(route: RouteEntry, field: string, tables: string[]): string | undefined {
  const declared = route.access.rows?.[field]
  if (declared) return declared
  if (isCampusField(route, field)) return 'organization'
  const key = (t: string) => t.replace(/_/g, '').toLowerCase()
  const stem = field
    .replace(/(Ids|Id|ID|_id|_ids)$/, '')
    .replace(/^id$/i, '')
    .replace(/_/g, '')
    .toLowerCase()
  if (ALIASES[stem] && tables.includes(ALIASES[stem])) return ALIASES[stem]
  if (stem) {
    const exact = tables.find((t) => key(t) === stem)
    if (exact) return exact
    const ending = tables.filter((t) => stem.endsWith(key(t))).sort((x, y) => key(y).length - key(x).length)[0]
    if (ending) return ending
    const longer = tables.filter((t) => key(t).endsWith(stem)).sort((x, y) => key(x).length - key(y).length)[0]
    if (longer) return longer
  }
  const segment = (route.url.split('/').pop() ?? '').toLowerCase()
  return tables.filter((t) => segment.includes(key(t))).sort((x, y) => key(y).length - key(x).length)[0]
}

const PATTERN_CANDIDATES = ['2026-12-24', '08:30', '08:30:00', '2026-12-24 08:30:00', '2026-12', '13912345678', '1', '0', 'a', 'A1', '', '#ff6600', 'MIDDAY']

function stringFor(schema: JsonSchema, name: string): string {
  const fits = (v: string) => v.length >= (schema.minLength ?? 0) && v.length <= (schema.maxLength ?? Infinity)
  if (schema.pattern) {
    const re = new RegExp(schema.pattern, 'u')
    const hit = PATTERN_CANDIDATES.find((c) => re.test(c) && fits(c))
    if (hit !== undefined) return hit
  }
  let value = '测试'
  if (/^(begin|end|start)Time$/i.test(name)) value = '2026-12-24'
  else if (name === 'classType') value = 'MIDDAY'
  else if (/phone|mobile|username|tel/i.test(name)) value = '13912345678'
  else if (/birthday|date|day/i.test(name)) value = '2026-12-24'
  else if (/time/i.test(name)) value = '08:30'
  else if (/url|pic|photo|img|image/i.test(name)) value = ''
  // the fixture's password: a route that asks for the current one gets the right one
  else if (/password/i.test(name)) value = TEST_PASSWORD
  while (value.length < (schema.minLength ?? 0)) value += '测'
  return schema.maxLength !== undefined ? value.slice(0, schema.maxLength) : value
}

function numberFor(schema: JsonSchema, integer: boolean): number {
  const lo = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : 0)
  const hi = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum - 1 : lo + 100)
  const v = Math.min(hi, Math.max(lo, 1))
  return integer ? Math.ceil(v) : v
}

export interface SampleContext {
  route: RouteEntry
  tables: string[]
  /** the id to put into a field naming a row of `table` */
  idOf: (table: string | undefined, field: string) => string
}

/** A value the schema accepts, with ids of the owner's rows in id fields. */
export function sampleValue(schema: JsonSchema | undefined, name: string, c: SampleContext, depth = 0): unknown {
  if (!schema || depth > 6) return '测试'
  if (schema.const !== undefined) return schema.const
  if (schema.enum?.length) return schema.enum[0]
  const options = schema.anyOf ?? schema.oneOf
  if (options?.length) return sampleValue(options[0], name, c, depth + 1)
  const types = (Array.isArray(schema.type) ? schema.type : [schema.type ?? 'string']).filter((t) => t !== 'null')
  const idLike = isIdField(name) || isCampusField(c.route, name) || !!c.route.access.rows?.[name]
  const type = idLike && types.includes('string') ? 'string' : (types[0] ?? 'null')
  switch (type) {
    case 'string':
      return idLike ? c.idOf(tableForField(c.route, name, c.tables), name) : stringFor(schema, name)
    case 'integer':
    case 'number':
      return numberFor(schema, type === 'integer')
    case 'boolean':
      return true
    case 'array': {
      // a list of picture addresses: none (a made-up address is no upload of this host)
      if (/url|pic|photo|img|image/i.test(name) && !schema.minItems) return []
      const item =
        idLike && schema.items?.type === 'string'
          ? c.idOf(tableForField(c.route, name, c.tables), name)
          : sampleValue(schema.items, name.replace(/s$/, ''), c, depth + 1)
      return Array.from({ length: Math.max(1, schema.minItems ?? 1) }, () => item)
    }
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(schema.properties ?? {})) out[k] = sampleValue(v, k, c, depth + 1)
      return out
    }
    default:
      return null
  }
}

/**
 * A body for the route as its owner (principal A, A's staff member or guardian) would
 * send it; `variant` picks A's next row of each table, for a second try.
 */
export function sampleBody(route: RouteEntry, world: World, variant = 0): Record<string, unknown> {
  const c: SampleContext = {
    route,
    tables: world.tables,
    idOf: (table, field) => {
      if (isCampusField(route, field) || table === 'organization') return world.fx.a1
      if (table === 'principal') return world.fx.principalA.id
      if (table === 'staff') return world.fx.staffA.id
      // a guardian's route names the guardian's own child
      if (table === 'student' && route.access.who === 'guardian' && world.guardianAChild) return world.guardianAChild
      // … and rows of that child
      const childRows = route.access.who === 'guardian' && table ? world.guardianAChildRows?.get(table) : undefined
      if (childRows?.length) return childRows[variant % childRows.length]
      const ids = table ? world.aIdsByTable.get(table) : undefined
      return ids?.length ? ids[variant % ids.length] : world.fx.a1
    },
  }
  const root = route.bodySchema
  // a bare list of ids (rows of the table the route's name tells), or of records
  if (root?.type === 'array') {
    // records get `sample` merged into each
    const items =
      root.items?.type === 'object'
        ? [{ ...(sampleValue(root.items, '', c) as object), ...(route.access.sample ?? {}) }]
        : [c.idOf(tableForField(route, 'id', world.tables), 'id')]
    return items as unknown as Record<string, unknown>
  }
  const body = (root ? sampleValue(root, '', c) : {}) as Record<string, unknown>
  return { ...(body && typeof body === 'object' && !Array.isArray(body) ? body : {}), ...(route.access.sample ?? {}) }
}

/** Calls a route with a JSON body (or its own method without one), returning what came back. */
export async function callRoute(app: FastifyInstance, route: RouteEntry, body: unknown, token?: string) {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE'
  if (hasBody) headers['content-type'] = 'application/json'
  const res = await app.inject({ method: route.method as 'POST', url: route.url, headers, ...(hasBody ? { payload: JSON.stringify(body) } : {}) })
  let status: number | undefined
  try {
    status = (JSON.parse(res.body) as { status?: number }).status
  } catch {
    status = undefined
  }
  return { http: res.statusCode, status, body: res.body }
}

/** The routes in an order that keeps the rows and sessions others name: deleting and signing-out routes last. */
export function lastTheEnders(routes: RouteEntry[]): RouteEntry[] {
  const ends = (r: RouteEntry) => Number(/delete|remove|logout|signout/i.test(r.url))
  return [...routes].sort((x, y) => ends(x) - ends(y))
}
