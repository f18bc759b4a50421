/*
 * Asks list routes before and after writes made straight to the database, so a reply that stays
 * old shows that the campus's change count missed the write. One app, its rows and its clock serve
 * most of the tests, so some of them put back what they changed. The second half gives a new
 * campus rows in the watched tables, pairs each table with a read in `keptReads`, and looks from
 * both ends: a write to a watched table must change an answer, and computing an answer must touch
 * no other table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { addClass, addCampus, addClockGroup, addPunch, addStaff, buildTestApp, call, type Fixture } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import type { AppContext } from '../http/context'
import type { ClockDateStatistics, StaffRecord } from '@shared/types'
import { newId, nowText } from './ids'
import { AnswerCache } from './answerCache'
import { issueToken, tokenHash } from '../sessions/auth'
import { WATCHED_TABLES } from './migrations/0004_campus_changes'
import { createStudent } from '../management/business/data'
import { createClass } from '../management/class/data'
import { storeSend } from '../teacher/eatAndSleep/data'

const { app, ctx, fx, clock } = await fileTestApp()

const STAFF = '/m1/organization/business/getStaff'
const CLASSES = '/m1/organization/class/getClassList'
const CLASS_PUPILS = '/m1/organization/business/getStudentListByClassId'
const FIGURES = '/m1/organization/clock/getClockStatisticsByDate'
const PUPILS = '/m1/organization/business/getStudentListByOrganizationId'
const SENDERS = '/t1/org/teacher/eatAndSleep/getEatAndSleepRecordByBoss'

// The attendance test sets the clock to fixed instants; resetting here, even after a failed test,
// keeps them from the tests that follow.
afterEach(() => {
  clock.reset()
})

const staffNames = async (campus: string) =>
  (await call<StaffRecord[]>(app, STAFF, { organizationId: campus }, fx.principalA.token)).reply.data.map((s) => s.realName)

// Writes below go straight to the database, past every route: what another host
// process, an admin command or the retention sweep would do.
describe('kept list answers', () => {
  it('show every write from the next request on, whoever made it', async () => {
    expect(await staffNames(fx.a1)).toEqual(['李老师'])
    // The second ask gets the kept answer. Without a kept one in place, the update below would
    // prove nothing, since a first ask computes anyway.
    expect(await staffNames(fx.a1)).toEqual(['李老师'])
    await ctx.db.updateTable('staff').set({ real_name: '李明老师' }).where('id', '=', fx.staffA.id).execute()
    expect(await staffNames(fx.a1)).toEqual(['李明老师'])
    await addStaff(ctx, fx.a1, '13900000003', '周老师')
    expect(await staffNames(fx.a1)).toEqual(['李明老师', '周老师'])
    // a staff member moved to the other campus leaves one list and joins the other
    expect(await staffNames(fx.a2)).toEqual([])
    // One update has to raise the count of two campuses, the one left and the one joined. Both
    // lists were asked just before, so a count raised for only one of them would leave the other
    // list old.
    await ctx.db.updateTable('staff').set({ organization_id: fx.a2 }).where('real_name', '=', '周老师').execute()
    expect(await staffNames(fx.a1)).toEqual(['李明老师'])
    expect(await staffNames(fx.a2)).toEqual(['周老师'])
    await ctx.db.deleteFrom('staff').where('real_name', '=', '周老师').execute()
    expect(await staffNames(fx.a2)).toEqual([])
  })

  it('still sign the picture addresses they hold for each caller', async () => {
    const photo = `/files/${'a'.repeat(32)}.jpg`
    await ctx.db.updateTable('staff').set({ photo_url: photo }).where('id', '=', fx.staffA.id).execute()
    // The first pass computes the answer and the second gets the kept one. Since its JSON contains
    // `/files/`, the whole reply is not kept, and the value passes through the later signing on
    // both passes.
    for (let i = 0; i < 2; i++) {
      const [staff] = (await call<StaffRecord[]>(app, STAFF, { organizationId: fx.a1 }, fx.principalA.token)).reply.data
      expect(staff.photoUrl).toMatch(new RegExp(`^${photo}\\?e=\\d+&s=`))
    }
    // Staff A is shared with the other tests; with the picture left in place, this campus's staff
    // list would go on skipping the reply that is made once.
    await ctx.db.updateTable('staff').set({ photo_url: '' }).where('id', '=', fx.staffA.id).execute()
  })

  it("follow a class's pupils and their count through placements and renames", async () => {
    const classId = await addClass(ctx, fx.a1, '午托一班', { total_num: 30 })
    const count = async () =>
      (await call<{ id: string; stuNum?: number; studentNum?: number }[]>(app, CLASSES, { organizationId: fx.a1 }, fx.principalA.token)).reply.data.find(
        (c) => c.id === classId,
      )
    const pupils = async () =>
      (await call<{ realName: string; parentList?: { phone: string }[] }[]>(app, CLASS_PUPILS, { organizationId: fx.a1, classId }, fx.principalA.token)).reply
        .data
    const before = await count()
    // Keeps an empty list for the class, so the placement below has an old answer to replace.
    expect(await pupils()).toEqual([])
    const pupil = newId()
    await ctx.db
      .insertInto('student')
      .values({
        id: pupil,
        organization_id: fx.a1,
        real_name: '小明',
        birthday: '2018-01-01',
        gender: '男',
        photo_url: '',
        school_name: '',
        school_grad: 1,
        school_class: 1,
        exercise_prevent: '',
        food_prevent: '',
        head_teacher_phone: '',
        teacher_phone: '',
        is_push: 0,
        nick_name: '',
        remark: '',
        is_enable: 1,
        is_enter_face_database: 0,
        created_at: nowText(),
      })
      .execute()
    await ctx.db
      .insertInto('student_class')
      .values({ organization_id: fx.a1, student_id: pupil, class_id: classId, created_at: nowText(), position: 1 })
      .execute()
    // The whole class entry is compared, whichever field carries the count. The entry is in the
    // class list, yet the writes went to `student` and `student_class`, not to `class`.
    expect(await count()).not.toEqual(before)
    expect((await pupils()).map((p) => p.realName)).toEqual(['小明'])
    // Only `student` is written here and the placement stays as it was, so the class's list has to
    // follow both tables.
    await ctx.db.updateTable('student').set({ real_name: '王小明' }).where('id', '=', pupil).execute()
    expect((await pupils()).map((p) => p.realName)).toEqual(['王小明'])
    await ctx.db.deleteFrom('student_class').where('student_id', '=', pupil).execute()
    expect(await pupils()).toEqual([])
    expect(await count()).toEqual(before)
  })

  it("follow a day's attendance figures through punches and the clock", async () => {
    const group = await addClockGroup(ctx, fx.b1, 'B组', [fx.staffB.id], { work_gps: '' })
    const figures = async (date: string) =>
      (await call<ClockDateStatistics>(app, FIGURES, { organizationId: fx.b1, dateType: 'DAY', date }, fx.principalB.token)).reply.data
    const punch = (day: string) => addPunch(ctx, { organizationId: fx.b1, staffId: fx.staffB.id, clockId: group, day })
    expect(await figures('2026-12-22')).toMatchObject({ staffNum: 1, clockStaffNum: 0 })
    await punch('2026-12-22')
    expect(await figures('2026-12-22')).toMatchObject({ staffNum: 1, clockStaffNum: 1 })
    // Switching the teacher off writes to `staff` alone and leaves the punch in place, yet the
    // day's staff number must fall from 1 to 0.
    await ctx.db.updateTable('staff').set({ is_enable: 0 }).where('id', '=', fx.staffB.id).execute()
    expect(await figures('2026-12-22')).toMatchObject({ staffNum: 0 })
    await ctx.db.updateTable('staff').set({ is_enable: 1 }).where('id', '=', fx.staffB.id).execute()
    // today: the same rows, and a punch counts as missing once its time has passed
    clock.at(Date.parse('2026-12-24T13:00:00+08:00'))
    expect(await figures('2026-12-24')).toMatchObject({ clockStaffNum: 0, isNeglectWork: 2 })
    // No row is written between 13:00 and 14:11, so the campus's count stands still while the
    // missing punches go from 2 to 3. A reply kept on the count alone would still say 2; the punch
    // below then brings 3 back to 2.
    clock.at(Date.parse('2026-12-24T14:11:00+08:00'))
    expect(await figures('2026-12-24')).toMatchObject({ clockStaffNum: 0, isNeglectWork: 3 })
    await punch('2026-12-24')
    expect(await figures('2026-12-24')).toMatchObject({ clockStaffNum: 1, isNeglectWork: 2 })
  })

  it('drop the answer handed out longest ago once full', async () => {
    // A cache of its own with room for two answers. Nothing writes to the campus during the test,
    // so `compute` runs again only for an answer that was dropped.
    const cache = new AnswerCache(ctx.db, 2)
    const computed: string[] = []
    const ask = (key: string) => cache.answer(fx.a1, key, async () => (computed.push(key), { key }))
    // c pushes out b (a was asked since), and b comes back in place of c
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b', 'a']) await ask(key)
    // Hand-outs are numbered: a 1, b 2, a 3. Storing c as 4 drops b (2 against 3); a is then 5, so
    // storing b as 6 drops c (4 against 5), and the last a is 7. Dropping by time of storing
    // instead would have lost a when c came.
    expect(computed).toEqual(['a', 'b', 'c', 'b'])
    expect(await ask('c')).toEqual({ key: 'c' })
    expect(computed).toEqual(['a', 'b', 'c', 'b', 'c'])
  })

  it("never answer another campus's caller, however often its list was read", async () => {
    // a session of its own, which it ends
    const token = await issueToken(ctx, 'principal', fx.principalA.id, 3600_000)
    expect((await call(app, STAFF, { organizationId: fx.a1 }, token)).reply.status).toBe(200)
    expect((await call(app, STAFF, { organizationId: fx.a1 }, fx.principalB.token)).reply.status).toBe(403)
    // Staff A belongs to this very campus and is refused all the same: the list depends on the
    // kind of account as well as on the campus.
    expect((await call(app, STAFF, { organizationId: fx.a1 }, fx.staffA.token)).reply.status).toBe(403)
    // `session_token` is not a watched table, so the count holds and the answer stays kept. The
    // 401 below can therefore come only from the session check that runs before the cache.
    await ctx.db.deleteFrom('session_token').where('token_hash', '=', tokenHash(token)).execute()
    expect((await call(app, STAFF, { organizationId: fx.a1 }, token)).http).toBe(401)
  })
})

/** A campus of principal A with a row in every watched table: a teacher in a clock group with a punch, a class, a pupil placed in it with a guardian, a lunch sent. */
async function campusRows(ctx: AppContext, fx: Fixture) {
  const campus = await addCampus(ctx, fx.principalA.id, '规则校区')
  // Each call makes another teacher in the same database, so the phone number is random:
  // 0.4829173055 gives 13948291730.
  const teacher = await addStaff(ctx, campus, `139${String(Math.random()).slice(2, 10)}`, '钱老师')
  const classId = await createClass(ctx.db, campus, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '钱老师', manageStaff: '钱老师' })
  const pupil = (await createStudent(ctx.db, campus, { realName: '小明', schoolGrad: 1, parentPhone: [{ contactType: 'father', phoneNumber: '13700000001' }] }))
    .id
  await ctx.db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: pupil, created_at: nowText() }).execute()
  const group = await addClockGroup(ctx, campus, '全体', [teacher.id], { work_gps: '' })
  const punch = (day: string) => addPunch(ctx, { organizationId: campus, staffId: teacher.id, clockId: group, day })
  // This punch is on Friday the 18th, while the figures in `keptReads` are asked for Saturday the
  // 19th. That leaves the 19th free for the punch that `writes` adds later through the returned
  // `punch`.
  await punch('2026-12-18')
  await storeSend(
    ctx.db,
    {
      organizationId: campus,
      classId,
      staffId: teacher.id,
      kind: 'EAT',
      apprtite: '正常',
      sleepQuality: '',
      cookbook: '',
      remark: '',
      studentIds: [pupil],
      photos: [],
    },
    Date.parse('2026-12-18T12:00:00+08:00'),
  )
  return { campus, teacher, classId, pupil, group, punch }
}
type Rows = Awaited<ReturnType<typeof campusRows>>

