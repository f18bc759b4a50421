/*
 * Drives the staff endpoints through call() on one app, checking the reply and, where the reply
 * cannot show it, the rows in ctx.db. All cases share one database, so staff and classes made by
 * one case are still there for the next. The class ids are filled in before the cases run, and the
 * helpers build request bodies that differ from a valid one only in what a case overrides. The
 * later blocks cover refusals across campuses and roles, and the operator's password command.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addClass as addTestClass, addPunch, addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { StaffAddRecord, StaffClassLists, StaffEditRecord, StaffRecord } from '@shared/types'
import { newId, nowText } from '../../db/ids'
import { checkStaff } from '../../sessions/accounts'
import { setStaffPassword } from '../../commands/admin'

/**
 * In these fixtures campuses a1 and a2 belong to principal A and b1 to principal B, which allows
 * refusals to be tried both within one principal's campuses and between two principals.
 */
const { app, ctx, fx } = await fileTestApp()
/**
 * Empty until beforeAll has run, so the ids may be read only inside a case or a function called
 * from one.
 */
const classes: Record<'a1' | 'a1b' | 'a2' | 'b1', string> = { a1: '', a1b: '', a2: '', b1: '' }

const addClass = (organizationId: string, name: string) =>
  addTestClass(ctx, organizationId, name, { class_type: 'TRAIN', class_pic: '#iconbanjitubiao-daimaoderen' })

beforeAll(async () => {
  // Campus a1 gets two classes, so that one can be bound while the other stays in the unbound
  // list. The cases compare these lists whole and in order, so another class added to a1 would
  // break them.
  classes.a1 = await addClass(fx.a1, '英语班')
  classes.a1b = await addClass(fx.a1, '午托班')
  classes.a2 = await addClass(fx.a2, '二校区班')
  classes.b1 = await addClass(fx.b1, 'B班')
})

/**
 * The route module registers its paths without /m1; requests carry it.
 */
const B = '/m1/organization/business'

/**
 * Raised before each use, so the first record gets 13700000001. The people made with addStaff have
 * numbers starting with 136 and stay clear of this range.
 */
let phones = 13700000000
/** The adder's record as the screen sends it. */
function addRecord(overrides: Partial<StaffAddRecord> = {}): StaffAddRecord & Record<string, unknown> {
  // Each call uses up a number, even when the overrides bring their own username.
  return {
    birthday: '2019-06-10',
    bossId: fx.principalA.id,
    describe: '',
    gender: '男',
    isEnable: true,
    organizationId: fx.a1,
    photo_url: '',
    realName: '王老师',
    username: String(++phones),
    ...overrides,
  }
}

/** The editor's record, built from a listed staff member. */
function editRecord(staff: StaffRecord, overrides: Partial<StaffEditRecord> = {}): StaffEditRecord & Record<string, unknown> {
  // The birthday differs from the 2019-06-10 of addRecord, so an edit that stored it would show up
  // when the reply is compared with the original record.
  return {
    birthday: '2019-06-28',
    describe: staff.describe,
    dormitoryId: '',
    eveningClassId: '',
    gender: staff.gender,
    id: staff.id,
    isEnable: true,
    middayClassId: '',
    photo_url: staff.photoUrl,
    realName: staff.realName,
    trainClassId: '',
    ...overrides,
  }
}

async function addOne(overrides: Partial<StaffAddRecord> = {}) {
  // Sent as principal A, so an override of organizationId has to name a campus of A for the
  // expected 200.
  const { reply } = await call<StaffRecord>(app, `${B}/addStaff`, addRecord(overrides), fx.principalA.token, 'json')
  expect(reply.status).toBe(200)
  return reply.data
}

async function classLists(staffId: string, campus = fx.a1, token = fx.principalA.token) {
  // The reply's key really is spelled unBbindList, and the request key OrganizationId has a
  // capital O.
  const { reply } = await call<StaffClassLists>(app, `${B}/getClassByTeacherId`, { teacherId: staffId, OrganizationId: campus }, token)
  expect(reply.status).toBe(200)
  // Reduced to names, so cases can compare the lists without knowing ids.
  return { bound: reply.data.bindList.map((c) => c.name), unbound: reply.data.unBbindList.map((c) => c.name) }
}

/**
 * Reads the table directly, which shows columns the reply leaves out, such as password_hash. The
 * result is undefined once the row is gone.
 */
const staffRow = (id: string) => ctx.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()

