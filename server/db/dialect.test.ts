// The dialect helpers answer alike on SQLite and on PostgreSQL (the test command runs
// the server tests on both).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, type Fixture } from '../testing'
import type { AppContext } from '../http/context'
import { containsText } from './dialect'
import { newId, nowText } from './ids'

let app: FastifyInstance
let ctx: AppContext
let fx: Fixture
// The parentheses make this an assignment to the three variables above; a bare brace after the
// arrow would open a function body.
beforeAll(async () => ({ app, ctx, fx } = await buildTestApp()))
afterAll(() => app.close())

describe('the dialect helpers', () => {
  it.each([
    ['ann', ['Anna', 'JOANNE']],
    ['_', ['张_三']],
    ['%', ['100%']],
    ['\\', ['a\\b']],
    ['张', ['张_三', '张三']],
    ['x', []],
  ])('name search for %j: letters of either case, %% and _ only themselves', async (text, found) => {
    const names = ['Anna', 'JOANNE', '张_三', '张三', '100%', 'a\\b']
    const campus = fx.a2
    // Each case inserts the same six names again, so those of the case before must go first.
    await ctx.db.deleteFrom('student').where('organization_id', '=', campus).execute()
    for (const name of names)
      await ctx.db
        .insertInto('student')
        .values({ id: newId(), organization_id: campus, real_name: name, created_at: nowText() } as never)
        .execute()
    // Unescaped in a LIKE pattern, `_` or `%` would find all six names instead of one. Sorting by
    // id must give the order of insertion, as the expected lists follow `names`.
    const rows = await ctx.db
      .selectFrom('student')
      .select('real_name')
      .where('organization_id', '=', campus)
      .where(containsText('real_name', text))
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.real_name)).toEqual(found)
  })

  it('keeps times in ms past 32 bits as numbers, and the read log append-only', async () => {
    // 1893456000000, far above the 32-bit limit of 2147483647. `toBe` also refuses the same digits
    // as text, a form in which PostgreSQL drivers often return 64-bit integers.
    const at = Date.UTC(2030, 0, 1)
    await ctx.db.insertInto('read_log').values({ id: newId(), at: at, account_kind: 'staff', account_id: 'x', endpoint: '/e', pupil_ids: '[]' }).execute()
    const row = await ctx.db.selectFrom('read_log').select(['id', 'at']).where('account_id', '=', 'x').executeTakeFirstOrThrow()
    expect(row.at).toBe(at)
    // The update goes straight to the database, so the refusal has to come from there and not from
    // a route.
    await expect(ctx.db.updateTable('read_log').set({ endpoint: '/changed' }).where('id', '=', row.id).execute()).rejects.toThrow(/append-only/)
    const { count } = await ctx.db
      .selectFrom('read_log')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    expect(count).toBe(1)
  })
})
