import { sessionKey } from '../../guardian/live/stream'
import type { AreaPlugin } from '../../http/context'
import { CampusChoiceRecord, Done, Reply, TeacherInfoRecord } from '../../http/replies'
import { ok, ServiceError, signInAgain } from '../../http/reply'
import { bearerToken, PUBLIC, resolveCaller } from '../../sessions/access'
import { endSession, tokenHash, TOO_MANY } from '../../sessions/auth'
import { randomBytes } from 'node:crypto'
import { checkPrincipal, signInPrincipal, signInStaff, staffMatching } from '../../sessions/accounts'
import type { CampusChoice } from '@shared/types'
import { Id, OneOf, Text } from '../../http/schemas'
import { campusesOf, checkGuardian, signInGuardian, staffAt, storeChoice, takeChoice } from './data'
import { Type } from 'typebox'

const signinBody = Type.Object({
  kind: OneOf(['principal', 'staff', 'guardian']),
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

/**
 * The phone app's own sign-in, as the host simulator uses it: name and password,
 * answering the user record that the host hands to the modules; and its sign-out.
 */
const signinRoutes: AreaPlugin = async (app, { ctx }) => {
  // A staff password that opens accounts at several campuses: the caller chooses one
  // with the token handed back (2 minutes, once); the password is not sent again.
  // The choices are rows of the database, so that any API host process takes the choice.
  const offerChoice = async (staffIds: string[]): Promise<CampusChoice> => {
    const choiceToken = randomBytes(24).toString('base64url')
    await storeChoice(ctx.db, tokenHash(choiceToken), staffIds, ctx.clock.now(), ctx.clock.now() + 2 * 60_000)
    return { choiceToken, campuses: await campusesOf(ctx.db, staffIds) }
  }

  // status 300: the staff member signs in at several campuses and chooses one
  app.post(
    '/signin',
    { config: PUBLIC, schema: { body: signinBody, response: Reply(Type.Union([TeacherInfoRecord, CampusChoiceRecord])) } },
    async (request) => {
      const { kind, username, password } = request.body
      // the same account key as the console's sign-in: the limits hold across both doors
      const account = `${kind}|${username.trim().toLowerCase()}`
      // counted before the password is checked, so that tries at once cannot all pass
      if (!(await ctx.logins.admit(account, request.ip))) throw new ServiceError(429, TOO_MANY)
      let record
      if (kind === 'principal') record = await checkPrincipal(ctx.db, username.trim(), password).then((p) => p && signInPrincipal(ctx, p))
      else if (kind === 'guardian') record = await checkGuardian(ctx.db, username.trim(), password).then((g) => g && signInGuardian(ctx, g))
      else {
        const matched = await staffMatching(ctx.db, username.trim(), password)
        if (matched.length > 1) {
          await ctx.logins.succeed(account, request.ip)
          return { status: 300, msg: '请选择要登录的校区', data: await offerChoice(matched.map((s) => s.id)) }
        }
        record = matched[0] && (await signInStaff(ctx, matched[0]))
      }
      if (!record) throw new ServiceError(400, '用户名或密码错误')
      await ctx.logins.succeed(account, request.ip)
      // the record's picture addresses are signed for the one signed in
      if (kind !== 'guardian') request.caller = await resolveCaller(ctx, record.token)
      return ok(record)
    },
  )

  app.post(
    '/signin/campus',
    {
      config: PUBLIC,
      schema: { body: Type.Object({ choiceToken: Text(64), organizationId: Id }), response: Reply(TeacherInfoRecord) },
    },
    async (request) => {
      // taking the row away is the use: a choice is taken once, on whichever process
      const staffIds = await takeChoice(ctx.db, tokenHash(request.body.choiceToken), ctx.clock.now())
      if (!staffIds) throw new ServiceError(400, '请重新登录')
      const staff = await staffAt(ctx.db, staffIds, request.body.organizationId)
      if (!staff || !staff.is_enable) throw new ServiceError(400, '请重新登录')
      const record = await signInStaff(ctx, staff)
      request.caller = await resolveCaller(ctx, record.token)
      return ok(record)
    },
  )

  // Sign-out of any account kind (guardians too): the session of the token sent ends.
  app.post('/signout', { schema: { response: Done } }, async (request) => {
    const token = bearerToken(request)
    // a token that is no live session's is answered as any bad token
    if (!token || !(await endSession(ctx, token))) throw signInAgain()
    // the session's open live streams end with it, on every process
    await ctx.live.publish([sessionKey(token)], 'end')
    return ok(null)
  })
}

export default signinRoutes
