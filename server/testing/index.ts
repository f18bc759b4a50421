// Test support: an app on a fresh in-memory database with two principals.
import { rm } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig, testDatabase, type ServerConfig } from '../http/config'
import { hashPassword, issueToken, type Sessions } from '../sessions/auth'
import { newId, nowText } from '../db/ids'
import type { AppContext } from '../http/context'
import type { RouteEntry } from '../http/routeTable'
import type { ClockType, ReplyEnvelope } from '@shared/types'
import type { Insertable } from 'kysely'
import type { ClassTable } from '../db/tables/classes'
import type { ClockDepartmentTable } from '../db/tables/attendance'
import { SystemClock } from '../http/clock'
import { CAMPUS_OFFSET_MS } from '@shared/days'

/**
 * The clock of a test app: the real time until a test sets it (`at`: standing still at
 * a moment, `shift`: running that far from the real time); `reset` gives the real time back.
 */
export class TestClock extends SystemClock {
  private fixed: number | undefined
  private offset = 0

  now(): number {
    return this.fixed ?? super.now() + this.offset
  }

  at(moment: number): void {
    this.fixed = moment
  }

  shift(ms: number): void {
    this.fixed = undefined
    this.offset = ms
  }

  reset(): void {
    this.fixed = undefined
    this.offset = 0
  }
}

/** The instant of a wall-clock time on the campus clock: `campusAt('2027-01-04', '07:00')`, seconds optional. */
export const campusAt = (day: string, time: string): number => Date.parse(`${day}T${time}Z`) - CAMPUS_OFFSET_MS

export const TEST_PASSWORD = 'correct horse 7'

/** Which database the test apps run on (TEST_DATABASE_URL switches them to PostgreSQL). */
export const testDialect: 'sqlite' | 'postgres' = testDatabase().databaseUrl ? 'postgres' : 'sqlite'

export interface Person {
  id: string
  token: string
  username: string
}

export interface Fixture {
  /** principal A owns campuses a1 and a2 */
  principalA: Person
  /** principal B owns campus b1 */
  principalB: Person
  a1: string
  a2: string
  b1: string
  /** a staff member of a1, and one of b1 */
  staffA: Person
  staffB: Person
}

let hashed: Promise<string> | undefined

