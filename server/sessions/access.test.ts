/*
 * Resolves tokens to callers against one app and database shared by the tests, so changed rows
 * carry over: staff A is enabled again, while principal B's session stays deleted.
 */
import { describe, expect, it } from 'vitest'
import { addPrincipal } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import { resolveCaller } from './access'
import { issueToken, tokenHash } from './auth'

const { ctx, fx } = await fileTestApp()

const resolve = (token: string) => resolveCaller(ctx, token)

describe('resolveCaller', () => {
  it('gives a principal every campus they own, in the order they were made, and a staff member their campus', async () => {
    // Array order counts in toEqual: the query sorts by organization id, so a1 must come before
    // a2.
    expect(await resolve(fx.principalA.token)).toEqual({ kind: 'principal', id: fx.principalA.id, organizationIds: [fx.a1, fx.a2] })
    expect(await resolve(fx.staffB.token)).toEqual({ kind: 'staff', id: fx.staffB.id, organizationIds: [fx.b1] })
  })

  it('refuses at once a staff member disabled, a session ended, a guardian token and an unknown token', async () => {
    await ctx.db.updateTable('staff').set({ is_enable: 0 }).where('id', '=', fx.staffA.id).execute()
    await expect(resolve(fx.staffA.token)).rejects.toMatchObject({ http: 401 })
    await ctx.db.updateTable('staff').set({ is_enable: 1 }).where('id', '=', fx.staffA.id).execute()
    // The same token works again, because disabling left its session row in place.
    expect((await resolve(fx.staffA.token)).kind).toBe('staff')

    await ctx.db.deleteFrom('session_token').where('token_hash', '=', tokenHash(fx.principalB.token)).execute()
    await expect(resolve(fx.principalB.token)).rejects.toMatchObject({ http: 401 })

    // Issued on the id of staff A, who is enabled again, so the refusal rests on the account kind
    // alone.
    const guardian = await issueToken(ctx, 'guardian', fx.staffA.id)
    await expect(resolve(guardian)).rejects.toMatchObject({ http: 401 })
    await expect(resolve('no such token')).rejects.toMatchObject({ http: 401 })
  })

  it('gives a principal without campuses none', async () => {
    const { person } = await addPrincipal(ctx, 'carol', [])
    // The left join still yields the session row with a null campus, which is skipped, giving []
    // and not a 401.
    expect((await resolve(person.token)).organizationIds).toEqual([])
  })
})
