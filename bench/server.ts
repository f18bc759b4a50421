// The API host under load on one database file with the demo data: each endpoint
// beside a raw route of the same statements, then the list endpoints again once a
// large campus (bench/largeCampus.ts) has joined the same file.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { testConfig } from '../server/http/config'
import { openDatabase } from '../server/db'
import { seedDemo } from '../server/db/seed'
import { issueToken } from '../server/sessions/auth'
import { SystemClock } from '../server/http/clock'
import { CLOCK_TYPES, usesKind } from '../server/management/clock/rules'
import { campusDay } from '@shared/days'
import { loadEndpoint, rawApp, traceEndpoint, urlOf, type Endpoint } from './api'
import { makeLargeCampus } from './largeCampus'
import { inTurn, type LoadResult } from './load'

/** Host and raw route per endpoint: this many rounds of each in turn, of this many seconds. */
export const ROUNDS = 12
export const ROUND_SECONDS = 2

export interface EndpointFigure {
  endpoint: Endpoint
  host: LoadResult
  raw?: LoadResult
  /** host ÷ raw route of each round, lowest first */
  rounds?: number[]
  note?: string
}

export interface GrowthFigure {
  label: string
  demo: LoadResult
  large: LoadResult
}

interface Ids {
  principal: string
  staff: string
  campus: string
  classId: string
  groupId: string
  clockType: string
}

/** The list endpoints, for a campus and one of its classes. */
export function listEndpoints(ids: Pick<Ids, 'principal' | 'campus' | 'classId'>, bossId: string): Endpoint[] {
  const p = ids.principal
  return [
    { label: 'campus list', path: '/m1/organization/business/getOrganizationList', token: p, body: { bossId } },
    { label: 'staff list', path: '/m1/organization/business/getStaff', token: p, body: { organizationId: ids.campus } },
    {
      label: 'pupil list (page of 20)',
      path: '/m1/organization/business/getStudentListByOrganizationId',
      token: p,
      body: { organizationId: ids.campus, pageNumber: 1, pageSize: 20 },
    },
    { label: 'class list', path: '/m1/organization/class/getClassList', token: p, body: { organizationId: ids.campus } },
    {
      label: "a class's pupils",
      path: '/m1/organization/business/getStudentListByClassId',
      token: p,
      body: { organizationId: ids.campus, classId: ids.classId },
    },
    { label: 'attendance groups', path: '/m1/organization/clock/getClockdePartmentByOrganizationId', token: p, body: { organizationId: ids.campus } },
    {
      label: "a day's punches",
      path: '/m1/organization/clock/getClockStatisticsByDate',
      token: p,
      body: { organizationId: ids.campus, dateType: 'DAY', date: new Date(Date.now() - 86_400_000).toISOString().slice(0, 10) },
    },
    {
      label: "today's punches",
      path: '/m1/organization/clock/getClockStatisticsByDate',
      token: p,
      body: { organizationId: ids.campus, dateType: 'DAY', date: campusDay() },
    },
    {
      label: 'life log senders',
      path: '/t1/org/teacher/eatAndSleep/getEatAndSleepRecordByBoss',
      token: p,
      body: { organizationId: ids.campus, pageNumber: 1, pageSize: 20 },
    },
  ]
}

async function demoIds(file: string): Promise<{ ids: Ids; bossId: string }> {
  const db = await openDatabase(file)
  try {
    await seedDemo(db, 'bench password 7')
    const boss = await db.selectFrom('principal').select('id').orderBy('created_at').executeTakeFirstOrThrow()
    const campus = await db.selectFrom('organization').select('id').where('boss_id', '=', boss.id).orderBy('created_at').executeTakeFirstOrThrow()
    const binding = await db
      .selectFrom('staff_clock')
      .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
      .selectAll('clock_department')
      .select('staff_clock.staff_id')
      .where('staff_clock.organization_id', '=', campus.id)
      .executeTakeFirstOrThrow()
    const classRow = await db.selectFrom('class').select('id').where('organization_id', '=', campus.id).orderBy('created_at').executeTakeFirstOrThrow()
    const clockType = CLOCK_TYPES.find((k) => usesKind(binding, k)) ?? 'AM_ON'
    return {
      bossId: boss.id,
      ids: {
        principal: await issueToken({ db, clock: new SystemClock(), config: testConfig() }, 'principal', boss.id),
        staff: await issueToken({ db, clock: new SystemClock(), config: testConfig() }, 'staff', binding.staff_id),
        campus: campus.id,
        classId: classRow.id,
        groupId: binding.id,
        clockType,
      },
    }
  } finally {
    await db.destroy()
  }
}

