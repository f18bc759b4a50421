/*
 * Sends requests to the class endpoints of one shared app and reads the outcome back through the
 * class list or straight from the database. What one test stores stays for the next: a1 collects
 * classes as the tests run, while checks on a whole list use campuses that hold no classes
 * beforehand. Helpers build a full class record, fetch a campus's list and put a new pupil into a
 * class. The last block sets up one class with one pupil and sends a shared table of requests as
 * another principal, as that principal's staff and as the campus's own staff.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addStaff, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { ClassRecord } from '@shared/types'
import { createStudent } from '../business/data'
import { createClass, type ListedClass } from './data'

const { app, ctx, fx } = await fileTestApp()

const C = '/m1/organization/class'

/** The adder's record with a type, teachers and a name chosen. */
const addRecord = (organizationId: string, overrides: Partial<ClassRecord> = {}): ClassRecord & Record<string, unknown> => ({
  abnormalTime: 'string',
  chargeStaff: '李老师',
  classPic: '#iconbanjitubiao-daimaoderen',
  classType: 'MIDDAY',
  homeTime: 'string',
  manageStaff: '张老师',
  name: '午托一班',
  organizationId,
  siestaTimeEnd: 'string',
  siestaTimeStart: 'string',
  totalNum: 10,
  ...overrides,
})

/**
 * Hands back the whole reply envelope and not just its data, so a caller can check the status as
 * well. The path can be swapped because both list endpoints take the same body.
 */
const classes = async (organizationId: string, token = fx.principalA.token, path = 'getClassNumberList') =>
  (await call<ListedClass[]>(app, `${C}/${path}`, { organizationId }, token)).reply

/**
 * Writes the membership row directly, without going through an endpoint. Each call creates a new
 * pupil, so two calls for one class raise its count by 2.
 */
const pupilIn = async (organizationId: string, classId: string) => {
  const p = await createStudent(ctx.db, organizationId, { realName: '学生', schoolGrad: 2 })
  await ctx.db.insertInto('student_class').values({ organization_id: organizationId, class_id: classId, student_id: p.id, created_at: '' }).execute()
  return p.id
}

