/*
 * Sends password changes to one endpoint as principal and as staff, then confirms the outcome
 * outside the reply: `checkPrincipal` and `checkStaff` show which password is accepted, and the
 * `session_token` rows show which sessions survived. Each test gets a new app and fixture, since a
 * change alters passwords, sessions and the count of failed attempts. Refusal tests also check
 * that the old passwords still work.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, TEST_PASSWORD, type Fixture } from '../../testing'
import type { AppContext } from '../../http/context'
import { issueToken } from '../../sessions/auth'
import { checkPrincipal, checkStaff } from '../../sessions/accounts'

/**
 * Assigned before each test, so `fx` is still undefined while the `it.each` tables are built. That
 * is why their cases wrap each request in a function instead of reading tokens directly.
 */
let app: FastifyInstance
let ctx: AppContext
let fx: Fixture

// The limit of 3 is what the loop in the failed-attempts test counts up to; change both together.
beforeEach(async () => {
  ;({ app, ctx, fx } = await buildTestApp({ loginAttempts: 3 }))
})
afterEach(() => app.close())

const PWD = '/m1/organization/user/updateBossPwd'
const NEW = 'brand new 8'
const change = (token: string, body: Record<string, unknown>) => call(app, PWD, body, token, 'json')
/**
 * A complete, valid principal form. `fields` comes last, so a test overrides just the part it is
 * about.
 */
const principalChange = (fields: Record<string, unknown> = {}) =>
  change(fx.principalA.token, {
    bossId: fx.principalA.id,
    phone: '13800000000',
    token: fx.principalA.token,
    oldPassword: TEST_PASSWORD,
    newPassword: NEW,
    ...fields,
  })
/**
 * The staff form repeats the new password. A test of another rule must override both entries
 * alike, or the mismatch would be refused instead.
 */
const teacherChange = (fields: Record<string, unknown> = {}) =>
  change(fx.staffA.token, { staffId: fx.staffA.id, oldPassword: TEST_PASSWORD, newPassword: NEW, newPasswordAgain: NEW, ...fields })
const sessions = (id: string) => ctx.db.selectFrom('session_token').select('token_hash').where('account_id', '=', id).execute()

