/*
 * Drives the sign-in endpoints through the app and checks both the replies and the stored
 * `student_sign` rows. One app and one database serve the whole file, so rows written by one test
 * are still there for the next; tests that need a clean day therefore pick a date of their own.
 * `beforeAll` adds the pupils, and the small helpers send requests with defaults for campus A.
 * Later tests cover paging, refusals across campuses, the read log and the removal of old records.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { DeskPupil, SignDayCount, SignedPupil } from '@shared/types'
import { createStudent } from '../business/data'
import { DESK_PAGE } from './data'
import { addDays, campusDay } from '@shared/days'
import { pruneAll } from '../../records/retention'

const { app, ctx, fx } = await fileTestApp()
const pupils: Record<string, string> = {}

const A = '/m1/organization/android'
const DAY = '2026-03-02'

beforeAll(async () => {
  // Awaited one at a time because the not-signed-in list is compared in exact order, and its query
  // sorts by `created_at`, then `id`. Creating them in parallel could shuffle the names.
  for (const name of ['甲', '乙', '丙', '丁']) pupils[name] = (await createStudent(ctx.db, fx.a1, { realName: name, schoolGrad: 1 })).id
  // Belongs to another campus, so it must be absent from A's lists and be the only name in B's.
  pupils['B生'] = (await createStudent(ctx.db, fx.b1, { realName: 'B生', schoolGrad: 1 })).id
})

/**
 * Sends a date even when the test names none; to exercise the default of today, a test has to use
 * `call` directly.
 */
const signIn = (name: string, token = fx.staffA.token, date = DAY) => call<DeskPupil>(app, `${A}/studentSignIn`, { studentId: pupils[name], date }, token)
const leave = (name: string, token = fx.staffA.token, date = DAY) => call<DeskPupil>(app, `${A}/studentLeave`, { studentId: pupils[name], date }, token)
/**
 * Start and end are the same day, which the NOTSIGNIN query requires. The rows stay `unknown`
 * because that query answers plain names while the others answer records.
 */
const day = async (signType: string, date = DAY, token = fx.principalA.token, typeId = fx.a1) =>
  (await call<unknown[]>(app, `${A}/getStudentSignRecode`, { type: 'ORGANIZATION_ID', typeId, startDate: date, endDate: date, signType }, token)).reply
/**
 * `endDate` is exclusive here, unlike in `day`: to count one day, pass the day after it as the
 * end.
 */
const counts = async (startDate: string, endDate: string, token = fx.principalA.token, organizationId = fx.a1) =>
  (await call<SignDayCount[]>(app, `${A}/getStudentSignNumber`, { organizationId, startDate, endDate }, token)).reply
/**
 * Covers every campus and date, with a fixed order so that two snapshots can be compared with
 * `toEqual`.
 */
const signRows = () => ctx.db.selectFrom('student_sign').select(['student_id', 'sign_date', 'kind']).orderBy('id').execute()