describe('adding staff', () => {
  it('creates a staff member of the campus whose sign-in name is the mobile number, without a password', async () => {
    // The blanks around the name are there to be trimmed; the reply is expected to hold 周老师
    // without them.
    const record = addRecord({ realName: ' 周老师 ', describe: '数学', gender: '女', photo_url: 'http://127.0.0.1:8787/files/p.jpg' })
    const { reply } = await call<StaffRecord>(app, `${B}/addStaff`, record, fx.principalA.token, 'json')
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({
      realName: '周老师',
      username: record.username,
      phone: record.username,
      gender: '女',
      describe: '数学',
      photoUrl: record.photo_url,
      organizationId: fx.a1,
      birthday: '2019-06-10',
      isEnable: true,
    })
    // Searches the whole reply as text, so a password field would be caught at any depth and under
    // any key containing that word.
    expect(JSON.stringify(reply.data)).not.toMatch(/password/)
    expect(await staffRow(reply.data.id)).toMatchObject({ password_hash: '', username: record.username })
    // no built-in password: no sign-in until an operator sets one
    expect(await checkStaff(ctx.db, record.username, '')).toBeUndefined()
    // A new staff member has no class, and the unbound list holds the classes of a1 alone: those
    // created on a2 and b1 do not appear.
    expect(await classLists(reply.data.id)).toEqual({ bound: [], unbound: ['英语班', '午托班'] })
  })

  // The variant with blanks shows that the number is cleaned before it is compared with the stored
  // ones.
  it.each([
    ['the same number', (u: string) => u],
    ['the same number with blanks around it', (u: string) => ` ${u} `],
  ])('refuses a sign-in name in use on the same campus, and tells another campus nothing: %s', async (_case, variant) => {
    const first = await addOne()
    const { reply } = await call(app, `${B}/addStaff`, addRecord({ username: variant(first.username) }), fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg: '该手机号已是其他员工的登录账号' })
    // principal B adding A's staff member's number learns nothing: B's campus gets its own staff member
    const other = await call<StaffRecord>(
      app,
      `${B}/addStaff`,
      addRecord({ username: variant(first.username), organizationId: fx.b1 }),
      fx.principalB.token,
      'json',
    )
    // The stored name is the plain number for both variants, and the same number now exists on a1
    // and b1 at once, since it has to be unique within a campus only.
    expect(other.reply).toMatchObject({ status: 200, data: { username: first.username, organizationId: fx.b1 } })
    // Takes B's copy out again, because the database is shared with the cases that follow.
    await ctx.db.deleteFrom('staff').where('id', '=', other.reply.data.id).execute()
  })

  // Two sources of refusal are covered. Messages starting with 缺少参数 or 参数 come from a body that
  // fails the schema; the others come from the checks the handler makes itself.
  it.each([
    ['no sign-in name', { username: undefined }, '缺少参数 username'],
    ['a sign-in name with a blank inside', { username: '139 0000' }, '请输入正确的手机号'],
    ['an empty sign-in name', { username: '' }, '请输入正确的手机号'],
    ['a blank name', { realName: '   ' }, '请输入员工姓名'],
    ['another gender', { gender: 'x' }, '参数 gender 不正确'],
    ['a photo that is no address', { photo_url: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a birthday that is no date', { birthday: 'soon' }, '参数 birthday 不正确'],
    ['no campus', { organizationId: undefined }, '缺少参数 organizationId'],
  ])('refuses a record with %s', async (_case, overrides, msg) => {
    const before = await ctx.db.selectFrom('staff').select('id').execute()
    // An override of undefined disappears when the body is written as JSON, which is how the cases
    // with no sign-in name and no campus leave out a required key.
    const { reply } = await call(app, `${B}/addStaff`, { ...addRecord(), ...overrides }, fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg })
    // The same number of rows as before shows that the refusal came without an insert.
    expect(await ctx.db.selectFrom('staff').select('id').execute()).toHaveLength(before.length)
  })
})

