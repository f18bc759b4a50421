import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../context'
import { ok, ServiceError } from '../reply'
import { PUBLIC, resolveCaller } from '../access'
import { endSession, TOO_MANY } from '../auth'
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
 * answering the user record that the host hands to the modules; and its sign-out.
 */
export default async function hostRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.post<{ Body: { kind: 'principal' | 'staff' | 'guardian'; username: string; password: string } }>(
    '/signin',
    { config: PUBLIC, schema: { body: signinBody } },
    async (request) => {
      const { kind, username, password } = request.body
      // the same account key as the console's sign-in: the limits hold across both doors
      const account = `${kind}|${username.trim().toLowerCase()}`
      if (ctx.logins.wait(account, request.ip) > 0) throw new ServiceError(429, TOO_MANY)
      const record =
        kind === 'principal'
          ? await checkPrincipal(ctx.db, username.trim(), password).then((p) => p && signInPrincipal(ctx.db, p))
          : kind === 'guardian'
            ? await checkGuardian(ctx.db, username.trim(), password).then((g) => g && signInGuardian(ctx.db, g))
            : await checkStaff(ctx.db, username.trim(), password).then((s) => s && signInStaff(ctx.db, s))
      if (!record) {
        ctx.logins.fail(account, request.ip)
        throw new ServiceError(400, '用户名或密码错误')
      }
      ctx.logins.succeed(account)
      // the record's picture addresses are signed for the one signed in
      if (kind !== 'guardian') request.caller = await resolveCaller(ctx.db, { headers: { authorization: record.token } } as never)
      return ok(record)
    },
  )

  app.post('/signout', async (request) => {
    await resolveCaller(ctx.db, request)
    await endSession(ctx.db, String(request.headers.authorization).trim())
    return ok(null)
  })
}
