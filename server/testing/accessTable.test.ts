// The access table, generated from the route table: every service route, called by
// strangers with a body naming principal A's rows, changes none of A's rows and
// shows none of A's ids; the same body from A's side is accepted, so the refusals
// are about who calls and not about a malformed body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import {
  addClassTeacher,
  buildWorld,
  callRoute,
  changedRows,
  idsIn,
  isIdField,
  lastTheEnders,
  sampleBody,
  snapshot,
  tableForField,
  type ClassTeacher,
  type World,
} from './routeSamples'
import type { RouteEntry } from '../http/routeTable'
import { buildTestApp, call } from './index'
import { columnsOf, tableNames } from '../db/dialect'

let world: World
let routes: RouteEntry[]

beforeAll(async () => {
  world = await buildWorld()
  routes = world.routes
}, 60_000)
afterAll(async () => world.app.close())

/**
 * The names are seen from principal A's side. Some of these are A's own people, who are strangers
 * only to routes meant for another kind of account.
 */
type Stranger = 'no token' | 'principal B' | "B's staff" | "A's staff" | 'principal A' | "A's guardian" | "B's guardian"

function strangers(route: RouteEntry): Stranger[] {
  const who = route.access.who ?? 'signed-in'
  const list: Stranger[] = []
  if (who !== 'public') list.push('no token')
  list.push('principal B', "B's staff")
  if (who === 'principal') list.push("A's staff")
  if (who === 'staff') list.push('principal A')
  // a guardian's token opens no staff route; a staff or principal token no guardian route
  // (the app's sign-out ends any kind of session)
  if (who !== 'public' && who !== 'guardian' && !route.url.endsWith('/signout')) list.push("A's guardian")
  if (who === 'guardian') list.push("A's staff", 'principal A', "B's guardian")
  return list
}

function tokenOf(w: World, stranger: Stranger): string | undefined {
  if (stranger === 'principal B') return w.fx.principalB.token
  if (stranger === "B's staff") return w.fx.staffB.token
  if (stranger === "A's staff") return w.fx.staffA.token
  if (stranger === 'principal A') return w.fx.principalA.token
  if (stranger === "A's guardian") return w.guardianA
  if (stranger === "B's guardian") return w.guardianB
  return undefined
}

/**
 * Used to excuse changes to the caller's own session row. Guardians and the caller without a token
 * get undefined, so nothing is excused for them.
 */
function ownId(w: World, stranger: Stranger): string | undefined {
  if (stranger === 'principal B') return w.fx.principalB.id
  if (stranger === "B's staff") return w.fx.staffB.id
  if (stranger === "A's staff") return w.fx.staffA.id
  if (stranger === 'principal A') return w.fx.principalA.id
  return undefined
}

