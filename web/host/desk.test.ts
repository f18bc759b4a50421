/*
 * Exercises the desk's calls and its text and count helpers without a server. A fake fetch is
 * installed before the calls, answers each request from a script and keeps what was sent, so a
 * test can check both the result and the requests. Each test that installs it restores it at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { installFakeFetch, type Script } from '@shared/testing/fakeFetch'
import type { TeacherInfo } from '@shared/types'
import { DESK_PAGE, deskMark, deskPupils, deskToday, leftText, tally } from './desk'

const record = { token: 'staff-token', id: 's1', organizationId: 'campus-1' } as TeacherInfo

describe('sign-in desk calls', () => {
  it('send the record’s token and a form body; a tap names the pupil and the day', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: '', data: { studentId: 'p1', realName: '甲', photoUrl: '', signType: 'SIGNIN' } }))
    expect(await deskMark(record, 'SIGNIN', 'p1', '2026-03-02')).toEqual({ data: { studentId: 'p1', realName: '甲', photoUrl: '', signType: 'SIGNIN' } })
    await deskMark(record, 'LEAVE', 'p2', '2026-03-02')
    await deskMark(record, 'CLEAR', 'p3', '2026-03-02')
    // Paths are compared without the /m1 that desk.ts puts in front, and the form body as an
    // object of its fields.
    expect(fake.requests.map((r) => [r.path, r.headers.Authorization, r.body])).toEqual([
      ['/organization/android/studentSignIn', 'staff-token', { studentId: 'p1', date: '2026-03-02' }],
      ['/organization/android/studentLeave', 'staff-token', { studentId: 'p2', date: '2026-03-02' }],
      ['/organization/android/studentSignClear', 'staff-token', { studentId: 'p3', date: '2026-03-02' }],
    ])
    fake.restore()
  })

  it('read a campus larger than a page a page at a time, each from the last pupil before', async () => {
    const pupil = (n: number) => ({ studentId: `p${n}`, realName: `学生${n}`, photoUrl: '', signType: '' })
    // Three pupils more than a page: the first answer is full, so the loop must ask again, and the
    // second, with 3, ends it.
    const campus = Array.from({ length: DESK_PAGE + 3 }, (_, i) => pupil(i))
    const afterOf = (body: unknown) => (body as { after?: string }).after
    const fake = installFakeFetch((r) => {
      // Without `after` the list starts at 0; with p499 it starts at index 500.
      const from = afterOf(r.body) ? campus.findIndex((p) => p.studentId === afterOf(r.body)) + 1 : 0
      return { status: 200, msg: '', data: campus.slice(from, from + DESK_PAGE) }
    })
    expect(await deskPupils(record, 'campus-1', '2026-03-02')).toEqual({ data: campus })
    expect(fake.requests.map((r) => afterOf(r.body))).toEqual([undefined, `p${DESK_PAGE - 1}`])
    fake.restore()
  })

  it('turn a refusal, an ended session and a lost connection into a line to show', async () => {
    // The fake looks up `answer` at each call, so reassigning it changes the next reply.
    let answer: Script = () => ({ status: 403, msg: '学生不存在或无权访问', data: null })
    const fake = installFakeFetch((r) => answer(r))
    expect(await deskPupils(record, 'campus-9', '2026-03-02')).toEqual({ error: '学生不存在或无权访问' })
    // The HTTP status is checked before the body is read, so the desk's own wording appears, not
    // the body's msg.
    answer = () => ({ http: 401, body: { status: 401, msg: '请重新登录！' } })
    expect(await deskPupils(record, 'campus-1', '2026-03-02')).toEqual({ error: '登录已失效，请重新登录' })
    answer = () => 'network-error'
    expect(await deskPupils(record, 'campus-1', '2026-03-02')).toEqual({ error: '无法连接 API 主机' })
    fake.restore()
  })

  it('today is the campus’s day (UTC+8); the tally counts each state', () => {
    // 16:00 UTC is midnight in UTC+8, so the date turns here; one second earlier it is still March
    // 1.
    expect(deskToday(Date.parse('2026-03-01T16:00:00Z'))).toBe('2026-03-02')
    expect(deskToday(Date.parse('2026-03-01T15:59:59Z'))).toBe('2026-03-01')
    const pupil = (signType: 'SIGNIN' | 'LEAVE' | '') => ({ studentId: signType, realName: '', photoUrl: '', signType })
    // Open is what remains: 4 pupils less 2 signed and 1 on leave.
    expect(tally([pupil('SIGNIN'), pupil('SIGNIN'), pupil('LEAVE'), pupil('')])).toEqual({ signed: 2, leave: 1, open: 1 })
  })

  it('say who collected a pupil who left, by relation where one was given', () => {
    const left = { id: 'd', studentId: 'p', time: '17:20', knownBy: 'today' as const, undoUntil: 0 }
    expect(leftText({ ...left, name: '王秀英', relation: '外婆' })).toBe('17:20 外婆接走')
    // An empty relation falls back to the name.
    expect(leftText({ ...left, name: '李红', relation: '' })).toBe('17:20 李红接走')
  })
})
