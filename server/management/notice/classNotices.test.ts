// Notices to chosen classes: who they reach, the families' read marks, and each family's one reminder a day.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { issueToken } from '../../sessions/auth'
import { setGuardianPassword } from '../../commands/admin'
import { createClass } from '../class/data'
import { createStudent } from '../business/data'
import { nowText } from '../../db/ids'
import type { ChildNotice, GuardianDay, NoticeReaders, NoticeRecord } from '@shared/types'

/**
 * One app, database and clock serve the whole file, so notices from earlier tests stay in the
 * campus. Tests therefore narrow what they read to the ids of their own notices.
 */
const { app, ctx, fx, clock } = await fileTestApp()
let x: string
let y: string
/** P and P2 in class X (taught by A's staff member), Q in class Y (taught by another teacher) */
let P: string
let P2: string
let Q: string
let otherTeacher: Person
let guardianP: string
let guardianP2: string
let guardianQ: string

const N = '/m1/organization/notice'
// The reminder tests set the clock to fixed days; without the reset the next test would start on
// the day the last one chose.
afterEach(() => clock.reset())

/**
 * Makes a whole family: the pupil with a parent's phone, the place in the class, then a guardian
 * account on that phone and its token. The phone matters for the counts too, as `campusFamilies`
 * leaves out pupils without a `student_parent` row.
 */
async function child(realName: string, classId: string, phone: string) {
  const created = await createStudent(ctx.db, fx.a1, { realName, schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: phone }] })
  await ctx.db.insertInto('student_class').values({ organization_id: fx.a1, class_id: classId, student_id: created.id, created_at: nowText() }).execute()
  const account = await setGuardianPassword(ctx.db, phone, 'guardian pass 1')
  return { id: created.id, token: await issueToken(ctx, 'guardian', account.id, 3600_000) }
}

// Runs once for the file. The three children have different phones, so each has a guardian of
// their own and reminders can be told apart by phone.
beforeAll(async () => {
  x = await createClass(ctx.db, fx.a1, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })
  otherTeacher = await addStaff(ctx, fx.a1, '13900000056', '孙老师')
  y = await createClass(ctx.db, fx.a1, { name: '午托二班', classType: 'MIDDAY', chargeStaff: '孙老师', manageStaff: '孙老师' })
  ;({ id: P, token: guardianP } = await child('林小可', x, '13700007001'))
  ;({ id: P2, token: guardianP2 } = await child('陈小北', x, '13700007002'))
  ;({ id: Q, token: guardianQ } = await child('王小明', y, '13700007003'))
})

/**
 * `fields` is spread last, so a case can replace the campus or the title as well as add classes.
 * Without `classIds` the notice goes to the whole campus. The status is left unchecked, because
 * some tests expect a refusal.
 */
const publish = (token: string, fields: Record<string, unknown>) =>
  call<NoticeRecord>(app, `${N}/addNotice`, { organizationId: fx.a1, noticeTitle: '周五手工课', noticeContent: '带一个纸盒', ...fields }, token, 'json')
const listed = async (token: string) => (await call<NoticeRecord[]>(app, `${N}/selectNotice`, { organizationId: fx.a1 }, token)).reply.data
/** The child's notices among `ids` (other tests publish to the same campus), newest first. */
const childNotices = async (token: string, studentId: string, ids: string[]) =>
  (await call<ChildNotice[]>(app, '/g1/notices/list', { studentId }, token, 'json')).reply.data
    .filter((n) => ids.includes(n.id))
    .map((n) => [n.title, n.classNames, n.read])
/**
 * Answers the reply already unwrapped, so a test reads `.status` on it directly, unlike the
 * results of `remind` and `readBy`.
 */
const readers = async (token: string, noticeId: string) => (await call<NoticeReaders>(app, `${N}/noticeReaders`, { noticeId }, token, 'json')).reply
/**
 * The reply's data is the number of families reminded, not their ids.
 */
const remind = (token: string, noticeId: string) => call<number>(app, `${N}/remindNotice`, { noticeId }, token, 'json')
const readBy = (token: string, studentId: string, noticeId: string) => call(app, '/g1/notices/read', { studentId, noticeId }, token, 'json')