describe('the generated access table', () => {
  it('finds the service routes', () => {
    // Guards the loops below, which would pass without making a single call if the route table
    // came out empty.
    expect(routes.length).toBeGreaterThan(20)
    expect(routes.map((r) => r.url)).toContain('/m1/organization/business/getOrganizationList')
  })

  it('refuses strangers every route with A’s ids: nothing of A changes, nothing of A is shown', async () => {
    const faults: string[] = []
    for (const route of lastTheEnders(routes)) {
      const body = sampleBody(route, world)
      for (const stranger of strangers(route)) {
        const before = await snapshot(world.ctx.db, world.tables)
        const res = await callRoute(world.app, route, body, tokenOf(world, stranger))
        const own = ownId(world, stranger)
        const changed = changedRows(before, await snapshot(world.ctx.db, world.tables))
          // the caller's own session sliding forward is no change to A
          .filter((row) => !(own && row.startsWith('session_token:') && row.includes(`"account_id":"${own}"`)))
          .filter((row) => idsIn(row, world.ownedByA).length)
        const shown = idsIn(res.body, world.ownedByA)
        // A's own people with the wrong kind of account: refused outright
        const wrongKind = stranger === "A's guardian" || (route.access.who === 'guardian' && (stranger === "A's staff" || stranger === 'principal A'))
        const where = `${route.method} ${route.url} as ${stranger}`
        if (stranger === 'no token' && res.status === 200)
          faults.push(`${where}: accepted without a token (a public route declares config.access.who = 'public')`)
        if (stranger === "A's staff" && route.access.who === 'principal' && res.status === 200) faults.push(`${where}: accepted a principal-only call`)
        if (stranger === 'principal A' && route.access.who === 'staff' && res.status === 200) faults.push(`${where}: accepted a staff-only call`)
        if (wrongKind && res.http !== 401) faults.push(`${where}: accepted (${res.status}) a call of the wrong account kind`)
        if (changed.length) faults.push(`${where}: changed ${changed.slice(0, 3).join(' | ')}`)
        if (shown.length) faults.push(`${where}: showed A's ids ${shown.slice(0, 3).join(', ')}`)
        if (res.http >= 500) faults.push(`${where}: HTTP ${res.http}`)
      }
    }
    expect(faults).toEqual([])
  }, 300_000)

  it('accepts the same bodies from A’s side, each on a fresh database', async () => {
    const faults: string[] = []
    for (const route of routes) {
      if (route.multipart || route.access.who === 'public') continue
      const w = await buildWorld()
      try {
        const who = route.access.who
        const owners =
          who === 'principal'
            ? [w.fx.principalA.token]
            : who === 'staff'
              ? [w.fx.staffA.token]
              : who === 'guardian'
                ? [w.guardianA]
                : [w.fx.staffA.token, w.fx.principalA.token]
        const replies: string[] = []
        let accepted = false
        // A's first rows, else the next ones: a teacher's route needs a row of a class they teach
        for (let variant = 0; variant < 4 && !accepted; variant++) {
          const body = sampleBody(route, w, variant)
          for (const token of owners) {
            const res = await callRoute(w.app, route, body, token)
            // a file (an export) is no envelope
            accepted = res.status === 200 || (res.http === 200 && res.status === undefined)
            if (variant === 0) replies.push(`${res.status}: ${res.body.slice(0, 160)}`)
            // the reply holds to the contract its route declares (a file is held as its text)
            const sent: unknown = res.status === undefined ? res.body : JSON.parse(res.body)
            if (accepted && route.replySchema && !Value.Check(route.replySchema, sent))
              faults.push(
                `${route.method} ${route.url}: the reply is not as its schema says: ${[...Value.Errors(route.replySchema, sent)]
                  .slice(0, 3)
                  .map((e) => `${e.instancePath} ${e.message}`)
                  .join('; ')}`,
              )
            if (accepted) break
          }
        }
        if (!accepted)
          faults.push(
            `${route.method} ${route.url} with ${JSON.stringify(sampleBody(route, w)).slice(0, 200)}: ${replies.join(' / ')} (declare config.access.sample or .rows)`,
          )
      } finally {
        await w.app.close()
      }
    }
    expect(faults).toEqual([])
  }, 300_000)
})

// ── a teacher of one class against the pupils of the others ──
//
// Every route a staff member may call that names a pupil, a class or a guardian's phone, or
// answers with pupils' records, is called by a teacher of class X with the body that names
// A's other classes and pupils (the caller's own id where a field names the caller). It must
// refuse where the body names those, and change none of them and show none of them — unless
// the route declares that staff reach the whole campus there (`access.campusWide`, with the
// reason: the sign-in desk, the campus's sign-in records), where it still never shows a
// guardian's phone.

const listing = await buildTestApp()
/**
 * The routes and tables are read at the top level because the `it.each` table further down needs
 * them while tests are collected, before any `beforeAll` runs. This app serves only for reading
 * them and is closed again below; the calls go to worlds built later.
 */
const listedTables = await tableNames(listing.ctx.db)
/** The tables of pupils and classes: the two, and every table with a row per pupil or class. */
const pupilTables = new Set(['student', 'class'])
// Membership follows from the column names, so a new table with a `student_id` or `class_id`
// column is taken in without a change here.
for (const table of listedTables) {
  const columns = (await columnsOf(listing.ctx.db, table)).map((c) => c.name)
  if (columns.includes('student_id') || columns.includes('class_id')) pupilTables.add(table)
}
await listing.app.close()

