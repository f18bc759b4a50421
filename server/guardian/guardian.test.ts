// The guardian service: a guardian's own children only, every read in the read log,
// the day as the staff recorded it, and who read it.
import { randomBytes } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { call } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import { issueToken } from '../sessions/auth'
import { newId, nowText } from '../db/ids'
import { setGuardianPassword } from '../commands/admin'
import { createClass } from '../management/class/data'
import { createStudent } from '../management/business/data'
import { addDays, campusDateTime, campusDay } from '@shared/days'
import { storeSend } from '../teacher/eatAndSleep/data'
import { addSubject, scoreSubject } from '../teacher/homework/data'
import { FALLBACK_WORDS, readWords } from './readers/words'
import { drawPng } from '../files/drawing'
import type { GuardianCalendar, GuardianChild, GuardianDay, GuardianReader } from '@shared/types'

/**
 * One app and one database serve all the suites below, so rows made by one test are still there
 * for the next. Tests that count read-log rows therefore compare with a snapshot or empty the
 * table first.
 */
const { app, ctx, fx, routes, clock } = await fileTestApp()
/**
 * Filled in by beforeAll, after the test tables have been built; code that runs while tests are
 * being collected would still find these undefined.
 */
let guardian: { id: string; token: string }
/** the guardian's children: P in A's evening class at a1, S (a sibling) at a2 */
let P: string
let S: string
/** strangers to the guardian: Q in P's class, R at B's campus */
let Q: string
let R: string
let eveningClass: string

/**
 * The shared phone number is what ties the guardian to the children: P and S are created with it,
 * and the guardian's account is opened on it.
 */
const PHONE = '13700005001'
/**
 * Taken once at load, so fixtures and expectations speak of the same campus day.
 */
const today = campusDay(Date.now())
/**
 * Sorted by id so that two snapshots compare row by row, and so that slicing off the earlier count
 * leaves the newly written rows.
 */
const entries = () => ctx.db.selectFrom('read_log').selectAll().orderBy('id').execute()

/**
 * Creates a pupil and returns the id. Without a classId no student_class row is written, which is
 * why S is later listed with an empty class name.
 */
async function pupil(campus: string, realName: string, phone: string, classId?: string) {
  const created = await createStudent(ctx.db, campus, { realName, schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: phone }] })
  if (classId)
    await ctx.db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: created.id, created_at: nowText() }).execute()
  return created.id
}

beforeAll(async () => {
  const db = ctx.db
  eveningClass = await createClass(db, fx.a1, { name: '阳光晚辅班', classType: 'DORMITORY', chargeStaff: '李老师', manageStaff: '李老师' })
  // Puts staff A in charge of the evening class; the teacher's reads further down, and the role
  // shown to the guardian, rest on this link.
  await db.insertInto('staff_class').values({ organization_id: fx.a1, staff_id: fx.staffA.id, class_id: eveningClass }).execute()
  P = await pupil(fx.a1, '林小可', PHONE, eveningClass)
  Q = await pupil(fx.a1, '王小明', '13700005002', eveningClass)
  S = await pupil(fx.a2, '林小乐', PHONE)
  R = await pupil(fx.b1, '赵小雨', '13700005003')
  const account = await setGuardianPassword(db, PHONE, 'guardian pass 1')
  guardian = { id: account.id, token: await issueToken(ctx, 'guardian', account.id, 3600_000) }
  // today's homework, which the day shows and the teacher's homework list holds
  const maths = await addSubject(
    db,
    {
      organizationId: fx.a1,
      studentId: P,
      homeworkType: 'MATH',
      homeworkContent: '口算 20 题',
      homeworkImgUrl: [],
      by: { kind: 'guardian', id: guardian.id },
    },
    today,
  )
  // The three marks differ (85, 90, 100), as do the two remarks, so a mix-up of fields on the way
  // to the day's report would show.
  await scoreSubject(db, maths, {
    completeByStudentImgUrl: [],
    modifyByTeacherImgUrl: [],
    evaluateByTeacherContent: '两题进位出错',
    evaluateByTeacherContentAfter: '订正后全对',
    score: 85,
    rate: 90,
    scoreComplete: 100,
  })
})

