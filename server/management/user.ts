/*
 * Hands out slider challenges and signs principals in, counting failed attempts per name and
 * client address along the way.
 */
import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../context'
import { ok, ServiceError } from '../reply'
import { checkPrincipal, signInPrincipal } from './accounts'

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

/** The principal console's own sign-in: a slider check, then name and password. */
export default async function userRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.post('/organization/user/getLoginValidDrag', async () => ok(ctx.captcha.issue()))

  app.post<{ Body: { username: string; password: string; code?: number | string; codeToken: string } }>(
    '/organization/user/login',
    { schema: { body: loginBody } },
    async (request) => {
      const { username, password, code, codeToken } = request.body
      // " Anna " and "anna" from one address share a counter; checkPrincipal gets the name trimmed
      // but with its case kept.
      const key = `${username.trim().toLowerCase()}|${request.ip}`
      // Checked first, so a blocked key costs neither a slider check nor a password check.
      if (ctx.logins.blocked(key)) throw new ServiceError(429, '尝试次数过多，请稍后再试')
      if (!ctx.captcha.verify(codeToken, code)) {
        ctx.logins.fail(key)
        throw new ServiceError(400, '验证失败，请重新拖动滑块')
      }
      const principal = await checkPrincipal(ctx.db, username.trim(), password)
      if (!principal) {
        ctx.logins.fail(key)
        throw new ServiceError(400, '用户名或密码错误')
      }
      // Reached only once the password has passed too; a solved slider alone leaves the earlier
      // failures counted.
      ctx.logins.clear(key)
      return ok(await signInPrincipal(ctx.db, principal, ctx.config.tokenTtl))
    },
  )
}
