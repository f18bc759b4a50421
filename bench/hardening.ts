// The bench's look at the API host under attack: a flood of slider checks beside the
// campus list, and the fuzz over every route (totals only).
import { buildTestApp } from '../server/testing'
import { buildWorld } from '../server/testing/routeSamples'
import { fuzzRoutes } from '../server/testing/fuzz'
import { drawAllScenes } from '../server/sessions/captcha'
import { loadTest, type LoadResult } from './load'
import { listening } from './api'

type Print = (head: string[], rows: string[][]) => void

/**
 * The campus list's latency quiet, then while 100 clients loop on the slider check:
 * from one address (the limit per address refuses them, slowly) and with that limit
 * lifted (as from many addresses: the limit in all and the check's cost hold).
 */
export async function reportSliderFlood(seconds: number, printTable: Print, write: (text: string) => void): Promise<boolean> {
  const rows: string[][] = []
  let ok = true
  // as `npm start` does once it listens: the landscapes are drawn before the first check
  await drawAllScenes()
  for (const [label, captchaRate] of [
    ['one address, rate-limited', undefined],
    ['per-address limit lifted (many addresses)', 1_000_000_000],
  ] as const) {
    // 110 connections from 127.0.0.1: the connection limit per address (64) is lifted, so that the check's own limits are measured
    const { app, fx } = await buildTestApp({ connectionsPerAddress: 1000, ...(captchaRate ? { captchaRate } : {}) })
    try {
      const url = await listening(app)
      const list = {
        label: 'campus list',
        url: `${url}/m1/organization/business/getOrganizationList`,
        method: 'POST' as const,
        headers: { authorization: fx.principalA.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }
      const quiet = await loadTest(list, seconds)
      const [flooded, flood]: LoadResult[] = await Promise.all([
        loadTest(list, seconds),
        loadTest({ label: 'slider checks', url: `${url}/m1/organization/user/getLoginValidDrag`, method: 'POST' }, seconds, 100),
      ])
      const within = flooded.p99 <= Math.max(2 * quiet.p99, quiet.p99 + 2)
      if (!within) ok = false
      rows.push([
        label,
        String(quiet.p99),
        String(flooded.p99),
        `${(flooded.p99 / Math.max(1, quiet.p99)).toFixed(1)}×`,
        flood.requestsPerSecond.toFixed(0),
        String(flooded.errors),
        within ? 'ok' : 'OVER 2×',
      ])
    } finally {
      await app.close()
    }
  }
  printTable(['slider flood (100 clients)', 'quiet p99 ms', 'flooded p99 ms', 'ratio', 'checks/s', 'list errors', 'within 2×'], rows)
  write('(a p99 of a few ms counts as within 2× when it grows by at most 2 ms)\n')
  return ok
}

/** The fuzz over every route with BENCH_FUZZ_BODIES more bodies per route (40 by default). */
export async function reportFuzz(write: (text: string) => void): Promise<boolean> {
  const bodies = Math.max(0, Number(process.env.BENCH_FUZZ_BODIES ?? 40))
  const world = await buildWorld({ captchaRate: 1e9, captchaGlobalRate: 1e9 })
  try {
    const start = performance.now()
    const totals = await fuzzRoutes(world, { bodiesPerRoute: bodies, seed: Number(process.env.FUZZ_SEED ?? 20261224) })
    const seconds = (performance.now() - start) / 1000
    write(
      `${totals.routes} routes, ${totals.sent} bodies in ${seconds.toFixed(1)} s, 5xx: ${totals.serverErrors}, other faults (no envelope, internals shown): ${totals.faults.length - totals.serverErrors}\n`,
    )
    for (const fault of totals.faults.slice(0, 10)) write(`  ${fault}\n`)
    return totals.faults.length === 0
  } finally {
    await world.app.close()
  }
}
