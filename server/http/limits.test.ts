// Names and phones no centre would store are refused with a readable msg, and
// nothing is stored; values at the limit go through.
import { describe, expect, it } from 'vitest'
import { call } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import { LIMITS, MOBILE } from './limits'

/**
 * One app serves the whole file, so rows stored by one case are still there in the next; the
 * refusals therefore compare counts before and after, not with fixed numbers.
 */
const { app, ctx, fx } = await fileTestApp()

const M = '/m1/organization'
const long = (n: number) => '王'.repeat(n)
/**
 * Raised before use, so the first number handed out is 13600000001. Each body gets a phone of its
 * own, and a body that overrides `username` still uses one up, as the default is evaluated before
 * `...o` replaces it.
 */
let phones = 13600000000
const nextPhone = () => String(++phones)

const staff = (o: Record<string, unknown>) => ({
  organizationId: fx.a1,
  username: nextPhone(),
  realName: '王老师',
  gender: '女',
  birthday: '',
  describe: '',
  photo_url: '',
  isEnable: true,
  ...o,
})
/**
 * An override replaces a whole key: giving `parentPhone` drops the default guardian instead of
 * adding to it.
 */
const pupil = (o: Record<string, unknown>) => ({
  organizationId: fx.a1,
  realName: '张小明',
  birthday: 'yymm-xx-xx',
  gender: '男',
  schoolGrad: 1,
  schoolClass: 1,
  parentPhone: [{ contactType: '亲人', phoneNumber: nextPhone() }],
  ...o,
})
const klass = (o: Record<string, unknown>) => ({
  organizationId: fx.a1,
  name: '午托一班',
  classType: 'MIDDAY',
  chargeStaff: '李老师',
  manageStaff: '李老师',
  classPic: '#iconbanjitubiao-daimaoderen',
  ...o,
})
const group = (o: Record<string, unknown>) => ({
  organizationId: fx.a1,
  name: '技术部',
  pic: '',
  amOnWorkTime: '08:00',
  amOffWorkTime: '12:00',
  pmOnWorkTime: '14:00',
  pmOffWorkTime: '18:00',
  timeLimits: 0,
  comeLate: 0,
  workGps: '',
  workLocale: '',
  workScope: 0,
  ...o,
})

/**
 * Bodies are functions, so each is built when its case runs. A row spoils one field of an
 * otherwise acceptable body, which ties the expected sentence to that field: 10000000000 has its
 * 11 digits and fails on the second one, 0.
 */
const ROWS: Array<[string, string, () => Record<string, unknown>, string]> = [
  ['a staff sign-in name of five digits', '/business/addStaff', () => staff({ username: '12345' }), '请输入正确的手机号'],
  ['a staff sign-in name of 12 digits', '/business/addStaff', () => staff({ username: '139000000011' }), '请输入正确的手机号'],
  ['a staff sign-in name that is no mobile number', '/business/addStaff', () => staff({ username: '10000000000' }), '请输入正确的手机号'],
  ['a staff name of 60 characters', '/business/addStaff', () => staff({ realName: long(60) }), '员工姓名最多20个字'],
  ['a pupil name of 60 characters', '/business/addStudent', () => pupil({ realName: long(60) }), '学生姓名最多20个字'],
  [
    'a guardian phone of 7 digits',
    '/business/addStudent',
    () => pupil({ parentPhone: [{ contactType: '亲人', phoneNumber: '1370000' }] }),
    '家长电话应为11位手机号',
  ],
  [
    'a guardian phone with a dash',
    '/business/addStudent',
    () => pupil({ parentPhone: [{ contactType: '亲人', phoneNumber: '137-0000-0000' }] }),
    '家长电话应为11位手机号',
  ],
  ['a class name of 60 characters', '/class/addClass', () => klass({ name: long(60) }), '班级名称最多20个字'],
  ['an attendance group name of 60 characters', '/clock/addClockDepartment', () => group({ name: long(60) }), '部门名称最多20个字'],
]

/**
 * `student_parent` is counted as well, so a refused pupil that left a guardian row behind would
 * show.
 */
const count = async () =>
  Promise.all(
    (['staff', 'student', 'student_parent', 'class', 'clock_department'] as const).map(async (t) => (await ctx.db.selectFrom(t).select('id').execute()).length),
  )

describe('value limits', () => {
  it.each(ROWS)('refuses %s', async (_case, path, body, msg) => {
    const before = await count()
    const { reply } = await call(app, `${M}${path}`, body(), fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 400, msg })
    expect(await count()).toEqual(before)
  })

  // The staff name is 22 characters with its spaces and 20 without, so it passes only if trimming
  // comes before counting. The pupil's second phone is empty, which `mobileOf` by itself would
  // refuse, yet the whole body is expected to go through.
  it.each([
    ['a staff member', '/business/addStaff', () => staff({ realName: ` ${long(LIMITS.personName)} ` })],
    [
      'a pupil',
      '/business/addStudent',
      () =>
        pupil({
          realName: long(LIMITS.personName),
          parentPhone: [
            { contactType: '亲人', phoneNumber: ' 19912345678 ' },
            { contactType: '亲人', phoneNumber: '' },
          ],
        }),
    ],
    ['a class', '/class/addClass', () => klass({ name: long(LIMITS.groupName) })],
    ['an attendance group', '/clock/addClockDepartment', () => group({ name: long(LIMITS.groupName) })],
  ])('accepts %s with a name at the limit and mobile numbers', async (_case, path, body) => {
    const { reply } = await call(app, `${M}${path}`, body(), fx.principalA.token, 'json')
    expect(reply).toMatchObject({ status: 200 })
  })

  // 21 characters is the shortest length over the limit. The edit sends just the id and the name,
  // so the name is the one value to refuse.
  it('refuses a long name on an edit too', async () => {
    const { reply } = await call<{ id: string }>(app, `${M}/business/addStaff`, staff({}), fx.principalA.token, 'json')
    const edit = await call(app, `${M}/business/updateStaff`, { id: reply.data.id, realName: long(21) }, fx.principalA.token, 'json')
    expect(edit.reply).toMatchObject({ status: 400, msg: '员工姓名最多20个字' })
  })

  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['+8613912345678', false],
  ])('%s is a mainland mobile number: %s', (text, expected) => {
    // MOBILE has no `g` flag, so `test` keeps no position from one row to the next.
    expect(MOBILE.test(text)).toBe(expected)
  })
})
