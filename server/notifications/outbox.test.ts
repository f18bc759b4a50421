// The outbox: each event a family would want writes one notification per guardian phone
// of the child, with its record — and nothing when the record is not stored.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { call } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import { nowText } from '../db/ids'
import { createClass } from '../management/class/data'
import { createStudent } from '../management/business/data'
import { addSubject } from '../teacher/homework/data'
import { campusDay } from '@shared/days'

const { app, ctx, fx } = await fileTestApp()
/**
 * These ids are filled in by `beforeAll`, after `events` below has been built, so `events` may
 * read them only inside its functions.
 */
let classId: string
/** two guardian phones */
let twins: string
/** one guardian phone, shared with `twins` (a sibling) */
let sibling: string
/** no guardian phone */
let alone: string

const MOTHER = '13700007001'
const FATHER = '13700007002'

/**
 * Creates a pupil with one guardian per phone and puts it in the shared class, so `classId` must
 * be set first. An empty list gives a pupil whom no notification can reach.
 */
async function pupil(realName: string, phones: string[]) {
  const created = await createStudent(ctx.db, fx.a1, {
    realName,
    schoolGrad: 2,
    parentPhone: phones.map((phoneNumber, i) => ({ contactType: i ? 'father' : 'mothoer', phoneNumber })),
  })
  await ctx.db.insertInto('student_class').values({ organization_id: fx.a1, class_id: classId, student_id: created.id, created_at: nowText() }).execute()
  return created.id
}

/**
 * The repeat test compares kinds in this order, so it relies on later rows having greater ids.
 */
const rows = () => ctx.db.selectFrom('notification').selectAll().orderBy('id').execute()
const staff = (path: string, body: Record<string, unknown>) => call(app, path, body, fx.staffA.token, 'json')

/**
 * Each entry holds a name, the action, and the expected rows as "kind child text", one per
 * guardian phone. Lunch goes to three pupils: two phones for `twins`, one for `sibling` and none
 * for `alone` make 3 rows. The notice makes 2 rather than 3, because the mother's phone belongs to
 * two children and is written once, for the first of them.
 */
const events: Array<[string, () => Promise<unknown>, string[]]> = [
  [
    'lunch sent for the class',
    () =>
      staff('/t1/org/teacher/eatAndSleep/addStudentEatRecord', {
        classId,
        organizationId: fx.a1,
        studentIds: [twins, sibling, alone],
        apprtite: '正常',
        cookbook: '米饭、',
      }),
    ['lunch 张小明 今天的午餐已记录', 'lunch 张小明 今天的午餐已记录', 'lunch 张小红 今天的午餐已记录'],
  ],
  [
    'nap sent',
    () => staff('/t1/org/teacher/eatAndSleep/addStudentSleepRecord', { classId, organizationId: fx.a1, studentIds: [twins], sleepQuality: '正常' }),
    ['nap 张小明 今天的午休已记录', 'nap 张小明 今天的午休已记录'],
  ],
  [
    'arrival at the desk',
    () => staff('/m1/organization/android/studentSignIn', { studentId: twins }),
    ['arrival 张小明 已到校签到', 'arrival 张小明 已到校签到'],
  ],
  [
    'a review, without its stars or points',
    () =>
      staff('/m1/organization/integral/addIntegralComment', {
        studentId: sibling,
        classId,
        organizationId: fx.a1,
        integral: 3,
        integralType: '2',
        commentContent: '午休讲话',
        commentId: fx.staffA.id,
      }),
    ['review 张小红 收到老师的点评'],
  ],
  [
    'homework scored, without the score',
    async () => {
      // The homework is stored directly, so that the scoring call is the request under test. Its
      // score of 95 must not show up in the expected text.
      const id = await addSubject(
        ctx.db,
        {
          organizationId: fx.a1,
          studentId: twins,
          homeworkType: 'MATH',
          homeworkContent: '口算',
          homeworkImgUrl: [],
          by: { kind: 'staff', id: fx.staffA.id },
        },
        campusDay(Date.now()),
      )
      return staff('/t1/org/teacher/homework/updateHomeworkTypeByTeacher', { homeworkId: id, homeworkScoreComplete: 95, evaluateByTeacherContent: '很好' })
    },
    ['homework 张小明 数学作业已批改', 'homework 张小明 数学作业已批改'],
  ],
  [
    'a notice: once per family, whatever its number of children',
    () =>
      call(
        app,
        '/m1/organization/notice/addNotice',
        { organizationId: fx.a1, noticeTitle: '周五放假', noticeContent: '', isEnable: true },
        fx.principalA.token,
        'json',
      ),
    ['notice 张小明 所在校区发布了公告：周五放假', 'notice 张小明 所在校区发布了公告：周五放假'],
  ],
]

