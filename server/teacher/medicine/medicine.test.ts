// Medicine at the centre: a guardian hands in a request with consent, the class's teachers
// see the day's doses and record each once, the family sees them on the child's day; bad
// requests and doses are refused with nothing stored.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { campusAt as at, buildTestApp, call, type Fixture, type Person, type TestClock } from '../../testing'
import type { AppContext } from '../../http/context'
import { sessionsFromNow, twoClasses } from '../../testing/families'
import type { DueDose, GuardianCalendar, GuardianDay, MedicineRequest } from '@shared/types'

/**
 * Filled once in beforeAll and shared by all the tests, as is the database behind them. Rows from
 * one test are still there in the next, so assertions filter by request id or compare with a
 * snapshot taken beforehand.
 */
let app: FastifyInstance
let ctx: AppContext
let fx: Fixture
let clock: TestClock
let P: string
let Q: string
let otherTeacher: Person
let mother: string
let guardianOfQ: string

// Each test sets its own time first; the reset keeps that time from carrying over into the next.
afterEach(() => clock.reset())
const WEEK = 7 * 86_400_000

/**
 * The default token is read at each call, not when the helper is defined, so it picks up the value
 * beforeAll assigns to mother. The teacher helper below relies on the same thing for fx.
 */
const family = <T>(path: string, body: Record<string, unknown>, token = mother) => call<T>(app, `/g1/${path}`, body, token, 'json')
const teacher = <T>(path: string, body: Record<string, unknown>, token = fx.staffA.token) =>
  call<T>(app, `/t1/org/teacher/medicine/${path}`, body, token, 'json')
/**
 * A valid request that starts on the day most of the tests' clock settings use. The overrides are
 * spread last, so a refusal case can spoil one field, and passing consent as undefined replaces
 * the true above it.
 */
const draft = (fields: Record<string, unknown> = {}) => ({
  studentId: P,
  medicine: '阿莫西林颗粒',
  dose: '1袋',
  times: ['12:30', '15:00'],
  fromDay: '2027-01-04',
  toDay: '2027-01-06',
  note: '饭后',
  consent: true,
  ...fields,
})
/**
 * A fixed order lets two reads be compared with toEqual to show that nothing was stored in
 * between.
 */
const requests = () => ctx.db.selectFrom('medicine_request').selectAll().orderBy('id').execute()
const doses = () => ctx.db.selectFrom('medicine_dose').selectAll().orderBy('id').execute()

beforeAll(async () => {
  ;({ app, ctx, fx, clock } = await buildTestApp())
  // the sessions issued on the test's own clock, a week long: whatever day the tests run, the clock they set finds them valid
  clock.at(at('2027-01-04', '07:00'))
  ;({ P, Q, otherTeacher, mother, guardianOfQ } = await twoClasses(ctx, fx, { life: WEEK, father: false }))
  // Has to follow twoClasses, which supplies otherTeacher.
  await sessionsFromNow(ctx, fx, WEEK, [otherTeacher])
})
afterAll(() => app.close())

describe('a medicine request, dose by dose', () => {
  it('shows on the teacher’s day, is recorded once per dose, and reaches the family’s day', async () => {
    clock.at(at('2027-01-04', '08:00'))
    // The times are sent out of order on purpose: checkedRequest sorts them, and the stored JSON
    // below is expected as 12:30 before 15:00.
    const sent = await family<string>('medicine/add', draft({ times: ['15:00', '12:30'] }))
    expect(sent.reply).toMatchObject({ status: 200, msg: '已提交' })
    const requestId = sent.reply.data
    // the refusals' tests add requests of their own
    expect((await requests()).filter((r) => r.id === requestId)).toMatchObject([
      { times: '["12:30","15:00"]', relation: 'mothoer', consented_at: at('2027-01-04', '08:00') },
    ])

    // Ten minutes after the first due time and five after the givenTime sent below, so the due
    // time, the time given and the time recorded all differ and cannot be mistaken for one another
    // in the assertions.
    clock.at(at('2027-01-04', '12:40'))
    // No day is sent, so the route falls back to the campus's today, the first day of the request.
    const due = await teacher<DueDose[]>('due', { organizationId: fx.a1 })
    expect(due.reply.data.map((d) => [d.studentName, d.className, d.medicine, d.time, d.record])).toEqual([
      ['林小可', '午托一班', '阿莫西林颗粒', '12:30', null],
      ['林小可', '午托一班', '阿莫西林颗粒', '15:00', null],
    ])
    // the other class's teacher has none of it
    expect((await teacher<DueDose[]>('due', { organizationId: fx.a1 }, otherTeacher.token)).reply.data).toEqual([])

    expect((await teacher('record', { requestId, time: '12:30', given: true, givenTime: '12:35' })).reply).toMatchObject({ status: 200, msg: '已服用' })
    // The second attempt says the opposite of the first and is still refused, because a dose is
    // identified by request, day and time and not by its outcome. The family's day further down
    // confirms that the first record stood.
    expect((await teacher('record', { requestId, time: '12:30', given: false, reason: '孩子在睡觉' })).reply).toMatchObject({
      status: 400,
      msg: '这次用药已经记录过了',
    })
    clock.at(at('2027-01-04', '15:20'))
    expect((await teacher('record', { requestId, time: '15:00', given: false, reason: '孩子吐了，已联系家长' })).reply.status).toBe(200)

    // Read through the family's route, so this covers the way from the teacher's record to what
    // the guardian sees. The "at" values are the clock settings at the time of recording, 12:40
    // and 15:20.
    const day = await family<GuardianDay>('day/get', { studentId: P })
    expect(day.reply.data.medicine).toEqual([
      {
        medicine: '阿莫西林颗粒',
        dose: '1袋',
        time: '12:30',
        record: { given: true, givenTime: '12:35', reason: '', teacher: '李老师', at: '2027-01-04 12:40' },
      },
      {
        medicine: '阿莫西林颗粒',
        dose: '1袋',
        time: '15:00',
        record: { given: false, givenTime: '', reason: '孩子吐了，已联系家长', teacher: '李老师', at: '2027-01-04 15:20' },
      },
    ])
    // the day is marked in the family's calendar
    expect((await family<GuardianCalendar>('day/calendar', { studentId: P, month: '2027-01' })).reply.data.days).toContain('2027-01-04')
    // "妈妈" is the wording for the relation code stored with the request, which was checked above
    // in its raw form.
    const listed = (await family<MedicineRequest[]>('medicine/list', { studentId: P })).reply.data.find((r) => r.id === requestId)
    expect(listed).toMatchObject({ by: '妈妈', fromDay: '2027-01-04', toDay: '2027-01-06', times: ['12:30', '15:00'] })
    expect(listed?.doses).toHaveLength(2)
    // a lock screen hears that a dose was given, not which medicine
    const sentTexts = await ctx.db.selectFrom('notification').select(['kind', 'text']).where('ref_id', '=', requestId).orderBy('created_at').execute()
    // The exact list also proves that the refused repeat at 12:30 queued no notification.
    expect(sentTexts).toEqual([
      { kind: 'medicine', text: '12:30 的药已服用' },
      { kind: 'medicine', text: '15:00 的药未服用，请查看' },
    ])
  })
})

