/*
 * Drives sign-in and access checks through the running app, from the slider picture to the token
 * that opens a session. A console login takes two calls: `newCheck` fetches a slider check and
 * reads its answer from `ctx`, then the login route gets that code with the check's token. The
 * tests share one app with ready-made accounts, and only the attempt limit builds its own. Refused
 * logins come back as HTTP 200 with the real status in the body, while a bad session token gives a
 * true HTTP 401.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, TEST_PASSWORD } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { TeacherInfo, ValidDrag } from '@shared/types'
import { codeForCutout } from '../../sessions/captcha'

/**
 * Many tests below fail a login on purpose against this one app, so the limit is set high; with a
 * low one their expected 400 could turn into 429.
 */
const { app, ctx, fx } = await fileTestApp({ loginAttempts: 50 })

const LOGIN = '/m1/organization/user/login'

async function newCheck() {
  const { reply } = await call<ValidDrag>(app, '/m1/organization/user/getLoginValidDrag')
  // A client only gets the pictures, `y` and the token, so the right code is read on the server
  // side. Peeking does not spend the check, which can still be used for one login.
  return { ...reply.data, answer: (await ctx.captcha.peek(reply.data.token))! }
}

function pngSize(dataUrl: string) {
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64')
  // A PNG starts with an 8-byte signature holding "PNG" at bytes 1 to 3. The header chunk follows,
  // with width and height as big-endian 32-bit numbers at offsets 16 and 20.
  return { png: bytes.subarray(1, 4).toString('ascii'), width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('slider check', () => {
  it('draws a 400 × 200 picture and a piece, with y inside the picture and a token', async () => {
    const check = await newCheck()
    expect(pngSize(check.big)).toEqual({ png: 'PNG', width: 400, height: 200 })
    expect(pngSize(check.small)).toEqual({ png: 'PNG', width: 50, height: 40 })
    expect(check.y).toBeGreaterThanOrEqual(0)
    // The picture is 200 high and the piece 40, so 160 is the lowest top edge that keeps the whole
    // piece inside.
    expect(check.y).toBeLessThanOrEqual(160)
    expect(check.token).toMatch(/^[\w-]{20,}$/)
  })

  // Worked through: 180 px / 3.6 px per step = 50 steps, and 50 × 4 = 200.
  it('expects the code a slider lands on when the piece covers the cut-out', () => {
    // the piece moves 0.144 units per step and 0.04 units per picture px: 3.6 px per step, code 4 per step
    expect(codeForCutout(180)).toBe(200)
  })
})

describe('principal sign-in', () => {
  // The code sent is 3 away from the answer, so a small miss must pass; the refusals below use 30.
  it('accepts the right password and slider position, answering the record with a token', async () => {
    const check = await newCheck()
    const { reply } = await call<TeacherInfo>(
      app,
      LOGIN,
      { username: 'alice', password: TEST_PASSWORD, code: check.answer + 3, codeToken: check.token },
      undefined,
      'json',
    )
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({ id: fx.principalA.id, username: 'alice', realName: 'alice校长' })
    expect(reply.data.token).toMatch(/^[\w-]{30,}$/)
    // The whole answer is searched as text, so a password field or a scrypt hash is found however
    // deeply it is nested.
    expect(JSON.stringify(reply.data)).not.toMatch(/password|scrypt/)
    const campuses = await call(app, '/m1/organization/business/getOrganizationList', { bossId: reply.data.id }, reply.data.token)
    expect(campuses.reply.status).toBe(200)
  })

  // A wrong password and an unknown name must give the same message, so the answer does not tell
  // which names exist.
  it.each([
    ['a wrong password', { password: 'nope' }, '用户名或密码错误'],
    ['an unknown name', { username: 'nobody' }, '用户名或密码错误'],
    ['a slider far off', { offset: 30 }, '验证失败，请重新拖动滑块'],
    ['an untouched slider', { code: '' }, '验证失败，请重新拖动滑块'],
  ])('refuses %s', async (_case, change: { password?: string; username?: string; offset?: number; code?: string }, msg) => {
    const check = await newCheck()
    // Each case changes one field and leaves the rest right, so the refusal can only come from
    // that field. `??` matters for the untouched slider: its empty code is kept, where `||` would
    // put the right answer in its place.
    const body = {
      username: change.username ?? 'alice',
      password: change.password ?? TEST_PASSWORD,
      code: change.code ?? check.answer + (change.offset ?? 0),
      codeToken: check.token,
    }
    const { http, reply } = await call(app, LOGIN, body, undefined, 'json')
    expect(http).toBe(200)
    expect(reply).toEqual({ status: 400, msg, data: null })
  })

  it('uses a check once: the same token cannot sign in twice', async () => {
    const check = await newCheck()
    const body = { username: 'alice', password: 'wrong', code: check.answer, codeToken: check.token }
    // The slider is right here and only the password is wrong. The check is spent before the
    // password is looked at, so the second call fails on the slider although its password is
    // right.
    await call(app, LOGIN, body, undefined, 'json')
    const again = await call(app, LOGIN, { ...body, password: TEST_PASSWORD }, undefined, 'json')
    expect(again.reply.status).toBe(400)
    expect(again.reply.msg).toBe('验证失败，请重新拖动滑块')
  })

  it('answers bad bodies with status 400 and a readable msg', async () => {
    for (const body of [{}, { username: 'alice' }, { username: 1, password: [], codeToken: {} }]) {
      const { http, reply } = await call(app, LOGIN, body, undefined, 'json')
      expect(http).toBe(200)
      expect(reply.status).toBe(400)
      expect(reply.msg).toMatch(/参数/)
    }
    // Cut-off JSON fails while the body is parsed, before the schema sees it, and must still get
    // the usual status in its answer.
    const broken = await app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': 'application/json' }, payload: '{"username":' })
    expect(broken.json()).toMatchObject({ status: 400 })
  })
})

describe('attempt limit', () => {
  it('refuses further attempts for a name and address after too many failures', async () => {
    const limited = await buildTestApp({ loginAttempts: 2 })
    // Fetches a fresh check for every try, because each login spends one. The code is right each
    // time, so only the password decides the outcome.
    const attempt = async (password: string) => {
      const { reply } = await call<ValidDrag>(limited.app, '/m1/organization/user/getLoginValidDrag')
      const code = await limited.ctx.captcha.peek(reply.data.token)
      return (await call(limited.app, LOGIN, { username: 'alice', password, code, codeToken: reply.data.token }, undefined, 'json')).reply
    }
    expect((await attempt('x')).status).toBe(400)
    expect((await attempt('y')).status).toBe(400)
    // With a limit of 2, 'x' and 'y' use up both tries. The third is refused with 429 even though
    // its password is right, because tries are counted before the password is checked.
    const blocked = await attempt(TEST_PASSWORD)
    expect(blocked.status).toBe(429)
    expect(blocked.msg).toBe('尝试次数过多，请稍后再试')
    await limited.app.close()
  })
})

describe('campus list and the access helper', () => {
  it('gives only the caller’s own campuses, whatever bossId says', async () => {
    // Principal A names B in the body and still gets A's campuses: the list follows the token. The
    // second call checks the same the other way round.
    const mine = await call<{ id: string; name: string }[]>(
      app,
      '/m1/organization/business/getOrganizationList',
      { bossId: fx.principalB.id },
      fx.principalA.token,
    )
    expect(mine.reply.data.map((c) => c.id)).toEqual([fx.a1, fx.a2])
    const theirs = await call<{ id: string }[]>(app, '/m1/organization/business/getOrganizationList', { bossId: fx.principalA.id }, fx.principalB.token)
    expect(theirs.reply.data.map((c) => c.id)).toEqual([fx.b1])
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('refuses %s with HTTP 401', async (_case, token) => {
    const { http, reply } = await call(app, '/m1/organization/business/getOrganizationList', {}, token)
    expect(http).toBe(401)
    // This refusal carries its text in `message`, where the login answers use `msg`.
    expect(reply).toMatchObject({ status: 401, message: '请重新登录！' })
  })

  it('refuses an expired token', async () => {
    // Ends every session of staff B by moving its expiry 1 ms into the past. The change stays in
    // the shared database, so later tests cannot use `fx.staffB.token`.
    await ctx.db
      .updateTable('session_token')
      .set({ expires_at: Date.now() - 1 })
      .where('account_id', '=', fx.staffB.id)
      .execute()
    const { http } = await call(app, '/m1/organization/business/getOrganizationList', {}, fx.staffB.token)
    expect(http).toBe(401)
  })
})

describe('app sign-in for the host', () => {
  // The last case has a real name and its right password but the wrong `kind`: a principal's name
  // must not open a staff sign-in.
  it.each([
    ['principal', 'alice', TEST_PASSWORD, 200],
    ['staff', '13900000001', TEST_PASSWORD, 200],
    ['staff', '13900000001', 'wrong', 400],
    ['staff', 'alice', TEST_PASSWORD, 400],
  ] as const)('%s %s', async (kind, username, password, status) => {
    const { reply } = await call<TeacherInfo>(app, '/host-api/signin', { kind, username, password }, undefined, 'json')
    expect(reply.status).toBe(status)
    if (status === 200) expect(reply.data.token).toBeTruthy()
  })

  it('answers a staff member with the fields the modules read', async () => {
    const { reply } = await call<TeacherInfo>(app, '/host-api/signin', { kind: 'staff', username: '13900000001', password: TEST_PASSWORD }, undefined, 'json')
    expect(reply.data).toMatchObject({ staffId: fx.staffA.id, organizationId: fx.a1, staffName: '李老师', username: '13900000001' })
  })
})