/** The reads whose answers are kept, each as the principal asks them of the campus. */
const keptReads: Array<[string, (app: FastifyInstance, fx: Fixture, rows: Rows) => Promise<unknown>]> = [
  ['the staff', (app, fx, r) => ask(app, fx, STAFF, { organizationId: r.campus })],
  ['the classes', (app, fx, r) => ask(app, fx, CLASSES, { organizationId: r.campus })],
  ['a class’s pupils', (app, fx, r) => ask(app, fx, CLASS_PUPILS, { organizationId: r.campus, classId: r.classId })],
  ['the pupils', (app, fx, r) => ask(app, fx, PUPILS, { organizationId: r.campus, pageNumber: 1, pageSize: 20 })],
  ['a past day’s attendance figures', (app, fx, r) => ask(app, fx, FIGURES, { organizationId: r.campus, dateType: 'DAY', date: '2026-12-19' })],
  ['the life-log senders', (app, fx, r) => ask(app, fx, SENDERS, { organizationId: r.campus, pageNumber: 1, pageSize: 10 })],
]
async function ask(app: FastifyInstance, fx: Fixture, url: string, body: Record<string, unknown>) {
  const { reply } = await call(app, url, body, fx.principalA.token, url === SENDERS ? 'json' : 'form')
  // Two refusals would compare as equal answers, so a failed call must stop the test here, with
  // its address and message.
  expect(reply.status, `${url}: ${reply.msg}`).toBe(200)
  return reply.data
}