describe('class list, adder and editor', () => {
  // The exact comparison below needs a2 to hold no classes when this test starts, so other tests
  // must not add any there before it.
  it('adds a class and lists the campus classes in the order added, each with its pupil count', async () => {
    const first = await call<ListedClass>(
      app,
      `${C}/addClass`,
      addRecord(fx.a2, { name: '晚辅班', classType: 'DORMITORY', classPic: '#iconxing' }),
      fx.principalA.token,
      'json',
    )
    expect(first.reply.status).toBe(200)
    const second = await call<ListedClass>(app, `${C}/addClass`, addRecord(fx.a2, { name: '幼儿一班', classType: 'kindergarten' }), fx.principalA.token, 'json')
    await pupilIn(fx.a2, second.reply.data.id)
    await pupilIn(fx.a2, second.reply.data.id)

    const listed = await classes(fx.a2)
    // The first class got no pupils and the second got two, so the counts 0 and 2 show that
    // memberships are counted per class and that an empty class is still listed.
    expect(listed.data).toEqual([
      {
        id: first.reply.data.id,
        name: '晚辅班',
        classType: 'DORMITORY',
        chargeStaff: '李老师',
        manageStaff: '张老师',
        classPic: '#iconxing',
        number: 0,
        organizationId: fx.a2,
        totalNum: 10,
        abnormalTime: 'string',
        homeTime: 'string',
        siestaTimeStart: 'string',
        siestaTimeEnd: 'string',
      },
      expect.objectContaining({ name: '幼儿一班', classType: 'kindergarten', number: 2 }),
    ])
    // the roster module's groups are the same classes
    expect((await classes(fx.a2, fx.principalA.token, 'getClassList')).data).toEqual(listed.data)
  })

  // The first, third and fourth cases send the prompt text of an untouched picker. The type prompt
  // fails because it is no known type code, whereas the teacher prompts would pass as names if
  // they were not compared explicitly.
  it.each([
    ['no type chosen', { classType: '选择班级类型' }, '请选择班级类型'],
    ['an unknown type', { classType: 'NIGHT' }, '请选择班级类型'],
    ['no responsible teacher chosen', { chargeStaff: '点击选择责任老师' }, '请选择责任老师'],
    ['no managing teacher chosen', { manageStaff: '点击选择管理老师' }, '请选择管理老师'],
    ['no name', { name: ' ' }, '请输入班级名称'],
    ['an icon of no class', { classPic: '#icon-fanhui' }, '班级图标不正确'],
  ])('refuses a class with %s and stores nothing', async (_case, overrides, msg) => {
    const { reply } = await call(app, `${C}/addClass`, addRecord(fx.b1, overrides), fx.principalB.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg })
    // b1 is used because nothing in these tests adds a class there successfully, so an empty list
    // proves that the refused record was not stored.
    expect((await classes(fx.b1, fx.principalB.token)).data).toEqual([])
  })

  it("saves the editor's record as the list held it, changing the edited fields only", async () => {
    const id = await createClass(ctx.db, fx.a1, addRecord(fx.a1, { name: '培训班' }))
    // One real pupil makes the true count 1, which can be told apart from the 99 sent in the
    // update below.
    await pupilIn(fx.a1, id)
    const listed = (await classes(fx.a1)).data.find((c) => c.id === id)!
    const { reply } = await call(
      app,
      `${C}/updateClass`,
      { ...listed, name: '培训提高班', classType: 'TRAIN', chargeStaff: '王老师', classPic: '#iconshuren', number: 99, organizationId: fx.a1 },
      fx.principalA.token,
      'json',
    )
    expect(reply.status).toBe(200)
    const after = (await classes(fx.a1)).data.find((c) => c.id === id)
    // The count is worked out from the memberships and is not a stored column, so the 99 that was
    // sent has no effect and the list still says 1. The spread of the earlier record checks that
    // the fields left alone kept their values.
    expect(after).toEqual({ ...listed, name: '培训提高班', classType: 'TRAIN', chargeStaff: '王老师', classPic: '#iconshuren', number: 1 })
  })

  it('refuses to move a class to another campus', async () => {
    const id = await createClass(ctx.db, fx.a1, addRecord(fx.a1, { name: '不动班' }))
    // Principal A may use both a1 and a2, so the refusal comes from comparing the campus in the
    // body with the class's own, not from a lack of access to either.
    const { reply } = await call(app, `${C}/updateClass`, { ...addRecord(fx.a2), id }, fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 403, msg: '班级不存在或无权访问' })
    expect((await classes(fx.a1)).data.find((c) => c.id === id)?.name).toBe('不动班')
  })

  it('deletes a class with its pupil and teacher places; the pupils and the staff stay', async () => {
    const id = await createClass(ctx.db, fx.a1, addRecord(fx.a1, { name: '要删除的班' }))
    const pupilId = await pupilIn(fx.a1, id)
    const teacher = await addStaff(ctx, fx.a1, '13900000077', '删班老师')
    // The binding is inserted directly, so that the class has a teacher place as well as a pupil
    // place when it is deleted.
    await ctx.db.insertInto('staff_class').values({ organization_id: fx.a1, staff_id: teacher.id, class_id: id }).execute()

    const { reply } = await call(app, `${C}/deleteClass`, { organizationId: fx.a1, classId: id }, fx.principalA.token)
    expect(reply.status).toBe(200)
    expect((await classes(fx.a1)).data.map((c) => c.id)).not.toContain(id)
    // deleteClass issues no delete of its own for student_class or staff_class. These two checks
    // therefore rest on the database removing the rows together with the class row.
    expect(await ctx.db.selectFrom('student_class').selectAll().where('class_id', '=', id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('staff_class').selectAll().where('class_id', '=', id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('student').select('id').where('id', '=', pupilId).executeTakeFirst()).toBeDefined()
    expect(await ctx.db.selectFrom('staff').select('id').where('id', '=', teacher.id).executeTakeFirst()).toBeDefined()
  })

  it('lists no classes for a campus without any', async () => {
    const campus = 'empty-campus'
    // boss_id ties the new campus to principal A, whose token reads it below. Having no classes
    // must give status 200 with an empty array, not a refusal or null.
    await ctx.db.insertInto('organization').values({ id: campus, name: '空校区', boss_id: fx.principalA.id, created_at: '2030' }).execute()
    expect(await classes(campus)).toMatchObject({ status: 200, data: [] })
  })
})

