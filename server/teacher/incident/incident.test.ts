// Incident reports: a teacher of the child sends one, the family reads and acknowledges
// it, the principal follows it up; a sent report never changes; the one reminder after
// the campus's hours; and the refusals, each storing nothing.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { campusAt as at, call, type Person } from '../../testing'
import { addUpload, sessionsFromNow, twoClasses } from '../../testing/families'
import { fileTestApp } from '../../testing/fileApp'
import type { CampusIncidents, IncidentReport } from '@shared/types'
import { remindOverdue } from './data'

/**
 * One app, database and clock serve all the tests here. The clock is reset after each test but the
 * stored rows remain, so the tests pick out their own reports by id.
 */
const { app, ctx, fx, clock, routes } = await fileTestApp()
/** P in class X (taught by A's staff member), Q in class Y (another teacher's) */
let P: string
let Q: string
let otherTeacher: Person
let mother: string
let father: string
let guardianOfQ: string

const T = '/t1/org/teacher/incident'
const M = '/m1/organization/incident'
// Each test sets the time it needs; the reset keeps that time from carrying over into the next
// one.
afterEach(() => clock.reset())
const WEEK = 7 * 86_400_000

/**
 * The type parameter `T` and the path constant `T` do not clash, as types and values have separate
 * namespaces; the template uses the constant.
 */
const teacher = <T>(path: string, body: Record<string, unknown>, token = fx.staffA.token) => call<T>(app, `${T}/${path}`, body, token, 'json')
const principal = <T>(path: string, body: Record<string, unknown>, token = fx.principalA.token) => call<T>(app, `${M}/${path}`, body, token)
/**
 * The default token is evaluated at each call, so it finds `mother` although she is assigned
 * later, in `beforeAll`.
 */
const family = <T>(path: string, body: Record<string, unknown>, token = mother) => call<T>(app, `/g1/incident/${path}`, body, token, 'json')
/**
 * A valid report for P, which each refusal case spoils in one respect. The given fields are spread
 * last so that they win, including `action: undefined`.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  studentId: P,
  happenedAt: '2027-01-04 15:20',
  place: '操场',
  what: '跑步时摔倒，右膝擦伤',
  action: '清洗伤口，贴了创可贴',
  phoned: true,
  photos: [],
  ...fields,
})
/**
 * Ordered by id so that two snapshots of the table can be compared directly.
 */
const incidents = () => ctx.db.selectFrom('incident').selectAll().orderBy('id').execute()
/**
 * Ordered by phone first, which puts the mother's notification before the father's in the
 * expectations below.
 */
const notifications = (refId: string) =>
  ctx.db.selectFrom('notification').selectAll().where('ref_id', '=', refId).orderBy('phone').orderBy('created_at').execute()

beforeAll(async () => {
  // the sessions issued on the test's own clock, a week long: whatever day the tests run, the clock they set finds them valid
  clock.at(at('2027-01-04', '07:00'))
  ;({ P, Q, otherTeacher, mother, father, guardianOfQ } = await twoClasses(ctx, fx, { life: WEEK }))
  await sessionsFromNow(ctx, fx, WEEK, [otherTeacher])
})