describe('editing staff', () => {
  it('saves name, gender, introduction and photo, keeps sign-in name and birthday, ignores the class ids', async () => {
    const staff = await addOne({ realName: '孙老师' })
    // Binds a class first, so that the empty class ids in the edit have something they could
    // wrongly remove.
    await call(app, `${B}/addOrganizationStaffClassRelation`, { classId: classes.a1, organizationId: fx.a1, staffIds: [staff.id] }, fx.principalA.token, 'json')
    const edited = editRecord(staff, { realName: '孙二老师', gender: '女', describe: '英语', photo_url: '/files/new.png' })
    // A username is added although the editor has no such field; the comparison below fails if it
    // is taken over.
    const { reply } = await call<StaffRecord>(app, `${B}/updateStaff`, { ...edited, username: 'hijack' }, fx.principalA.token, 'json')
    expect(reply.status).toBe(200)
    // Compares the whole record: apart from the four edited fields everything must equal what was
    // first added, including the sign-in name and the birthday.
    expect(reply.data).toEqual({ ...staff, realName: '孙二老师', gender: '女', describe: '英语', photoUrl: '/files/new.png' })
    expect((await classLists(staff.id)).bound).toEqual(['英语班'])
  })

  it('saves an untouched record without changing anything, and clears a photo sent empty', async () => {
    const staff = await addOne({ photo_url: 'http://127.0.0.1/files/x.png' })
    // Even with its different birthday and empty class ids, the editor's record must come back as
    // the staff member originally was.
    expect((await call<StaffRecord>(app, `${B}/updateStaff`, editRecord(staff), fx.principalA.token, 'json')).reply.data).toEqual(staff)
    const cleared = await call<StaffRecord>(app, `${B}/updateStaff`, editRecord(staff, { photo_url: '' }), fx.principalA.token, 'json')
    expect(cleared.reply.data.photoUrl).toBe('')
  })

  it('ends the sessions of a staff member who is disabled', async () => {
    // addStaff is the testing helper, not the endpoint: it yields a person with a token, and so a
    // session that can be ended.
    const person = await addStaff(ctx, fx.a1, '13600000001', '钱老师')
    const list = (await staffRow(person.id))!
    await call(app, `${B}/updateStaff`, { id: person.id, realName: list.real_name, isEnable: false }, fx.principalA.token, 'json')
    // An endpoint outside this module, called with the old token, shows whether the session still
    // holds. The 401 is the HTTP status, not the status inside the reply that other cases check.
    const { http } = await call(app, '/m1/organization/clock/getClockdePartmentByOrganizationId', { organizationId: fx.a1 }, person.token)
    expect(http).toBe(401)
  })

  // For an edit a missing name means keep the old one, but a name sent empty is an error. Only the
  // id is compulsory.
  it.each([
    ['no id', { id: undefined }, '缺少参数 id'],
    ['a blank name', { realName: '' }, '请输入员工姓名'],
    ['a photo that is no address', { photo_url: 'data:image/png;base64,AAAA' }, '头像地址不正确'],
  ])('refuses an edit with %s', async (_case, overrides, msg) => {
    const staff = await addOne()
    const { reply } = await call(app, `${B}/updateStaff`, { ...editRecord(staff), ...overrides }, fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg })
  })
})

describe('deleting staff', () => {
  it('removes the staff member with their classes, group, sessions and punches', async () => {
    const person = await addStaff(ctx, fx.a1, '13600000002', '吴老师')
    // This binding, the attendance group and the punch below give every table checked afterwards a
    // row to lose; without them the empty results would prove nothing.
    await call(
      app,
      `${B}/addOrganizationStaffClassRelation`,
      { classId: classes.a1, organizationId: fx.a1, staffIds: [person.id] },
      fx.principalA.token,
      'json',
    )
    const clockId = newId()
    // The group has to exist before the membership and the punch that refer to its id.
    await ctx.db
      .insertInto('clock_department')
      .values({
        id: clockId,
        organization_id: fx.a1,
        name: '组',
        am_on_work_time: 28800,
        am_off_work_time: 43200,
        pm_on_work_time: 50400,
        pm_off_work_time: 64800,
        created_at: nowText(),
      })
      .execute()
    await ctx.db
      .insertInto('staff_clock')
      .values({ staff_id: person.id, clock_id: clockId, organization_id: fx.a1, create_user_id: '', created_at: nowText() })
      .execute()
    await addPunch(ctx, { organizationId: fx.a1, staffId: person.id, clockId, day: '2026-01-05', at: Date.now() })

    const { reply } = await call(app, `${B}/deleteStaff`, { organizationId: fx.a1, staffId: person.id }, fx.principalA.token)
    expect(reply.status).toBe(200)
    expect(await staffRow(person.id)).toBeUndefined()
    for (const table of ['staff_class', 'staff_clock', 'clock_record'] as const) {
      expect(await ctx.db.selectFrom(table).select('staff_id').where('staff_id', '=', person.id).execute()).toEqual([])
    }
    // Checked apart from the loop because sessions name their owner in account_id, not staff_id.
    expect(await ctx.db.selectFrom('session_token').select('account_id').where('account_id', '=', person.id).execute()).toEqual([])
    // Deleting again is refused with 403, the same answer as for a staff member of another campus,
    // so a missing id is not revealed as such.
    expect((await call(app, `${B}/deleteStaff`, { organizationId: fx.a1, staffId: person.id }, fx.principalA.token)).reply.status).toBe(403)
  })
})