/** Each test's own two notices: one to class X by its teacher, one to the whole campus by the principal. */
async function twoNotices() {
  const sent = await publish(fx.staffA.token, { classIds: [x] })
  // Published second, so the newest-first lists below show it ahead of the class notice.
  const campus = await publish(fx.principalA.token, { noticeTitle: '放假通知' })
  return { sent, classNotice: sent.reply.data.id, campusNotice: campus.reply.data.id }
}

describe('a notice to chosen classes', () => {
  it('reaches the families of those classes only, and the whole campus’s notice every family', async () => {
    const { sent, classNotice, campusNotice } = await twoNotices()
    expect(sent.reply.status).toBe(200)
    // The sender's own reach is applied already in this reply: class X has two families and
    // neither has opened the notice.
    expect(sent.reply.data).toMatchObject({ classNames: ['午托一班'], readCount: 0, unreadCount: 2 })
    const ids = [classNotice, campusNotice]
    // A notice to the whole campus has no `notice_class` rows, hence the empty list of class
    // names.
    expect(await childNotices(guardianP, P, ids)).toEqual([
      ['放假通知', [], false],
      ['周五手工课', ['午托一班'], false],
    ])
    expect(await childNotices(guardianQ, Q, ids)).toEqual([['放假通知', [], false]])
    const day = (await call<GuardianDay>(app, '/g1/day/get', { studentId: Q }, guardianQ, 'json')).reply.data
    // The day's report must keep to the same reach as the list, so the notice to class X is
    // missing for Q here as well.
    expect(day.notices.filter((n) => ids.includes(n.id)).map((n) => n.title)).toEqual(['放假通知'])
  })

  it('counts the families that opened it, per reach: a teacher their classes’, the principal all', async () => {
    const { classNotice, campusNotice } = await twoNotices()
    const ids = [classNotice, campusNotice]
    expect((await readBy(guardianP, P, classNotice)).reply.status).toBe(200)
    // a second opening counts once
    await readBy(guardianP, P, classNotice)
    expect(await childNotices(guardianP, P, ids)).toContainEqual(['周五手工课', ['午托一班'], true])
    // the day's report marks it read too
    const day = (await call<GuardianDay>(app, '/g1/day/get', { studentId: P }, guardianP, 'json')).reply.data
    expect(day.notices.filter((n) => ids.includes(n.id)).map((n) => [n.title, n.read])).toEqual([
      ['放假通知', false],
      ['周五手工课', true],
    ])
    const figures = (list: NoticeRecord[]) => list.filter((n) => ids.includes(n.id)).map((n) => [n.noticeTitle, n.readCount, n.unreadCount])
    // The teacher of X reaches P and P2. P opened just the class notice, so that one stands at 1
    // read and 1 unread, and the campus notice at 0 and 2.
    expect(figures(await listed(fx.staffA.token))).toEqual([
      ['放假通知', 0, 2],
      ['周五手工课', 1, 1],
    ])
    // The principal reaches all three families for the campus notice, but the class notice still
    // counts the two of class X alone.
    expect(figures(await listed(fx.principalA.token))).toEqual([
      ['放假通知', 0, 3],
      ['周五手工课', 1, 1],
    ])
    // The list itself is not narrowed by reach, only the figures are: this teacher sees the notice
    // to class X, with 0 and 0, because Q is not among its recipients.
    expect(figures(await listed(otherTeacher.token))).toEqual([
      ['放假通知', 0, 1],
      ['周五手工课', 0, 0],
    ])
    const who = await readers(fx.staffA.token, classNotice)
    expect(who.data).toEqual({
      read: 1,
      unread: 1,
      unreadPupils: [{ studentId: P2, studentName: '陈小北', className: '午托一班', remindedToday: false }],
      remindedToday: false,
    })
    // For the campus notice the second teacher's reach is class Y, so P and P2 are left out
    // although they have not read it either.
    expect((await readers(otherTeacher.token, campusNotice)).data.unreadPupils.map((p) => p.studentName)).toEqual(['王小明'])
  })

  it('reminds each family once a campus day: two teachers their own classes’ families, the principal the rest', async () => {
    // to both classes: P has read it, P2 (class X, teacher A) and Q (class Y, the other teacher) have not
    const notice = (await publish(fx.principalA.token, { classIds: [x, y], noticeTitle: '两个班的通知' })).reply.data.id
    await readBy(guardianP, P, notice)
    // Publishing writes notifications with the same `ref_id`, so the start of the text picks out
    // the reminders. Sorting by time and then phone makes the comparison below stable.
    const reminders = () =>
      ctx.db
        .selectFrom('notification')
        .select(['phone', 'created_at'])
        .where('ref_id', '=', notice)
        .where('text', 'like', '还没有查看公告%')
        .orderBy('created_at')
        .orderBy('phone')
        .execute()
    // Pairs each unread pupil's mark with the overall flag, which is true when there are unread
    // pupils and every one in the caller's reach was reminded today.
    const left = async (token: string) => {
      const who = (await readers(token, notice)).data
      return [who.unreadPupils.map((p) => [p.studentName, p.remindedToday]), who.remindedToday]
    }
    // 01:00 UTC is 09:00 at the campus, early enough for the later steps of the morning and
    // evening to fall on the same campus day.
    const morning = Date.parse('2026-12-24T01:00:00Z')
    clock.at(morning)
    // One family, not two: P has read the notice and Q is outside this teacher's reach.
    expect((await remind(fx.staffA.token, notice)).reply).toMatchObject({ status: 200, data: 1, msg: '已提醒1位家长' })
    expect(await left(fx.staffA.token)).toEqual([[['陈小北', true]], true])
    // the first teacher's reminder leaves the other class's family to its teacher
    expect(await left(otherTeacher.token)).toEqual([[['王小明', false]], false])
    clock.at(morning + 3600_000)
    expect((await remind(otherTeacher.token, notice)).reply).toMatchObject({ status: 200, data: 1, msg: '已提醒1位家长' })
    clock.at(morning + 12 * 3600_000)
    // Twelve hours on it is 21:00 at the campus, still the same day. The principal sees both
    // families as reminded though two teachers sent the reminders. The pupils come in the order of
    // their names, not of the reminders.
    expect(await left(fx.principalA.token)).toEqual([
      [
        ['王小明', true],
        ['陈小北', true],
      ],
      true,
    ])
    // Nobody unread is left without a reminder today, so the request is refused before anything is
    // written.
    expect((await remind(fx.principalA.token, notice)).reply).toMatchObject({ status: 400, msg: '今天已经提醒过了，每天只能提醒一次' })
    expect((await remind(fx.staffA.token, notice)).reply.status).toBe(400)

    // the next campus day (16:00 UTC is midnight there): the principal reminds first, and reaches both
    const next = Date.parse('2026-12-24T16:00:00Z')
    // Only three hours after the last attempts, and still the 24th in UTC: what frees the families
    // again is the change of campus day, not 24 hours passing.
    clock.at(next)
    expect((await remind(fx.principalA.token, notice)).reply).toMatchObject({ status: 200, data: 2, msg: '已提醒2位家长' })
    // The principal's reminder has just reached Q, so it uses up the day for Q's teacher as well.
    expect((await remind(otherTeacher.token, notice)).reply.status).toBe(400)
    // Four rows from six attempts: the refused ones queued nothing, and each row carries the time
    // at which its reminder was sent.
    expect(await reminders()).toEqual([
      { phone: '13700007002', created_at: morning },
      { phone: '13700007003', created_at: morning + 3600_000 },
      { phone: '13700007002', created_at: next },
      { phone: '13700007003', created_at: next },
    ])
    const sends = await ctx.db
      .selectFrom('notice_reminder_send')
      .select(['day', 'account_id', 'families'])
      .where('notice_id', '=', notice)
      .orderBy('sent_at')
      .execute()
    // One row per successful reminder, with the number of families it reached. The last is dated
    // the 25th because `day` is the campus's date.
    expect(sends).toEqual([
      { day: '2026-12-24', account_id: fx.staffA.id, families: 1 },
      { day: '2026-12-24', account_id: otherTeacher.id, families: 1 },
      { day: '2026-12-25', account_id: fx.principalA.id, families: 2 },
    ])
  })

  it('reminds only the families not reminded today when a teacher follows the principal on part of them', async () => {
    const notice = (await publish(fx.principalA.token, { classIds: [x, y], noticeTitle: '补充提醒' })).reply.data.id
    clock.at(Date.parse('2026-12-28T02:00:00Z'))
    // Reaches Q alone. Nobody has read this notice, so P and P2 remain for the principal, which
    // gives the 2 below.
    await remind(otherTeacher.token, notice)
    // the principal's reach is every family: those of class X are left
    expect((await remind(fx.principalA.token, notice)).reply).toMatchObject({ status: 200, data: 2 })
    // One row per pupil after two overlapping reminders. The ids are sorted on both sides because
    // their order is not known beforehand.
    expect(await ctx.db.selectFrom('notice_reminder_family').select('student_id').where('notice_id', '=', notice).orderBy('student_id').execute()).toEqual(
      [P, P2, Q].sort().map((id) => ({ student_id: id })),
    )
  })

  it('reminds a family once when two reminders of the same day cross', async () => {
    const notice = (await publish(fx.principalA.token, { classIds: [x, y], noticeTitle: '同时提醒' })).reply.data.id
    clock.at(Date.parse('2026-12-29T02:00:00Z'))
    // Started together, so which one writes a family's row first is left open. The principal may
    // reach all three and the teachers be refused, or the teachers may take 2 and 1 and leave the
    // principal none.
    const sent = await Promise.all([remind(fx.staffA.token, notice), remind(fx.principalA.token, notice), remind(otherTeacher.token, notice)])
    // Whatever the order, the successful replies must add up to the three families. Refused
    // replies are dropped first, as they carry no count.
    expect(sent.filter((r) => r.reply.status === 200).reduce((n, r) => n + r.reply.data, 0)).toBe(3)
    const phones = await ctx.db
      .selectFrom('notification')
      .select('phone')
      .where('ref_id', '=', notice)
      .where('text', 'like', '还没有查看公告%')
      .orderBy('phone')
      .execute()
    // The outbox has to agree with the replies: each phone once, so a family lost to another
    // sender was not notified a second time.
    expect(phones.map((p) => p.phone)).toEqual(['13700007001', '13700007002', '13700007003'])
  })

  it('has nothing to remind when every family read it', async () => {
    const only = (await publish(fx.staffA.token, { classIds: [x], noticeTitle: '只给一班' })).reply.data.id
    for (const [token, studentId] of [
      [guardianP, P],
      [guardianP2, P2],
    ])
      await call(app, '/g1/notices/read', { studentId, noticeId: only }, token, 'json')
    // With no unread family the refusal gives this reason, not the daily limit; `remindNotice`
    // checks it first.
    expect((await remind(fx.staffA.token, only)).reply).toMatchObject({ status: 400, msg: '家长都已阅读，不需要提醒' })
  })

  // The cases hold functions, not calls, because the table is built before `beforeAll` has set `x`
  // and `y`, and because the request must run after the test has taken its copies.
  it.each([
    ['a class of another campus', () => publish(fx.principalA.token, { classIds: [x], organizationId: fx.a2 }), 403],
    ['a class of another principal', async () => publish(fx.principalB.token, { classIds: [x], organizationId: fx.b1 }), 403],
    ['a class the teacher does not teach', () => publish(fx.staffA.token, { classIds: [y] }), 403],
    ['a class that does not exist', () => publish(fx.principalA.token, { classIds: ['no-such-class'] }), 403],
  ])('refuses a notice addressed to %s, storing nothing', async (_what, run, status) => {
    // Both tables are copied before the request and compared afterwards, so a refusal that left a
    // notice or its class rows behind would show.
    const before = await ctx.db.selectFrom('notice').select('id').execute()
    const classes = await ctx.db.selectFrom('notice_class').selectAll().execute()
    expect((await run()).reply.status).toBe(status)
    expect(await ctx.db.selectFrom('notice').select('id').execute()).toEqual(before)
    expect(await ctx.db.selectFrom('notice_class').selectAll().execute()).toEqual(classes)
  })

  it('refuses a guardian a notice that does not reach the child, and strangers the read figures', async () => {
    const { classNotice } = await twoNotices()
    // Own child, but the notice went to class X and Q is in Y.
    expect((await call(app, '/g1/notices/read', { studentId: Q, noticeId: classNotice }, guardianQ, 'json')).reply.status).toBe(403)
    // The other way round: the notice does reach P, but P is not this guardian's child.
    expect((await call(app, '/g1/notices/read', { studentId: P, noticeId: classNotice }, guardianQ, 'json')).reply.status).toBe(403)
    expect((await readers(fx.principalB.token, classNotice)).status).toBe(403)
    expect((await remind(fx.staffB.token, classNotice)).reply.status).toBe(403)
  })
})