describe('a report from the teacher to the family and the principal', () => {
  it('is sent with its photo, reaches every guardian past quiet hours, and is acknowledged by name and time', async () => {
    // Ten minutes after the report's 15:20, so the time of the event is already past when it is
    // sent.
    clock.at(at('2027-01-04', '15:30'))
    const photo = await addUpload(ctx, fx.a1, { kind: 'staff', id: fx.staffA.id })
    const sent = await teacher<string>('add', report({ photos: [photo] }))
    expect(sent.reply).toMatchObject({ status: 200, msg: '已发送给家长' })
    const id = sent.reply.data
    // Matching an array also checks its length: exactly two notifications, one for each guardian
    // of P.
    expect(await notifications(id)).toMatchObject([
      { phone: '13700006001', kind: 'incident', urgent: 1, screen: '/incidents', text: '有一条意外记录，请查看' },
      { phone: '13700006002', kind: 'incident', urgent: 1 },
    ])

    // the child's reports of the other tests aside
    const read = (await family<IncidentReport[]>('list', { studentId: P })).reply.data.filter((r) => r.id === id)
    expect(read).toMatchObject([
      {
        id,
        studentName: '林小可',
        happenedAt: '2027-01-04 15:20',
        place: '操场',
        phoned: true,
        author: '李老师',
        sentAt: '2027-01-04 15:30',
        state: 'waiting',
        acks: [],
      },
    ])
    expect(read[0].photos).toHaveLength(1)

    // 35 minutes after sending. This is the time that must survive the second tap at 16:30.
    clock.at(at('2027-01-04', '16:05'))
    expect((await family('acknowledge', { studentId: P, incidentId: id })).reply).toMatchObject({ status: 200, msg: '已知悉' })
    // a second tap changes nothing
    clock.at(at('2027-01-04', '16:30'))
    await family('acknowledge', { studentId: P, incidentId: id })

    const list = await principal<CampusIncidents>('list', { organizationId: fx.a1 })
    const seen = list.reply.data.reports.find((r) => r.id === id)
    // A single entry with 16:05 shows that the second tap neither added a row nor moved the time.
    // The principal's list includes the phone.
    expect(seen).toMatchObject({ state: 'acknowledged', acks: [{ relation: '妈妈', phone: '13700006001', at: '2027-01-04 16:05' }] })
    // the teacher sees who acknowledged, without the phone
    const mine = await teacher<IncidentReport>('get', { incidentId: id })
    // Exact equality is used here on purpose: a partial match would still pass if the phone were
    // present.
    expect(mine.reply.data.acks).toEqual([{ relation: '妈妈', at: '2027-01-04 16:05' }])
  })

  it('is never changed once sent: notes go beneath it with author and time, for the family to read', async () => {
    clock.at(at('2027-01-04', '15:40'))
    const id = (await teacher<string>('add', report())).reply.data
    // The whole stored row, taken before the notes, the acknowledgement and the reminder sweep, to
    // be compared with the row after them.
    const before = await ctx.db.selectFrom('incident').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    clock.at(at('2027-01-04', '17:00'))
    expect((await teacher('addNote', { incidentId: id, text: '下午已消肿，活动正常' })).reply.status).toBe(200)
    clock.at(at('2027-01-04', '17:10'))
    expect((await principal('addNote', { incidentId: id, text: '已与家长电话沟通' })).reply.status).toBe(200)
    await family('acknowledge', { studentId: P, incidentId: id }, father)
    // Run directly with an instant two days later, so the comparison below also covers a sweep.
    // The father's acknowledgement keeps this report out of the ones to remind.
    await remindOverdue(ctx.db, at('2027-01-06', '09:00'))
    expect(await ctx.db.selectFrom('incident').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    // no route rewrites a report: every incident route is add, list, get, a note, an acknowledgement or a setting
    const urls = routes.map((r) => r.url).filter((u) => /incident\//.test(u))
    // Lists the incident routes whose last segment is not one of the known names. A newly added
    // route fails here until someone decides that it does not rewrite a report.
    expect(urls.filter((u) => !/\/(add|list|get|addNote|acknowledge|pupils|overdue|setAckHours)$/.test(u))).toEqual([])
    const [read] = (await family<IncidentReport[]>('list', { studentId: P })).reply.data.filter((r) => r.id === id)
    expect(read.notes).toMatchObject([
      { author: '李老师', at: '2027-01-04 17:00', text: '下午已消肿，活动正常' },
      { author: 'alice校长', at: '2027-01-04 17:10', text: '已与家长电话沟通' },
    ])
    // Two notes for two guardians make four. The word 补充 occurs in the notification of a note but
    // not in that of a new report or a reminder.
    expect((await notifications(id)).filter((n) => n.text.includes('补充'))).toHaveLength(4)
  })
})

describe('the reminder of a report nobody acknowledged', () => {
  it('shows on the principal’s home and goes out once after the campus’s hours', async () => {
    clock.at(at('2027-01-05', '10:00'))
    // This changes the campus's setting for the tests that follow as well, so the last line of the
    // test sets it to 24.
    expect((await principal('setAckHours', { organizationId: fx.a1, hours: 2 })).reply.status).toBe(200)
    // The hours run from sending at 10:00, not from the event at 09:50. Were the event's time
    // used, the report would already be overdue at 11:50 and the check at 11:59 would fail.
    const waiting = (await teacher<string>('add', report({ happenedAt: '2027-01-05 09:50' }))).reply.data
    const answered = (await teacher<string>('add', report({ happenedAt: '2027-01-05 09:55' }))).reply.data
    await family('acknowledge', { studentId: P, incidentId: answered })
    const overdue = async () => (await principal<IncidentReport[]>('overdue', { organizationId: fx.a1 })).reply.data.map((r) => r.id)

    // One minute short of the two hours: not overdue yet, and the family has just the two
    // notifications from the sending.
    clock.at(at('2027-01-05', '11:59'))
    expect(await overdue()).not.toContain(waiting)
    expect(await notifications(waiting)).toHaveLength(2)

    // The limit itself counts: exactly two hours after sending, the report is overdue. The
    // acknowledged one, sent at the same moment, is not.
    clock.at(at('2027-01-05', '12:00'))
    expect(await overdue()).toContain(waiting)
    expect(await overdue()).not.toContain(answered)
    clock.at(at('2027-01-05', '20:00'))
    // No campus is named, so the sweep covers them all.
    await remindOverdue(ctx.db, clock.now())
    const sent = await notifications(waiting)
    // Filtering by the reminder's text leaves out the first two notifications. One row per
    // guardian remains, both marked urgent.
    expect(sent.filter((n) => n.text === '的意外记录还未确认知悉，请查看').map((n) => [n.phone, n.urgent])).toEqual([
      ['13700006001', 1],
      ['13700006002', 1],
    ])
    // Still the two from the sending: an acknowledged report gets no reminder.
    expect(await notifications(answered)).toHaveLength(2)
    const list = await principal<CampusIncidents>('list', { organizationId: fx.a1 })
    expect(list.reply.data.ackHours).toBe(2)
    // A reminder does not settle the report; it stays overdue until a guardian acknowledges it.
    expect(list.reply.data.reports.find((r) => r.id === waiting)).toMatchObject({ state: 'overdue', reminded: true })
    await principal('setAckHours', { organizationId: fx.a1, hours: 24 })
  })
})

describe('refusals', () => {
  it('refuses bad reports and callers who may not send, storing nothing', async () => {
    clock.at(at('2027-01-04', '15:30'))
    // The whole table is compared at the end, so a row stored by any of the refused calls would
    // show.
    const before = await incidents()
    // Uploaded under the same teacher's id but on another campus, so the campus is what makes this
    // photo unacceptable.
    const photoElsewhere = await addUpload(ctx, fx.b1, { kind: 'staff', id: fx.staffA.id })
    // The clock stands at 15:30 on 4 January. 16:30 is therefore still to come, 20 December is 15
    // days back and past the 7 allowed, and 30 February does not exist, which is answered like a
    // missing time. Text made of spaces counts as not filled in.
    for (const [body, token, refusal] of [
      [report({ studentId: Q }), fx.staffA.token, '学生不存在或无权访问'],
      [report(), otherTeacher.token, '学生不存在或无权访问'],
      [report(), fx.staffB.token, '学生不存在或无权访问'],
      [report({ what: '  ' }), fx.staffA.token, '请填写发生了什么'],
      [report({ place: '' }), fx.staffA.token, '请填写发生地点'],
      [report({ action: undefined }), fx.staffA.token, '请填写老师的处理'],
      [report({ happenedAt: '2027-01-04 16:30' }), fx.staffA.token, '发生时间不能晚于现在'],
      [report({ happenedAt: '2026-12-20 10:00' }), fx.staffA.token, '只能记录7天内发生的意外'],
      [report({ happenedAt: '2027-02-30 10:00' }), fx.staffA.token, '请选择发生时间'],
      [report({ photos: [photoElsewhere] }), fx.staffA.token, '照片只能是本系统上传的图片'],
    ] as const) {
      const res = await teacher('add', body, token)
      // The body is passed as the assertion's message, so a failure tells which case of the table
      // it was.
      expect(res.reply.msg, JSON.stringify(body)).toBe(refusal)
    }
    // the principal reads and adds notes; the report is the teacher's
    expect((await teacher('add', report(), fx.principalA.token)).reply.status).toBe(403)
    expect(await incidents()).toEqual(before)
  })

  it('refuses an acknowledgement or a note by someone who is not the child’s', async () => {
    clock.at(at('2027-01-04', '15:30'))
    const id = (await teacher<string>('add', report())).reply.data
    // Two different mistakes by the same guardian: naming a child who is not theirs, then naming
    // their own child with a report about another. The second shows that the report must belong to
    // the child named.
    for (const [body, token] of [
      [{ studentId: P, incidentId: id }, guardianOfQ],
      [{ studentId: Q, incidentId: id }, guardianOfQ],
    ] as const)
      expect((await family('acknowledge', body, token)).reply.status).toBe(403)
    // These two hold valid sessions and send a valid text, but one teaches another class and the
    // other is principal elsewhere, so the refusal is about access.
    expect((await teacher('addNote', { incidentId: id, text: '补充' }, otherTeacher.token)).reply.status).toBe(403)
    expect((await principal('addNote', { incidentId: id, text: '补充' }, fx.principalB.token)).reply.status).toBe(403)
    // The teacher may add notes to this report; here it is the blank text that is refused, with
    // its own message.
    expect((await teacher('addNote', { incidentId: id, text: ' ' })).reply.msg).toBe('请填写补充说明')
    // Answered with 400, not 403: the campus is the principal's own, and the value 0 is what is
    // refused.
    expect((await principal('setAckHours', { organizationId: fx.a1, hours: 0 })).reply.status).toBe(400)
    // Limited to this report's id because acknowledgements and notes from the earlier tests are
    // still stored.
    expect(await ctx.db.selectFrom('incident_ack').selectAll().where('incident_id', '=', id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('incident_note').selectAll().where('incident_id', '=', id).execute()).toEqual([])
    // the other class's teacher does not read it
    expect((await teacher('get', { incidentId: id }, otherTeacher.token)).reply.status).toBe(403)
    // The list itself is open to this teacher, so the check is that the report is absent from it,
    // not that the call is refused.
    expect((await teacher<IncidentReport[]>('list', { organizationId: fx.a1 }, otherTeacher.token)).reply.data.map((r) => r.id)).not.toContain(id)
  })
})
