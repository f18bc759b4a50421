// A pupil's food taboo where it matters: the guardian reads and changes it, the lunch list
// and the desk's row carry it, and the principal sees who changed it to what and when.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { campusAt as at, buildTestApp, call, type Fixture, type TestClock } from '../../testing'
import type { AppContext } from '../../http/context'
import { issueToken } from '../../sessions/auth'
import { setGuardianPassword } from '../../commands/admin'
import { createClass } from '../../management/class/data'
import { createStudent } from '../../management/business/data'
import { nowText } from '../../db/ids'
import type { DeskPupil, FoodTaboo, FoodTabooChange, LifePupil } from '@shared/types'

/**
 * Filled by beforeAll and shared by both tests, which therefore work on the same database: what
 * the first test changes is still there for the second.
 */
let app: FastifyInstance
let ctx: AppContext
let fx: Fixture
let clock: TestClock
let classId: string
let child: string
/**
 * `mother` and `stranger` hold session tokens; `stranger` is a guardian too, but of another child.
 */
let mother: string
let stranger: string

const WEEK = 7 * 86_400_000
// Each test moves the clock itself, so it is put back afterwards and no test inherits another's
// time.
afterEach(() => clock.reset())

/**
 * Setting a password yields the guardian account for the phone, and the token is issued for that
 * account's id.
 */
async function guardianToken(phone: string) {
  const account = await setGuardianPassword(ctx.db, phone, 'guardian pass 1')
  return issueToken(ctx, 'guardian', account.id, WEEK)
}

beforeAll(async () => {
  ;({ app, ctx, fx, clock } = await buildTestApp())
  // Set before the tokens are issued and the pupils are created, so that the setup happens on the
  // morning of the day the tests play on.
  clock.at(at('2027-01-04', '07:00'))
  // The fixture's staff and principal tokens are replaced by ones lasting a week, issued under the
  // clock set above.
  fx.staffA.token = await issueToken(ctx, 'staff', fx.staffA.id, WEEK)
  fx.principalA.token = await issueToken(ctx, 'principal', fx.principalA.id, WEEK)
  classId = await createClass(ctx.db, fx.a1, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })
  const made = await createStudent(ctx.db, fx.a1, { realName: '林小可', schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700006001' }] })
  child = made.id
  // The lunch list below is asked for by class, so the child must be enrolled; the row is written
  // straight to the table.
  await ctx.db.insertInto('student_class').values({ organization_id: fx.a1, class_id: classId, student_id: child, created_at: nowText() }).execute()
  // Gives the second phone a child of its own, so that the refusals below concern whose child it
  // is and not a guardian without children.
  const other = await createStudent(ctx.db, fx.a1, { realName: '王小明', schoolGrad: 3, parentPhone: [{ contactType: 'father', phoneNumber: '13700006003' }] })
  expect(other.id).toBeTruthy()
  mother = await guardianToken('13700006001')
  stranger = await guardianToken('13700006003')
})
afterAll(() => app.close())

/**
 * Calls as the mother unless another token is given, so only the refusals need to name one.
 */
const family = <T>(path: string, body: Record<string, unknown>, token = mother) => call<T>(app, `/g1/pupils/${path}`, body, token, 'json')

describe('a food taboo', () => {
  it('changed by the guardian shows on the lunch list and the desk, and the principal sees who changed it when', async () => {
    clock.at(at('2027-01-04', '08:10'))
    // The text is sent with spaces around it and comes back without them, and the lists below must
    // show that trimmed text.
    expect((await family('setFoodTaboo', { studentId: child, text: '  花生过敏，不吃海鲜 ' })).reply).toMatchObject({ status: 200, data: '花生过敏，不吃海鲜' })

    const lunch = await call<LifePupil[]>(
      app,
      '/t1/org/teacher/eatAndSleep/getStudentEatList',
      { classId, organizationId: fx.a1, sendMessageType: 'UNSENT', staffId: fx.staffA.id },
      fx.staffA.token,
    )
    // If the child were missing from the list, the optional chaining would give undefined and the
    // comparison would fail, so this checks presence as well.
    expect(lunch.reply.data.find((p) => p.id === child)?.foodPrevent).toBe('花生过敏，不吃海鲜')
    const desk = await call<DeskPupil[]>(app, '/m1/organization/android/deskStudentList', { organizationId: fx.a1 }, fx.staffA.token)
    expect(desk.reply.data.find((p) => p.studentId === child)?.foodPrevent).toBe('花生过敏，不吃海鲜')

    // the principal changes it in the pupil's editor: noted too
    clock.at(at('2027-01-04', '09:30'))
    // Made at 09:30, well after the guardian's change at 08:10, so the two entries can be told
    // apart by time and by order.
    expect((await call(app, '/m1/organization/business/updateStudent', { id: child, foodPrevent: '花生过敏' }, fx.principalA.token, 'json')).reply.status).toBe(
      200,
    )
    // a save that leaves it as it is notes nothing
    await call(app, '/m1/organization/business/updateStudent', { id: child, foodPrevent: '花生过敏', remark: '爱画画' }, fx.principalA.token, 'json')

    const changes = await call<FoodTabooChange[]>(app, '/m1/organization/business/getFoodTabooChanges', { studentId: child }, fx.principalA.token)
    // The whole list is compared: newest first, each with the text it was changed to. Exactly two
    // entries also prove that the second save, which altered only the remark, added none.
    expect(changes.reply.data).toEqual([
      { text: '花生过敏', by: 'alice校长', at: '2027-01-04 09:30' },
      { text: '花生过敏，不吃海鲜', by: '妈妈', at: '2027-01-04 08:10' },
    ])
    // The family reads the same history through its own route; only the names are compared, as the
    // times were checked above.
    expect((await family<FoodTaboo>('foodTaboo', { studentId: child })).reply.data).toMatchObject({
      text: '花生过敏',
      changes: [{ by: 'alice校长' }, { by: '妈妈' }],
    })
    // the principal's alone
    expect((await call(app, '/m1/organization/business/getFoodTabooChanges', { studentId: child }, fx.staffA.token)).reply.status).toBe(403)
  })

  it('is refused for another family’s child or past its length, and nothing changes', async () => {
    clock.at(at('2027-01-04', '10:00'))
    // A snapshot of the whole table, compared again at the end, so that an entry written by a
    // refused call would show up for whichever child.
    const before = await ctx.db.selectFrom('food_taboo_change').selectAll().execute()
    // the child's taboo as the family set it
    await ctx.db.updateTable('student').set({ food_prevent: '花生过敏' }).where('id', '=', child).execute()
    // The token is valid and belongs to a guardian, so the 403 comes from the child not being
    // theirs.
    expect((await family('setFoodTaboo', { studentId: child, text: '牛奶' }, stranger)).reply.status).toBe(403)
    expect((await family('foodTaboo', { studentId: child }, stranger)).reply.status).toBe(403)
    // 201 characters is one past the limit of 200, and the mother's own token is used, so the
    // length is the only reason to refuse.
    expect((await family('setFoodTaboo', { studentId: child, text: '很'.repeat(201) })).reply.msg).toBe('饮食禁忌最多200个字')
    expect(await ctx.db.selectFrom('food_taboo_change').selectAll().execute()).toEqual(before)
    // The history could stay equal while the pupil's row changed, so the stored taboo is checked
    // on its own.
    expect((await ctx.db.selectFrom('student').select('food_prevent').where('id', '=', child).executeTakeFirstOrThrow()).food_prevent).toBe('花生过敏')
  })
})
