import { sessionKey } from '../../guardian/live/stream'
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { badRequest, notYours, ok, ServiceError } from '../../http/reply'
import { mobileOf } from '../../http/limits'
import { bearerToken, callerOf, PUBLIC, resolveCaller } from '../../sessions/access'
import { endSession, hashPassword, tokenHash, TOO_MANY, verifyPassword } from '../../sessions/auth'
import { checkPrincipal, signInPrincipal } from '../../sessions/accounts'
import { NumberOrText, Text } from '../../http/schemas'
import { Done, Reply, TeacherInfoRecord, ValidDragRecord } from '../../http/replies'
import { changePassword, passwordHashOf } from './data'

export const MIN_PASSWORD = 8

const secret = Text(128)
const changeBody = Type.Object({
  bossId: Type.Optional(Text(64)),
  staffId: Type.Optional(Text(64)),
  phone: Type.Optional(Text(32)),
  // the principal console sends its token along; the one in `Authorization` is the one that counts
  token: Type.Optional(Text(512)),
  oldPassword: Type.Optional(secret),
  newPassword: Type.Optional(secret),
  newPasswordAgain: Type.Optional(secret),
})

const loginBody = Type.Object({
  username: Text(64),
  password: Text(128),
  code: Type.Optional(NumberOrText),
  codeToken: Text(128),
})

/** The principal console's own sign-in: a slider check, then name and password; its sign-out; and the password change of both consoles. */
const userRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  // Each check costs a little drawing: one address gets `captchaRate` a minute, all
  // together `captchaGlobalRate` a second; a refusal is answered after a wait, so
  // that a looping client cannot make the host answer thousands a second.
  app.post('/organization/user/getLoginValidDrag', { config: PUBLIC, schema: { response: Reply(ValidDragRecord) } }, async (request) => {
    if (!ctx.captchaRate.take(request.ip) || !ctx.captchaGlobal.take('')) {
      await ctx.tarpit.hold()
      throw new ServiceError(429, TOO_MANY)
    }
    return ok(await ctx.captcha.issue(ctx.clock.now()))
  })

  app.post('/organization/user/login', { config: PUBLIC, schema: { body: loginBody, response: Reply(TeacherInfoRecord) } }, async (request) => {
    const { username, password, code, codeToken } = request.body
    const account = `principal|${username.trim().toLowerCase()}`
    if (!(await ctx.captcha.verify(codeToken, code, ctx.clock.now()))) {
      await ctx.logins.failAddress(request.ip)
      throw new ServiceError(400, '验证失败，请重新拖动滑块')
    }
    // the try is counted before the password is checked, so that tries at once cannot all pass
    if (!(await ctx.logins.admit(account, request.ip))) throw new ServiceError(429, TOO_MANY)
    const principal = await checkPrincipal(db, username.trim(), password)
    if (!principal) throw new ServiceError(400, '用户名或密码错误')
    await ctx.logins.succeed(account, request.ip)
    const record = await signInPrincipal(ctx, principal)
    request.caller = await resolveCaller(ctx, record.token)
    return ok(record)
  })

  // Sign-out: ends the session of the token sent; the console then forgets it.
  app.post('/organization/user/logout', { schema: { response: Done } }, async (request) => {
    const token = bearerToken(request)
    if (await endSession(ctx, token)) await ctx.live.publish([sessionKey(token)], 'end')
    return ok(null)
  })

  /**
   * The password change of both consoles, for the signed-in account only. The old
   * password counts against the same attempt limit as a sign-in; on success every
   * other session of the account ends. A principal's `phone` is the contact phone of
   * the account record; the sign-in name never changes here.
   */
  app.post(
    '/organization/user/updateBossPwd',
    // the generated access table: each caller changes their own password, naming no other account
    { schema: { body: changeBody, response: Done }, config: { access: { sample: { bossId: '', staffId: '' } } } },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body ?? {}
      const { bossId, staffId } = body
      const other = caller.kind === 'principal' ? staffId : bossId
      const own = caller.kind === 'principal' ? bossId : staffId
      if (other || (own && own !== caller.id)) throw notYours('账号')

      const key = `password|${caller.kind}|${caller.id}`
      const oldPassword = body.oldPassword ?? ''
      const newPassword = body.newPassword ?? ''
      if (!oldPassword) throw badRequest('请输入当前的密码')
      if (newPassword.length < MIN_PASSWORD) throw badRequest(`新密码至少${MIN_PASSWORD}位`)
      if (body.newPasswordAgain !== undefined && body.newPasswordAgain !== newPassword) throw badRequest('两次输入的密码不一致')
      const sentPhone = caller.kind === 'principal' ? (body.phone ?? '').trim() : ''
      const phone = sentPhone ? mobileOf(sentPhone, '手机号格式不正确') : ''
      // counted before the old password is checked, so that tries at once cannot all pass
      if (!(await ctx.logins.admit(key, request.ip))) throw new ServiceError(429, TOO_MANY)

      const stored = await passwordHashOf(db, caller.kind, caller.id)
      if (!stored || !(await verifyPassword(oldPassword, stored))) {
        throw badRequest('当前密码不正确')
      }
      await ctx.logins.succeed(key, request.ip)

      const hash = await hashPassword(newPassword)
      await changePassword(db, caller.kind, caller.id, hash, phone, tokenHash(bearerToken(request)))
      return ok(null, '修改成功')
    },
  )
}

export default userRoutes