/**
 * The full path doubles as the endpoint text expected in the read log.
 */
const G = (path: string) => `/g1/${path}`

describe('a guardian’s children', () => {
  it('lists both children, siblings at two campuses, with campus and class', async () => {
    const { reply } = await call<GuardianChild[]>(app, G('pupils/list'), {}, guardian.token, 'json')
    expect(reply.data.map((c) => [c.id, c.realName, c.className])).toEqual([
      [P, '林小可', '阳光晚辅班'],
      [S, '林小乐', ''],
    ])
  })

  // Path and body for the refusal tests, without studentId, which the tests add. The other fields
  // are well formed, so a refusal comes from the pupil check and not from a bad month or missing
  // homework.
  const asking: Array<[string, Record<string, unknown>]> = [
    ['day/get', {}],
    ['day/calendar', { month: today.slice(0, 7) }],
    ['readers/list', {}],
    ['homework/upload', { homeworkType: 'MATH', homeworkContent: '口算' }],
    ['live/day', {}],
  ]
  // Ids sit behind functions because this table is built before beforeAll has assigned Q and R.
  const strangers: Array<[string, () => string]> = [
    ['a pupil of the same class', () => Q],
    ['a pupil of another principal’s campus', () => R],
    ['an unknown id', () => 'no-such-pupil'],
    ['no id at all', () => ''],
  ]

  it.each(asking)('%s refuses every pupil not the guardian’s own, with nothing read, stored or logged', async (path, rest) => {
    for (const [, id] of strangers) {
      // Both snapshots are taken anew for each stranger, so a row left behind by one id is pinned
      // to that id.
      const before = await entries()
      const homework = await ctx.db.selectFrom('homework').select('id').execute()
      const res = await call(app, G(path), { studentId: id(), ...rest }, guardian.token, 'json')
      // The answer is the same whether the pupil exists elsewhere, is unknown or is not named, so
      // it does not tell a guardian which ids exist.
      expect(res.reply).toEqual({ status: 403, msg: '学生不存在或无权访问', data: null })
      expect(await entries()).toEqual(before)
      expect(await ctx.db.selectFrom('homework').select('id').execute()).toEqual(homework)
    }
  })

  it('refuses staff and principal tokens on every guardian route, and the guardian’s token on staff routes', async () => {
    for (const [path, rest] of asking) {
      // `http` is the status of the HTTP response itself: a token of the wrong kind is turned away
      // there with 401, while the refusals above carry their 403 inside the reply body.
      for (const token of [fx.staffA.token, fx.principalA.token]) expect((await call(app, G(path), { studentId: P, ...rest }, token, 'json')).http).toBe(401)
    }
    expect((await call(app, '/t1/org/teacher/homework/getStudentHomeworkByStudentId', { studentId: P }, guardian.token)).http).toBe(401)
    expect((await call(app, '/m1/organization/business/getStudentParentPhone', { studentId: P }, guardian.token)).http).toBe(401)
  })

  // the pupils come to be in beforeAll: the table names them by functions
  it.each([
    ['pupils/list', () => ({}), () => [P, S]],
    ['day/get', () => ({ studentId: P }), () => [P]],
    ['day/get', () => ({ studentId: S, day: addDays(today, -1) }), () => [S]],
    ['day/calendar', () => ({ studentId: P, month: today.slice(0, 7) }), () => [P]],
    ['readers/list', () => ({ studentId: P }), () => [P]],
  ] as const)('%s writes one read-log entry naming the guardian', async (path, body, read) => {
    // Called inside the test, when P and S have their values.
    const pupils = read()
    const before = (await entries()).length
    const { reply } = await call(app, G(path), body(), guardian.token, 'json')
    expect(reply.status, reply.msg).toBe(200)
    // The log is not emptied here; skipping the earlier count leaves what this one call wrote.
    const written = (await entries()).slice(before)
    // Comparing the whole array also proves the count: a second entry would fail. Listing the
    // children writes a single entry that holds both ids, not one for each child.
    expect(written.map((e) => [e.account_kind, e.account_id, e.endpoint, JSON.parse(e.pupil_ids)])).toEqual([['guardian', guardian.id, G(path), pupils]])
  })
})