/** A principal with a session and a campus of each name, made in that order. */
export async function addPrincipal(ctx: Sessions, username: string, campusNames: string[]) {
  const id = newId()
  hashed ??= hashPassword(TEST_PASSWORD)
  await ctx.db
    .insertInto('principal')
    .values({
      id,
      username,
      password_hash: await hashed,
      real_name: `${username}校长`,
      staff_name: username,
      phone: '13800000000',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  const campuses: string[] = []
  for (const [i, name] of campusNames.entries()) campuses.push(await addCampus(ctx, id, name, `${nowText()}${i}`))
  return { person: { id, username, token: await issueToken(ctx, 'principal', id, 3600_000) }, campuses }
}

/** A campus of the principal, with no rows of its own yet. */
export async function addCampus(ctx: Pick<Sessions, 'db'>, bossId: string, name: string, createdAt = nowText()): Promise<string> {
  const id = newId()
  await ctx.db.insertInto('organization').values({ id, name, boss_id: bossId, created_at: createdAt }).execute()
  return id
}

export async function addStaff(ctx: Sessions, organizationId: string, username: string, realName = username): Promise<Person> {
  const id = newId()
  hashed ??= hashPassword(TEST_PASSWORD)
  await ctx.db
    .insertInto('staff')
    .values({
      id,
      organization_id: organizationId,
      username,
      password_hash: await hashed,
      real_name: realName,
      phone: username,
      gender: '男',
      describe: '',
      photo_url: '',
      birthday: '2019-06-10',
      is_enable: 1,
      created_at: nowText(),
    })
    .execute()
  return { id, username, token: await issueToken(ctx, 'staff', id, 3600_000) }
}

/** A class of the campus with no pupils or bindings yet; `fields` set its type, picture and named teachers. */
export async function addClass(
  ctx: Pick<Sessions, 'db'>,
  organizationId: string,
  name: string,
  fields: Partial<Pick<Insertable<ClassTable>, 'class_type' | 'class_pic' | 'charge_staff' | 'manage_staff' | 'total_num'>> = {},
): Promise<string> {
  const id = newId()
  await ctx.db
    .insertInto('class')
    .values({
      id,
      organization_id: organizationId,
      name,
      class_type: 'MIDDAY',
      class_pic: '',
      charge_staff: '',
      manage_staff: '',
      total_num: 10,
      abnormal_time: '',
      home_time: '',
      siesta_time_start: '',
      siesta_time_end: '',
      created_at: nowText(),
      ...fields,
    })
    .execute()
  return id
}

/**
 * A clock group of the campus (08:00 12:00 14:00 18:00, allowances 10/10, Monday to Friday,
 * 300 m about a point) with these staff members bound to it; `fields` change the group's row.
 */
export async function addClockGroup(
  ctx: Pick<Sessions, 'db'>,
  organizationId: string,
  name: string,
  staffIds: string[] = [],
  fields: Partial<Insertable<ClockDepartmentTable>> = {},
): Promise<string> {
  const id = newId()
  await ctx.db
    .insertInto('clock_department')
    .values({
      id,
      organization_id: organizationId,
      name,
      am_on_work_time: 8 * 3600,
      am_off_work_time: 12 * 3600,
      pm_on_work_time: 14 * 3600,
      pm_off_work_time: 18 * 3600,
      time_limits: 10,
      come_late: 10,
      is_saturday: 0,
      is_sunday: 0,
      work_gps: '116.397428,39.90923',
      work_scope: 300,
      created_at: '2026-01-01T00:00:00.000Z',
      ...fields,
    })
    .execute()
  for (const staffId of staffIds)
    await ctx.db
      .insertInto('staff_clock')
      .values({ staff_id: staffId, clock_id: id, organization_id: organizationId, create_user_id: '', created_at: '2026-03-01T00:00:00.000Z' })
      .execute()
  return id
}

/** A punch of the staff member for the group on the day, by default its morning arrival at 07:55 campus time. */
export async function addPunch(
  ctx: Pick<Sessions, 'db'>,
  punch: { organizationId: string; staffId: string; clockId: string; day: string; clockType?: ClockType; at?: number },
): Promise<void> {
  await ctx.db
    .insertInto('clock_record')
    .values({
      id: newId(),
      organization_id: punch.organizationId,
      staff_id: punch.staffId,
      clock_id: punch.clockId,
      clock_type: punch.clockType ?? 'AM_ON',
      create_time: punch.at ?? Date.parse(`${punch.day}T07:55:00+08:00`),
      clock_day: punch.day,
      is_come_late: 0,
      is_leave_early: 0,
      is_out: 0,
      gps: '',
      clock_locale: '',
      phone_unique: '',
    })
    .execute()
}

/** The app on a test config and a test clock, its upload folder removed when it closes: a test run leaves no folder behind. */
export async function buildTestServer(overrides: Partial<ServerConfig> = {}): Promise<Awaited<ReturnType<typeof buildApp>> & { clock: TestClock }> {
  const clock = new TestClock()
  const built = await buildApp(testConfig(overrides), { clock })
  built.app.addHook('onClose', async () => rm(built.ctx.config.uploadDir, { recursive: true, force: true }))
  return { ...built, clock }
}

export async function buildTestApp(
  overrides: Partial<ServerConfig> = {},
): Promise<{ app: FastifyInstance; ctx: AppContext; fx: Fixture; routes: RouteEntry[]; clock: TestClock }> {
  const { app, ctx, routes, clock } = await buildTestServer(overrides)
  const a = await addPrincipal(ctx, 'alice', ['A校区一', 'A校区二'])
  const b = await addPrincipal(ctx, 'bob', ['B校区'])
  const fx: Fixture = {
    principalA: a.person,
    principalB: b.person,
    a1: a.campuses[0],
    a2: a.campuses[1],
    b1: b.campuses[0],
    staffA: await addStaff(ctx, a.campuses[0], '13900000001', '李老师'),
    staffB: await addStaff(ctx, b.campuses[0], '13900000009', '赵老师'),
  }
  return { app, ctx, fx, routes, clock }
}

type Encoding = 'form' | 'json'

/** Calls an endpoint as a module would: POST, the bare token, form or JSON. */
export async function call<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown> = {},
  token?: string,
  encoding: Encoding = 'form',
): Promise<{ http: number; reply: ReplyEnvelope<T> }> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  let payload: string
  if (encoding === 'json') {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(body)) {
      if (Array.isArray(v)) for (const item of v) params.append(k, String(item))
      else params.append(k, v == null ? '' : String(v))
    }
    payload = params.toString()
  }
  const res = await app.inject({ method: 'POST', url, headers, payload })
  return { http: res.statusCode, reply: res.json() as ReplyEnvelope<T> }
}