type Watched = (typeof WATCHED_TABLES)[number]

describe('the tables kept answers are read from', () => {
  // a direct write to each watched table, and a kept read whose answer it changes
  const writes: Record<Watched, [string, (rows: Rows) => Promise<unknown>]> = {
    staff: ['the staff', (r) => ctx.db.updateTable('staff').set({ real_name: '钱明老师' }).where('id', '=', r.teacher.id).execute()],
    class: ['the classes', (r) => ctx.db.updateTable('class').set({ name: '午托二班' }).where('id', '=', r.classId).execute()],
    student: ['a class’s pupils', (r) => ctx.db.updateTable('student').set({ real_name: '王小明' }).where('id', '=', r.pupil).execute()],
    student_class: ['a class’s pupils', (r) => ctx.db.deleteFrom('student_class').where('student_id', '=', r.pupil).execute()],
    student_parent: ['the pupils', (r) => ctx.db.deleteFrom('student_parent').where('student_id', '=', r.pupil).execute()],
    staff_clock: ['a past day’s attendance figures', (r) => ctx.db.deleteFrom('staff_clock').where('staff_id', '=', r.teacher.id).execute()],
    clock_department: [
      'a past day’s attendance figures',
      (r) => ctx.db.updateTable('clock_department').set({ is_saturday: 1 }).where('id', '=', r.group).execute(),
    ],
    clock_record: ['a past day’s attendance figures', (r) => r.punch('2026-12-19')],
    life_send: ['the life-log senders', (r) => ctx.db.deleteFrom('life_send').where('organization_id', '=', r.campus).execute()],
  }

  it('has a write for every watched table', () => {
    // The test runner strips types without checking them, so the `Record<Watched, …>` type alone
    // would not fail a run when a table is added to the list without a write.
    expect(Object.keys(writes).sort()).toEqual([...WATCHED_TABLES].sort())
  })

  it.each(Object.entries(writes))('a direct write to %s changes the next answer', async (_table, [read, write]) => {
    // Every table gets a fresh campus, so a row deleted or renamed in one case is still there in
    // the next.
    const rows = await campusRows(ctx, fx)
    const answer = keptReads.find(([name]) => name === read)![1]
    const before = await answer(app, fx, rows)
    // Asking twice without a write shows that the answer does not change by itself; the difference
    // after `write` is then the write's doing.
    expect(await answer(app, fx, rows)).toEqual(before)
    await write(rows)
    expect(await answer(app, fx, rows)).not.toEqual(before)
  })

  it('reads no table outside the watched ones for any kept answer', async () => {
    // on SQLite, where every statement run is seen
    const own = await buildTestApp({ databaseUrl: undefined, privateSchema: undefined, poolSize: 1 })
    const rows = await campusRows(own.ctx, own.fx)
    // better-sqlite3 statements share one prototype, so spying on it through a throw-away
    // statement also catches those of the app's own connection.
    const statement = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<
      'all' | 'get' | 'iterate' | 'run',
      (...args: unknown[]) => unknown
    >
    // True only while a `compute` runs. The session lookup and the read of `campus_change` happen
    // outside it and must not be recorded, as their tables are not watched.
    let computing = false
    const run: string[] = []
    for (const method of ['all', 'get', 'iterate', 'run'] as const) {
      const original = statement[method]
      vi.spyOn(statement, method).mockImplementation(function (this: { source: string }, ...args: unknown[]) {
        if (computing) run.push(this.source)
        return original.apply(this, args)
      })
    }
    const computes: string[] = []
    // Bound before the spy is set, or the replacement would call itself. `reply` goes through
    // `this.answer`, so routes that use it reach the spy too.
    const answer = own.ctx.answers.answer.bind(own.ctx.answers)
    vi.spyOn(own.ctx.answers, 'answer').mockImplementation((campus, key, compute) =>
      answer(campus, key, async () => {
        computes.push(key)
        computing = true
        try {
          return await compute()
        } finally {
          computing = false
        }
      }),
    )
    try {
      for (const [name, read] of keptReads) {
        const seen = computes.length
        run.length = 0
        await read(own.app, own.fx, rows)
        // The app is new, so each read must compute exactly once. With no computation nothing
        // would be recorded, and the route would not be using the cache at all.
        expect(computes.length, `${name} is a kept answer`).toBe(seen + 1)
        // the names after from and join, but not a function's (json_each(…))
        const tables = new Set(run.flatMap((text) => [...text.matchAll(/\b(?:from|join)\s+"?(\w+)"?(\s*\()?/gi)].filter((m) => !m[2]).map((m) => m[1])))
        // An empty set would pass the check below without showing anything, for instance if the
        // pattern no longer fitted the SQL.
        expect(tables.size, name).toBeGreaterThan(0)
        expect(
          [...tables].filter((table) => !(WATCHED_TABLES as readonly string[]).includes(table)),
          name,
        ).toEqual([])
      }
    } finally {
      // The prototype is shared by the whole process, so the spies come off even when a read
      // fails.
      vi.restoreAllMocks()
      await own.app.close()
    }
  })
})