describe('bad bodies', () => {
  // Each body lacks a required field or has one of the wrong type. Some name the campus 'x', which
  // a handler would refuse with 403, so the expected 400 also shows that the body is validated
  // before the campus is checked.
  it.each([
    ['getClassNumberList', {}, 'form'],
    ['getClassList', {}, 'form'],
    ['getStudentBindClass', { organizationId: 'x' }, 'form'],
    ['getNotAddClass', { classId: 'x' }, 'form'],
    ['addClass', { name: '无校区' }, 'json'],
    ['addClass', { organizationId: 'x', totalNum: 'ten' }, 'json'],
    ['updateClass', { name: '无id' }, 'json'],
    ['deleteClass', { organizationId: 'x' }, 'form'],
  ] as const)('%s refuses %j with status 400', async (path, body, encoding) => {
    const { reply } = await call(app, `${C}/${path}`, body as unknown as Record<string, unknown>, fx.principalA.token, encoding)
    expect(reply.status).toBe(400)
  })
})

describe('access', () => {
  // Filled in by beforeAll, which runs after the table below has been built. That is why the table
  // holds functions returning bodies: reading a.classId while building it would fail on an
  // undefined variable.
  let a: { classId: string; pupilId: string }
  beforeAll(async () => {
    const classId = await createClass(ctx.db, fx.a1, addRecord(fx.a1, { name: 'A的班' }))
    a = { classId, pupilId: await pupilIn(fx.a1, classId) }
  })

  // staffMay splits the table further down: true rows must work for the campus's own staff, false
  // rows must be refused to them.
  type Row = [path: string, encoding: 'form' | 'json', body: () => Record<string, unknown>, staffMay: boolean]
  // each body names principal A's class, pupil or campus
  const rows: Row[] = [
    ['getClassNumberList', 'form', () => ({ organizationId: fx.a1 }), true],
    ['getClassList', 'form', () => ({ organizationId: fx.a1 }), true],
    ['getStudentBindClass', 'form', () => ({ studentId: a.pupilId, organizationId: fx.a1 }), false],
    ['getNotAddClass', 'form', () => ({ classId: a.classId, organizationId: fx.a1 }), false],
    ['addClass', 'json', () => addRecord(fx.a1, { name: '闯入班' }), false],
    ['updateClass', 'json', () => ({ ...addRecord(fx.a1, { name: '闯入' }), id: a.classId }), false],
    ['deleteClass', 'form', () => ({ organizationId: fx.a1, classId: a.classId }), false],
  ]

  // Both queries are sorted so that the same rows give the same text, which lets a plain string
  // comparison detect a change in either table.
  const snapshot = async () =>
    JSON.stringify([
      await ctx.db.selectFrom('class').selectAll().orderBy('id').execute(),
      await ctx.db.selectFrom('student_class').selectAll().orderBy('student_id').execute(),
    ])

  // The snapshot is taken once before both callers and compared after both, so a write by either
  // one fails the test.
  it.each(rows)("%s refuses principal B and B's staff, telling nothing and changing nothing", async (path, encoding, body) => {
    const before = await snapshot()
    for (const token of [fx.principalB.token, fx.staffB.token]) {
      const { reply } = await call(app, `${C}/${path}`, body(), token, encoding)
      expect(reply.status).toBe(403)
      expect(reply.data).toBeNull()
    }
    expect(await snapshot()).toBe(before)
  })

  // b1 is B's own, so the campus check passes and the refusal has to come from looking up the
  // class or pupil within that campus. The message is matched by its ending because its start
  // names the kind of row.
  it("refuses B's own campus naming A's class or pupil", async () => {
    for (const [path, body] of [
      ['getNotAddClass', { classId: a.classId, organizationId: fx.b1 }],
      ['getStudentBindClass', { studentId: a.pupilId, organizationId: fx.b1 }],
      ['deleteClass', { classId: a.classId, organizationId: fx.b1 }],
    ] as const) {
      expect((await call(app, `${C}/${path}`, body, fx.principalB.token)).reply).toMatchObject({ status: 403, msg: expect.stringMatching(/不存在或无权访问/) })
    }
    expect((await classes(fx.a1)).data.map((c) => c.id)).toContain(a.classId)
  })

  // The staff member belongs to the right campus and the bodies are valid, so what is refused is
  // the role. The message differs from the one for a row out of reach, which tells the two checks
  // apart.
  it.each(rows.filter((r) => !r[3]))("%s is the principal's: A's own staff is refused", async (path, encoding, body) => {
    const { reply } = await call(app, `${C}/${path}`, body(), fx.staffA.token, encoding)
    expect(reply).toMatchObject({ status: 403, msg: '仅校长可以进行此操作' })
  })

  it.each(rows.filter((r) => r[3]))('%s serves the staff of the campus', async (path, encoding, body) => {
    const { reply } = await call(app, `${C}/${path}`, body(), fx.staffA.token, encoding)
    expect(reply.status).toBe(200)
  })
})