/** The body fields of a route, of a bare list's records too. */
function fieldsOf(route: RouteEntry): string[] {
  // For an array of objects the fields are those of its items, and an array of bare values is
  // treated as a single field called `id`. A route without a body schema has no fields.
  const root = route.bodySchema
  if (root?.type === 'array') return root.items?.type === 'object' ? Object.keys(root.items.properties ?? {}) : ['id']
  return Object.keys(root?.properties ?? {})
}

/**
 * Matches the whole name in any letter case, so a longer name that merely contains `parentPhone`
 * doesn't count.
 */
const isGuardianPhone = (field: string) => /^parentPhone$/i.test(field)

/** Whether a route names a pupil, a class or a guardian's phone, or answers with pupils' records. */
function reachesPupils(route: RouteEntry): boolean {
  // A field counts if it looks like an id or the route maps it in `access.rows`, and if the table
  // it leads to is one of `pupilTables`. The homework route that declares `rows: { homeworkId:
  // 'student' }` is covered this way, although the field's name suggests another table.
  const names = (field: string) => (isIdField(field) || !!route.access.rows?.[field]) && pupilTables.has(tableForField(route, field, listedTables) ?? '')
  return route.pupilRead || fieldsOf(route).some((field) => isGuardianPhone(field) || names(field))
}

/**
 * Keeps the routes a staff token may open: those declared 'signed-in' or 'staff', and those that
 * declare nothing. Public, principal and guardian routes drop out.
 */
const staffRoutes = lastTheEnders(listing.routes).filter((r) => (r.access.who ?? 'signed-in') === 'signed-in' || r.access.who === 'staff')
const scopeOf = (route: RouteEntry) => (route.access.campusWide ? `the whole campus: ${route.access.campusWide}` : 'only the classes they teach')

describe('a teacher of class X against the pupils of class Y', () => {
  let w: World
  let x: ClassTeacher
  // One world serves all the generated cases, so this teacher and their token have to last through
  // the whole table.
  beforeAll(async () => {
    w = await buildWorld()
    x = await addClassTeacher(w)
  }, 60_000)
  afterAll(async () => w.app.close())

  it('covers the routes that name pupils, classes or guardians’ phones', () => {
    // Pins a few routes that must be among the generated cases. If a change to `reachesPupils`
    // dropped them, the table would otherwise just get shorter and still pass.
    const covered = staffRoutes.filter(reachesPupils).map((r) => r.url)
    for (const url of [
      '/m1/organization/business/setStudentClass',
      '/m1/organization/business/updateStudent',
      '/m1/organization/business/getStudentParentPhone',
      '/m1/organization/android/deskStudentList',
      '/t1/org/teacher/homework/getHomeworkById',
    ])
      expect(covered).toContain(url)
  })

  // The route is the third item of each row and stays out of the title, which has only two
  // placeholders.
  it.each(staffRoutes.filter(reachesPupils).map((r) => [`${r.method} ${r.url}`, scopeOf(r), r] as const))(
    '%s: a staff member reaches %s',
    async (_name, _scope, route) => {
      // Swaps staff A's id for this teacher's throughout the JSON text, at any depth. The body
      // then names the caller correctly while its pupils and classes are still those of others.
      const body = JSON.parse(JSON.stringify(sampleBody(route, w)).replaceAll(w.fx.staffA.id, x.teacher.id)) as Record<string, unknown>
      const before = await snapshot(w.ctx.db, w.tables)
      const res = await callRoute(w.app, route, body, x.teacher.token)
      // As in the strangers' test, the caller's own session row is excused, and only rows that
      // mention something outside class X are kept.
      const changed = changedRows(before, await snapshot(w.ctx.db, w.tables))
        .filter((row) => !(row.startsWith('session_token:') && row.includes(`"account_id":"${x.teacher.id}"`)))
        .filter((row) => idsIn(row, x.elsewhere).length)
      expect(res.http).toBeLessThan(500)
      // With the whole campus declared open, changes and ids of other classes are accepted, so the
      // guardians' phones are the one thing left to check.
      if (route.access.campusWide) {
        expect(x.otherPhones.filter((phone) => res.body.includes(phone))).toEqual([])
        return
      }
      // Status 200 is a fault only if the body names others. A route whose body names none may
      // answer, for instance with a list, but must still show nothing from elsewhere. A
      // `parentPhone` field counts as naming others even when no such id is present.
      const namesOthers = idsIn(JSON.stringify(body), x.elsewhere).length > 0 || fieldsOf(route).some(isGuardianPhone)
      // All three findings sit in one object, so a failure shows them together instead of stopping
      // at the first.
      expect({ accepted: namesOthers && res.status === 200, changed, shown: idsIn(res.body, x.elsewhere) }).toEqual({ accepted: false, changed: [], shown: [] })
    },
  )
})

