// A family's thread with the class: who reads and writes which thread, the read marks of
// both sides, the two minutes a message can be withdrawn in, and bad drafts refused.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, type Person } from '../../testing'
import { addPupil, addUpload, guardianSession, twoClasses } from '../../testing/families'
import { fileTestApp } from '../../testing/fileApp'
import { campusThreadsKey, threadKey } from '../../guardian/live/stream'
import type { LiveChange } from '../../guardian/live/hub'
import type { FamilyThread, GuardianReader, ThreadSummary } from '@shared/types'

/**
 * One app and one database serve every test here, and no test deletes the messages it stores.
 * Assertions therefore compare with a snapshot taken before, or filter by pupil or message id. A
 * new test must not expect empty tables.
 */
const { app, ctx, fx, clock } = await fileTestApp()
/** P in class X (taught by A's staff member), Q in class Y (taught by another teacher) */
let X: string
let P: string
let Q: string
let otherTeacher: Person
/** two guardians of P, one of Q */
let mother: string
let father: string
let guardianOfQ: string

const T = '/t1/org/teacher/message'
// Some tests pin the time with `clock.at`; without the reset, the tests after them would send and
// read at that pinned moment.
afterEach(() => clock.reset())

// P, Q and the tokens have no value until this has run, while the `it.each` tables below are built
// earlier, when the tests are collected. Anything in such a table that uses them must be wrapped
// in a function.
beforeAll(async () => {
  ;({ X, P, Q, otherTeacher, mother, father, guardianOfQ } = await twoClasses(ctx, fx))
})

const asGuardian = (token: string, path: string, body: Record<string, unknown>) => call<unknown>(app, `/g1/thread/${path}`, body, token, 'json')
const asStaff = (token: string, path: string, body: Record<string, unknown>) => call<unknown>(app, `${T}/${path}`, body, token, 'json')
/**
 * Opening a thread is not a neutral look: it also moves the guardian's read mark, and
 * `staffThread` moves the teacher's. Where a test calls either one decides what `read` and
 * `unread` say afterwards. The default `P` is looked up at each call, so it is set by then.
 */
const guardianThread = async (token: string, studentId = P) => (await asGuardian(token, 'get', { studentId })).reply.data as FamilyThread
const staffThread = async (token: string, studentId = P) => (await asStaff(token, 'thread', { studentId })).reply.data as FamilyThread
/**
 * The stored rows of all pupils, in the order `threadOf` uses, so that comparing two snapshots
 * catches a message stored in any thread.
 */
const messages = () => ctx.db.selectFrom('thread_message').selectAll().orderBy('created_at').orderBy('id').execute()

