/*
 * Tests the teacher's class list, the pupil list of a class and who is refused either, through
 * HTTP calls against a test app. The classes and pupils are created once in beforeAll and shared;
 * the tests mostly read them, and those that need another teacher add one. Expected orders and
 * pupil counts follow directly from that setup, so adding a class or pupil there changes the
 * results below.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addStaff, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { StudentRecord, TeacherClassRecord } from '@shared/types'
import { createClass } from '../../management/class/data'
import { createStudent } from '../../management/business/data'

const { app, ctx, fx } = await fileTestApp()
const T = '/t1/org/teacher'

/**
 * Both staff names default to a teacher who is not staffA, so a class belongs to staffA only when
 * a call passes 李老师 or binds the staff member separately.
 */
const newClass = (organizationId: string, name: string, classType: string, chargeStaff = '别的老师', manageStaff = '别的老师') =>
  createClass(ctx.db, organizationId, { name, classType, chargeStaff, manageStaff, classPic: '#iconxing' })

/**
 * Creating a student does not place them in a class here; the student_class row does, and it is
 * what the pupil counts rest on.
 */
async function pupilIn(organizationId: string, classId: string, realName: string) {
  const p = await createStudent(ctx.db, organizationId, { realName, schoolGrad: 2 })
  await ctx.db.insertInto('student_class').values({ organization_id: organizationId, class_id: classId, student_id: p.id, created_at: '' }).execute()
  return p.id
}

const classes = (body: Record<string, unknown>, token: string) => call<TeacherClassRecord[]>(app, `${T}/homework/getClassByTeacherId`, body, token)

/**
 * These ids are assigned in beforeAll, so they are undefined while the describe blocks are being
 * collected.
 */
let charged: string
let managed: string
let bound: string
let dormitory: string

// The order of creation matters, as the first test expects the classes back in this order.
beforeAll(async () => {
  // staffA is 李老师 on a1
  charged = await newClass(fx.a1, '午托一班', 'MIDDAY', '李老师')
  // Tied to staffA in no way, so the exact list expected below also proves that other teachers'
  // classes are left out.
  await newClass(fx.a1, '别人的班', 'MIDDAY')
  // Here 李老师 is passed as manageStaff and not as chargeStaff, which covers the second way to a
  // class.
  managed = await newClass(fx.a1, '英语班', 'TRAIN', '别的老师', '李老师')
  // Neither name matches staffA, so the staff_class row inserted next is the sole reason this
  // class is listed.
  bound = await newClass(fx.a1, '幼儿班', 'kindergarten')
  await ctx.db.insertInto('staff_class').values({ organization_id: fx.a1, staff_id: fx.staffA.id, class_id: bound }).execute()
  dormitory = await newClass(fx.a1, '晚辅班', 'DORMITORY', '李老师')
  // the same name on another campus is another teacher
  await newClass(fx.a2, '另一校区的班', 'MIDDAY', '李老师')
  await pupilIn(fx.a1, charged, '王小明')
  await pupilIn(fx.a1, charged, '王小红')
  await pupilIn(fx.a1, dormitory, '赵小刚')
})

describe("the teacher's classes", () => {
  it('lists the classes the teacher is responsible for, manages or is bound to, in the order added, with pupil counts', async () => {
    const { reply } = await classes({ teacherId: fx.staffA.id }, fx.staffA.token)
    expect(reply.status).toBe(200)
    // toEqual on the whole array checks order and absence too: the unrelated class and the one on
    // campus a2 would each make it fail. The counts 2, 0 and 1 come from the pupils added in the
    // setup.
    expect(reply.data).toEqual([
      { classId: charged, className: '午托一班', classType: 'MIDDAY', classPic: '#iconxing', stuNum: 2, staffId: fx.staffA.id, organizationId: fx.a1 },
      expect.objectContaining({ classId: managed, className: '英语班', stuNum: 0 }),
      expect.objectContaining({ classId: bound, className: '幼儿班', classType: 'kindergarten' }),
      expect.objectContaining({ classId: dormitory, className: '晚辅班', stuNum: 1 }),
    ])
  })

  it('keeps only the classes of the type sent', async () => {
    const { reply } = await classes({ teacherId: fx.staffA.id, classType: 'DORMITORY' }, fx.staffA.token)
    expect(reply.data.map((c) => c.classId)).toEqual([dormitory])
    // A type that none of the teacher's classes has gives an empty list, not a refusal.
    expect((await classes({ teacherId: fx.staffA.id, classType: 'NIGHT' }, fx.staffA.token)).reply.data).toEqual([])
  })

  it("lists the caller's own classes without a teacher id, and a principal's staff member's on request", async () => {
    const own = await classes({}, fx.staffA.token)
    expect(own.reply.data).toHaveLength(4)
    // The principal has to name the teacher; the same call without a teacherId is among the
    // refusals below.
    const asked = await classes({ teacherId: fx.staffA.id }, fx.principalA.token)
    expect(asked.reply.data).toEqual(own.reply.data)
  })

  it('gives a teacher with no classes an empty list', async () => {
    const newcomer = await addStaff(ctx, fx.a1, '13900000055', '新老师')
    expect((await classes({ teacherId: newcomer.id }, newcomer.token)).reply).toMatchObject({ status: 200, data: [] })
  })
})

describe("a class's pupils", () => {
  it('lists the pupils of a class of the caller’s campus', async () => {
    const { reply } = await call<StudentRecord[]>(
      app,
      `${T}/faceApi/getStudentListByClassId`,
      { classId: charged, staffId: fx.staffA.id, organizationId: fx.a1, signInType: 'ALL' },
      fx.staffA.token,
    )
    expect(reply.status).toBe(200)
    expect(reply.data.map((p) => p.realName)).toEqual(['王小明', '王小红'])
  })
})

describe('access to the teacher service', () => {
  // Each case holds a function rather than a started request, because this table is built before
  // beforeAll runs. A request made here directly would send an undefined classId.
  it.each([
    ["principal B asks for A's teacher", () => classes({ teacherId: fx.staffA.id }, fx.principalB.token)],
    ["B's staff asks for A's teacher", () => classes({ teacherId: fx.staffA.id }, fx.staffB.token)],
    ['a staff member asks for a colleague', async () => classes({ teacherId: (await addStaff(ctx, fx.a1, '13900000066', '同事')).id }, fx.staffA.token)],
    ['a principal names no teacher', () => classes({}, fx.principalA.token)],
    [
      "principal B reads A's class",
      () => call(app, `${T}/faceApi/getStudentListByClassId`, { classId: charged, organizationId: fx.b1, signInType: 'ALL' }, fx.principalB.token),
    ],
    [
      "B's staff reads A's class",
      () => call(app, `${T}/faceApi/getStudentListByClassId`, { classId: charged, staffId: fx.staffB.id, organizationId: fx.b1 }, fx.staffB.token),
    ],
    [
      "A's staff names another campus for A's class",
      () => call(app, `${T}/faceApi/getStudentListByClassId`, { classId: charged, organizationId: fx.a2 }, fx.staffA.token),
    ],
  ])('refuses when %s', async (_case, request) => {
    // A refusal by access rule travels in the reply body: HTTP stays 200 while the reply's status
    // is 403 and its data null. A missing token, tested next, is answered with HTTP 401 itself.
    const { http, reply } = await request()
    expect(http).toBe(200)
    expect(reply.status).toBe(403)
    expect(reply.data).toBeNull()
  })

  it('asks for a sign-in without a token', async () => {
    const { http } = await call(app, `${T}/homework/getClassByTeacherId`, { teacherId: fx.staffA.id })
    expect(http).toBe(401)
  })
})