describe('staff and classes', () => {
  it('binds a class at once and unbinds it with the capitalised keys', async () => {
    const staff = await addOne()
    const bind = await call(
      app,
      `${B}/addOrganizationStaffClassRelation`,
      { classId: classes.a1b, organizationId: fx.a1, staffIds: [staff.id] },
      fx.principalA.token,
      'json',
    )
    expect(bind.reply.status).toBe(200)
    // The bound class moves from one list to the other: a class is never in both.
    expect(await classLists(staff.id)).toEqual({ bound: ['午托班'], unbound: ['英语班'] })
    // binding again changes nothing
    await call(
      app,
      `${B}/addOrganizationStaffClassRelation`,
      { classId: classes.a1b, organizationId: fx.a1, staffIds: [staff.id] },
      fx.principalA.token,
      'json',
    )
    // The class is listed once, not twice, so a repeated binding leaves no second entry.
    expect((await classLists(staff.id)).bound).toEqual(['午托班'])
    const unbind = await call(app, `${B}/updateStaffClass`, { StaffId: staff.id, ClassId: classes.a1b }, fx.principalA.token)
    expect(unbind.reply.status).toBe(200)
    // Unbinding restores the starting state, with both classes of a1 unbound again.
    expect(await classLists(staff.id)).toEqual({ bound: [], unbound: ['英语班', '午托班'] })
  })

  // Three rows lack a required key, two of them because the capital letter is missing; the third
  // row has the right keys but an empty staffIds. The schema refuses them all, so the made-up ids
  // need not exist.
  it.each([
    ['updateStaffClass', 'form', { staffId: 'x', classId: 'y' }, '缺少参数 StaffId'],
    ['getClassByTeacherId', 'form', { teacherId: 'x', organizationId: 'y' }, '缺少参数 OrganizationId'],
    ['addOrganizationStaffClassRelation', 'json', { classId: 'c', organizationId: 'o', staffIds: [] }, '参数 staffIds 不正确'],
    ['deleteStaff', 'form', { staffId: 'x' }, '缺少参数 organizationId'],
  ] as const)('refuses %s with a body of other keys', async (path, encoding, body, msg) => {
    const { reply } = await call(app, `${B}/${path}`, body, fx.principalA.token, encoding)
    expect(reply).toMatchObject({ status: 400, msg })
  })
})