describe('a family’s thread', () => {
  it('carries both sides’ messages with read marks, an unread count for the teacher, and the principal’s reads in the read log', async () => {
    // a family of class X of its own: the other tests write in P's thread
    const R = await addPupil(ctx, fx.a1, X, '周小雨', ['13700006011', '13700006012'])
    // These two hide the outer `mother` and `father`, who are P's guardians; inside this test both
    // names mean R's.
    const [mother, father] = [await guardianSession(ctx, '13700006011'), await guardianSession(ctx, '13700006012')]
    // Other pupils of this teacher may have unread messages already, so the count is checked as a
    // difference: one more after the send, back to this number after the teacher opens R's thread.
    const unreadBefore = (await asStaff(fx.staffA.token, 'unreadCount', { organizationId: fx.a1 })).reply.data as number
    const heard: LiveChange[] = []
    // Subscribed before the first send, as the expected lists start with that message's change.
    const stop = await ctx.live.subscribe(threadKey(R), (change) => heard.push(change))
    // the consoles' open lists hear of messages, not of reads
    const listHeard: LiveChange[] = []
    const stopList = await ctx.live.subscribe(campusThreadsKey(fx.a1), (change) => listHeard.push(change))
    // The uploader is neither guardian, yet the send below takes the picture. What a draft's photo
    // must match is the pupil's campus, which a later test checks from the refusing side.
    const photo = await addUpload(ctx, fx.a1, { kind: 'guardian', id: 'someone' })
    // Markup and a link are sent on purpose: the list and the thread must give the text back
    // character for character, neither escaped nor stripped.
    expect((await asGuardian(mother, 'send', { studentId: R, text: '<b>明天</b>请假 https://example.com/a', photos: [photo] })).reply.status).toBe(200)
    await expect.poll(() => heard).toEqual(['message'])

    // the teacher: the family's thread, one unread message
    const count = await asStaff(fx.staffA.token, 'unreadCount', { organizationId: fx.a1 })
    expect(count.reply.data).toBe(unreadBefore + 1)
    const list = (await asStaff(fx.staffA.token, 'threadList', { organizationId: fx.a1 })).reply.data as ThreadSummary[]
    expect(list.filter((t) => t.studentId === R).map((t) => [t.studentName, t.classNames, t.lastText, t.unread])).toEqual([
      ['周小雨', ['午托一班'], '<b>明天</b>请假 https://example.com/a', 1],
    ])
    // the other parent sees the same thread; the message is not read by the class yet
    const fathers = await guardianThread(father, R)
    // The father is on the author's side but is not the author, so `mine` is false. His opening
    // the thread moves only the family's mark; `read` on a family message looks at the class's
    // mark, which is still 0.
    expect(fathers.messages.map((m) => [m.side, m.author, m.mine, m.text, m.photos.length, m.read])).toEqual([
      ['family', '周小雨妈妈', false, '<b>明天</b>请假 https://example.com/a', 1, false],
    ])

    // the teacher opens the thread: read, and the family's open view hears it once
    const opened = await staffThread(fx.staffA.token, R)
    expect([opened.side, opened.studentName, opened.classNames]).toEqual(['class', '周小雨', ['午托一班']])
    // The first opening finds the mother's message newer than the class's old mark, so `markRead`
    // answers true and the route publishes "read". The second opening starts from the mark just
    // set, finds nothing newer and publishes nothing.
    await expect.poll(() => heard).toEqual(['message', 'read'])
    await staffThread(fx.staffA.token, R)
    // (on PostgreSQL a change comes back through the database: time for one to arrive)
    await new Promise((done) => setTimeout(done, 300))
    // That nothing more arrives cannot be polled for, since a poll would pass at once; hence the
    // fixed wait before this check.
    expect(heard).toEqual(['message', 'read'])
    expect((await asStaff(fx.staffA.token, 'unreadCount', { organizationId: fx.a1 })).reply.data).toBe(unreadBefore)
    expect((await guardianThread(mother, R)).messages[0].read).toBe(true)

    // the answer: unread by the family until a guardian opens the thread
    expect((await asStaff(fx.staffA.token, 'send', { studentId: R, text: '收到' })).reply.status).toBe(200)
    // Two sends, two changes: the "read" in between was published under the thread's key alone and
    // so never reached the campus's list.
    await expect.poll(() => listHeard).toEqual(['message', 'message'])
    expect((await staffThread(fx.staffA.token, R)).messages.map((m) => [m.side, m.author, m.mine, m.read])).toEqual([
      ['family', '周小雨妈妈', false, true],
      ['class', '李老师', true, false],
    ])
    // The father opens it though the mother wrote. A side's mark is the latest of all its readers,
    // so one guardian is enough to make the answer read for the family.
    await guardianThread(father, R)
    expect((await staffThread(fx.staffA.token, R)).messages[1].read).toBe(true)

    // the principal reads every thread of the campus, moves no read mark, and shows in "谁看过"
    const before = await ctx.db.selectFrom('thread_read').selectAll().orderBy('account_id').execute()
    const principals = await staffThread(fx.principalA.token, R)
    expect([principals.side, principals.messages.length]).toEqual(['none', 2])
    // The whole table is compared, so neither a new row for the principal nor a moved mark of
    // anybody else would go unnoticed.
    expect(await ctx.db.selectFrom('thread_read').selectAll().orderBy('account_id').execute()).toEqual(before)
    const readers = (await call<GuardianReader[]>(app, '/g1/readers/list', { studentId: R }, mother, 'json')).reply.data
    expect(readers.filter((r) => r.role === '校长').map((r) => r.what)).toEqual(['家长消息'])
    expect(readers.filter((r) => r.name === '李老师').map((r) => r.what)).toContain('家长消息')
    stop()
    stopList()
  })

  it.each([
    ['a teacher of another class reads the thread', () => asStaff(otherTeacher.token, 'thread', { studentId: P }), 403],
    ['a teacher of another class writes in it', () => asStaff(otherTeacher.token, 'send', { studentId: P, text: '你好' }), 403],
    ['a teacher of another class listens to it', () => asStaff(otherTeacher.token, 'live', { studentId: P }), 403],
    ['another campus’s teacher listens to its campus’s list', () => asStaff(fx.staffB.token, 'liveList', { organizationId: fx.a1 }), 403],
    ['the principal writes in it', () => asStaff(fx.principalA.token, 'send', { studentId: P, text: '你好' }), 403],
    ['another campus’s principal reads it', () => asStaff(fx.principalB.token, 'thread', { studentId: P }), 403],
    ['another campus’s teacher reads it', () => asStaff(fx.staffB.token, 'thread', { studentId: P }), 403],
    ['a guardian of another child reads it', () => asGuardian(guardianOfQ, 'get', { studentId: P }), 403],
    ['a guardian of another child writes in it', () => asGuardian(guardianOfQ, 'send', { studentId: P, text: '你好' }), 403],
    ['a guardian of another child listens to it', () => call(app, '/g1/live/thread', { studentId: P }, guardianOfQ, 'json'), 403],
  ])('refuses when %s, storing nothing', async (_what, run, status) => {
    // Both tables are checked because opening a thread writes too: a refusal that came after
    // `markRead` would leave a read mark behind even though the caller got a 403.
    const before = await messages()
    const reads = await ctx.db.selectFrom('thread_read').selectAll().execute()
    expect((await run()).reply.status).toBe(status)
    expect(await messages()).toEqual(before)
    expect(await ctx.db.selectFrom('thread_read').selectAll().execute()).toEqual(reads)
  })

  it('tells the principal why they cannot write', async () => {
    expect((await asStaff(fx.principalA.token, 'send', { studentId: P, text: '你好' })).reply.msg).toBe('校长只能查看家长消息，不能发送或撤回')
  })

  it('leaves each teacher the threads of their own classes', async () => {
    await asGuardian(mother, 'send', { studentId: P, text: '老师好' })
    // A thread is listed only once it has a message, so both pupils get one. Q's is sent last,
    // which puts 王小明 first in the principal's list.
    await asGuardian(guardianOfQ, 'send', { studentId: Q, text: '老师好' })
    const names = async (token: string) =>
      ((await asStaff(token, 'threadList', { organizationId: fx.a1 })).reply.data as ThreadSummary[])
        .filter((t) => [P, Q].includes(t.studentId))
        .map((t) => t.studentName)
    expect(await names(fx.staffA.token)).toEqual(['林小可'])
    expect(await names(otherTeacher.token)).toEqual(['王小明'])
    expect(await names(fx.principalA.token)).toEqual(['王小明', '林小可'])
  })

  it('lists a photo alone as "[照片]" and a withdrawn message as "消息已撤回", counting it unread no more', async () => {
    // Q's thread with a message its teacher has read
    await asGuardian(guardianOfQ, 'send', { studentId: Q, text: '老师好' })
    // Brings Q's unread count to 0 whatever earlier tests sent, so the numbers below come from
    // this test's photo alone.
    await staffThread(otherTeacher.token, Q)
    const row = async () => {
      const list = (await asStaff(otherTeacher.token, 'threadList', { organizationId: fx.a1 })).reply.data as ThreadSummary[]
      const count = (await asStaff(otherTeacher.token, 'unreadCount', { organizationId: fx.a1 })).reply.data
      return [list.find((t) => t.studentId === Q)?.lastText, list.find((t) => t.studentId === Q)?.unread, count]
    }
    expect((await row())[1]).toBe(0)
    const sent = (await asGuardian(guardianOfQ, 'send', { studentId: Q, photos: [await addUpload(ctx, fx.a1, { kind: 'guardian', id: 'someone' })] })).reply
      .data as string
    expect(await row()).toEqual(['[照片]', 1, 1])
    expect((await asGuardian(guardianOfQ, 'withdraw', { messageId: sent })).reply.status).toBe(200)
    // The withdrawn message stays the newest of the thread, so the list shows its notice and does
    // not fall back to "老师好". The unread query skips withdrawn rows, which takes the count from 1
    // to 0.
    expect(await row()).toEqual(['消息已撤回', 0, 0])
  })

  // The schema admits 5000 characters and 20 photos, so 501 and ten get past it to `checkDraft`
  // and its readable reasons. The count is checked before any address is looked up, so the ten
  // made-up names are refused for their number.
  it.each([
    ['an empty message', { text: '  ' }, '请输入消息内容'],
    ['a message over 500 characters', { text: '字'.repeat(501) }, '消息最多500个字'],
    ['ten photos', { text: '作业', photos: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map((n) => `/files/${n}`) }, '一条消息最多9张照片'],
    ['a photo of another host', { text: '看', photos: ['https://elsewhere.example/x.png'] }, '照片只能是本系统上传的图片'],
  ])('refuses %s with a readable reason, storing nothing', async (_what, fields, msg) => {
    const before = await messages()
    for (const [token, send] of [
      [mother, asGuardian],
      [fx.staffA.token, asStaff],
    ] as const)
      expect((await send(token, 'send', { studentId: P, ...fields })).reply).toMatchObject({ status: 400, msg })
    expect(await messages()).toEqual(before)
  })

  it('refuses a photo uploaded for another campus, and takes exactly 500 characters as written', async () => {
    const theirs = await addUpload(ctx, fx.b1, { kind: 'guardian', id: 'someone' })
    expect((await asGuardian(mother, 'send', { studentId: P, text: '看', photos: [theirs] })).reply.status).toBe(400)
    // 498 characters, a line break and the "。" added below make exactly 500; the draft is refused
    // only above that. The break must survive storing.
    const text = `${'字'.repeat(498)}\n`
    expect((await asGuardian(mother, 'send', { studentId: P, text: `${text}。` })).reply.status).toBe(200)
    // Takes the newest row of the whole table, so this holds only while no earlier test stores a
    // message with a later `created_at`, as one with a pinned clock could.
    expect((await messages()).at(-1)?.text).toBe(`${text}。`)
  })

  it('lets the writer withdraw a message within two minutes and nobody else; the thread shows it withdrawn', async () => {
    const sentAt = Date.parse('2026-12-24T02:00:00Z')
    clock.at(sentAt)
    const send = async (token: string, path: typeof asGuardian | typeof asStaff) =>
      (await path(token, 'send', { studentId: P, text: '发错了' })).reply.data as string
    const early = await send(mother, asGuardian)
    const late = await send(mother, asGuardian)
    const teachers = await send(fx.staffA.token, asStaff)
    expect((await guardianThread(mother)).messages.filter((m) => m.id === early).map((m) => m.withdrawable)).toEqual([true])
    // another guardian of the child, the teacher: not theirs
    expect((await asGuardian(father, 'withdraw', { messageId: early })).reply.status).toBe(403)
    expect((await asStaff(fx.staffA.token, 'withdraw', { messageId: early })).reply.status).toBe(403)
    expect((await asGuardian(mother, 'withdraw', { messageId: teachers })).reply.status).toBe(403)

    // The last millisecond allowed: an age of 119999 is below the limit of 120000. One millisecond
    // later the age equals the limit and `late` is refused, and `withdrawable` turns false at the
    // same moment.
    clock.at(sentAt + 119_999)
    expect((await asGuardian(mother, 'withdraw', { messageId: early })).reply).toMatchObject({ status: 200, msg: '消息已撤回' })
    expect((await asStaff(fx.staffA.token, 'withdraw', { messageId: teachers })).reply.status).toBe(200)
    clock.at(sentAt + 120_000)
    expect((await asGuardian(mother, 'withdraw', { messageId: late })).reply).toMatchObject({ status: 400, msg: '消息发出已超过2分钟，不能撤回' })
    expect((await guardianThread(mother)).messages.find((m) => m.id === late)?.withdrawable).toBe(false)

    const shown = (await staffThread(fx.staffA.token)).messages.filter((m) => [early, late, teachers].includes(m.id))
    // All three were sent at the same pinned millisecond, so their order here rests on the ids
    // alone.
    expect(shown.map((m) => [m.withdrawn, m.text])).toEqual([
      [true, ''],
      [false, '发错了'],
      [true, ''],
    ])
    const stored = await ctx.db.selectFrom('thread_message').select(['text', 'withdrawn_at']).where('id', '=', early).executeTakeFirstOrThrow()
    // The text is erased in the database, not merely hidden when the thread is read, and
    // `withdrawn_at` keeps the moment of withdrawal.
    expect(stored).toEqual({ text: '', withdrawn_at: sentAt + 119_999 })
  })

  it('tells the family of an answer through the outbox: at once within the campus’s hours, after hours the next morning, and not once withdrawn', async () => {
    const answer = async (moment: string) => {
      // The moments are written as campus wall time; the fixed offset keeps the test independent
      // of the time zone of the machine it runs on.
      clock.at(Date.parse(`${moment}+08:00`))
      const id = (await asStaff(fx.staffA.token, 'send', { studentId: P, text: '好的' })).reply.data as string
      return {
        id,
        rows: await ctx.db.selectFrom('notification').select(['phone', 'kind', 'text', 'screen', 'due_at']).where('ref_id', '=', id).orderBy('phone').execute(),
      }
    }
    const { rows: noon } = await answer('2026-12-24T12:00:00')
    // One row for each of P's two guardians, due at the moment of sending. The text is the general
    // notice, never the answer "好的" itself.
    expect(noon).toEqual(
      ['13700006001', '13700006002'].map((phone) => ({
        phone,
        kind: 'message',
        text: '老师回复了您的消息',
        screen: '/thread',
        due_at: Date.parse('2026-12-24T12:00:00+08:00'),
      })),
    )
    const { id: late, rows: night } = await answer('2026-12-24T21:30:00')
    // Sent at 21:30, after closing, so both rows wait until 07:00 the next day.
    expect(night.map((n) => n.due_at)).toEqual([Date.parse('2026-12-25T07:00:00+08:00'), Date.parse('2026-12-25T07:00:00+08:00')])
    // the family's own messages tell no family
    const own = (await asGuardian(mother, 'send', { studentId: P, text: '谢谢' })).reply.data as string
    expect(await ctx.db.selectFrom('notification').select('id').where('ref_id', '=', own).execute()).toEqual([])
    clock.at(Date.parse('2026-12-24T21:31:00+08:00'))
    expect((await asStaff(fx.staffA.token, 'withdraw', { messageId: late })).reply.status).toBe(200)
    // One minute after sending, both rows are still waiting for the morning, and the withdrawal
    // deletes them. It deletes waiting rows only.
    expect(await ctx.db.selectFrom('notification').select('id').where('ref_id', '=', late).execute()).toEqual([])
  })
})
