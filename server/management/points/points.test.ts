/*
 * Drives the rule, review, ranking and history endpoints through an app instance and checks their
 * replies, along with the rows they leave in the database. The app, database and clock are shared
 * by the tests, so classes, reviews and rule values pile up; a test therefore builds its own class
 * and compares row counts with a count taken beforehand. What counts as today, the repeat window
 * and the date ranges follow the test clock, which is put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addCampus, addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { createStudent } from '../business/data'
import { createClass } from '../class/data'
import type {
  IntegralClassEntry,
  IntegralComment,
  IntegralHistoryPage,
  IntegralPupilEntry,
  IntegralRankRow,
  OrganizationRule,
  RuleListReply,
} from '@shared/types'

const { app, ctx, fx, clock } = await fileTestApp()
let other: Person

const P = '/m1/organization/integral'
const RULES = '/m1/organization/rule'

let classes = 0

/** A class of the campus with its teacher and pupils. */
async function classWith(organizationId: string, teacher: Person | undefined, pupils: Array<[string, number]>, classType = 'MIDDAY') {
  const classId = await createClass(ctx.db, organizationId, { name: `班${++classes}`, classType, chargeStaff: '班主任', manageStaff: '班主任' })
  // This link row is what makes a staff member a teacher of the class. The access test passes
  // undefined to get a class without one.
  if (teacher) await ctx.db.insertInto('staff_class').values({ organization_id: organizationId, staff_id: teacher.id, class_id: classId }).execute()
  const ids: string[] = []
  // The pupils are created one at a time, so ids[i] belongs to pupils[i]; the tests pick pupils by
  // that index.
  for (const [realName, schoolGrad] of pupils) {
    const p = await createStudent(ctx.db, organizationId, { realName, schoolGrad })
    await joinClass(organizationId, classId, p.id)
    ids.push(p.id)
  }
  return { classId, ids }
}

const joinClass = (organizationId: string, classId: string, studentId: string) =>
  ctx.db.insertInto('student_class').values({ organization_id: organizationId, class_id: classId, student_id: studentId, created_at: '' }).execute()

/**
 * By default staff A awards three stars in campus a1. The overrides are spread last, so they win.
 * classId and studentId have no default, and another teacher needs both commentId and token,
 * because the route refuses a review whose commentId is not the caller.
 */
const review = (fields: Partial<IntegralComment>, token = fx.staffA.token) =>
  call(
    app,
    `${P}/addIntegralComment`,
    { commentContent: '上课认真听讲', commentId: fx.staffA.id, commentUrl: [], integral: 3, integralType: '1', organizationId: fx.a1, ...fields },
    token,
    'json',
  )

const pupils = async (classId: string, commentType: '0' | '1', name = '', token = fx.staffA.token) =>
  (await call<IntegralPupilEntry[]>(app, `${P}/queryClassStudentCommentList`, { classId, commentType, name }, token)).reply

const ranking = async (classType: string, beginTime: string, endTime: string, organizationId = fx.a1, token = fx.principalA.token) =>
  (await call<IntegralRankRow[]>(app, `${P}/queryOrganizationClassTypeIntegralStudentList`, { organizationId, classType, beginTime, endTime }, token)).reply

/**
 * Reading also seeds a campus that lacks default rows, so it doubles as setup. The groups sit two
 * levels down, at reply.data.data, because the rule list has a data field of its own.
 */
const rules = async (organizationId: string, token = fx.principalA.token) =>
  (await call<RuleListReply>(app, `${RULES}/selectOrganizationRuleList`, { parentId: '', organizationId }, token)).reply

/**
 * The endpoint takes a bare JSON array as its body. The status returned here is the one inside the
 * reply body, not the HTTP status code.
 */
async function saveRules(batch: unknown[], token = fx.principalA.token) {
  const res = await app.inject({
    method: 'POST',
    url: `${RULES}/addOrUpdateBatchOrganizationRule`,
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: JSON.stringify(batch),
  })
  return res.json() as { status: number; msg: string }
}