describe('sign-in desk and day lists', () => {
  it('signing the same pupil in twice on a day stores one sign-in; the day lists add up to the campus', async () => {
    expect((await signIn('甲')).reply.data).toMatchObject({ realName: '甲', signType: 'SIGNIN' })
    // The repeat comes from a different account and still succeeds: the insert conflicts on pupil
    // and day, and the update is skipped because the kind is already SIGNIN.
    expect((await signIn('甲', fx.principalA.token)).reply.status).toBe(200)
    await signIn('乙')
    await leave('丙')
    // Four calls, three rows: 甲 once, 乙 and 丙.
    expect((await signRows()).filter((r) => r.sign_date === DAY)).toHaveLength(3)

    const signed = (await day('SIGNIN')).data as SignedPupil[]
    // 甲 stays first because the repeated sign-in did not renew the row's `created_at`, which
    // decides the order within a day.
    expect(signed.map((p) => p.realName)).toEqual(['甲', '乙'])
    expect(((await day('LEAVE')).data as SignedPupil[]).map((p) => p.realName)).toEqual(['丙'])
    expect((await day('NOTSIGNIN')).data).toEqual(['丁'])
    // a day nobody came: every pupil of the campus, none of another campus
    expect((await day('NOTSIGNIN', '2026-03-03')).data).toEqual(['甲', '乙', '丙', '丁'])
    // a day still to come lists nobody as not signed in
    expect((await day('NOTSIGNIN', addDays(campusDay(), 1))).data).toEqual([])
    // The range covers 2 and 3 March. The 3rd has no rows and so gives no entry, and 丙's leave is
    // not counted, leaving 2 for the 2nd.
    expect((await counts(DAY, '2026-03-04')).data).toEqual([{ signInDate: DAY, number: 2 }])
  })

  it('a leave after a sign-in turns the day into a leave (and back); the count follows', async () => {
    const date = '2026-03-05'
    await signIn('丁', fx.staffA.token, date)
    await leave('丁', fx.staffA.token, date)
    expect((await day('SIGNIN', date)).data).toEqual([])
    expect(((await day('LEAVE', date)).data as SignedPupil[]).map((p) => p.realName)).toEqual(['丁'])
    // A leave is also a row for the day, so 丁 does not count as not signed in.
    expect((await day('NOTSIGNIN', date)).data).toEqual(['甲', '乙', '丙'])
    await signIn('丁', fx.staffA.token, date)
    expect((await counts('2026-03-05', '2026-03-06')).data).toEqual([{ signInDate: date, number: 1 }])
  })

  it('counts per day of [startDate, endDate): the end day is left out, days are UTC+8 days', async () => {
    await signIn('甲', fx.staffA.token, '2026-05-31')
    await signIn('丙', fx.staffA.token, '2026-06-01')
    await signIn('乙', fx.staffA.token, '2026-06-30')
    await signIn('甲', fx.staffA.token, '2026-07-01')
    // Rows exist just outside both ends: 31 May falls before the start, and 1 July is the excluded
    // end day.
    const june = (await counts('2026-06-01', '2026-07-01')).data
    expect(june.map((c) => c.signInDate)).toEqual(['2026-06-01', '2026-06-30'])
    // 16:30 UTC plus eight hours is 00:30 on the 2nd; the next check, 15:59:59 UTC, is still
    // 23:59:59 on the 1st.
    expect(campusDay(Date.parse('2026-03-01T16:30:00Z'))).toBe('2026-03-02')
    expect(campusDay(Date.parse('2026-03-01T15:59:59Z'))).toBe('2026-03-01')
  })

  it('the desk signs in for today (UTC+8) when no day is sent, and never for a day to come, which lists nobody as signed in', async () => {
    const today = campusDay()
    expect((await call(app, `${A}/studentSignIn`, { studentId: pupils['乙'] }, fx.staffA.token)).reply.status).toBe(200)
    const desk = (await call<DeskPupil[]>(app, `${A}/deskStudentList`, { organizationId: fx.a1 }, fx.staffA.token)).reply.data
    expect(desk.find((p) => p.realName === '乙')?.signType).toBe('SIGNIN')
    expect(desk.find((p) => p.realName === '丁')?.signType).toBe('')
    expect(await signRows()).toContainEqual({ student_id: pupils['乙'], sign_date: today, kind: 'SIGNIN' })
    const tomorrow = campusDay(Date.now() + 86_400_000)
    expect((await signIn('丙', fx.staffA.token, tomorrow)).reply).toMatchObject({ status: 400, msg: '不能为以后的日期签到' })
    // a day to come can be looked at: nobody is signed in yet
    const ahead = (await call<DeskPupil[]>(app, `${A}/deskStudentList`, { organizationId: fx.a1, date: tomorrow }, fx.staffA.token)).reply
    expect(ahead.status).toBe(200)
    expect(ahead.data.map((p) => p.signType)).toEqual(desk.map(() => ''))
    // Well formed but not a calendar day, so `requireDay` refuses it before any comparison with
    // today.
    expect((await signIn('丙', fx.staffA.token, '2026-02-30')).reply.status).toBe(400)
    // No date is sent, so today's row is deleted; the reply is read afresh and shows the empty
    // state.
    expect((await call(app, `${A}/studentSignClear`, { studentId: pupils['乙'] }, fx.staffA.token)).reply.data).toMatchObject({ signType: '' })
  })

  it('answers a large campus a page at a time, each on from the last pupil of the one before, every pupil once', async () => {
    const added = new Set<string>()
    // Two more than a page, in a campus of their own so that the exact name lists of `fx.a1` are
    // not disturbed.
    for (let i = 0; i < DESK_PAGE + 2; i++) added.add((await createStudent(ctx.db, fx.a2, { realName: `学生${i}`, schoolGrad: 1 })).id)
    const page = async (after?: string) =>
      (await call<DeskPupil[]>(app, `${A}/deskStudentList`, { organizationId: fx.a2, date: DAY, ...(after ? { after } : {}) }, fx.principalA.token)).reply.data
    const first = await page()
    // The last pupil is the cursor. Pupils sharing its `created_at` are told apart by `id`, so a
    // tie at the page edge neither drops nor repeats anyone.
    const second = await page(first.at(-1)!.studentId)
    expect([first.length, second.length]).toEqual([DESK_PAGE, 2])
    const listed = [...first, ...second].map((p) => p.studentId)
    expect(new Set(listed)).toEqual(added)
    // The set comparison alone would hide a pupil listed twice; the length check catches it.
    expect(listed).toHaveLength(added.size)
  })

  it.each([
    ['principal B', () => fx.principalB.token],
    ["B's staff", () => fx.staffB.token],
  ])("%s is refused every endpoint on A's campus and pupils; nothing changes", async (_, token) => {
    const before = await signRows()
    expect((await signIn('甲', token(), '2026-03-10')).reply.status).toBe(403)
    expect((await leave('乙', token(), '2026-03-10')).reply.status).toBe(403)
    // Aimed at `DAY`, where 甲 has a row from the first test, so a delete that slipped through
    // would show in the final comparison.
    expect((await call(app, `${A}/studentSignClear`, { studentId: pupils['甲'], date: DAY }, token())).reply.status).toBe(403)
    expect((await call(app, `${A}/deskStudentList`, { organizationId: fx.a1 }, token())).reply.status).toBe(403)
    expect((await counts('2026-03-01', '2026-04-01', token())).status).toBe(403)
    for (const type of ['SIGNIN', 'NOTSIGNIN', 'LEAVE']) expect((await day(type, DAY, token())).status).toBe(403)
    expect(await signRows()).toEqual(before)
    // their own campus works
    expect((await day('NOTSIGNIN', DAY, token(), fx.b1)).data).toEqual(['B生'])
  })

  it('every answered day list and desk list is in the read log with the pupils it named', async () => {
    // Takes the newest entry for the endpoint, so each check has to follow its request before the
    // same endpoint is called again.
    const logged = async (endpoint: string) =>
      (await ctx.db
        .selectFrom('read_log')
        .select(['pupil_ids', 'account_id'])
        .where('endpoint', '=', `${A}/${endpoint}`)
        .orderBy('id', 'desc')
        .executeTakeFirst()) ?? null
    const date = '2026-03-20'
    await signIn('甲', fx.staffA.token, date)
    await day('NOTSIGNIN', date)
    // This reply holds names only, so the ids can only reach the log through the list the route
    // keeps per request. Both sides are sorted because order does not matter here.
    expect(JSON.parse((await logged('getStudentSignRecode'))!.pupil_ids).sort()).toEqual([pupils['乙'], pupils['丙'], pupils['丁']].sort())
    await day('SIGNIN', date)
    expect(await logged('getStudentSignRecode')).toEqual({ pupil_ids: JSON.stringify([pupils['甲']]), account_id: fx.principalA.id })
    expect(JSON.parse((await logged('studentSignIn'))!.pupil_ids)).toEqual([pupils['甲']])
    await call(app, `${A}/deskStudentList`, { organizationId: fx.a1, date }, fx.staffA.token)
    expect(JSON.parse((await logged('deskStudentList'))!.pupil_ids)).toHaveLength(4)
  })

  it('sign-ins past RECORD_DAYS go with the daily removal of children’s records', async () => {
    // Both rows are recorded now and differ only in `sign_date`, so the removal has to go by the
    // day signed for, not by the time of recording.
    await signIn('丙', fx.staffA.token, '2020-01-06')
    await signIn('丙', fx.staffA.token, '2026-03-01')
    await pruneAll(ctx, Date.parse('2026-03-02T04:00:00Z'))
    const days = (await signRows()).map((r) => r.sign_date)
    expect(days).not.toContain('2020-01-06')
    expect(days).toContain('2026-03-01')
  })

  it("A's staff cannot reach A's other campus", async () => {
    // The principal reads `fx.a2` in the paging test; a staff account is held to its own campus
    // even under the same principal.
    expect((await counts('2026-03-01', '2026-04-01', fx.staffA.token, fx.a2)).status).toBe(403)
  })

  it.each([
    ['an unknown query type', { type: 'CLASS_ID' }],
    ['an unknown sign type', { signType: 'LATE' }],
    ['several days of not-signed-in pupils', { signType: 'NOTSIGNIN', endDate: '2026-03-04' }],
    ['a date that is no date', { startDate: '2026-13-01', endDate: '2026-13-01' }],
  ])('refuses %s', async (_, fields) => {
    // `fields` is spread last, so each case spoils one aspect of an otherwise valid request.
    const body = { type: 'ORGANIZATION_ID', typeId: fx.a1, startDate: DAY, endDate: DAY, signType: 'SIGNIN', ...fields }
    expect((await call(app, `${A}/getStudentSignRecode`, body, fx.principalA.token)).reply.status).toBe(400)
  })
})
