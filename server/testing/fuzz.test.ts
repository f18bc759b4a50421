// Bounded here (the fixed bodies and FUZZ_BODIES more per route, 20 by default); `npm run fuzz` sends many more.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildWorld, type World } from './routeSamples'
import { fuzzRoutes } from './fuzz'

const BODIES = Number(process.env.FUZZ_BODIES ?? 20)
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)

let world: World
beforeAll(async () => {
  // the fuzz asks for many slider checks: no limit in the way
  world = await buildWorld({ captchaRate: 1e9, captchaGlobalRate: 1e9 })
}, 60_000)
afterAll(async () => world.app.close())

it(`fuzzes every route with its fixed bodies and ${BODIES} more: no 5xx, always the envelope, no internals`, async () => {
  const totals = await fuzzRoutes(world, { bodiesPerRoute: BODIES, seed: SEED })
  if (process.env.FUZZ_BODIES) process.stdout.write(`fuzz: ${totals.routes} routes, ${totals.sent} bodies, ${totals.serverErrors} with 5xx, seed ${SEED}\n`)
  expect(totals.routes).toBe(world.routes.length)
  expect(totals.faults.slice(0, 30)).toEqual([])
  expect(({} as Record<string, unknown>).polluted).toBeUndefined()
}, 600_000)