describe('the day', () => {
  // Runs after the outer beforeAll, so pupils, class and guardian exist. It spreads records over
  // three days: today, three days ago (lunch) and seven days ago (points), which the day and
  // calendar tests count on.
  beforeAll(async () => {
    const db = ctx.db
    const now = Date.now()
    // Sixteen random bytes give 32 hex digits, the file name shape the address pattern below
    // expects. It is just a name: no picture is stored for it here.
    const photo = randomBytes(16).toString('hex')
    // Today's lunch goes to two pupils in one send, yet P's report must show it as P's own.
    await storeSend(
      db,
      {
        kind: 'EAT',
        organizationId: fx.a1,
        classId: eveningClass,
        staffId: fx.staffA.id,
        apprtite: '偏少',
        sleepQuality: '',
        cookbook: '番茄炒蛋、米饭、',
        remark: '青菜吃得少',
        photos: [`${photo}.png`],
        studentIds: [P, Q],
      },
      now,
    )
    // The nap uses the same call with the other kind: here `sleepQuality` is filled and `apprtite`
    // left empty, the reverse of lunch. Both come out as `quality` in the report.
    await storeSend(
      db,
      {
        kind: 'SLEEP',
        organizationId: fx.a1,
        classId: eveningClass,
        staffId: fx.staffA.id,
        apprtite: '',
        sleepQuality: '难以入睡',
        cookbook: '',
        remark: '',
        photos: [],
        studentIds: [P],
      },
      now + 1,
    )
    // An older lunch, sent at noon with the +08:00 offset written out, so that it lands on the
    // intended campus day whatever time zone the test machine runs in.
    await storeSend(
      db,
      {
        kind: 'EAT',
        organizationId: fx.a1,
        classId: eveningClass,
        staffId: fx.staffA.id,
        apprtite: '正常',
        sleepQuality: '',
        cookbook: '饺子、',
        remark: '',
        photos: [],
        studentIds: [P],
      },
      Date.parse(`${addDays(today, -3)}T12:00:00+08:00`),
    )
    // Columns shared by the two point entries below; each adds its own id, text, numbers and time.
    const review = {
      organization_id: fx.a1,
      class_id: eveningClass,
      class_type: 'DORMITORY',
      student_id: P,
      staff_id: fx.staffA.id,
      comment_url: '[]',
      integral_type: '1',
      comment_day: today,
    }
    await db
      .insertInto('integral_comment')
      .values({ ...review, id: newId(), comment_content: '主动帮同学', integral: 3, points: 6, create_time: now })
      .execute()
    // `comment_day` follows the spread and so overrides today's date from `review`. The entry's 4
    // points are all P has until today's 6 are added.
    await db
      .insertInto('integral_comment')
      .values({
        ...review,
        id: newId(),
        comment_content: '上周的表扬',
        integral: 2,
        points: 4,
        create_time: now - 7 * 86_400_000,
        comment_day: addDays(today, -7),
      })
      .execute()
    // P is signed in at the desk by staff; S below is put on leave by the principal, so the two
    // children must show different kinds for the same day.
    await db
      .insertInto('student_sign')
      .values({
        id: newId(),
        organization_id: fx.a1,
        student_id: P,
        sign_date: today,
        kind: 'SIGNIN',
        recorder_kind: 'staff',
        recorder_id: fx.staffA.id,
        created_at: nowText(),
      })
      .execute()
    await db
      .insertInto('student_sign')
      .values({
        id: newId(),
        organization_id: fx.a2,
        student_id: S,
        sign_date: today,
        kind: 'LEAVE',
        recorder_kind: 'principal',
        recorder_id: fx.principalA.id,
        created_at: nowText(),
      })
      .execute()
    // The notice belongs to campus a1, so P's report carries it and that of S, who is at a2, must
    // not.
    await db
      .insertInto('notice')
      .values({
        id: newId(),
        organization_id: fx.a1,
        title: '元旦放假通知',
        content: '1 月 1 日放假一天',
        imgs_url: '',
        is_enable: 1,
        creator_kind: 'principal',
        creator_id: fx.principalA.id,
        created_at: nowText(),
      })
      .execute()
  })

  it('shows today as the staff recorded it: desk, lunch, nap, homework, reviews, points and notices', async () => {
    const { reply } = await call<GuardianDay>(app, G('day/get'), { studentId: P }, guardian.token, 'json')
    const day = reply.data
    expect(day.day).toBe(today)
    expect(day.sign.kind).toBe('SIGNIN')
    // The sign-in is stamped with the moment the fixture ran, so the test can check the shape of
    // the time but not its value.
    expect(day.sign.time).toMatch(/^\d\d:\d\d$/)
    expect(day.lunch).toMatchObject({ quality: '偏少', cookbook: '番茄炒蛋、米饭、', remark: '青菜吃得少', teacher: '李老师' })
    // the photo's address is signed for the guardian
    expect(day.lunch!.photos[0]).toMatch(/^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=/)
    expect(day.nap).toMatchObject({ quality: '难以入睡', teacher: '李老师' })
    expect(day.homeworkStatus).toBe('AMONG')
    expect(day.homework.map((h) => [h.homeworkType, h.score, h.rate, h.scoreComplete, h.evaluateByTeacherContent, h.evaluateByTeacherContentAfter])).toEqual([
      ['MATH', 85, 90, 100, '两题进位出错', '订正后全对'],
    ])
    expect(day.reviews.map((r) => [r.integralType, r.integral, r.points, r.reason, r.teacher])).toEqual([['1', 3, 6, '主动帮同学', '李老师']])
    // The total runs over earlier days too: 4 from a week ago and 6 from today make 10, though the
    // list above holds today's entry alone.
    expect(day.pointsTotal).toBe(10)
    expect(day.notices.map((n) => n.title)).toEqual(['元旦放假通知'])
  })

  it('shows an earlier day with its own records and the points up to then; a sibling on leave; no day to come', async () => {
    // Three days ago had a lunch and nothing else, so the nap is null, the lists are empty and the
    // sign kind is an empty string. The points stand at 4: the entry from seven days ago counts,
    // today's 6 do not.
    const earlier = (await call<GuardianDay>(app, G('day/get'), { studentId: P, day: addDays(today, -3) }, guardian.token, 'json')).reply.data
    expect(earlier.lunch).toMatchObject({ quality: '正常', cookbook: '饺子、' })
    expect([earlier.nap, earlier.homework, earlier.reviews, earlier.sign.kind, earlier.pointsTotal]).toEqual([null, [], [], '', 4])
    const sibling = (await call<GuardianDay>(app, G('day/get'), { studentId: S }, guardian.token, 'json')).reply.data
    // S has no class and no lunch record: the lunch is null and not an empty object.
    expect([sibling.sign.kind, sibling.lunch, sibling.notices]).toEqual(['LEAVE', null, []])
    // Tomorrow is the first day refused, which pins the limit right after today.
    expect((await call(app, G('day/get'), { studentId: P, day: addDays(today, 1) }, guardian.token, 'json')).reply).toMatchObject({
      status: 400,
      msg: '不能查看以后的日期',
    })
    // The text has the shape of a date but names a day that does not exist, so a check of the
    // pattern alone would let it through.
    expect((await call(app, G('day/get'), { studentId: P, day: '2026-02-30' }, guardian.token, 'json')).reply.status).toBe(400)
  })

  it('marks the days with records on the month’s calendar, within the records’ retention', async () => {
    // The three days may straddle a month's end. With today at 2026-03-05 they are 03-05, 02-26
    // and 03-02, so February and March are both asked for; the Set drops repeats, since asking
    // twice for one month would double its days.
    const months = [...new Set([today, addDays(today, -7), addDays(today, -3)].map((d) => d.slice(0, 7)))].sort()
    const days: string[] = []
    for (const month of months) {
      const { reply } = await call<GuardianCalendar>(app, G('day/calendar'), { studentId: P, month }, guardian.token, 'json')
      expect(reply.data.today).toBe(today)
      // The calendar's first day lies `recordDays` before today, whichever month is asked for.
      expect(reply.data.firstDay).toBe(addDays(today, -ctx.config.recordDays))
      days.push(...reply.data.days)
    }
    // Text sorting puts YYYY-MM-DD days in date order. The oldest day has nothing but a points
    // entry and the middle one nothing but a lunch, so either kind of record is enough to mark a
    // day.
    expect(days.sort()).toEqual([addDays(today, -7), addDays(today, -3), today])
    expect((await call(app, G('day/calendar'), { studentId: P, month: '2026-13' }, guardian.token, 'json')).reply.status).toBe(400)
  })
})

