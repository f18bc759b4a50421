// npm run bench: first-screen weight per module against the budget, page start
// at 4× CPU slowdown beside a bare Vue page, and a short load on the API host.
// Everything it starts it stops, and its temporary folder goes at the end.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { MODULES as modules } from '../server/static'
import { findChromium } from '../scripts/chromium'
import { buildTestApp, TEST_PASSWORD } from '../server/testing'
import type { ReplyEnvelope, TeacherInfo } from '../web/shared/types'
import { BUDGET, firstScreen, overBudget, pageAssets, readManifest, routeScreens, weigh, type FirstScreen } from './sizes'
import { CPU_SLOWDOWN, measurePage, type PageRun } from './pages'
import { loadTest } from './load'
import { reportFuzz, reportSliderFlood } from './hardening'
import { measureReadLog } from './readLog'

const root = resolve(import.meta.dirname, '..')
const webRoot = join(root, 'web')
const work = join(root, '.tmp', `bench-${process.pid}`)
const dist = join(work, 'dist')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const LOAD_SECONDS = Math.min(10, Math.max(1, Number(process.env.BENCH_LOAD_SECONDS ?? 3)))

let browser: Browser | undefined
let app: FastifyInstance | undefined

const kB = (bytes: number) => (bytes / 1000).toFixed(1)
const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0))

function section(title: string) {
  process.stdout.write(`\n== ${title}\n`)
}

function printTable(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd()
  process.stdout.write(`${[line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')}\n`)
}

function buildModules() {
  section('Building the modules')
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', '--manifest', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  )
}

/** A page that only mounts Vue and makes one call: the floor under every module. */
async function buildBarePage() {
  const src = join(work, 'bare')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(
    join(src, 'main.ts'),
    "import { createApp, h } from 'vue'\n" +
      "createApp({ render: () => h('p', 'A bare Vue page') }).mount('#app')\n" +
      "void fetch('/m1/bench/bare', { method: 'POST' }).catch(() => undefined)\n",
  )
  await build({ configFile: false, root: src, base: './', logLevel: 'warn', plugins: [vue()], build: { outDir: join(dist, 'bare'), emptyOutDir: true } })
}

function reportSizes(): FirstScreen[] {
  section(`First screen per module (entry + static imports + first route's lazy chunk; budget ${kB(BUDGET.js)} kB gzip JS, ${kB(BUDGET.css)} kB gzip CSS)`)
  const manifest = readManifest(dist)
  const screens: FirstScreen[] = []
  for (const module of modules) {
    const paths = module === 'wdxz' ? ['/', '/home'] : ['/']
    const found = routeScreens(webRoot, module, paths)
    for (const path of paths) screens.push(firstScreen(dist, manifest, module, { path, screen: found.get(path) }, `${module} ${path}`))
  }
  const rows = screens.map((s) => {
    const over = overBudget(s)
    const notes = [over.length ? `OVER BUDGET (${over.join(', ')})` : '', s.missingRoute ? `no chunk found for route ${s.missingRoute}` : ''].filter(Boolean)
    return [s.label, String(s.files.length), kB(s.js.raw), kB(s.js.gzip), kB(s.css.raw), kB(s.css.gzip), notes.join('; ') || 'ok']
  })
  const bareFiles = pageAssets(dist, 'bare')
  const bare = weigh(dist, bareFiles)
  rows.push(['bare Vue page', String(bareFiles.length), kB(bare.js.raw), kB(bare.js.gzip), kB(bare.css.raw), kB(bare.css.gzip), ''])
  printTable(['first screen', 'files', 'JS kB', 'JS gzip', 'CSS kB', 'CSS gzip', 'budget'], rows)
  return screens
}

async function startHost() {
  const built = await buildTestApp({ staticDir: dist, uploadDir: join(work, 'uploads') })
  app = built.app
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const signIn = async (kind: 'principal' | 'staff', username: string) => {
    const res = await built.app.inject({ method: 'POST', url: '/host-api/signin', payload: { kind, username, password: TEST_PASSWORD } })
    const reply = res.json() as ReplyEnvelope<TeacherInfo>
    if (reply.status !== 200) throw new Error(`the ${kind} sign-in was refused: ${reply.msg}`)
    return reply.data
  }
  return { url, fx: built.fx, principal: await signIn('principal', built.fx.principalA.username), staff: await signIn('staff', built.fx.staffA.username) }
}