/** The eight entries of the settings screen, from the rows as loaded. */
function batchOf(reply: RuleListReply, organizationId: string, edit: Record<string, unknown> = {}): OrganizationRule[] {
  const g = reply.data
  // Rows and dicts run in parallel: index 0 pairs the first row of group 4 with '5', index 7 the
  // third row of group 2 with '10'. Changing one list without the other gives entries the server
  // refuses for a mismatched number. Group 3 is left out.
  const rows = [g['4']![0], g['4']![1], g['4']![2], g['1']![0], g['1']![1], g['2']![0], g['2']![1], g['2']![2]]
  const dicts = ['5', '7', '6', '8', '9', '11', '12', '10']
  // The ?? falls back only on a missing edit, so an edit to empty text is sent as it is. With ||
  // that case would send the stored value and the empty-text refusal would go untested.
  return rows.map((r, i) => ({ dictId: dicts[i], isClose: 'f', organizationId, ruleId: r.rule_id, value: (edit[dicts[i]] as string) ?? r.value }))
}

/** The service's clock on a wall-clock time in UTC+8. */
const at = (text: string) => {
  // The offset makes the result independent of the machine's time zone: 2024-05-07T00:00:01
  // becomes 16:00:01 UTC on 6 May, already the next day for the campus.
  const ms = Date.parse(`${text}+08:00`)
  clock.at(ms)
}

const stored = () => ctx.db.selectFrom('integral_comment').selectAll().execute()

/** A picture stored as the upload service stores it, for a campus. */
async function upload(organizationId: string, byte: number) {
  const name = await ctx.storage.save(Buffer.from([0xff, 0xd8, 0xff, byte]), 'jpg')
  // The review route accepts a picture only if this row lists the review's campus; a file in
  // storage alone is refused.
  await ctx.db
    .insertInto('upload_file')
    .values({ name, account_kind: 'staff', account_id: 'someone', organization_ids: JSON.stringify([organizationId]), created_at: Date.now() })
    .execute()
  return name
}

beforeAll(async () => {
  other = await addStaff(ctx, fx.a1, '13900000002', '张老师')
})
afterEach(() => {
  // Runs after a failed test as well, so a date set by one test can't shift what the next one
  // takes for today.
  clock.reset()
})

/** A picture address as the replies carry it: signed for the caller (see server/files/addresses.ts). */
const signedAddress = (name: string) => expect.stringMatching(new RegExp(`^/files/${name.replace('.', '\\.')}\\?e=\\d+&s=`))

describe('point rules', () => {
  it('a campus starts with the four groups of default rows; the principal saves values typed as text, and the reload shows them', async () => {
    const campus = await addCampus(ctx, fx.principalA.id, '新校区')
    const loaded = await rules(campus)
    expect(loaded.status).toBe(200)
    expect(Object.fromEntries(Object.entries(loaded.data.data).map(([k, rows]) => [k, rows!.map((r) => r.dict_id)]))).toEqual({
      '1': ['8', '9'],
      '2': ['11', '12', '10'],
      '3': ['1', '2', '3'],
      '4': ['5', '7', '6'],
    })
    expect(loaded.data.data['3']!.map((r) => r.statusValue)).toEqual([true, true, false])

    const saved = await saveRules(batchOf(loaded.data, campus, { '5': '2.5', '10': '7' }))
    expect(saved).toMatchObject({ status: 200 })
    const again = await rules(campus)
    expect(again.data.data['4']!.map((r) => r.value)).toEqual([2.5, 1, 1])
    expect(again.data.data['2']![2].value).toBe(7)
    // rule ids stay as they were
    expect(again.data.data['4']![0].rule_id).toBe(loaded.data.data['4']![0].rule_id)
  })

  // The number pattern allows a sign but no exponent, so -3 gets as far as the range check while
  // 1e999 is refused as not a number. That is why the messages differ.
  it.each([
    ['empty text', { '7': '' }, /必须是数字/],
    ['a word', { '6': 'abc' }, /必须是数字/],
    ['an infinite number', { '8': '1e999' }, /必须是数字/],
    ['a negative value', { '9': '-3' }, /0到10000/],
  ])('refuses %s readably and changes nothing', async (_what, edit, msg) => {
    const before = await rules(fx.a2)
    // The valid edit of rule 5 comes first in the batch. It would be stored if entries were
    // written as they were checked, so the comparison afterwards shows that the whole batch is
    // checked before the first write.
    const reply = await saveRules(batchOf(before.data, fx.a2, { '5': '4', ...edit }))
    expect(reply.status).toBe(400)
    expect(reply.msg).toMatch(msg)
    expect((await rules(fx.a2)).data).toEqual(before.data)
  })

  it('refuses a batch whose dictionary number does not match the row, and a staff member’s save', async () => {
    const before = await rules(fx.a2)
    // Index 1 is the row of rule 7. Both numbers exist in the campus, so only the check that the
    // number belongs to that ruleId can refuse the batch.
    const shifted = batchOf(before.data, fx.a2).map((e, i) => (i === 1 ? { ...e, dictId: '6' } : e))
    expect((await saveRules(shifted)).status).toBe(400)
    const staff = await addStaff(ctx, fx.a2, '13900000003')
    expect((await saveRules(batchOf(before.data, fx.a2, { '5': '9' }), staff.token)).status).toBe(403)
    expect((await rules(fx.a2)).data).toEqual(before.data)
  })
})

