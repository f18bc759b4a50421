import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { authenticate, callerOf } from '../../sessions/access'
import { hashPassword, tokenHash, TOO_MANY, verifyPassword } from '../../sessions/auth'
import { badRequest, notYours, ok, ServiceError } from '../../http/reply'
import type { PasswordChangeRecord } from '../../../web/shared/types'
import { mobileOf } from '../../http/limits'

export const MIN_PASSWORD = 8

const secret = { type: 'string', maxLength: 128 } as const
const changeBody = {
  type: 'object',
  properties: {
    bossId: { type: 'string', maxLength: 64 },
    staffId: { type: 'string', maxLength: 64 },
    phone: { type: 'string', maxLength: 32 },
    // the principal console sends its token along; the one in `Authorization` is the one that counts
    token: { type: 'string', maxLength: 512 },
    oldPassword: secret,
    newPassword: secret,
    newPasswordAgain: secret,
  },
} as const

function bareToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * The password change of both consoles, for the signed-in account only. The old
 * password counts against the same attempt limit as a sign-in; on success every
 * other session of the account ends. A principal's `phone` is the contact phone of
 * the account record; the sign-in name never changes here.
 */
export default async function passwordRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx

  app.post<{ Body: PasswordChangeRecord }>(
    '/organization/user/updateBossPwd',
    // the generated access table: each caller changes their own password, naming no other account
    { schema: { body: changeBody }, preHandler: authenticate(db), config: { access: { sample: { bossId: '', staffId: '' } } } },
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

      const stored =
        caller.kind === 'principal'
          ? await db.selectFrom('principal').select('password_hash').where('id', '=', caller.id).executeTakeFirst()
          : await db.selectFrom('staff').select('password_hash').where('id', '=', caller.id).executeTakeFirst()
      if (!stored?.password_hash || !(await verifyPassword(oldPassword, stored.password_hash))) {
        throw badRequest('当前密码不正确')
      }
      await ctx.logins.succeed(key, request.ip)

      const hash = await hashPassword(newPassword)
      const current = tokenHash(bareToken(request))
      await db.transaction().execute(async (trx) => {
        if (caller.kind === 'principal') {
          await trx
            .updateTable('principal')
            .set(phone ? { password_hash: hash, phone } : { password_hash: hash })
            .where('id', '=', caller.id)
            .execute()
        } else {
          await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', caller.id).execute()
        }
        await trx
          .deleteFrom('session_token')
          .where('account_kind', '=', caller.kind)
          .where('account_id', '=', caller.id)
          .where('token_hash', '!=', current)
          .execute()
      })
      return ok(null, '修改成功')
    },
  )
}
