/*
 * Calls the notice routes over the app with the tokens of two principals and their staff, and
 * checks who may publish and read, the length limits and what is stored. One app and its data
 * serve the whole run, so a notice published in one case is still there in the later ones. That is
 * why the refusal cases compare with what was stored before, while the first case expects the
 * exact list of campus a1 and needs that campus to be empty.
 */
import { describe, expect, it } from 'vitest'
import { addCampus, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { NoticeRecord } from '@shared/types'

const { app, ctx, fx } = await fileTestApp()

const N = '/m1/organization/notice'
/**
 * The extra fields are spread last, so a case can override any default. The default createUserId
 * names nobody real, as the publisher must not come from the body.
 */
const publish = (organizationId: string, token: string, fields: Record<string, unknown> = {}) =>
  call<NoticeRecord>(
    app,
    `${N}/addNotice`,
    { createUserId: 'someone-else', imgsUrl: 'string', isEnable: true, noticeTitle: '放假通知', noticeContent: '周五放假', organizationId, ...fields },
    token,
    'json',
  )
const list = async (organizationId: string, token: string) => (await call<NoticeRecord[]>(app, `${N}/selectNotice`, { organizationId }, token)).reply

describe('notices', () => {
  it('staff and the principal publish for their campus; the list is newest first and the publisher comes from the token', async () => {
    expect((await publish(fx.a1, fx.principalA.token, { noticeTitle: '第一条' })).reply.status).toBe(200)
    // The body claims the principal's id while the token is the staff member's; the list below
    // must show the staff member.
    const second = await publish(fx.a1, fx.staffA.token, { noticeTitle: '第二条', createUserId: fx.principalA.id })
    expect(second.reply.status).toBe(200)
    const shown = await list(fx.a1, fx.staffA.token)
    expect(shown.data.map((n) => [n.noticeTitle, n.createUserId, n.createUserName])).toEqual([
      ['第二条', fx.staffA.id, '李老师'],
      ['第一条', fx.principalA.id, 'alice校长'],
    ])
    expect(shown.data[0]).toMatchObject({ noticeContent: '周五放假', organizationId: fx.a1, isEnable: true })
    expect(Number.isNaN(Date.parse(shown.data[0].createTime))).toBe(false)
    // another campus of the same principal shows none of them
    expect((await list(await addCampus(ctx, fx.principalA.id, '新开校区'), fx.principalA.token)).data).toEqual([])
  })

  // These values stay far below the schema's bounds of 10000 and 100000 characters, so the
  // handler's own readable message answers. The blank title is trimmed to nothing first.
  it.each([
    ['a title over 50 characters', { noticeTitle: '题'.repeat(51) }, '公告标题不能超过50个字'],
    ['a text over 2000 characters', { noticeContent: '字'.repeat(2001) }, '公告内容不能超过2000个字'],
    ['an empty title', { noticeTitle: '  ' }, '请填写公告标题'],
  ])('refuses %s readably and stores nothing', async (_, fields, msg) => {
    const before = (await list(fx.a2, fx.principalA.token)).data.length
    expect((await publish(fx.a2, fx.principalA.token, fields)).reply).toMatchObject({ status: 400, msg })
    expect((await list(fx.a2, fx.principalA.token)).data).toHaveLength(before)
  })

  it('accepts exactly 50 and 2000 characters', async () => {
    // The handler refuses only lengths greater than the limits, so 50 and 2000 themselves pass
    // while 51 and 2001 above do not.
    const reply = (await publish(fx.a2, fx.principalA.token, { noticeTitle: '题'.repeat(50), noticeContent: '字'.repeat(2000) })).reply
    expect(reply.status).toBe(200)
  })

  it.each([
    ['principal B', () => fx.principalB.token],
    ["B's staff", () => fx.staffB.token],
    ["A's staff for A's other campus", () => fx.staffA.token],
  ])('%s can neither read nor publish on the campus of A', async (_, token) => {
    // A's staff belong to a1, so the campus foreign to them is a2; B's people are tried on a1.
    const campus = token() === fx.staffA.token ? fx.a2 : fx.a1
    // These callers may not read the list, so the stored ids are compared in the table itself.
    const before = await ctx.db.selectFrom('notice').select('id').execute()
    expect((await list(campus, token())).status).toBe(403)
    expect((await publish(campus, token())).reply.status).toBe(403)
    expect(await ctx.db.selectFrom('notice').select('id').execute()).toEqual(before)
  })

  it('without a token: HTTP 401', async () => {
    expect((await call(app, `${N}/selectNotice`, { organizationId: fx.a1 })).http).toBe(401)
  })
})