export async function benchServer(work: string, seconds: number, connections: number, onRow: (line: string) => void = () => undefined) {
  const file = join(work, 'api.sqlite')
  const { ids, bossId } = await demoIds(file)
  const config = testConfig({ databaseFile: file, staticDir: '', uploadDir: join(work, 'api-uploads') })
  const staffRecord = await (async () => {
    const sqlite = new SQLite(file, { readonly: true })
    const row = sqlite.prepare('select staff_id from staff_clock where clock_id = ? limit 1').get(ids.groupId) as { staff_id: string }
    sqlite.close()
    return row.staff_id
  })()
  const lists = listEndpoints(ids, bossId)
  const endpoints: Endpoint[] = [
    ...lists,
    {
      label: 'punch (a repeated press)',
      path: '/m1/organization/clock/addClock',
      token: ids.staff,
      json: true,
      body: {
        clockId: ids.groupId,
        clockType: ids.clockType,
        organizationId: ids.campus,
        staffId: staffRecord,
        isOut: false,
        gps: '116.397428,39.90923',
        clockLocale: '校区',
      },
    },
    {
      label: 'pupil insert',
      path: '/m1/organization/business/addStudent',
      token: ids.principal,
      body: { organizationId: ids.campus, realName: '新学生', birthday: '2017-03-01', gender: '男', schoolName: '实验小学', schoolGrad: 2, schoolClass: 1 },
    },
  ]
  const { app } = await buildApp(config)
  let raw: FastifyInstance | undefined
  const figures: EndpointFigure[] = []
  const growth: GrowthFigure[] = []
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const hostUrl = urlOf(app)
    const traces: ({ endpoint: Endpoint } & Awaited<ReturnType<typeof traceEndpoint>>)[] = []
    const notes = new Map<Endpoint, string>()
    for (const endpoint of endpoints) {
      try {
        traces.push({ endpoint, ...(await traceEndpoint(config, endpoint)) })
      } catch (failure) {
        notes.set(endpoint, `no raw route: ${failure instanceof Error ? failure.message : String(failure)}`)
      }
    }
    raw = await rawApp(file, traces)
    const rawUrl = urlOf(raw)
    // each side warmed up for a second, then host and raw route in turn in short rounds,
    // the order swapped each time, and each side taken over all its rounds (on a shared
    // machine one load of a few seconds can run at twice or half the usual rate, on
    // either side, whatever the other side does at the same time)
    for (const endpoint of endpoints) {
      const n = traces.findIndex((t) => t.endpoint === endpoint)
      const runHost = () => loadEndpoint(hostUrl, endpoint, ROUND_SECONDS, connections)
      await loadEndpoint(hostUrl, endpoint, 1, connections)
      if (n < 0) {
        figures.push({ endpoint, host: await runHost(), note: notes.get(endpoint) })
      } else {
        const runRaw = () => loadEndpoint(rawUrl, endpoint, ROUND_SECONDS, connections, `/raw/${n}`)
        await loadEndpoint(rawUrl, endpoint, 1, connections, `/raw/${n}`)
        const { first, second, rounds } = await inTurn(runHost, runRaw, ROUNDS)
        figures.push({ endpoint, host: first, raw: second, rounds })
      }
      onRow(endpoint.label)
    }
    // growth: the same list endpoints on a large campus of the same principal
    const sqlite = new SQLite(file)
    sqlite.pragma('busy_timeout = 5000')
    const large = makeLargeCampus(sqlite, bossId)
    sqlite.pragma('optimize')
    sqlite.close()
    const largeLists = listEndpoints({ principal: ids.principal, campus: large.campus, classId: large.classId }, bossId)
    // the demo campus and the large one in turn, on the same database file, three times;
    // the round whose ratio of p99s is the middle one is kept, as for the raw routes
    for (const [i, endpoint] of largeLists.entries()) {
      await loadEndpoint(hostUrl, endpoint, 1, connections)
      const rounds: { demo: LoadResult; large: LoadResult }[] = []
      for (let round = 0; round < 3; round++) {
        const demo = await loadEndpoint(hostUrl, lists[i], seconds, connections)
        rounds.push({ demo, large: await loadEndpoint(hostUrl, endpoint, seconds, connections) })
      }
      const ratio = (r: (typeof rounds)[number]) => r.large.p99 / Math.max(1, r.demo.p99)
      growth.push({ label: endpoint.label, ...rounds.sort((a, b) => ratio(a) - ratio(b))[1] })
      onRow(`large campus: ${endpoint.label}`)
    }
    return { figures, growth, largeRows: large.rows }
  } finally {
    await raw?.close()
    await app.close()
  }
}
