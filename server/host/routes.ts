import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../context'
import { ok, ServiceError } from '../reply'
import { checkPrincipal, checkStaff, signInPrincipal, signInStaff } from '../management/accounts'
import { checkGuardian, signInGuardian } from './guardian'

const signinBody = {
  type: 'object',
  required: ['kind', 'username', 'password'],
  properties: {
    kind: { type: 'string', enum: ['principal', 'staff', 'guardian'] },
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const

/**
 * The phone app's own sign-in, as the host simulator uses it: name and password,
 * answering the user record that the host hands to the modules.
 */
export default async function hostRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.post<{ Body: { kind: 'principal' | 'staff' | 'guardian'; username: string; password: string } }>(
    '/signin',
    { schema: { body: signinBody } },
    async (request) => {
      const { kind, username, password } = request.body
      const key = `app|${kind}|${username.trim().toLowerCase()}|${request.ip}`
      if (ctx.logins.blocked(key)) throw new ServiceError(429, '尝试次数过多，请稍后再试')
      const ttl = ctx.config.tokenTtl
      const record =
        kind === 'principal'
          ? await checkPrincipal(ctx.db, username.trim(), password).then((p) => p && signInPrincipal(ctx.db, p, ttl))
          : kind === 'guardian'
            ? await checkGuardian(ctx.db, username.trim(), password).then((g) => g && signInGuardian(ctx.db, g, ttl))
            : await checkStaff(ctx.db, username.trim(), password).then((s) => s && signInStaff(ctx.db, s, ttl))
      if (!record) {
        ctx.logins.fail(key)
        throw new ServiceError(400, '用户名或密码错误')
      }
      ctx.logins.clear(key)
      return ok(record)
    },
  )
}