describe('reviews and the ranking', () => {
  it('lists the teacher’s classes with pupil counts and how many were reviewed today', async () => {
    // A new teacher, because staff A collects classes from other tests and the exact one-entry
    // list expected below would not hold.
    const teacher = await addStaff(ctx, fx.a1, '13900000011', '周老师')
    const { classId, ids } = await classWith(fx.a1, teacher, [
      ['甲', 1],
      ['乙', 2],
      ['丙', 3],
    ])
    const before = await call<IntegralClassEntry[]>(app, `${P}/queryClassIntegralListByTeacherId`, { teacherId: teacher.id }, teacher.token)
    expect(before.reply.data).toEqual([expect.objectContaining({ id: classId, classnum: 3, commentnum: 0 })])
    at('2024-05-06T09:00:00')
    const send = { classId, commentId: teacher.id }
    await review({ ...send, studentId: ids[0] }, teacher.token)
    // A second review of the same pupil with another type and reason, so it is not folded away as
    // a repeated send. The three reviews still give a commentnum of 2, since pupils are counted,
    // not reviews.
    await review({ ...send, studentId: ids[0], integralType: 2, commentContent: '不交作业' }, teacher.token)
    await review({ ...send, studentId: ids[1] }, teacher.token)
    const after = await call<IntegralClassEntry[]>(app, `${P}/queryClassIntegralListByTeacherId`, { teacherId: teacher.id }, teacher.token)
    expect(after.reply.data[0]).toMatchObject({ classnum: 3, commentnum: 2 })
    // the next day starts at 0 again (midnight in UTC+8)
    at('2024-05-07T00:00:01')
    const next = await call<IntegralClassEntry[]>(app, `${P}/queryClassIntegralListByTeacherId`, { teacherId: teacher.id }, teacher.token)
    expect(next.reply.data[0].commentnum).toBe(0)
  })

  it('splits the pupils into not reviewed and reviewed today, searching by a plain part of the name', async () => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [
      ['张小明', 1],
      ['李思雨', 2],
      ['张%_', 3],
    ])
    await review({ classId, studentId: ids[1] })
    // 李思雨 is in a second class too: the review screen names both under her name
    const className = (await ctx.db.selectFrom('class').select('name').where('id', '=', classId).executeTakeFirstOrThrow()).name
    const second = await createClass(ctx.db, fx.a1, { name: '晚托二班', classType: 'DORMITORY', chargeStaff: '班主任', manageStaff: '班主任' })
    await joinClass(fx.a1, second, ids[1])
    const names = (list: IntegralPupilEntry[]) => list.map((p) => p.real_name)
    expect(names((await pupils(classId, '0')).data)).toEqual(['张小明', '张%_'])
    const reviewed = await pupils(classId, '1')
    expect(reviewed).toMatchObject({ status: 200, msg: '查询成功' })
    // coalesce is the pupil's point total: three stars at a1's default rate of 1 per star. No test
    // changes the rules of a1, so the rate can be relied on.
    expect(reviewed.data).toEqual([
      { id: ids[1], real_name: '李思雨', photo_url: '', gender: '男', school_grad: 2, coalesce: 3, class_names: [className, '晚托二班'] },
    ])
    expect(names((await pupils(classId, '0', '张')).data)).toEqual(['张小明', '张%_'])
    // As a LIKE wildcard, % would match both names. Only the pupil whose name holds the character
    // may come back.
    expect(names((await pupils(classId, '0', '%')).data)).toEqual(['张%_'])
    expect(names((await pupils(classId, '1', '张')).data)).toEqual([])
  })

  it('logs who read which pupils: the lists, the ranking and a history', async () => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [
      ['读一', 1],
      ['读二', 2],
    ])
    // Earlier tests have logged reads too, so this count serves as the offset into the ordered log
    // below.
    const before = (await ctx.db.selectFrom('read_log').select('id').execute()).length
    await pupils(classId, '0')
    await call(app, `${P}/queryStudentHistoryCommentPageList`, { studentId: ids[1], beginTime: '2019-06-01', endTime: '2030-01-01' }, fx.principalA.token)
    const written = (await ctx.db.selectFrom('read_log').selectAll().orderBy('at').execute()).slice(before)
    expect(written.map((e) => [e.account_id, e.endpoint.replace(/^.*\//, ''), JSON.parse(e.pupil_ids)])).toEqual([
      [fx.staffA.id, 'queryClassStudentCommentList', ids],
      [fx.principalA.id, 'queryStudentHistoryCommentPageList', [ids[1]]],
    ])
  })

  it('adds stars times the rule value for an award, subtracts them for a deduction, and ranks a class type over a range', async () => {
    // Campus a2 must hold no other midday or evening classes with pupils, because the rankings
    // below are compared as complete lists. Its rates are changed here and stay changed.
    const campus = fx.a2
    const teacher = await addStaff(ctx, campus, '13900000012', '吴老师')
    const midday = await classWith(
      campus,
      teacher,
      [
        ['一号', 1],
        ['二号', 1],
        ['三号', 1],
      ],
      'MIDDAY',
    )
    const evening = await classWith(campus, teacher, [], 'DORMITORY')
    // Pupil three is now in a midday and an evening class, so the rankings have to separate points
    // by the class a review was given in, not by pupil.
    await joinClass(campus, evening.classId, midday.ids[2])
    const loaded = await rules(campus)
    expect((await saveRules(batchOf(loaded.data, campus, { '5': '2', '7': '1.5' }))).status).toBe(200)
    const send = (day: string, studentId: string, fields: Partial<IntegralComment> = {}) => {
      // The shared clock is set just before the request, so the calls must be awaited one by one;
      // run together, a review could be stored under a later call's date.
      at(`${day}T10:00:00`)
      return review({ classId: midday.classId, commentId: teacher.id, organizationId: campus, studentId, ...fields }, teacher.token)
    }
    await send('2024-03-01', midday.ids[0], { integral: 5 }) // outside the range
    await send('2024-03-10', midday.ids[0], { integral: 3 }) // +6
    await send('2024-03-11', midday.ids[0], { integral: 2, integralType: 2 }) // -3
    await send('2024-03-12', midday.ids[1], { integral: 2 }) // +4
    await send('2024-03-12', midday.ids[2], { integral: 1 }) // +2
    // the evening class's review counts in the evening ranking only
    at('2024-03-12T19:00:00')
    await review({ classId: evening.classId, commentId: teacher.id, organizationId: campus, studentId: midday.ids[2], integral: 5 }, teacher.token)

    // Both end days count: the reviews of 12 March at 10:00 are included. Pupil one has 6 - 3 = 3,
    // pupil two 2 x 2 = 4 and pupil three 1 x 2 = 2, with the five stars of 1 March left out.
    const ranked = await ranking('MIDDAY', '2024-03-05', '2024-03-12', campus)
    expect(ranked.data.map((r) => [r.real_name, r.integral_total])).toEqual([
      ['二号', 4],
      ['一号', 3],
      ['三号', 2],
    ])
    expect((await ranking('DORMITORY', '2024-03-05', '2024-03-12', campus)).data.map((r) => [r.real_name, r.integral_total])).toEqual([['三号', 10]])
    // a range that holds nothing lists the pupils with 0; an inverted one holds nothing either
    expect((await ranking('MIDDAY', '2024-04-01', '2024-04-30', campus)).data.map((r) => r.integral_total)).toEqual([0, 0, 0])
    expect((await ranking('MIDDAY', '2024-03-12', '2024-03-05', campus)).data.map((r) => r.integral_total)).toEqual([0, 0, 0])
    // the pupil's own points are over every review
    at('2024-03-20T10:00:00')
    const all = await call<IntegralPupilEntry[]>(
      app,
      `${P}/queryClassStudentCommentList`,
      { classId: midday.classId, commentType: '0', name: '' },
      teacher.token,
    )
    // 10 + 6 - 3 = 13 for pupil one, whose 1 March review now counts; 4 for pupil two; 2 + 10 = 12
    // for pupil three across both classes. Nobody was reviewed on 20 March, so type '0' lists the
    // three of them.
    expect(all.reply.data.map((p) => p.coalesce)).toEqual([13, 4, 12])
    const bad = await ranking('MIDDAY', '2024-02-30', '2024-03-12', campus)
    expect(bad).toMatchObject({ status: 400, msg: '开始日期应为有效日期（YYYY-MM-DD）' })
  })

  it('stores a repeated send within a few seconds once, and the same review again later', async () => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [['重复', 4]])
    const before = (await stored()).length
    at('2024-06-01T08:00:00')
    // The two requests overlap, so neither can count on the other's row being there yet. Both
    // still report success although one row is stored.
    const replies = await Promise.all([review({ classId, studentId: ids[0] }), review({ classId, studentId: ids[0] })])
    expect(replies.map((r) => r.reply.status)).toEqual([200, 200])
    at('2024-06-01T08:00:03')
    await review({ classId, studentId: ids[0] })
    expect((await stored()).length).toBe(before + 1)
    // Nine seconds after the stored review the same content counts as new; three seconds after, it
    // did not.
    at('2024-06-01T08:00:09')
    await review({ classId, studentId: ids[0] })
    // another reason is another review
    await review({ classId, studentId: ids[0], commentContent: '帮助同学' })
    expect((await stored()).length).toBe(before + 3)
  })

  it('keeps this host’s photos with the review and gives the history newest first within the range', async () => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [['有照片', 5]])
    const first = await upload(fx.a1, 0)
    const second = await upload(fx.a1, 1)
    at('2024-07-01T09:30:00')
    await review({ classId, studentId: ids[0], commentUrl: [`http://localhost/files/${first}`, `http://localhost/files/${second}`], integral: 4 })
    at('2024-07-02T16:05:09')
    await review({ classId, studentId: ids[0], integralType: 2, integral: 1, commentContent: '午睡说话' })
    at('2024-07-03T10:00:00')
    const history = async (beginTime: string, endTime: string, token = fx.staffA.token) =>
      (
        await call<IntegralHistoryPage>(
          app,
          `${P}/queryStudentHistoryCommentPageList`,
          { studentId: ids[0], beginTime, endTime, curPage: 1, pageSize: 1000 },
          token,
        )
      ).reply
    const page = await history('2019-06-01', '2024-07-03')
    expect(page.data.total).toBe(2)
    // The generated id is dropped before comparing. integral holds the stars without a sign while
    // points carries it, so the one-star deduction reads 1 and -1. The type comes back as text
    // although it was sent as the number 2.
    expect(page.data.leaveList.map(({ id: _id, ...entry }) => entry)).toEqual([
      { update_time: '2024-07-02 16:05:09', comment_content: '午睡说话', integral_type: '2', integral: 1, comment_url: [], points: -1 },
      {
        update_time: '2024-07-01 09:30:00',
        comment_content: '上课认真听讲',
        integral_type: '1',
        integral: 4,
        comment_url: [signedAddress(first), signedAddress(second)],
        points: 4,
      },
    ])
    // the old fixed range holds nothing of today's entries
    expect((await history('2019-06-01', '2019-09-01')).data.leaveList).toEqual([])
    // the principal of the campus reads it too
    expect((await history('2024-07-02', '2024-07-02', fx.principalA.token)).data.leaveList).toHaveLength(1)
  })

  // Each case spoils one field of an otherwise valid review, so the expected message can only come
  // from that check. Ten photos break the schema's limit of nine, hence the differently worded
  // message; the others pass the schema and are refused in the handler.
  it.each([
    ['no stars', { integral: 0 }, '请选择1到5颗星'],
    ['six stars', { integral: 6 }, '请选择1到5颗星'],
    ['half a star', { integral: 2.5 }, '请选择1到5颗星'],
    ['an unknown mode', { integralType: 3 }, '请选择加分或减分'],
    ['an empty reason', { commentContent: '   ' }, '请输入加分或者减分的原因'],
    ['another host’s photo', { commentUrl: ['http://elsewhere.example/a.jpg'] }, '照片只能使用本系统上传的图片'],
    ['an upload name that was never stored', { commentUrl: [`/files/${'0'.repeat(32)}.jpg`] }, '照片只能使用本系统上传的图片'],
    ['another campus’s upload', { commentUrl: ['b1'] }, '照片只能使用本系统上传的图片'],
    ['ten photos', { commentUrl: Array(10).fill('x') }, '参数 commentUrl 不正确'],
  ])('refuses a review with %s and stores nothing', async (_what, fields, msg) => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [['拒绝', 6]])
    const before = (await stored()).length
    const photos = (fields as { commentUrl?: string[] }).commentUrl
    // 'b1' is a marker: the table is built before the tests run, so the other campus's upload is
    // made here and written into the same array that is sent below.
    if (photos?.[0] === 'b1') photos[0] = `/files/${await upload(fx.b1, 9)}`
    const { reply } = await review({ classId, studentId: ids[0], ...(fields as Partial<IntegralComment>) })
    expect(reply).toMatchObject({ status: 400, msg })
    expect((await stored()).length).toBe(before)
  })
})