async function reportPageStart(host: Awaited<ReturnType<typeof startHost>>) {
  section(`Page start at ${CPU_SLOWDOWN}× CPU slowdown, 375 × 667, cold cache (median of ${RUNS}; ms after navigation start)`)
  const executablePath = findChromium()
  if (!executablePath) {
    process.stdout.write('No Chromium found (PATH or CHROMIUM_PATH): skipped.\n')
    return
  }
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const principal = JSON.stringify(host.principal)
  const staff = JSON.stringify(host.staff)
  const runs: PageRun[] = [
    { label: 'bare Vue page', url: `${host.url}/bare/` },
    { label: 'wdxz (host record)', url: `${host.url}/wdxz/`, record: principal },
    { label: 'wdxz (plain browser)', url: `${host.url}/wdxz/` },
    ...modules.filter((m) => m !== 'wdxz').map((m) => ({ label: m, url: `${host.url}/${m}/`, record: staff })),
  ]
  const rows: string[][] = []
  for (const run of runs) {
    const t = await measurePage(browser, run, RUNS)
    rows.push([run.label, ms(t.firstPaint), ms(t.firstContentfulPaint), ms(t.firstCall), t.firstCallPath ?? 'no service call'])
  }
  printTable(['page', 'first paint', 'first contentful', 'first call', 'first call path'], rows)
}

async function reportLoad(host: Awaited<ReturnType<typeof startHost>>) {
  section(`API host under load (autocannon, 10 connections, ${LOAD_SECONDS} s each, 127.0.0.1)`)
  const targets = [
    {
      label: 'POST campus list (token + query)',
      url: `${host.url}/m1/organization/business/getOrganizationList`,
      method: 'POST' as const,
      headers: { authorization: host.principal.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ bossId: host.principal.id }).toString(),
    },
    { label: 'GET module page (static)', url: `${host.url}/wdxz/`, method: 'GET' as const },
  ]
  const rows: string[][] = []
  for (const target of targets) {
    const r = await loadTest(target, LOAD_SECONDS)
    rows.push([r.label, r.requestsPerSecond.toFixed(0), String(r.p50), String(r.p99), String(r.errors), String(r.non2xx)])
  }
  printTable(['endpoint', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx'], rows)
}

async function reportReadLog() {
  section(`Read log: the pupil list with and without its entries (autocannon, 50 connections, ${LOAD_SECONDS} s each, best of two)`)
  const r = await measureReadLog(LOAD_SECONDS, 50)
  printTable(
    ['run', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx'],
    [r.withLog, r.withoutLog].map((x) => [x.label, x.requestsPerSecond.toFixed(0), String(x.p50), String(x.p99), String(x.errors), String(x.non2xx)]),
  )
  process.stdout.write(`with the read log: ${r.ratio.toFixed(2)} × the throughput without (target ≥ 0.85); ${r.entries} entries written\n`)
}

/** The clock-in evaluation's own bench, where one exists. */
async function reportClockIn() {
  const file = join(root, 'bench', 'clockin.ts')
  if (!existsSync(file)) return
  section('Clock-in evaluation')
  try {
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>
    const fn = [mod.default, mod.benchClockIn, mod.measureClockIn, ...Object.values(mod)].find((v): v is () => unknown => typeof v === 'function')
    if (!fn) return
    const result = await fn()
    if (typeof result === 'string') process.stdout.write(`${result}\n`)
    else if (result && typeof result === 'object') process.stdout.write(`${Object.entries(result).map(([k, v]) => `${k}: ${typeof v === 'number' ? Number(v.toFixed(3)) : String(v)}`).join(', ')}\n`)
  } catch (failure) {
    process.stdout.write(`failed: ${failure instanceof Error ? failure.message : String(failure)}\n`)
  }
}

async function cleanUp() {
  await browser?.close().catch(() => undefined)
  await app?.close().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130))
  })
}

let code = 0
try {
  mkdirSync(work, { recursive: true })
  buildModules()
  await buildBarePage()
  const screens = reportSizes()
  const host = await startHost()
  await reportPageStart(host)
  await reportLoad(host)
  await reportReadLog()
  section(`Slider-check flood beside the campus list (autocannon, 10 + 100 connections, ${LOAD_SECONDS} s, 127.0.0.1)`)
  const floodOk = await reportSliderFlood(LOAD_SECONDS, printTable, (t) => process.stdout.write(t))
  section('Fuzz over every route')
  const fuzzOk = await reportFuzz((t) => process.stdout.write(t))
  await reportClockIn()
  const over = screens.filter((s) => overBudget(s).length)
  section('Summary')
  process.stdout.write(over.length ? `Over budget: ${over.map((s) => `${s.label} (${overBudget(s).join(', ')})`).join(', ')}\n` : 'Every first screen is within budget.\n')
  process.stdout.write(floodOk ? 'Under a slider-check flood the campus list stays within 2× its quiet p99.\n' : 'Under a slider-check flood the campus list is over 2× its quiet p99.\n')
  process.stdout.write(fuzzOk ? 'The fuzz found no fault.\n' : 'The fuzz found faults (above).\n')
} catch (failure) {
  process.stderr.write(`bench failed: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`)
  code = 1
} finally {
  await cleanUp()
}
process.exit(code)