// The probe's cases, and what the teacher's own screens do, as rows: a teacher of class X,
// a pupil of class Y on the same campus.
describe('the probe’s cases: a teacher of class X, a pupil of class Y', () => {
  let w: World
  let x: ClassTeacher
  let y: { pupilId: string; classId: string }
  const M = '/m1/organization/business'
  beforeAll(async () => {
    w = await buildWorld()
    x = await addClassTeacher(w)
    // The inner join leaves out pupils without a class, so `y` is sure to have a class id.
    const pupil = await w.ctx.db
      .selectFrom('student_class')
      .innerJoin('student', 'student.id', 'student_class.student_id')
      .select(['student.id', 'student_class.class_id'])
      .where('student.organization_id', '=', w.fx.a1)
      .orderBy('student.id')
      .executeTakeFirstOrThrow()
    y = { pupilId: pupil.id, classId: pupil.class_id }
  }, 60_000)
  afterAll(async () => w.app.close())

  // Returns a function that makes the call later. Token and body are functions too, because the
  // rows of the table below are built before `beforeAll` has set `w`, `x` and `y`.
  const as = (token: () => string, path: string, body: () => Record<string, unknown>) => async () => (await call(w.app, path, body(), token(), 'json')).reply
  const teacher = () => x.teacher.token
  const principal = () => w.fx.principalA.token
  const placesOf = async (studentId: string) =>
    (await w.ctx.db.selectFrom('student_class').select('class_id').where('student_id', '=', studentId).execute()).map((r) => r.class_id)
  const phonesOf = async (studentId: string) =>
    (await w.ctx.db.selectFrom('student_parent').select('phone').where('student_id', '=', studentId).execute()).map((r) => r.phone)
  // Like `place`, this gives back a function, hence the second pair of parentheses where it is
  // used directly.
  const newPupil = (token: () => string, phone = '13700007777') =>
    as(token, `${M}/addStudent`, () => ({ organizationId: w.fx.a1, realName: '新同学', parentPhone: [{ contactType: 'father', phoneNumber: phone }] }))
  const place = (token: () => string, studentId: () => string, classId: () => string) =>
    as(token, `${M}/setStudentClass`, () => ({ idList: [studentId()], organizationId: w.fx.a1, middayClass: classId(), dormitoryClass: '', trainClass: '' }))

  // Each text completes the title 'refuses a teacher who …'. Not all rows concern class Y: adding
  // a guardian's phone is refused for a pupil of the teacher's own class as well.
  it.each([
    [
      'moves a pupil of class Y into class X',
      place(
        teacher,
        () => y.pupilId,
        () => x.classId,
      ),
    ],
    [
      'places a pupil of class Y into class Y',
      place(
        teacher,
        () => y.pupilId,
        () => y.classId,
      ),
    ],
    [
      'adds their own phone as a guardian of a pupil of class Y',
      as(teacher, `${M}/updateStudent`, () => ({
        id: y.pupilId,
        organizationId: w.fx.a1,
        parentPhone: [{ contactType: 'father', phoneNumber: x.teacher.username }],
      })),
    ],
    ['rewrites a pupil of class Y', as(teacher, `${M}/updateStudent`, () => ({ id: y.pupilId, realName: '改了名' }))],
    [
      'adds a guardian’s phone to a pupil of their own class',
      as(teacher, `${M}/updateStudent`, () => ({ id: x.pupilId, parentPhone: [{ contactType: 'father', phoneNumber: x.teacher.username }] })),
    ],
    ['reads the guardians’ phones of a pupil of class Y', as(teacher, `${M}/getStudentParentPhone`, () => ({ studentId: y.pupilId }))],
    [
      'reads the point history of a pupil of class Y',
      as(teacher, '/m1/organization/integral/queryStudentHistoryCommentPageList', () => ({
        studentId: y.pupilId,
        beginTime: '2000-01-01',
        endTime: '2100-01-01',
      })),
    ],
    [
      'reads the campus’s ranking of every pupil’s points',
      as(teacher, '/m1/organization/integral/queryOrganizationClassTypeIntegralStudentList', () => ({
        organizationId: w.fx.a1,
        classType: 'MIDDAY',
        beginTime: '2000-01-01',
        endTime: '2100-01-01',
      })),
    ],
    ['reads the homework of a pupil of class Y', as(teacher, '/t1/org/teacher/homework/getStudentHomeworkByStudentId', () => ({ studentId: y.pupilId }))],
  ])('refuses a teacher who %s, changing nothing', async (_what, run) => {
    // Covers the pupil of class Y and also the phones of the teacher's own pupil, since one row
    // tries to add a phone there. The same queries run again after the call.
    const before = {
      places: await placesOf(y.pupilId),
      phones: await phonesOf(y.pupilId),
      own: await phonesOf(x.pupilId),
      name: (await w.ctx.db.selectFrom('student').select('real_name').where('id', '=', y.pupilId).executeTakeFirstOrThrow()).real_name,
    }
    const reply = await run()
    expect(reply.status).toBe(403)
    expect(reply.data).toBeNull()
    const after = {
      places: await placesOf(y.pupilId),
      phones: await phonesOf(y.pupilId),
      own: await phonesOf(x.pupilId),
      name: (await w.ctx.db.selectFrom('student').select('real_name').where('id', '=', y.pupilId).executeTakeFirstOrThrow()).real_name,
    }
    expect(after).toEqual(before)
  })

  // the teacher modules' records are the teachers' of the class: a principal teaches none
  const T = '/t1/org/teacher'
  it.each([
    ['the lunch list of class X', `${T}/eatAndSleep/getStudentEatList`, () => ({ classId: x.classId, organizationId: w.fx.a1, sendMessageType: 'UNSENT' })],
    ['the homework roster of class X', `${T}/homework/getStudentListByClassId`, () => ({ classId: x.classId })],
    ['the homework of a pupil of class X', `${T}/homework/getStudentHomeworkByStudentId`, () => ({ studentId: x.pupilId })],
  ])('refuses the principal %s', async (_what, path, body) => {
    expect(await as(principal, path, body)()).toMatchObject({ status: 403, data: null })
    expect((await as(teacher, path, body)()).status).toBe(200)
  })

  it('lets the teacher add a pupil with a guardian and place it into their class (the teacher console) or any class of the campus (the roster module), once', async () => {
    // a new family each time: a phone already bound at the campus is the principal's to add
    for (const [classId, phone] of [
      [x.classId, '13700007778'],
      [y.classId, '13700007779'],
    ]) {
      const created = (await newPupil(teacher, phone)()) as { status: number; data: { id: string } }
      expect(created.status).toBe(200)
      expect(await phonesOf(created.data.id)).toEqual([phone])
      expect(
        (
          await place(
            teacher,
            () => created.data.id,
            () => classId,
          )()
        ).status,
      ).toBe(200)
      expect(await placesOf(created.data.id)).toEqual([classId])
      // placed, the pupil is the class's: no second placement by the teacher
      expect(
        (
          await place(
            teacher,
            () => created.data.id,
            () => x.classId,
          )()
        ).status,
      ).toBe(classId === x.classId ? 200 : 403)
    }
  })

  it('lets the teacher correct a pupil of their own class (the roster module’s detail screen)', async () => {
    // The same route that refuses a teacher above accepts this body, which corrects the pupil's
    // own details and carries no `parentPhone`.
    const reply = await as(teacher, `${M}/updateStudent`, () => ({
      id: x.pupilId,
      organizationId: w.fx.a1,
      realName: '钱小班',
      schoolName: '实验小学',
      schoolGrad: 2,
      schoolClass: 3,
      isEnable: true,
      isEnterFaceDatabase: false,
    }))()
    expect(reply.status).toBe(200)
    // Reading the phones of a pupil of their own class is allowed, although adding one is not.
    expect((await as(teacher, `${M}/getStudentParentPhone`, () => ({ studentId: x.pupilId }))()).status).toBe(200)
  })

  it('refuses the teacher a pupil they added over an hour ago and never placed', async () => {
    const created = (await newPupil(teacher, '13700007780')()) as { data: { id: string } }
    await w.ctx.db
      .updateTable('student')
      .set({ created_at: new Date(Date.now() - 2 * 3600_000).toISOString() })
      .where('id', '=', created.data.id)
      .execute()
    expect(
      (
        await place(
          teacher,
          () => created.data.id,
          () => x.classId,
        )()
      ).status,
    ).toBe(403)
    expect(await placesOf(created.data.id)).toEqual([])
  })

  it('refuses the teacher a pupil another staff member added and has not placed', async () => {
    const theirs = (await newPupil(principal)()) as { data: { id: string } }
    expect(
      (
        await place(
          teacher,
          () => theirs.data.id,
          () => x.classId,
        )()
      ).status,
    ).toBe(403)
    // Being on the same campus gives no right to edit an unplaced pupil either, so the name can't
    // be changed any more than the class.
    expect((await as(teacher, `${M}/updateStudent`, () => ({ id: theirs.data.id, realName: '改了名' }))()).status).toBe(403)
    expect(await placesOf(theirs.data.id)).toEqual([])
  })

  it('keeps the desk and the sign-in records campus-wide, names and photos without guardians’ phones', async () => {
    const desk = await as(teacher, '/m1/organization/android/deskStudentList', () => ({ organizationId: w.fx.a1 }))()
    expect(desk.status).toBe(200)
    // The pupil of class Y has to appear; otherwise the check on phones below could pass on an
    // empty list.
    expect(JSON.stringify(desk.data)).toContain(y.pupilId)
    expect(x.otherPhones.filter((phone) => JSON.stringify(desk.data).includes(phone))).toEqual([])
    // Must come before the records are read, since it creates the sign-in that is looked for
    // there.
    expect((await as(teacher, '/m1/organization/android/studentSignIn', () => ({ studentId: y.pupilId }))()).status).toBe(200)
    // Adding eight hours before cutting the text to ten characters gives the calendar day at
    // UTC+8. At 17:00 UTC that is already 01:00 of the next day, and the plain UTC date would be a
    // day behind.
    const signed = await as(teacher, '/m1/organization/android/getStudentSignRecode', () => ({
      type: 'ORGANIZATION_ID',
      typeId: w.fx.a1,
      startDate: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10),
      signType: 'SIGNIN',
    }))()
    expect(JSON.stringify(signed.data)).toContain(y.pupilId)
  })

  it('leaves the principal every pupil and class of the campus, guardians’ phones included', async () => {
    // a pupil of class Y of its own: the cases above keep theirs where it is
    const pupil = ((await newPupil(principal)()) as { data: { id: string } }).data.id
    // Placed in class Y first and then moved to class X: the second step is the one refused to a
    // teacher once a pupil is placed in another class.
    expect(
      (
        await place(
          principal,
          () => pupil,
          () => y.classId,
        )()
      ).status,
    ).toBe(200)
    expect(
      (
        await place(
          principal,
          () => pupil,
          () => x.classId,
        )()
      ).status,
    ).toBe(200)
    // The change of phone that a teacher is refused, even for their own class, goes through for
    // the principal.
    expect(
      (await as(principal, `${M}/updateStudent`, () => ({ id: pupil, parentPhone: [{ contactType: 'father', phoneNumber: '13700006666' }] }))()).status,
    ).toBe(200)
    // Only the presence of the new phone is checked; whether the earlier one remains is left open.
    expect(await phonesOf(pupil)).toContain('13700006666')
  })
})
