/*
 * Exercises the pupil, guardian, class place and staff list endpoints over HTTP against one test
 * app and its database. Tests set up rows through the data functions or direct inserts, call an
 * endpoint as a principal or staff member, then check the reply and often the stored rows as well.
 * The database is shared by the whole file, so pupils and classes of earlier tests remain; tests
 * that need an exact list use a campus of their own, and others compare before with after or look
 * for particular ids. The closing access block runs one table of requests against different
 * callers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addCampus, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type {
  BoundGuardian,
  ClassRecord,
  ContactEntry,
  GuardianPhoneEntry,
  StaffRecord,
  StudentClassLists,
  StudentListReply,
  StudentRecord,
} from '@shared/types'
import { createStudent, joinClasses, type ListedStudent } from './data'
import { createClass } from '../class/data'

/**
 * Opened once, before any test is registered. fx supplies the principals, staff and campuses: a1
 * and a2 belong to principal A, b1 to principal B.
 */
const { app, ctx, fx } = await fileTestApp()

const B = '/m1/organization/business'

/** The principal console's new-pupil form, as the adder sends it. */
function newPupilForm(organizationId: string, overrides: Partial<StudentRecord> = {}): StudentRecord & Record<string, unknown> {
  // The overrides are spread last, so they win even over organizationId, and an overridden
  // parentPhone replaces the whole array. The birthday is a placeholder that the server accepts
  // and hands back as it is.
  return {
    realName: '张小明',
    birthday: 'yymm-xx-xx',
    gender: '男',
    photoUrl: '',
    schoolName: '实验小学',
    schoolGrad: 1,
    schoolClass: 1,
    exercisePrevent: '',
    foodPrevent: '',
    parentPhone: [{ contactType: '亲人', phoneNumber: '13700000001' }],
    teacherPhone: [{ contactType: 'other', phoneNumber: '4000000000' }],
    headTeacherPhone: '4000000000',
    isPush: true,
    organizationId,
    ...overrides,
  }
}

/**
 * Goes straight to createStudent, so it skips the route with its session and access checks; use it
 * for setup, not to test adding.
 */
const pupil = (organizationId: string, overrides: Partial<StudentRecord> = {}) => createStudent(ctx.db, organizationId, newPupilForm(organizationId, overrides))
/**
 * Both teacher fields carry 李老师, the real name of staff member A. No separate binding call is
 * made, so tests that need a class taught by A depend on this name.
 */
const klass = (organizationId: string, name = '午托一班', classType = 'MIDDAY') =>
  createClass(ctx.db, organizationId, { name, classType, chargeStaff: '李老师', manageStaff: '李老师' })
/** A pupil of a class that staff member A (李老师) teaches. */
async function taughtPupil(overrides: Partial<StudentRecord> = {}) {
  // Each call makes a fresh class as well, so pupils from two calls do not share one.
  const p = await pupil(fx.a1, overrides)
  await joinClasses(ctx.db, fx.a1, [await klass(fx.a1, '李老师的班')], [p.id])
  return p
}

/**
 * With pageSize 0 the tests get the whole list even at pageNumber 200 or 130, so the page number
 * skips nothing then. Values in extra replace the defaults.
 */
async function list(organizationId: string, extra: Record<string, unknown> = {}, token = fx.principalA.token) {
  const { reply } = await call<StudentListReply>(
    app,
    `${B}/getStudentListByOrganizationId`,
    { bossId: fx.principalA.id, organizationId, pageNumber: 200, pageSize: 0, ...extra },
    token,
  )
  return reply
}

async function classIdsOf(studentId: string) {
  // Sorted because the query sets no order; expected ids have to be sorted as well.
  return (await ctx.db.selectFrom('student_class').select('class_id').where('student_id', '=', studentId).execute()).map((r) => r.class_id).sort()
}

/**
 * Reads the row itself, past the mapping of the replies, and throws when the pupil is gone.
 */
