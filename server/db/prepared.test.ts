// Queries compiled once and bound per call answer as if built anew, on SQLite and on
// PostgreSQL, and never run inside another caller's transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, type Fixture } from '../testing'
import type { AppContext } from '../http/context'
import type { DB } from './index'
import { prepared, transactionOf } from './prepared'
import { containsPattern } from './dialect'

let app: FastifyInstance
let ctx: AppContext
let fx: Fixture
// One app and one database serve every test below, so names a test commits are still there for the
// next one.
beforeAll(async () => ({ app, ctx, fx } = await buildTestApp()))
afterAll(() => app.close())

/**
 * Ordered, so that the rows can be compared with those of a freshly built query by position.
 */
const campusNames = prepared((db: DB, v: { ids: string[]; boss: string }) =>
  db.selectFrom('organization').select('name').where('id', 'in', v.ids).where('boss_id', '=', v.boss).orderBy('created_at'),
)

describe('a prepared query', () => {
  it('binds each call’s values, lists of any length included, as the query built anew would', async () => {
    const a = fx.principalA.id
    const b = fx.principalB.id
    // List lengths 2, 1, 3, 2, 1 make three shapes: the last two cases reuse compiled queries with
    // another list and boss, so values left over from an earlier call would show. The third asks
    // for three campuses but gets 2, as `b1` is not principal A's.
    const cases: [string[], string, number][] = [
      [[fx.a1, fx.a2], a, 2],
      [[fx.a2], a, 1],
      [[fx.a1, fx.a2, fx.b1], a, 2],
      [[fx.a1, fx.b1], b, 1],
      [[fx.a1], b, 0],
    ]
    for (const [ids, boss, count] of cases) {
      const rows = await campusNames.execute(ctx.db, { ids, boss })
      const built = await ctx.db.selectFrom('organization').select('name').where('id', 'in', ids).where('boss_id', '=', boss).orderBy('created_at').execute()
      expect(rows).toEqual(built)
      expect(rows).toHaveLength(count)
    }
  })

  it('refuses, when first built, a value used other than as a value of the query', async () => {
    const bad = prepared((db: DB, v: { text: string }) => db.selectFrom('student').select('id').where('real_name', 'like', containsPattern(v.text)))
    await expect(bad.execute(ctx.db, { text: 'x' })).rejects.toThrow(/changed a value/)
  })

  it('waits for a transaction that holds the connection, and sees nothing it rolled back', async () => {
    const byName = prepared((db: DB, v: { name: string }) => db.selectFrom('organization').select('id').where('name', '=', v.name))
    let seen: Promise<unknown> | undefined
    const rolledBack = ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('organization').set({ name: 'renamed for a moment' }).where('id', '=', fx.a1).execute()
      // Started but not awaited: on SQLite the query waits for the connection this callback holds,
      // so awaiting it here would never end.
      seen = byName.first(ctx.db, { name: 'renamed for a moment' })
      // Leaves the query time to run too early, while the new name is still in place, before the
      // rollback.
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('undo')
    })
    await expect(rolledBack).rejects.toThrow('undo')
    expect(await seen).toBeUndefined()
    // inside the transaction itself the same query sees its own change
    const inside = await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('organization').set({ name: 'renamed inside' }).where('id', '=', fx.a2).execute()
      // Takes `trx`, not `ctx.db`, which would wait for the very transaction it is called from.
      const row = await byName.first(trx, { name: 'renamed inside' })
      // This transaction commits, so the campus keeps the name 'A2 again' afterwards.
      await trx.updateTable('organization').set({ name: 'A2 again' }).where('id', '=', fx.a2).execute()
      return row
    })
    expect(inside).toEqual({ id: fx.a2 })
  })

  it('runs yielded steps as one transaction: all or nothing, also while another transaction holds the connection', async () => {
    const rename = prepared((db: DB, v: { id: string; name: string }) => db.updateTable('organization').set({ name: v.name }).where('id', '=', v.id))
    const nameOf = prepared((db: DB, v: { id: string }) => db.selectFrom('organization').select('name').where('id', '=', v.id))
    // With `fail` the error comes after both updates have run, so only a rollback can restore the
    // first name.
    const renameBoth = (first: string, second: string, fail: boolean) =>
      transactionOf(ctx.db, function* (trx) {
        yield rename.bind(trx, { id: fx.a1, name: first })
        // The result handed back by `yield` is that of the statement just run, so this reads the
        // first rename before anything is committed.
        const seen = (yield nameOf.bind(trx, { id: fx.a1 })).rows[0]
        yield rename.bind(trx, { id: fx.b1, name: second })
        if (fail) throw new Error('undo')
        return seen
      })
    const names = async () => [(await nameOf.first(ctx.db, { id: fx.a1 }))?.name, (await nameOf.first(ctx.db, { id: fx.b1 }))?.name]
    const before = await names()
    await expect(renameBoth('x1', 'x2', true)).rejects.toThrow('undo')
    expect(await names()).toEqual(before)
    expect(await renameBoth('y1', 'y2', false)).toEqual({ name: 'y1' })
    expect(await names()).toEqual(['y1', 'y2'])
    // while a transaction of Kysely's holds the connection, the steps wait and then run in their own
    let steps: Promise<unknown> | undefined
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('organization').set({ name: 'held' }).where('id', '=', fx.a1).execute()
      // The catch is attached at once, so the expected failure is never an unhandled rejection,
      // and the promise leaves the callback unawaited, since the steps can finish only after this
      // transaction ends.
      steps = renameBoth('z1', 'z2', true).catch(() => 'undone')
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(await steps).toBe('undone')
    // 'held' was committed by the outer transaction, and the steps' own rollback took back just
    // 'z1' and 'z2', leaving 'y2' from the earlier call.
    expect(await names()).toEqual(['held', 'y2'])
  })
})