describe('another campus is out of reach', () => {
  // Assigned in beforeAll, after the table below has already been built, which is why the bodies
  // in it are functions and not plain objects.
  let staffA: StaffRecord
  let staffA2: Person
  beforeAll(async () => {
    staffA = await addOne({ realName: '矩阵老师' })
    staffA2 = await addStaff(ctx, fx.a2, '13600000003', '二校区老师')
  })
  // These are functions to fit the table's type; each row's token is fetched when its case runs.
  const principalA = () => fx.principalA.token
  const principalB = () => fx.principalB.token
  const staffToken = () => fx.staffA.token

  // caller, path, encoding, body, envelope status
  const rows: Array<[string, () => string, string, 'form' | 'json', () => Record<string, unknown>, number]> = [
    ['B adds staff to A’s campus', principalB, 'addStaff', 'json', () => addRecord(), 403],
    ['B edits A’s staff', principalB, 'updateStaff', 'json', () => editRecord(staffA, { realName: '改' }), 403],
    ['B deletes A’s staff naming A’s campus', principalB, 'deleteStaff', 'form', () => ({ organizationId: fx.a1, staffId: staffA.id }), 403],
    ['B deletes A’s staff naming its own campus', principalB, 'deleteStaff', 'form', () => ({ organizationId: fx.b1, staffId: staffA.id }), 403],
    ['A deletes a1 staff naming campus a2', principalA, 'deleteStaff', 'form', () => ({ organizationId: fx.a2, staffId: staffA.id }), 403],
    ['B reads A’s staff classes', principalB, 'getClassByTeacherId', 'form', () => ({ teacherId: staffA.id, OrganizationId: fx.a1 }), 403],
    ['A reads a2 staff as a1 staff', principalA, 'getClassByTeacherId', 'form', () => ({ teacherId: staffA2.id, OrganizationId: fx.a1 }), 403],
    [
      'A binds its staff to B’s class',
      principalA,
      'addOrganizationStaffClassRelation',
      'json',
      () => ({ classId: classes.b1, organizationId: fx.a1, staffIds: [staffA.id] }),
      403,
    ],
    [
      'A binds a2 staff to an a1 class',
      principalA,
      'addOrganizationStaffClassRelation',
      'json',
      () => ({ classId: classes.a1, organizationId: fx.a1, staffIds: [staffA2.id] }),
      403,
    ],
    [
      'A binds a1 staff to an a2 class',
      principalA,
      'addOrganizationStaffClassRelation',
      'json',
      () => ({ classId: classes.a2, organizationId: fx.a1, staffIds: [staffA.id] }),
      403,
    ],
    [
      'B binds B’s staff to A’s class',
      principalB,
      'addOrganizationStaffClassRelation',
      'json',
      () => ({ classId: classes.a1, organizationId: fx.b1, staffIds: [fx.staffB.id] }),
      403,
    ],
    ['A unbinds its staff from B’s class', principalA, 'updateStaffClass', 'form', () => ({ StaffId: staffA.id, ClassId: classes.b1 }), 403],
    ['B unbinds A’s staff', principalB, 'updateStaffClass', 'form', () => ({ StaffId: staffA.id, ClassId: classes.a1 }), 403],
    ['a staff member adds staff', staffToken, 'addStaff', 'json', () => addRecord(), 403],
    ['a staff member edits a colleague', staffToken, 'updateStaff', 'json', () => editRecord(staffA, { realName: '改' }), 403],
    ['a staff member deletes a colleague', staffToken, 'deleteStaff', 'form', () => ({ organizationId: fx.a1, staffId: staffA.id }), 403],
    [
      'a staff member binds a class',
      staffToken,
      'addOrganizationStaffClassRelation',
      'json',
      () => ({ classId: classes.a1, organizationId: fx.a1, staffIds: [fx.staffA.id] }),
      403,
    ],
    ['a staff member reads a colleague’s classes', staffToken, 'getClassByTeacherId', 'form', () => ({ teacherId: staffA.id, OrganizationId: fx.a1 }), 403],
    ['A reads its staff member’s classes', principalA, 'getClassByTeacherId', 'form', () => ({ teacherId: staffA.id, OrganizationId: fx.a1 }), 200],
  ]

  // Calling body() here, inside the case, reads staffA and the class ids once they are filled in.
  // The last row expects 200, which shows that the body refused to others is valid when A itself
  // sends it.
  it.each(rows)('%s', async (_case, token, path, encoding, body, status) => {
    const { reply } = await call(app, `${B}/${path}`, body(), token(), encoding)
    expect(reply.status).toBe(status)
  })

  // Relies on running after the table above: none of the refused requests may have left a trace.
  // The rows that tried to edit sent the name 改, so the old name shows they changed nothing, and
  // none of the four people has gained a class.
  it('leaves A’s staff member and the class relations as they were', async () => {
    expect(await staffRow(staffA.id)).toMatchObject({ real_name: '矩阵老师', organization_id: fx.a1 })
    expect(await ctx.db.selectFrom('staff_class').selectAll().where('staff_id', 'in', [staffA.id, staffA2.id, fx.staffA.id, fx.staffB.id]).execute()).toEqual(
      [],
    )
  })
})

describe('the operator’s set-password command', () => {
  it('gives a new staff member a first password that signs them in, and ends older sessions', async () => {
    const staff = await addOne({ realName: '郑老师' })
    // The length is checked: 'short' has 5 characters where 8 are needed.
    await expect(setStaffPassword(ctx.db, staff.username, 'short')).rejects.toThrow('密码至少 8 个字符')
    await expect(setStaffPassword(ctx.db, 'nobody', 'long enough 1')).rejects.toThrow('没有登录账号为 nobody 的员工')
    // The name is passed with blanks around it and still finds the staff member.
    expect(await setStaffPassword(ctx.db, ` ${staff.username} `, 'long enough 1')).toEqual({ id: staff.id, realName: '郑老师' })
    expect((await staffRow(staff.id))?.password_hash).toMatch(/^scrypt\$/)
    // Signing in is tried with the right password and then with one differing in its last
    // character, so a check that accepts anything would fail.
    expect(await checkStaff(ctx.db, staff.username, 'long enough 1')).toMatchObject({ id: staff.id })
    expect(await checkStaff(ctx.db, staff.username, 'long enough 2')).toBeUndefined()

    // A second person is needed because the first never had a session. This one starts with a
    // valid token, which must answer 401 once the password has been set.
    const person = await addStaff(ctx, fx.a1, '13600000009', '冯老师')
    await setStaffPassword(ctx.db, person.username, 'another one 2')
    const { http } = await call(app, '/m1/organization/clock/getClockdePartmentByOrganizationId', { organizationId: fx.a1 }, person.token)
    expect(http).toBe(401)
  })
})