const stored = (id: string) => ctx.db.selectFrom('student').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('creating and listing pupils', () => {
  it('creates a pupil from the new-pupil form and lists it whole, with the name the lists show', async () => {
    // a campus of its own, so that its list holds the new pupil alone
    const campus = await addCampus(ctx, fx.principalA.id, '新开校区')
    const { reply } = await call<ListedStudent>(
      app,
      `${B}/addStudent`,
      newPupilForm(campus, { realName: '林一', parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700000002' }] }),
      fx.principalA.token,
      'json',
    )
    expect(reply.status).toBe(200)
    // The relation comes back exactly as sent, 'mothoer' included; only the phone list tested
    // further down turns it into a readable word. The name joins pupil, school and grade, with
    // grade 1 shown as 一年级.
    expect(reply.data).toMatchObject({
      realName: '林一',
      birthday: 'yymm-xx-xx',
      schoolGrad: 1,
      schoolClass: 1,
      isPush: true,
      organizationId: campus,
      headTeacherPhone: '4000000000',
      teacherPhone: [{ contactType: 'other', phoneNumber: '4000000000' }],
      parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700000002' }],
      name: '林一（实验小学 一年级）',
    })
    expect(reply.data.id).toMatch(/^\w{12,}$/)
    const listed = await list(campus)
    // A full comparison: the list must deliver the same record as the reply to adding, field for
    // field, and no second pupil.
    expect(listed.data.studentList).toEqual([reply.data])
  })

  it('searches by any part of the name; an empty name and the reload without a name list every pupil in the order added', async () => {
    // a campus of its own, so that other tests' pupils stay out of the way
    const campus = 'search-campus'
    // Written directly, with principal A as boss_id. A's session was opened before this campus
    // existed and still reaches it.
    await ctx.db.insertInto('organization').values({ id: campus, name: '搜索校区', boss_id: fx.principalA.id, created_at: '2030' }).execute()
    const names = ['王小红', '李小明', '王大力', '100%_好']
    // Awaited one at a time, because the order of adding is what the lists are checked against.
    for (const realName of names) await pupil(campus, { realName })
    const names0 = async (extra: Record<string, unknown>) => (await list(campus, extra)).data.studentList.map((s) => s.realName)
    expect(await names0({ studentName: '' })).toEqual(names)
    expect(await names0({ pageNumber: 130 })).toEqual(names)
    expect(await names0({ studentName: '小' })).toEqual(['王小红', '李小明'])
    // Spaces around the search text are dropped; kept, they would match no name here.
    expect(await names0({ studentName: ' 王 ' })).toEqual(['王小红', '王大力'])
    // wildcards are matched as typed
    expect(await names0({ studentName: '%_' })).toEqual(['100%_好'])
    // As a wildcard, _ would stand for any one character and bring back all four names.
    expect(await names0({ studentName: '_' })).toEqual(['100%_好'])
    // Pages count from 1: four names in pages of three leave the fourth alone on page 2.
    expect(await names0({ pageNumber: 2, pageSize: 3 })).toEqual(['100%_好'])
  })

  it('fills `name` from the pupil, school and grade, and leaves out what is empty', async () => {
    // Grades are looked up as labels, also below zero: -2 gives 幼儿园中班. The second case has no
    // school, so the brackets hold the grade alone, without a leading space.
    const cases: Array<[Partial<StudentRecord>, string]> = [
      [{ realName: '甲', schoolName: '一小', schoolGrad: 3 }, '甲（一小 三年级）'],
      [{ realName: '乙', schoolName: '', schoolGrad: -2 }, '乙（幼儿园中班）'],
      [{ realName: '丙', schoolName: '二中', schoolGrad: 10 }, '丙（二中 高中部）'],
    ]
    for (const [form, name] of cases) expect((await pupil(fx.a1, form)).name).toBe(name)
  })

  // Each row spoils one field of an otherwise valid form, so the message shows which check refused
  // it. 2012-7-3 fails on its shape, whereas 2012-02-30 has the right shape but names no real day.
  // Grade 11 lies just past 10, which the test above accepts.
  it.each([
    ['no name', { realName: '  ' }, '请输入学生姓名'],
    ['a grade outside the grade table', { schoolGrad: 11 }, '年级不正确'],
    ['grade 0', { schoolGrad: '0' }, '年级不正确'],
    ['a grade in words', { schoolGrad: '三' }, '年级不正确'],
    ['a birthday that is no date', { birthday: '2012-7-3' }, '生日不正确'],
    ['a birthday on no calendar day', { birthday: '2012-02-30' }, '生日不正确'],
    ['a photo address that is no upload', { photoUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a guardian phone that is no phone', { parentPhone: [{ contactType: 'father', phoneNumber: 'call me' }] }, '家长电话应为11位手机号'],
  ])('refuses a pupil with %s and stores nothing', async (_case, overrides, msg) => {
    // Counted before and after, since earlier tests leave an unknown number of pupils in the
    // table.
    const before = await ctx.db
      .selectFrom('student')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const { reply } = await call(app, `${B}/addStudent`, newPupilForm(fx.a1, overrides as Partial<StudentRecord>), fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg })
    const after = await ctx.db
      .selectFrom('student')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('binds each guardian phone once and drops empty phone inputs', async () => {
    const { reply } = await call<ListedStudent>(
      app,
      `${B}/addStudent`,
      newPupilForm(fx.a1, {
        parentPhone: [
          { contactType: 'father', phoneNumber: '13700000011' },
          { contactType: '亲人', phoneNumber: '' },
          { contactType: 'mothoer', phoneNumber: '13700000011' },
        ],
      }),
      fx.principalA.token,
      'json',
    )
    // Three inputs leave one guardian: the empty one is dropped, and the repeated number is
    // dropped although its relation differs. The first relation given, father, stays.
    expect(reply.data.parentPhone.map((p) => [p.contactType, p.phoneNumber])).toEqual([['father', '13700000011']])
  })
})

describe('updating pupils', () => {
  it('stores a grade typed as text as that grade, and the lists deliver it as a number', async () => {
    const p = await pupil(fx.a1, { realName: '赵三' })
    // Sends the whole record back with three fields changed, the way an editor does, so derived
    // fields such as name travel along too.
    const { reply } = await call<ListedStudent>(
      app,
      `${B}/updateStudent`,
      { ...p, schoolGrad: '3', schoolName: '育才小学', birthday: '2012-07-03' },
      fx.principalA.token,
      'json',
    )
    expect(reply.status).toBe(200)
    // Checks the column itself: the text '3' has to be stored as the number 3, not merely shown as
    // one.
    expect(await stored(p.id)).toMatchObject({ school_grad: 3, school_name: '育才小学', birthday: '2012-07-03' })
    const listed = (await list(fx.a1, { studentName: '赵三' })).data.studentList[0]
    expect(listed).toMatchObject({ schoolGrad: 3, name: '赵三（育才小学 三年级）' })
  })

  it("keeps what the roster module's update leaves out", async () => {
    // Staff member A sends the update below, so the pupil is placed in a class of A's.
    const p = await taughtPupil({ realName: '钱四', foodPrevent: '花生过敏', parentPhone: [{ contactType: 'father', phoneNumber: '13700000021' }] })
    // Leaves out parentPhone, teacherPhone and isPush, which must survive the update. schoolClass
    // goes as the text '4' and is expected back as a number.
    const rosterUpdate = {
      birthday: p.birthday,
      exercisePrevent: '不能跑步',
      foodPrevent: p.foodPrevent,
      gender: '女',
      headTeacherPhone: p.headTeacherPhone,
      id: p.id,
      nickName: '',
      organizationId: p.organizationId,
      photoUrl: p.photoUrl,
      realName: p.realName,
      remark: '',
      schoolName: p.schoolName,
      schoolClass: '4',
      schoolGrad: 2,
      isEnable: true,
      isEnterFaceDatabase: false,
    }
    const { reply } = await call<ListedStudent>(app, `${B}/updateStudent`, rosterUpdate, fx.staffA.token, 'json')
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({ gender: '女', exercisePrevent: '不能跑步', schoolClass: 4, schoolGrad: 2, isPush: true, teacherPhone: p.teacherPhone })
    expect(reply.data.parentPhone.map((e) => e.phoneNumber)).toEqual(['13700000021'])
  })

  it('refuses to move a pupil to another campus and changes nothing', async () => {
    const p = await pupil(fx.a1, { realName: '孙五' })
    // a2 is principal A's own campus and b1 is not, yet both get the same refusal: owning the
    // target campus does not permit a move.
    for (const organizationId of [fx.a2, fx.b1]) {
      const { reply } = await call(app, `${B}/updateStudent`, { ...p, realName: '改名', organizationId }, fx.principalA.token, 'json')
      expect(reply).toMatchObject({ status: 403, msg: '学生不存在或无权访问' })
    }
    // The request also changed the name, so the old name shows that no part of it was written.
    expect(await stored(p.id)).toMatchObject({ organization_id: fx.a1, real_name: '孙五' })
  })
})

describe('guardians', () => {
  // Reads the guardians through the endpoint, in the order they were bound; several tests below
  // compare that order.
  async function guardians(studentId: string) {
    return (await call<BoundGuardian[]>(app, `${B}/getStudentParentInfo`, { studentId }, fx.principalA.token)).reply.data
  }
  // parentPhone comes after both spreads, so the list passed in replaces the one inside the
  // record.
  const save = (record: ListedStudent, parentPhone: ContactEntry[], extra: Partial<StudentRecord> = {}) =>
    call(app, `${B}/updateStudent`, { ...record, ...extra, parentPhone }, fx.principalA.token, 'json')

  it("binds the editor's new phones beside the bound ones, with the basic data edited on the other tab", async () => {
    const p = await pupil(fx.a1, { realName: '周六', parentPhone: [{ contactType: 'father', phoneNumber: '13700000031' }] })
    // The new phone is sent first and the bound one second. The bound one still comes first
    // afterwards and appears once: saving adds to the guardians and does not rebuild them.
    const { reply } = await save(
      p,
      [
        { contactType: '亲人', phoneNumber: '13700000032' },
        { contactType: '亲人', phoneNumber: '13700000031' },
      ],
      { realName: '周六六' },
    )
    expect(reply.status).toBe(200)
    expect((await guardians(p.id)).map((g) => g.parentPhone)).toEqual(['13700000031', '13700000032'])
    expect((await stored(p.id)).real_name).toBe('周六六')
  })

  it('keeps every guardian when the phone inputs were all removed, and brings no unbound guardian back with a later save', async () => {
    const p = await pupil(fx.a1, {
      parentPhone: [
        { contactType: 'father', phoneNumber: '13700000041' },
        { contactType: 'mothoer', phoneNumber: '13700000042' },
      ],
    })
    // An empty array is no request to unbind; that takes the separate relation endpoint used
    // below.
    expect((await save(p, [])).reply.status).toBe(200)
    const bound = await guardians(p.id)
    expect(bound.map((g) => g.parentPhone)).toEqual(['13700000041', '13700000042'])

    // The order asserted above makes bound[0] the guardian with 13700000041.
    const unbind = await call(app, `${B}/updateStudentParentRelation`, { studentId: p.id, parentId: bound[0].parentId }, fx.principalA.token)
    expect(unbind.reply.status).toBe(200)
    // "修改" sends the record as the list delivered it, the unbound guardian still inside
    expect((await save(p, p.parentPhone)).reply.status).toBe(200)
    // p was read before the unbinding, so the save above sent 13700000041 again. Its entries carry
    // a parentId, unlike the freshly typed phones of the previous test, and such an old entry must
    // not bind anew.
    expect((await guardians(p.id)).map((g) => g.parentPhone)).toEqual(['13700000042'])
  })

  it('lists the phones to call with the relation as people read it', async () => {
    // One relation for each outcome: mothoer is translated to 妈妈, while 亲人 and 父母 are already
    // readable and pass through.
    const p = await taughtPupil({
      parentPhone: [
        { contactType: 'mothoer', phoneNumber: '13700000051' },
        { contactType: '亲人', phoneNumber: '13700000052' },
        { contactType: '父母', phoneNumber: '13700000053' },
      ],
    })
    const { reply } = await call<GuardianPhoneEntry[]>(app, `${B}/getStudentParentPhone`, { studentId: p.id }, fx.staffA.token)
    expect(reply.data).toEqual([
      { relation_with_student: '妈妈', parent_phone: '13700000051' },
      { relation_with_student: '亲人', parent_phone: '13700000052' },
      { relation_with_student: '父母', parent_phone: '13700000053' },
    ])
    // A pupil without guardians gives an empty list with status 200, not an error.
    const none = await pupil(fx.a1, { parentPhone: [] })
    expect((await call(app, `${B}/getStudentParentPhone`, { studentId: none.id }, fx.principalA.token)).reply).toMatchObject({ status: 200, data: [] })
  })

  it("binds a family known to the campus to a teacher's new pupil only when the principal adds it", async () => {
    // Makes 13700000061 a number known to the campus before the teacher tries to use it.
    await pupil(fx.a1, { parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700000061' }] })
    const add = (token: string, phoneNumber: string) =>
      call<ListedStudent>(
        app,
        `${B}/addStudent`,
        newPupilForm(fx.a1, { realName: '新生', parentPhone: [{ contactType: 'father', phoneNumber }] }),
        token,
        'json',
      )
    const refused = await add(fx.staffA.token, '13700000061')
    expect(refused.reply).toMatchObject({ status: 403, msg: '该家长电话已绑定本校区的学生，请联系校长添加' })
    // The whole pupil is refused, not just its phone. This has to be checked before the two calls
    // below, which do store pupils named 新生.
    expect(await ctx.db.selectFrom('student').select('id').where('real_name', '=', '新生').execute()).toEqual([])
    // a new family's phone, and the principal's own adding, bind as before
    expect((await add(fx.staffA.token, '13700000062')).reply.status).toBe(200)
    // The same number now belongs to two pupils of the campus, which is allowed when the principal
    // does it.
    const byPrincipal = await add(fx.principalA.token, '13700000061')
    expect((await guardians(byPrincipal.reply.data.id)).map((g) => g.parentPhone)).toEqual(['13700000061'])
  })

  it("refuses to unbind another pupil's guardian", async () => {
    // Both pupils keep the form's default phone, yet each has a guardian entry of its own, so the
    // parentId of one is foreign to the other.
    const p = await pupil(fx.a1)
    const other = await pupil(fx.a1)
    const { reply } = await call(app, `${B}/updateStudentParentRelation`, { studentId: p.id, parentId: other.parentPhone[0].parentId }, fx.principalA.token)
    expect(reply).toMatchObject({ status: 403, msg: '家长不存在或无权访问' })
    expect(await guardians(other.id)).toHaveLength(1)
  })
})

describe('class places', () => {
  it("assigns a new pupil's classes by kind; empty ids assign nothing and succeed; a repeat adds no second place", async () => {
    const midday = await klass(fx.a1, '午托A')
    const train = await klass(fx.a1, '培训A', 'TRAIN')
    // the teacher console's adder: the staff member adds the pupil, then places it
    const form = newPupilForm(fx.a1, { parentPhone: [{ contactType: '亲人', phoneNumber: '13700000071' }] })
    // The phone 13700000071 is not used by other tests, because a teacher may not add a pupil with
    // a number the campus already knows. The default phone of the form would be refused here.
    const p = (await call<ListedStudent>(app, `${B}/addStudent`, form, fx.staffA.token, 'json')).reply.data
    const body = { idList: [p.id], organizationId: fx.a1, middayClass: midday, dormitoryClass: '', trainClass: train }
    // The second round repeats the same request: it must succeed again and leave the same two
    // places.
    for (let i = 0; i < 2; i++) expect((await call(app, `${B}/setStudentClass`, body, fx.staffA.token, 'json')).reply.status).toBe(200)
    expect(await classIdsOf(p.id)).toEqual([midday, train].sort())

    const q = await pupil(fx.a1)
    const empty = await call(
      app,
      `${B}/setStudentClass`,
      { idList: [q.id], organizationId: fx.a1, middayClass: '', dormitoryClass: '', trainClass: '' },
      fx.principalA.token,
      'json',
    )
    expect(empty.reply.status).toBe(200)
    expect(await classIdsOf(q.id)).toEqual([])
  })

  it('refuses a class of another campus of the same principal, placing no pupil', async () => {
    // Principal A owns both campuses, so ownership alone would let this class through; it is
    // refused for not belonging to the campus named in the body.
    const elsewhere = await klass(fx.a2)
    const p = await pupil(fx.a1)
    const { reply } = await call(
      app,
      `${B}/setStudentClass`,
      { idList: [p.id], organizationId: fx.a1, middayClass: elsewhere, dormitoryClass: '', trainClass: '' },
      fx.principalA.token,
      'json',
    )
    expect(reply).toMatchObject({ status: 403, msg: '班级不存在或无权访问' })
    expect(await classIdsOf(p.id)).toEqual([])
  })

  it('moves pupils into and out of a class in bulk; the class lists and the pupil lists follow', async () => {
    const classId = await klass(fx.a2, '晚辅B', 'DORMITORY')
    const [p, q, r] = [await pupil(fx.a2, { realName: '一号' }), await pupil(fx.a2, { realName: '二号' }), await pupil(fx.a2, { realName: '三号' })]
    // Both directions take the same body, and the path alone decides between joining and leaving.
    const move = (path: string, studentIds: string[]) => call(app, `${B}/${path}`, { classId, organizationId: fx.a2, studentIds }, fx.principalA.token, 'json')
    const inClass = async () =>
      (await call<StudentRecord[]>(app, `${B}/getStudentListByClassId`, { classId, organizationId: fx.a2 }, fx.principalA.token)).reply.data.map((s) => s.id)
    const outside = async () =>
      (await call<StudentRecord[]>(app, '/m1/organization/class/getNotAddClass', { classId, organizationId: fx.a2 }, fx.principalA.token)).reply.data.map(
        (s) => s.id,
      )

    expect((await move('addOrganizationStudentClassRelation', [r.id, p.id])).reply.status).toBe(200)
    // r was added to the class before p although created after it, so the list follows the order
    // of joining.
    expect(await inClass()).toEqual([r.id, p.id])
    expect(await outside()).not.toContain(p.id)
    // q never joined, which shows that the outside list drops only the members of this class.
    expect(await outside()).toContain(q.id)

    // An empty selection succeeds and needs no special handling by the client.
    expect((await move('addOrganizationStudentClassRelation', [])).reply.status).toBe(200)
    expect((await move('updateOrganizationStudentClassRelation', [p.id, r.id])).reply.status).toBe(200)
    expect(await inClass()).toEqual([])
    // Only membership is checked, so further pupils of the campus would not disturb the test.
    expect(await outside()).toEqual(expect.arrayContaining([p.id, q.id, r.id]))

    const lists = await call<StudentClassLists>(
      app,
      '/m1/organization/class/getStudentBindClass',
      { studentId: q.id, organizationId: fx.a2 },
      fx.principalA.token,
    )
    expect(lists.reply.data.bindList).toEqual([])
    // Checked for containing the id, since a2 also holds the class made by the previous test. The
    // key is spelled unBbindList in the shared type and the reply.
    expect(lists.reply.data.unBbindList.map((c: ClassRecord) => c.id)).toContain(classId)
    await move('addOrganizationStudentClassRelation', [q.id])
    const again = await call<StudentClassLists>(
      app,
      '/m1/organization/class/getStudentBindClass',
      { studentId: q.id, organizationId: fx.a2 },
      fx.principalA.token,
    )
    // After joining, the class must have moved from one list to the other and not stand in both.
    expect(again.reply.data.bindList.map((c) => c.id)).toEqual([classId])
    expect(again.reply.data.unBbindList.map((c) => c.id)).not.toContain(classId)
  })
})

describe('deleting pupils', () => {
  it('deletes the pupil with its guardians and class places, and nothing else', async () => {
    // Both pupils join the same class, so a deletion that reached too far would show in the place
    // of the one kept.
    const classId = await klass(fx.a1, '删除测试班')
    const gone = await pupil(fx.a1, { realName: '要删除' })
    const kept = await pupil(fx.a1, { realName: '留下' })
    await call(app, `${B}/addOrganizationStudentClassRelation`, { classId, organizationId: fx.a1, studentIds: [gone.id, kept.id] }, fx.principalA.token, 'json')

    // The body is a bare array of ids; the cast is there because call expects an object.
    const { reply } = await call(app, `${B}/deleteStudent`, [gone.id] as unknown as Record<string, unknown>, fx.principalA.token, 'json')
    expect(reply.status).toBe(200)
    expect(await ctx.db.selectFrom('student').select('id').where('id', '=', gone.id).executeTakeFirst()).toBeUndefined()
    // Guardians and places are looked up by the pupil's id in their own tables, as the endpoints
    // could no longer show leftovers of a deleted pupil.
    expect(await ctx.db.selectFrom('student_parent').select('id').where('student_id', '=', gone.id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('student_class').select('class_id').where('student_id', '=', gone.id).execute()).toEqual([])
    expect(await classIdsOf(kept.id)).toEqual([classId])
    const classes = await call<ClassRecord[]>(app, '/m1/organization/class/getClassNumberList', { organizationId: fx.a1 }, fx.principalA.token)
    // The class count follows the deletion: two pupils joined and one was deleted, leaving 1.
    expect(classes.reply.data.find((c) => c.id === classId)?.number).toBe(1)
  })
})

describe('campus staff', () => {
  it('lists the staff of the campus for the staff list and the teacher pickers, without sign-in secrets', async () => {
    const { reply } = await call<StaffRecord[]>(app, `${B}/getStaff`, { organizationId: fx.a1 }, fx.principalA.token)
    expect(reply.status).toBe(200)
    // Compared in full, so an additional field or a second staff member fails the test.
    expect(reply.data).toEqual([
      {
        id: fx.staffA.id,
        realName: '李老师',
        phone: fx.staffA.username,
        username: fx.staffA.username,
        gender: '男',
        describe: '',
        photoUrl: '',
        organizationId: fx.a1,
        birthday: '2019-06-10',
        isEnable: true,
      },
    ])
    // Searches the whole reply as text, which also catches a secret placed inside another field's
    // value.
    expect(JSON.stringify(reply.data)).not.toMatch(/password|scrypt/)
    // A campus without staff answers with an empty list, not a refusal.
    expect((await call(app, `${B}/getStaff`, { organizationId: fx.a2 }, fx.principalA.token)).reply).toMatchObject({ status: 200, data: [] })
  })
})

describe('bad bodies', () => {
  // The rows name campus 'x', which principal A does not own, and still expect 400 rather than
  // 403: the shape of the body is judged before access is.
  it.each([
    ['getStudentListByOrganizationId', {}, 'form'],
    ['getStudentListByOrganizationId', { organizationId: 'x', pageSize: 'many' }, 'form'],
    ['deleteStudent', [], 'json'],
    ['deleteStudent', { id: 'x' }, 'json'],
    ['getStudentParentPhone', {}, 'form'],
    ['updateStudentParentRelation', { studentId: 'x' }, 'form'],
    ['addStudent', { realName: '无校区' }, 'json'],
    ['addStudent', { organizationId: 'x', realName: '甲', gender: '未知' }, 'json'],
    ['addStudent', { organizationId: 'x', realName: '甲', parentPhone: 'abc' }, 'json'],
    ['updateStudent', { realName: '无id' }, 'json'],
    ['setStudentClass', { organizationId: 'x' }, 'json'],
    ['addOrganizationStudentClassRelation', { classId: 'x', organizationId: 'x', studentIds: [{}] }, 'json'],
    ['getStaff', {}, 'form'],
  ] as const)('%s refuses %j with status 400', async (path, body, encoding) => {
    const { http, reply } = await call(app, `${B}/${path}`, body as unknown as Record<string, unknown>, fx.principalA.token, encoding)
    // The failure is told in the body's status, while the HTTP status stays 200.
    expect(http).toBe(200)
    expect(reply.status).toBe(400)
    expect(reply.msg).toMatch(/参数|请|不正确/)
  })
})

describe('access', () => {
  // Filled in beforeAll, so it is still undefined while the tests are being registered.
  let a: { pupil: ListedStudent; classId: string }
  beforeAll(async () => {
    // a pupil of a class staff member A teaches
    a = { pupil: await pupil(fx.a1, { realName: 'A的学生' }), classId: await klass(fx.a1, 'A的班级') }
    await joinClasses(ctx.db, fx.a1, [a.classId], [a.pupil.id])
  })

  // body is a function because it.each reads the rows before beforeAll has filled a; calling it
  // inside the test gives the real ids. staffMay decides which of the two staff tests below takes
  // the row.
  type Row = [path: string, encoding: 'form' | 'json', body: () => unknown, staffMay: boolean]
  // each body names principal A's pupil, guardian, class or campus
  const rows: Row[] = [
    ['getStudentListByOrganizationId', 'form', () => ({ bossId: fx.principalA.id, organizationId: fx.a1, pageNumber: 200, pageSize: 0 }), false],
    ['deleteStudent', 'json', () => [a.pupil.id], false],
    ['getStudentParentPhone', 'form', () => ({ studentId: a.pupil.id }), true],
    ['getStudentParentInfo', 'form', () => ({ studentId: a.pupil.id }), false],
    ['updateStudentParentRelation', 'form', () => ({ studentId: a.pupil.id, parentId: a.pupil.parentPhone[0].parentId }), false],
    ['addStudent', 'json', () => newPupilForm(fx.a1, { realName: '闯入', parentPhone: [{ contactType: '亲人', phoneNumber: '13700000072' }] }), true],
    ['updateStudent', 'json', () => ({ ...a.pupil, realName: '闯入' }), true],
    ['setStudentClass', 'json', () => ({ idList: [a.pupil.id], organizationId: fx.a1, middayClass: a.classId, dormitoryClass: '', trainClass: '' }), true],
    ['addOrganizationStudentClassRelation', 'json', () => ({ classId: a.classId, organizationId: fx.a1, studentIds: [a.pupil.id] }), false],
    ['updateOrganizationStudentClassRelation', 'json', () => ({ classId: a.classId, organizationId: fx.a1, studentIds: [a.pupil.id] }), false],
    ['getStudentListByClassId', 'form', () => ({ classId: a.classId, organizationId: fx.a1 }), false],
    ['getStaff', 'form', () => ({ organizationId: fx.a1 }), false],
  ]

  // Takes the three tables whole and in a fixed order, so that equal contents give equal strings.
  async function snapshot() {
    const [students, parents, places] = await Promise.all([
      ctx.db.selectFrom('student').selectAll().orderBy('id').execute(),
      ctx.db.selectFrom('student_parent').selectAll().orderBy('id').execute(),
      ctx.db.selectFrom('student_class').selectAll().orderBy('student_id').orderBy('class_id').execute(),
    ])
    return JSON.stringify({ students, parents, places })
  }

  it.each(rows)("%s refuses principal B and B's staff, telling nothing and changing nothing", async (path, encoding, body) => {
    const before = await snapshot()
    // B's staff member may get the principal-only refusal where the principal gets the one about
    // access, so the pattern below admits both messages.
    for (const token of [fx.principalB.token, fx.staffB.token]) {
      const { reply } = await call(app, `${B}/${path}`, body() as Record<string, unknown>, token, encoding)
      expect(reply.status).toBe(403)
      expect(reply.data).toBeNull()
      expect(reply.msg).toMatch(/不存在或无权访问|仅校长/)
    }
    // Compared once after both callers, so a write by either of them would show.
    expect(await snapshot()).toBe(before)
  })

  it("answers principal B the same for A's pupil as for a pupil that does not exist", async () => {
    const foreign = await call(app, `${B}/getStudentParentPhone`, { studentId: a.pupil.id }, fx.principalB.token)
    const missing = await call(app, `${B}/getStudentParentPhone`, { studentId: 'no-such-pupil' }, fx.principalB.token)
    // The entire replies must match, so that B cannot learn from the answer whether an id exists.
    expect(foreign.reply).toEqual(missing.reply)
  })

  it("refuses B's own campus naming A's pupil or class", async () => {
    const b = await pupil(fx.b1)
    // B's own campus passes the campus check, so the refusal has to come from the pupil or class.
    // The first case names no class, leaving A's pupil as the only ground; the second pairs B's
    // own pupil with A's class.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['setStudentClass', { idList: [a.pupil.id], organizationId: fx.b1, middayClass: '', dormitoryClass: '', trainClass: '' }],
      ['setStudentClass', { idList: [b.id], organizationId: fx.b1, middayClass: a.classId, dormitoryClass: '', trainClass: '' }],
      ['addOrganizationStudentClassRelation', { classId: a.classId, organizationId: fx.b1, studentIds: [b.id] }],
      ['getStudentListByClassId', { classId: a.classId, organizationId: fx.b1 }],
    ]
    // All cases go as JSON, including the class list that the table above sends as a form.
    for (const [path, body] of cases) expect((await call(app, `${B}/${path}`, body, fx.principalB.token, 'json')).reply.status).toBe(403)
    expect(await classIdsOf(b.id)).toEqual([])
  })

  // Takes the rows closed to staff. They must be refused before any change: a deletion that went
  // through would take away the pupil the next tests use.
  it.each(rows.filter((r) => !r[3]))("%s is the principal's: A's own staff is refused", async (path, encoding, body) => {
    const { reply } = await call(app, `${B}/${path}`, body() as Record<string, unknown>, fx.staffA.token, encoding)
    expect(reply).toMatchObject({ status: 403, msg: '仅校长可以进行此操作' })
  })

  // These requests take effect, renaming A's pupil and adding another. The row for adding has a
  // phone that other tests do not bind, as a teacher's adding with a known number is refused.
  it.each(rows.filter((r) => r[3]))('%s serves the staff of the campus', async (path, encoding, body) => {
    const { reply } = await call(app, `${B}/${path}`, body() as Record<string, unknown>, fx.staffA.token, encoding)
    expect(reply.status).toBe(200)
  })

  // The token is left out of the call. Here the HTTP status itself is 401, unlike the bad bodies
  // above, which answer with HTTP 200.
  it('answers HTTP 401 without a token', async () => {
    const { http } = await call(app, `${B}/getStaff`, { organizationId: fx.a1 })
    expect(http).toBe(401)
  })
})