describe('who read the child’s data', () => {
  it('names the teacher who read the class list, in words, newest first, and never an id or a token', async () => {
    // Earlier tests left reads of P in the log; without emptying it they would appear in the list
    // compared below.
    await ctx.db.deleteFrom('read_log').execute()
    expect(
      (await call(app, '/m1/organization/business/getStudentListByClassId', { classId: eveningClass, organizationId: fx.a1 }, fx.principalA.token)).reply
        .status,
    ).toBe(200)
    // Keeps the two reads in different milliseconds, so that newest first has one right answer.
    await new Promise((done) => setTimeout(done, 5))
    expect((await call(app, '/t1/org/teacher/homework/getStudentListByClassId', { classId: eveningClass }, fx.staffA.token)).reply.status).toBe(200)
    // the guardian's own reads are left out
    await call(app, G('day/get'), { studentId: P }, guardian.token, 'json')
    const { reply } = await call<GuardianReader[]>(app, G('readers/list'), { studentId: P }, guardian.token, 'json')
    // The principal read first and so comes last. Both fetched a class list, but through different
    // routes, and the words follow the route: a homework list for the teacher, a pupil list for
    // the principal.
    expect(reply.data.map((r) => [r.name, r.role, r.what])).toEqual([
      ['李老师', '阳光晚辅班老师', '作业名单'],
      ['alice校长', '校长', '学生名单'],
    ])
    expect(reply.data[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const text = JSON.stringify(reply)
    // Searches the whole reply as text, so an id or token would be caught in any field, including
    // one added later.
    for (const secret of [fx.staffA.id, fx.principalA.id, fx.staffA.token, fx.principalA.token, guardian.id]) expect(text).not.toContain(secret)
  })

  it('shows the same person reading the same thing within a minute once', async () => {
    await ctx.db.deleteFrom('read_log').execute()
    const teacherReads = async () =>
      expect((await call(app, '/t1/org/teacher/faceApi/getStudentListByClassId', { classId: eveningClass }, fx.staffA.token)).reply.status).toBe(200)
    // a whole minute an hour ago, and the next one
    const minute = Math.floor(Date.now() / 60_000) * 60_000 - 3600_000
    try {
      clock.at(minute + 10_000)
      // Three equal reads at the same clock time must come out as one row.
      for (let i = 0; i < 3; i++) await teacherReads()
      const principalReads = await call(
        app,
        '/m1/organization/business/getStudentListByClassId',
        { classId: eveningClass, organizationId: fx.a1 },
        fx.principalA.token,
      )
      expect(principalReads.reply.status).toBe(200)
      // Exactly the start of the next minute, 50 seconds after the first reads: what counts is the
      // calendar minute, not the time elapsed since the last read.
      clock.at(minute + 60_000)
      await teacherReads()
    } finally {
      // The app is shared, so the clock must go back even when an expectation fails; otherwise
      // later tests would run an hour in the past.
      clock.reset()
    }
    const { reply } = await call<GuardianReader[]>(app, G('readers/list'), { studentId: P }, guardian.token, 'json')
    // The first sixteen characters keep date, hour and minute and drop the seconds.
    const at = (ms: number) => campusDateTime(ms).slice(0, 16)
    // Five reads shrink to three rows. The same teacher appears in both minutes, and the principal
    // keeps a row in the shared minute because another person is never merged in; having read last
    // there, the principal stands above the teacher.
    expect(reply.data.map((r) => [r.at, r.name, r.what])).toEqual([
      [at(minute + 60_000), '李老师', '学生名单'],
      [at(minute), 'alice校长', '学生名单'],
      [at(minute), '李老师', '学生名单'],
    ])
  })

  // Names as stored, then the name and role to be shown. The real name goes first, the display
  // name stands in when it is empty, and a lone space counts as no name. Where the name shown is
  // already the word for principal, the role is left empty so that it is not said twice.
  it.each([
    ['a name of their own', { real_name: '王校长', staff_name: '' }, ['王校长', '校长']],
    ['no real name but a display name', { real_name: '', staff_name: '老王' }, ['老王', '校长']],
    ['the name 校长', { real_name: '校长', staff_name: '校长' }, ['校长', '']],
    ['no name at all', { real_name: '', staff_name: ' ' }, ['校长', '']],
  ])('names a principal with %s once, with the role only where it says more', async (_what, names, shown) => {
    await ctx.db.deleteFrom('read_log').execute()
    // The principal's row is shared with other tests, one of which expects the original name, so
    // it is kept here and put back in `finally`.
    const before = await ctx.db.selectFrom('principal').select(['real_name', 'staff_name']).where('id', '=', fx.principalA.id).executeTakeFirstOrThrow()
    await ctx.db.updateTable('principal').set(names).where('id', '=', fx.principalA.id).execute()
    try {
      await call(app, '/m1/organization/business/getStudentListByClassId', { classId: eveningClass, organizationId: fx.a1 }, fx.principalA.token)
      const { reply } = await call<GuardianReader[]>(app, G('readers/list'), { studentId: P }, guardian.token, 'json')
      // One expected row in an array: the read must be listed exactly once, whichever name was
      // picked.
      expect(reply.data.map((r) => [r.name, r.role])).toEqual([shown])
    } finally {
      await ctx.db.updateTable('principal').set(before).where('id', '=', fx.principalA.id).execute()
    }
  })

  it('has words for every route that writes the read log, and for the pictures', () => {
    // Taken from the registered routes, so a new route that logs reads joins this check by itself.
    // The picture route is added by hand.
    const logging = [...routes.filter((r) => r.pupilRead).map((r) => r.url), '/files/:name']
    // Guards the next check, which an empty list would pass without testing anything.
    expect(logging.length).toBeGreaterThan(15)
    // Comparing the leftovers with an empty array makes a failure print the routes that still lack
    // words.
    expect(logging.filter((url) => readWords(url) === FALLBACK_WORDS)).toEqual([])
    expect(readWords('/m1/organization/business/getStudentListByClassId')).toBe('学生名单')
    expect(readWords('/files/:name')).toBe('照片')
    // where one family of routes has words of its own for one of them, that one keeps them
    const words: Array<[string, string]> = [
      ['/t1/org/teacher/eatAndSleep/getStudentSleepList', '午睡记录'],
      ['/t1/org/teacher/eatAndSleep/getStudentEatList', '午餐记录'],
      ['/t1/org/teacher/homework/getStudentListByClassId', '作业名单'],
      ['/t1/org/teacher/homework/getHomeworkById', '作业'],
      ['/m1/organization/integral/queryStudentHistoryCommentPageList', '积分点评记录'],
      ['/m1/organization/integral/queryOrganizationClassTypeIntegralStudentList', '积分排行'],
      ['/m1/organization/android/deskStudentList', '签到台'],
      ['/m1/organization/android/getStudentSignRecode', '签到记录'],
      ['/g1/day/calendar', '记录日历'],
      ['/g1/day/get', '每日报告'],
    ]
    // Makes sure the table names real logging routes; after a path is renamed, the words could
    // otherwise go on matching an address nobody calls.
    expect(logging).toEqual(expect.arrayContaining(words.map(([url]) => url)))
    expect(words.map(([url]) => [url, readWords(url)])).toEqual(words)
  })

  it('tells the child’s other guardian from a classmate’s guardian who saw a picture of the class', async () => {
    await ctx.db.deleteFrom('read_log').execute()
    // A second parent row with another phone makes its holder a guardian of P too, which is the
    // difference this test turns on.
    await ctx.db
      .insertInto('student_parent')
      .values({ id: newId(), organization_id: fx.a1, student_id: P, relation: 'father', phone: '13700005009', created_at: nowText() })
      .execute()
    const father = await setGuardianPassword(ctx.db, '13700005009', 'guardian pass 9')
    // This account is opened on the phone Q was created with, so its holder is a guardian in the
    // same class but not of P.
    const classmates = await setGuardianPassword(ctx.db, '13700005002', 'guardian pass 2')
    // One picture can show several pupils, so the entry names both P and Q. That is how a
    // stranger's read turns up in P's list at all.
    const photo = { account_kind: 'guardian', endpoint: '/files/:name', pupil_ids: JSON.stringify([P, Q]) }
    await ctx.db
      .insertInto('read_log')
      .values([
        { ...photo, id: newId(), at: Date.now() - 120_000, account_id: classmates.id },
        { ...photo, id: newId(), at: Date.now() - 60_000, account_id: father.id },
      ])
      .execute()
    const { reply } = await call<GuardianReader[]>(app, G('readers/list'), { studentId: P }, guardian.token, 'json')
    // Both are called just a parent, with no name given; the role alone tells them apart. The
    // father's read is a minute newer and comes first.
    expect(reply.data.map((r) => [r.name, r.role, r.what])).toEqual([
      ['家长', '孩子的其他家长', '照片'],
      ['家长', '同班同学的家长', '照片'],
    ])
  })

  it('leaves out reads older than 30 days and reads of other pupils', async () => {
    await ctx.db.deleteFrom('read_log').execute()
    const entry = { account_kind: 'staff', account_id: fx.staffA.id, endpoint: '/t1/org/teacher/homework/getHomeworkById' }
    // Three entries for one row: 31 days old is past the limit, 29 days old is still shown, and
    // the fresh one names Q alone. 86_400_000 is a day in milliseconds.
    await ctx.db
      .insertInto('read_log')
      .values([
        { ...entry, id: newId(), at: Date.now() - 31 * 86_400_000, pupil_ids: JSON.stringify([P]) },
        { ...entry, id: newId(), at: Date.now() - 29 * 86_400_000, pupil_ids: JSON.stringify([P]) },
        { ...entry, id: newId(), at: Date.now(), pupil_ids: JSON.stringify([Q]) },
      ])
      .execute()
    const { reply } = await call<GuardianReader[]>(app, G('readers/list'), { studentId: P }, guardian.token, 'json')
    expect(reply.data.map((r) => r.what)).toEqual(['作业'])
  })
})

describe('the homework a guardian uploads', () => {
  // Uploads a tiny picture through the real route and returns the address it hands out. The
  // multipart body is put together by hand: in the body the boundary gets two more leading dashes,
  // and two trailing ones close it.
  const photoOf = async (token: string) => {
    const boundary = '----guardian-photo'
    const file = await drawPng(4, 4)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="1.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: G('homework/photo'),
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return (res.json() as { data: { url: string } }).data.url
  }

  it('holds only pictures uploaded to this host for the child’s campus: an outside address reaches no teacher’s screen', async () => {
    const own = await photoOf(guardian.token)
    // Saved straight into storage without the upload route: the file exists on this host, but no
    // upload for the child's campus vouches for it, so it must be refused like an outside address.
    const stranger = `/files/${await ctx.storage.save(await drawPng(4, 4), 'png')}`
    for (const address of ['https://tracker.example/pixel.png', stranger]) {
      const { reply } = await call(app, G('homework/upload'), { studentId: P, homeworkType: 'ENG', homeworkImgUrl: [address] }, guardian.token, 'json')
      // The address is part of the compared tuple, so a failure tells which of the two got
      // through.
      expect([address, reply.status, reply.msg]).toEqual([address, 400, '照片只能是本系统上传的图片'])
    }
    const { reply } = await call(app, G('homework/upload'), { studentId: P, homeworkType: 'ENG', homeworkImgUrl: [own] }, guardian.token, 'json')
    expect(reply.status, reply.msg).toBe(200)
    const stored = await ctx.db.selectFrom('homework').select('homework_img_url').where('student_id', '=', P).where('homework_type', '=', 'ENG').execute()
    // The address handed out has a query after the file path; what is stored is the path before
    // the question mark.
    expect(stored.map((h) => JSON.parse(h.homework_img_url))).toEqual([[own.split('?')[0]]])
    // Removes the row again, so that P keeps just the maths homework the other tests know.
    await ctx.db.deleteFrom('homework').where('student_id', '=', P).where('homework_type', '=', 'ENG').execute()
  })
})