describe('access', () => {
  it('refuses principal B and B’s staff on A’s classes, pupils and rules, and changes nothing', async () => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [['A的学生', 2]])
    const ruleBefore = await rules(fx.a1)
    const commentsBefore = (await stored()).length
    for (const person of [fx.principalB, fx.staffB]) {
      // The reviewer id is the person's own, so staff B is stopped by the class and not by the
      // own-name rule. The rule batch is valid too, apart from who sends it.
      const refused = [
        (await call(app, `${P}/queryClassIntegralListByTeacherId`, { teacherId: fx.staffA.id }, person.token)).reply,
        await pupils(classId, '0', '', person.token),
        (await review({ classId, studentId: ids[0], commentId: person.id, organizationId: fx.a1 }, person.token)).reply,
        (
          await call(
            app,
            `${P}/queryStudentHistoryCommentPageList`,
            { studentId: ids[0], beginTime: '2019-06-01', endTime: '2030-01-01', curPage: 1, pageSize: 1000 },
            person.token,
          )
        ).reply,
        await ranking('MIDDAY', '2019-06-01', '2030-01-01', fx.a1, person.token),
        await rules(fx.a1, person.token),
        await saveRules(batchOf(ruleBefore.data, fx.a1, { '5': '99' }), person.token),
      ]
      expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403, 403])
    }
    expect((await rules(fx.a1)).data).toEqual(ruleBefore.data)
    expect((await stored()).length).toBe(commentsBefore)
  })

  it('within the campus: only a teacher of the class reviews, in their own name, a pupil of that class', async () => {
    const { classId, ids } = await classWith(fx.a1, fx.staffA, [['本班', 3]])
    const elsewhere = await classWith(fx.a1, undefined, [['别班', 3]])
    // The four requests start as the array is built and run side by side; the loop only collects
    // them. Each breaks one condition: teaching the class, one's own id, a pupil of the class,
    // being staff.
    const cases: Array<[string, Promise<{ reply: { status: number } }>]> = [
      ['a colleague who does not teach the class', review({ classId, studentId: ids[0], commentId: other.id }, other.token)],
      ['in a colleague’s name', review({ classId, studentId: ids[0], commentId: other.id })],
      ['a pupil of another class', review({ classId, studentId: elsewhere.ids[0] })],
      ['the principal', review({ classId, studentId: ids[0], commentId: fx.principalA.id }, fx.principalA.token)],
    ]
    for (const [what, reply] of cases) expect((await reply).reply.status, what).toBe(403)
    expect((await pupils(classId, '0', '', other.token)).status).toBe(403)
    expect((await call(app, `${P}/queryClassIntegralListByTeacherId`, { teacherId: fx.staffA.id }, other.token)).reply.status).toBe(403)
  })
})
