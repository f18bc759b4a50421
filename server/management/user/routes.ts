import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { ok, ServiceError } from '../../http/reply'
import { PUBLIC, resolveCaller } from '../../sessions/access'
import { endSession, TOO_MANY } from '../../sessions/auth'
import { checkPrincipal, signInPrincipal } from '../../sessions/accounts'

const loginBody = {
  type: 'object',
  required: ['username', 'password', 'codeToken'],
  properties: {
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
    code: { type: ['number', 'string'] },
    codeToken: { type: 'string', maxLength: 128 },
  },
} as const

/** The principal console's own sign-in: a slider check, then name and password; and its sign-out. */
export default async function userRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  // Each check costs a little drawing: one address gets `captchaRate` a minute, all
  // together `captchaGlobalRate` a second; a refusal is answered after a wait, so
  // that a looping client cannot make the host answer thousands a second.
  app.post('/organization/user/getLoginValidDrag', { config: PUBLIC }, async (request) => {
    if (!ctx.captchaRate.take(request.ip) || !ctx.captchaGlobal.take('')) {
      await ctx.tarpit.hold()
      throw new ServiceError(429, TOO_MANY)
    }
    return ok(await ctx.captcha.issue())
  })

  app.post<{ Body: { username: string; password: string; code?: number | string; codeToken: string } }>(
    '/organization/user/login',
    { config: PUBLIC, schema: { body: loginBody } },
    async (request) => {
      const { username, password, code, codeToken } = request.body
      const account = `principal|${username.trim().toLowerCase()}`
      if (!(await ctx.captcha.verify(codeToken, code))) {
        await ctx.logins.failAddress(request.ip)
        throw new ServiceError(400, '验证失败，请重新拖动滑块')
      }
      // the try is counted before the password is checked, so that tries at once cannot all pass
      if (!(await ctx.logins.admit(account, request.ip))) throw new ServiceError(429, TOO_MANY)
      const principal = await checkPrincipal(ctx.db, username.trim(), password)
      if (!principal) throw new ServiceError(400, '用户名或密码错误')
      await ctx.logins.succeed(account, request.ip)
      const record = await signInPrincipal(ctx.db, principal)
      request.caller = await resolveCaller(ctx.db, { headers: { authorization: record.token } } as never)
      return ok(record)
    },
  )

  // Sign-out: ends the session of the token sent; the console then forgets it.
  app.post('/organization/user/logout', async (request) => {
    await resolveCaller(ctx.db, request)
    await endSession(ctx.db, String(request.headers.authorization).trim())
    return ok(null)
  })
}