describe('password change', () => {
  it('the principal changes the password: the new one signs in, other sessions end, this one goes on', async () => {
    // A second session of the same account, which the change must end while the requesting one
    // stays.
    const other = await issueToken(ctx, 'principal', fx.principalA.id, 3600_000)
    const bSessions = await sessions(fx.principalB.id)
    const { reply } = await principalChange({ phone: '13811112222' })
    expect(reply.status).toBe(200)
    expect(await checkPrincipal(ctx.db, 'alice', NEW)).toBeDefined()
    expect(await checkPrincipal(ctx.db, 'alice', TEST_PASSWORD)).toBeUndefined()
    // `changePassword` deletes the account's session rows except the one whose hash it was told to
    // keep, so this token no longer identifies anyone.
    expect((await call(app, '/m1/organization/notice/selectNotice', { organizationId: fx.a1 }, other)).http).toBe(401)
    expect((await call(app, '/m1/organization/notice/selectNotice', { organizationId: fx.a1 }, fx.principalA.token)).reply.status).toBe(200)
    expect(await sessions(fx.principalA.id)).toHaveLength(1)
    // The deletion is limited to the one account; the other principal's sessions are untouched.
    expect(await sessions(fx.principalB.id)).toEqual(bSessions)
    const row = await ctx.db.selectFrom('principal').select(['username', 'phone']).where('id', '=', fx.principalA.id).executeTakeFirstOrThrow()
    // The phone is replaced in the same update as the password, while the sign-in name stays.
    expect(row).toEqual({ username: 'alice', phone: '13811112222' })
  })

  it("the principal's phone never becomes a sign-in name, not even another account's", async () => {
    expect((await principalChange({ phone: 'bob' })).reply).toMatchObject({ status: 400, msg: '手机号格式不正确' })
    // The staff username passes the phone format, so it is stored as the principal's contact
    // phone. The checks that follow show it still signs in the staff member alone, with their own
    // password.
    expect((await principalChange({ phone: fx.staffA.username })).reply.status).toBe(200)
    expect(await checkPrincipal(ctx.db, 'alice', NEW)).toBeDefined()
    expect(await checkPrincipal(ctx.db, fx.staffA.username, NEW)).toBeUndefined()
    expect(await checkStaff(ctx.db, fx.staffA.username, TEST_PASSWORD)).toBeDefined()
  })

  it('an empty phone keeps the one on record', async () => {
    expect((await principalChange({ phone: '' })).reply.status).toBe(200)
    const row = await ctx.db.selectFrom('principal').select('phone').where('id', '=', fx.principalA.id).executeTakeFirstOrThrow()
    // Equal to the fixture's number: with an empty phone, the update sets the password hash only
    // and leaves the column alone.
    expect(row.phone).toBe('13800000000')
  })

  it('the teacher changes the password and signs in with the new one', async () => {
    const other = await issueToken(ctx, 'staff', fx.staffA.id, 3600_000)
    expect((await teacherChange()).reply.status).toBe(200)
    expect(await checkStaff(ctx.db, fx.staffA.username, NEW)).toBeDefined()
    expect((await call(app, '/m1/organization/notice/selectNotice', { organizationId: fx.a1 }, other)).http).toBe(401)
    expect(await sessions(fx.staffA.id)).toHaveLength(1)
  })

  // Expecting the exact message shows which rule refused. With every field empty, the answer is
  // about the current password, so that rule comes ahead of the length rule.
  it.each([
    ['teacher: two different new entries', () => teacherChange({ newPasswordAgain: 'brand new 9' }), '两次输入的密码不一致'],
    ['teacher: a new password of 7 characters', () => teacherChange({ newPassword: '1234567', newPasswordAgain: '1234567' }), '新密码至少8位'],
    ['principal: a new password of 7 characters', () => principalChange({ newPassword: '1234567' }), '新密码至少8位'],
    ['principal: a wrong old password', () => principalChange({ oldPassword: 'wrong one' }), '当前密码不正确'],
    [
      'teacher: empty fields',
      () => change(fx.staffA.token, { staffId: fx.staffA.id, oldPassword: '', newPassword: '', newPasswordAgain: '' }),
      '请输入当前的密码',
    ],
  ])('refuses %s and changes nothing', async (_, send, msg) => {
    expect((await send()).reply).toMatchObject({ status: 400, msg })
    expect(await checkPrincipal(ctx.db, 'alice', TEST_PASSWORD)).toBeDefined()
    expect(await checkStaff(ctx.db, fx.staffA.username, TEST_PASSWORD)).toBeDefined()
  })

  // The old password sent is the correct one for the targeted account, so the refusal has to rest
  // on who is asking rather than on a failed password check.
  it.each([
    ["principal B for A's bossId", () => change(fx.principalB.token, { bossId: fx.principalA.id, oldPassword: TEST_PASSWORD, newPassword: NEW })],
    ["principal B for A's staffId", () => change(fx.principalB.token, { staffId: fx.staffA.id, oldPassword: TEST_PASSWORD, newPassword: NEW })],
    [
      "B's staff for A's staffId",
      () => change(fx.staffB.token, { staffId: fx.staffA.id, oldPassword: TEST_PASSWORD, newPassword: NEW, newPasswordAgain: NEW }),
    ],
    ["B's staff for A's bossId", () => change(fx.staffB.token, { bossId: fx.principalA.id, oldPassword: TEST_PASSWORD, newPassword: NEW })],
  ])('refuses %s; no password and no session changes', async (_, send) => {
    // Takes in all accounts' sessions, sorted by hash so that the later comparison does not depend
    // on row order.
    const before = await ctx.db.selectFrom('session_token').select('token_hash').orderBy('token_hash').execute()
    expect((await send()).reply.status).toBe(403)
    expect(await ctx.db.selectFrom('session_token').select('token_hash').orderBy('token_hash').execute()).toEqual(before)
    for (const name of ['alice', 'bob']) expect(await checkPrincipal(ctx.db, name, TEST_PASSWORD)).toBeDefined()
    for (const name of [fx.staffA.username, fx.staffB.username]) expect(await checkStaff(ctx.db, name, TEST_PASSWORD)).toBeDefined()
  })

  it('wrong old passwords count like failed sign-ins: after the limit even the right one is refused', async () => {
    for (let i = 0; i < 3; i++) expect((await teacherChange({ oldPassword: `wrong ${i}` })).reply.status).toBe(400)
    // The fourth attempt has the right password but gets 429, because the three failures before it
    // used up the limit.
    expect((await teacherChange()).reply).toMatchObject({ status: 429 })
    // Asks the account check directly to show that the refused attempt left the old password in
    // force.
    expect(await checkStaff(ctx.db, fx.staffA.username, TEST_PASSWORD)).toBeDefined()
    // another account is not held up
    expect((await principalChange()).reply.status).toBe(200)
  })

  it('without a token: HTTP 401', async () => {
    // The old password is correct, but without a session there is no account to apply it to.
    expect((await call(app, PWD, { oldPassword: TEST_PASSWORD, newPassword: NEW }, undefined, 'json')).http).toBe(401)
  })
})