describe('refusals', () => {
  it('refuses a request without consent, with an empty medicine or bad days, or for another’s child, storing nothing', async () => {
    clock.at(at('2027-01-04', '08:00'))
    const before = await requests()
    // The rows pair a body and a token with the one message expected. The end date 2027-02-04 lies
    // 31 days after the start, past the limit of 30 days. The last two rows send a sound request
    // for a child who is not the sender's, once from each side.
    for (const [body, token, refusal] of [
      [draft({ consent: false }), mother, '请确认同意老师按说明给孩子用药'],
      [draft({ consent: undefined }), mother, '请确认同意老师按说明给孩子用药'],
      [draft({ medicine: '  ' }), mother, '请填写药品名称'],
      [draft({ dose: '' }), mother, '请填写用量'],
      [draft({ times: [] }), mother, '请填写服药时间'],
      [draft({ times: ['25:00'] }), mother, '服药时间格式应为HH:MM'],
      [draft({ fromDay: '2027-01-03' }), mother, '开始日期不能早于今天'],
      [draft({ toDay: '2027-01-03', fromDay: '2027-01-04' }), mother, '结束日期不能早于开始日期'],
      [draft({ toDay: '2027-02-04' }), mother, '一次最多申请30天'],
      [draft({ photoUrl: '/files/0123456789abcdef0123456789abcdef.png' }), mother, '照片只能是本系统上传的图片'],
      [draft(), guardianOfQ, '学生不存在或无权访问'],
      [draft({ studentId: Q }), mother, '学生不存在或无权访问'],
    ] as const)
      expect((await family('medicine/add', body, token)).reply.msg, JSON.stringify(body)).toBe(refusal)
    // Compared after the whole loop, so a row left behind by any of the cases fails here.
    expect(await requests()).toEqual(before)
  })

  it('refuses a dose for a day outside the request, a time it does not name, or by someone who does not teach the child', async () => {
    clock.at(at('2027-01-05', '08:00'))
    // Sent while the clock is on the request's first day, since a start before today would be
    // refused. It names a single time, which makes 15:00 a wrong one below.
    const requestId = (await family<string>('medicine/add', draft({ fromDay: '2027-01-05', toDay: '2027-01-06', times: ['12:30'] }))).reply.data
    // On the 5th at 13:00, the 4th and the 7th fall outside the request, while the 6th is inside
    // it but still ahead. checkedDose tests the range before the future, so the 7th gets the
    // message about the range.
    clock.at(at('2027-01-05', '13:00'))
    const before = await doses()
    // The first six rows come from the child's own teacher and fail on the dose itself. The last
    // two send a valid dose from staff without access to the child, and get the answer used for a
    // request that does not exist.
    for (const [body, token, refusal] of [
      [{ requestId, day: '2027-01-04', time: '12:30', given: true, givenTime: '12:30' }, fx.staffA.token, '这一天不在用药申请的日期内'],
      [{ requestId, day: '2027-01-07', time: '12:30', given: true, givenTime: '12:30' }, fx.staffA.token, '这一天不在用药申请的日期内'],
      [{ requestId, day: '2027-01-06', time: '12:30', given: true, givenTime: '12:30' }, fx.staffA.token, '不能记录以后的用药'],
      [{ requestId, time: '15:00', given: true, givenTime: '15:00' }, fx.staffA.token, '这个时间不在用药申请里'],
      [{ requestId, time: '12:30', given: true }, fx.staffA.token, '请填写服药时间'],
      [{ requestId, time: '12:30', given: false, reason: ' ' }, fx.staffA.token, '请填写未服用的原因'],
      [{ requestId, time: '12:30', given: true, givenTime: '12:30' }, otherTeacher.token, '用药申请不存在或无权访问'],
      [{ requestId, time: '12:30', given: true, givenTime: '12:30' }, fx.staffB.token, '用药申请不存在或无权访问'],
    ] as const)
      expect((await teacher('record', body, token)).reply.msg, JSON.stringify(body)).toBe(refusal)
    // The principal is turned away by status here, with a 403, and not by one of the messages
    // above.
    expect((await teacher('record', { requestId, time: '12:30', given: true, givenTime: '12:30' }, fx.principalA.token)).reply.status).toBe(403)
    expect(await doses()).toEqual(before)
  })
})