beforeAll(async () => {
  // The class comes first because `pupil` reads `classId` when it links each child.
  classId = await createClass(ctx.db, fx.a1, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })
  await ctx.db.insertInto('staff_class').values({ organization_id: fx.a1, staff_id: fx.staffA.id, class_id: classId }).execute()
  twins = await pupil('张小明', [MOTHER, FATHER])
  sibling = await pupil('张小红', [MOTHER])
  alone = await pupil('王小刚', [])
})
beforeEach(async () => {
  // Only notifications are cleared. The records behind them stay from test to test, so an event
  // sent again later may count as a repeat.
  await ctx.db.deleteFrom('notification').execute()
})

describe('the outbox', () => {
  it.each(events)('%s: one notification per guardian phone of each child', async (_name, event, expected) => {
    // Taken before the event, as the lower bound for `due_at`: without a `notBefore`, a
    // notification is due at the moment it is written.
    const before = Date.now()
    const answer = (await event()) as { reply: { status: number; msg: string } }
    expect(answer.reply.status, answer.reply.msg).toBe(200)
    const written = await rows()
    // Both sides are sorted because the order of rows is not the point here. Equal lines are kept,
    // so two identical ones stand for two guardians.
    expect(written.map((r) => `${r.kind} ${r.child_name} ${r.text}`).sort()).toEqual([...expected].sort())
    for (const r of written) {
      // The compared lines leave out the phone, so it is checked on its own.
      expect([MOTHER, FATHER]).toContain(r.phone)
      // a notice opens the notices, the rest the child's today
      expect(r).toMatchObject({ state: 'waiting', screen: r.kind === 'notice' ? '/notices' : '/', urgent: 0, organization_id: fx.a1 })
      expect(r.ref_id).not.toBe('')
      expect(r.due_at).toBeGreaterThanOrEqual(before)
    }
    // each phone hears of each child once
    expect(new Set(written.map((r) => `${r.phone} ${r.student_id}`)).size).toBe(written.length)
  })

  // Uses `sibling` because the events above record an arrival and a nap only for `twins`; the
  // first send here is therefore new and the second a repeat. With one guardian phone, that leaves
  // one row for each kind.
  it('writes nothing for a repeat that stores no record: a second sign-in the same day, a send repeated at once', async () => {
    await staff('/m1/organization/android/studentSignIn', { studentId: sibling })
    await staff('/m1/organization/android/studentSignIn', { studentId: sibling })
    const nap = { classId, organizationId: fx.a1, studentIds: [sibling], sleepQuality: '正常' }
    await staff('/t1/org/teacher/eatAndSleep/addStudentSleepRecord', nap)
    await staff('/t1/org/teacher/eatAndSleep/addStudentSleepRecord', nap)
    expect((await rows()).map((r) => r.kind)).toEqual(['arrival', 'nap'])
  })

  it('stores no record when its notification cannot be written: each event is one transaction', async () => {
    // Counts the tables the events write to: lunch and nap share `life_send`, and the others have
    // one each. `Number` makes the comparison independent of the type the driver returns for a
    // count.
    const counts = async () => {
      const [send, sign, review, notice] = await Promise.all(
        (['life_send', 'student_sign', 'integral_comment', 'notice'] as const).map((t) =>
          ctx.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      )
      return [send.n, sign.n, review.n, notice.n].map(Number)
    }
    // no earlier record for these to be a repeat of
    for (const table of ['life_record', 'life_send', 'student_sign', 'integral_comment'] as const) await ctx.db.deleteFrom(table).execute()
    // Taken after the deletes, so the first three counts are 0. Notices are not deleted and may
    // already have rows, which is why the test compares with this value and not with zero.
    const before = await counts()
    // With the table renamed, every insert into `notification` fails while the records' own tables
    // still work.
    await sql`alter table notification rename to notification_away`.execute(ctx.db)
    try {
      for (const [name, event] of events) {
        // Left out because none of the four counts covers homework, and its setup stores a row
        // before the request is sent.
        if (name.startsWith('homework')) continue
        const answer = (await event()) as { http: number }
        expect(answer.http, name).toBe(500)
      }
    } finally {
      // Must run even when an expectation throws: the table has to be back under its name for any
      // later query, `beforeEach` included.
      await sql`alter table notification_away rename to notification`.execute(ctx.db)
    }
    // A record saved outside the notification's transaction would survive the 500 and show here,
    // for instance as a sign-in count of 1 instead of 0.
    expect(await counts()).toEqual(before)
  })
})
