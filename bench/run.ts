// npm run bench: first-screen weight per module against the budget; page start at
// 4× CPU slowdown and Lighthouse's mobile figures beside the floor page (BENCH_ONLY=pages: those alone); the API host
// beside raw routes of the same statements, and on a large campus; a burst of photo
// uploads beside the campus list (BENCH_ONLY=uploads: that section alone); the notifications'
// sender and outbox (BENCH_ONLY=notifications); what each speed trick outside db/ buys (BENCH_ONLY=tricks);
// the host's reply serializer beside JSON.stringify and the routes' schemas (BENCH_ONLY=replies).
// Everything it starts it stops, and its temporary folder goes at the end.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { MODULES as modules, pickEncoding } from '../server/http/static'
import { findChromium } from '../scripts/chromium'
import { buildTestApp, TEST_PASSWORD } from '../server/testing'
import type { ReplyEnvelope, TeacherInfo } from '@shared/types'
import { BUDGET, firstScreen, overBudget, pageAssets, readManifest, routeScreens, weigh, type FirstScreen } from './sizes'
import { CPU_SLOWDOWN, measurePages, type PageRun, type PageTiming } from './pages'
import { reportFuzz, reportSliderFlood } from './hardening'
import { BURST_SECONDS, LIST_RATE, reportUploads, UPLOAD_CLIENTS } from './uploads'
import { measureReadLog } from './readLog'
import { measureDatabases } from './databases'
import { buildFloor } from './floor'
import { lighthouseFigures, type LighthouseFigure } from './lighthouse'
import { measureScreens, type ScreenFigure } from './screens'
import { benchServer, ROUND_SECONDS, ROUNDS } from './server'
import { spreadOf } from './load'
import { centresPerMachine, measureCapacity, MODEL, peakRate } from './capacity'
import { measureNotifications } from './notifications'
import { measureTricks } from './tricks'
import { measureReplies } from './replies'
import { startPostgres } from '../scripts/postgres'

/**
 * Taken from this file's own place, one folder up, so the bench finds web, node_modules and bench
 * whatever directory it is started from.
 */
const root = resolve(import.meta.dirname, '..')
const webRoot = join(root, 'web')
/**
 * The process id keeps two runs at the same time out of each other's folder. Builds, uploads and
 * databases are all put below it, so removing this one folder clears them together.
 */
const work = join(root, '.tmp', `bench-${process.pid}`)
const dist = join(work, 'dist')
/**
 * BENCH_RUNS sets how often reportPageStart loads its pages. Unset means 15, and 0 or a negative
 * number is raised to 1, so there is at least one run to take a median of.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 15))
const LIGHTHOUSE_RUNS = 5
/**
 * Held between 1 and 10 seconds a measurement: unset gives 3, 0 gives 1 and 60 gives 10.
 */
const LOAD_SECONDS = Math.min(10, Math.max(1, Number(process.env.BENCH_LOAD_SECONDS ?? 3)))
const CONNECTIONS = 50

/**
 * The browser and the host live at module level because cleanUp must reach them from a signal
 * handler and after a failure, when no section is left holding them.
 */
let browser: Browser | undefined
let app: FastifyInstance | undefined

/**
 * Thousands of bytes, not 1,024s: 53,600 bytes print as 53.6. The budget figures and the framework
 * line go through the same function, so table and heading can be compared directly.
 */
const kB = (bytes: number) => (bytes / 1000).toFixed(1)
/**
 * Tests for undefined, not for falsy, so a measured 0 still prints as 0 and the dash means that
 * there was no measurement.
 */
const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0))

function section(title: string) {
  process.stdout.write(`\n== ${title}\n`)
}

/**
 * Each column is as wide as its longest cell or heading. A row must have a cell for every heading,
 * since a shorter one throws at `r[i].length`; pass an empty string for a blank. The first column
 * is aligned left for names, the others right for figures, and blanks at a line's end are cut.
 */
function printTable(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  process.stdout.write(`${[line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')}\n`)
}

/**
 * Runs Vite with the Node that runs the bench and waits for it; a failed build throws and ends the
 * run. The manifest it asks for is what reportSizes reads. Since the build empties `dist`, the
 * floor page, which goes inside `dist`, has to be built after it.
 */
function buildModules() {
  section('Building the modules')
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', '--manifest', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  )
}

/** The floor page (Vue, vue-router, Pinia, eight kit components), built beside the modules. */
async function buildFloorPage() {
  section('Building the floor page')
  // Placed inside `dist` so that the host started later serves it at /floor/ just as it serves the
  // modules, and reportSizes can weigh it from the same folder.
  await buildFloor(work, join(dist, 'floor'))
}

/**
 * Weighs what the two builds left in `dist`, so both must have run. A screen over its budget is
 * marked in the table and, through the returned list, named again by pageLines; it does not stop
 * the run.
 */
function reportSizes(): FirstScreen[] {
  section(`First screen per module (entry + static imports + first route's lazy chunk; budget ${kB(BUDGET.js)} kB gzip JS, ${kB(BUDGET.css)} kB gzip CSS)`)
  const manifest = readManifest(dist)
  const screens: FirstScreen[] = []
  for (const module of modules) {
    // wdxz is weighed at two paths and so has two rows in the table; every other module has one,
    // for its root.
    const paths = module === 'wdxz' ? ['/', '/home'] : ['/']
    // Looks up the screens of all the module's paths at once. A path it doesn't find reaches
    // firstScreen as undefined.
    const found = routeScreens(webRoot, module, paths)
    for (const path of paths) screens.push(firstScreen(dist, manifest, module, { path, screen: found.get(path) }, `${module} ${path}`))
  }
  const rows = screens.map((s) => {
    const over = overBudget(s)
    // Both remarks can apply to one screen, and then they are joined with a semicolon. With
    // neither, the filter leaves an empty list and the cell reads "ok".
    const notes = [over.length ? `OVER BUDGET (${over.join(', ')})` : '', s.missingRoute ? `no chunk found for route ${s.missingRoute}` : ''].filter(Boolean)
    return [s.label, String(s.files.length), kB(s.js.raw), kB(s.js.gzip), kB(s.css.raw), kB(s.css.gzip), notes.join('; ') || 'ok']
  })
  // The floor page is not in the module list, so its files are found separately. It is the measure
  // for the others and has no budget itself, hence the empty last cell.
  const floorFiles = pageAssets(dist, 'floor')
  const floor = weigh(dist, floorFiles)
  rows.push(['floor page', String(floorFiles.length), kB(floor.js.raw), kB(floor.js.gzip), kB(floor.css.raw), kB(floor.css.gzip), ''])
  printTable(['first screen', 'files', 'JS kB', 'JS gzip', 'CSS kB', 'CSS gzip', 'budget'], rows)
  // Undefined when the build left no brotli copy of the file; the sentence is then left out
  // instead of showing a zero.
  const framework = frameworkBrotli()
  if (framework !== undefined)
    process.stdout.write(
      `The framework file: ${kB(framework)} kB brotli (line ${kB(FRAMEWORK_LINE)} kB: above it Lighthouse's first paint of the console and the clock-in takes one more round trip)\n`,
    )
  return screens
}

/**
 * Lighthouse's simulated paint moves in whole round trips: with the framework file (brotli)
 * above this, the console's and the clock-in's first paint takes one more, about 150 ms.
 */
const FRAMEWORK_LINE = 53_600

/** The brotli size of the framework file, every page's shared start file. */
function frameworkBrotli(): number | undefined {
  const assets = join(dist, 'assets')
  // The name carries a changing part between "framework-" and the ending, so it is matched by
  // pattern. The compressed copy already on disk is measured; nothing is compressed here.
  const file = existsSync(assets) ? readdirSync(assets).find((name) => /^framework-.*\.js\.br$/.test(name)) : undefined
  return file ? statSync(join(assets, file)).size : undefined
}

/**
 * Starts the host on the built files and signs in the two people whose records the pages need. The
 * extra route has to be added before `listen`, because Fastify takes no new routes once it is
 * listening. `records` can be filled afterwards, since the route looks into it at each request.
 */
async function startHost() {
  const built = await buildTestApp({ staticDir: dist, uploadDir: join(work, 'uploads') })
  // Handed to the module variable at once, so that cleanUp closes the host even if a later step
  // here throws, such as a refused sign-in.
  app = built.app
  // a module page with the host's record in front, for tools that cannot add a script (Lighthouse)
  const records = new Map<string, string>()
  app.get<{ Params: { module: string } }>('/bench-page/:module/', async (request, reply) => {
    const file = join(dist, request.params.module, 'index.html')
    const record = records.get(request.params.module)
    // Answers 404 for a module that was not built and for one whose record is not in the map yet,
    // so a page without its record isn't measured by mistake.
    if (!existsSync(file) || !record) return reply.code(404).send('not found')
    // The record is JSON text already, and the second JSON.stringify turns that text into a script
    // string: {"a":1} becomes "{\"a\":1}". The page's call therefore gets a string to parse, not
    // an object.
    const script = `<script>window.app={AndroidToWeb_getUser:function(){return ${JSON.stringify(record)}},returnToPopViewControll:function(){}};</script>`
    // The script goes straight after the head tag so that it runs before the module's own scripts.
    // The asset paths become absolute because this page sits one level deeper: from
    // /bench-page/wdxz/, "../assets/" would point to /bench-page/assets/ instead of /assets/.
    const page = Buffer.from(readFileSync(file, 'utf8').replace('<head>', `<head>${script}`).replaceAll('../assets/', '/assets/'))
    // compressed as the host sends module pages
    const encoding = pickEncoding(request.headers['accept-encoding'])
    // Set before the branch on the encoding, so the plain answer carries the Vary header as well
    // as the compressed ones.
    reply.type('text/html; charset=utf-8').header('Vary', 'Accept-Encoding')
    if (encoding === 'identity') return reply.send(page)
    return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? brotliCompressSync(page) : gzipSync(page))
  })
  // Port 0 lets the system pick a free port, so the bench doesn't collide with a host already
  // running. The number is known only after listening, which is why the address is read below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // Signs in through `inject`, without the network, and returns the account's data. The envelope
  // has a status of its own, and that is the one checked: anything but 200 throws with the host's
  // message, as the pages can't be measured without a record.
  const signIn = async (kind: 'principal' | 'staff', username: string) => {
    const res = await built.app.inject({ method: 'POST', url: '/host-api/signin', payload: { kind, username, password: TEST_PASSWORD } })
    const reply = res.json() as ReplyEnvelope<TeacherInfo>
    if (reply.status !== 200) throw new Error(`the ${kind} sign-in was refused: ${reply.msg}`)
    return reply.data
  }
  const principal = await signIn('principal', built.fx.principalA.username)
  const staff = await signIn('staff', built.fx.staffA.username)
  // wdxz gets the principal's record and every other module the staff member's, the same split
  // reportPageStart makes for its own runs.
  for (const module of modules) records.set(module, JSON.stringify(module === 'wdxz' ? principal : staff))
  return { url, fx: built.fx, principal, staff }
}

/** A page's paint over the floor's, run by run (the pages run in turn, so each run has its floor beside it). */
function roundRatios(page: LighthouseFigure | undefined, floor: LighthouseFigure | undefined): string {
  // Run i of the page is divided by run i of the floor, so a slow spell of the machine falls on
  // both: 1,100 over 1,000 ms and 2,200 over 2,000 ms are both 1.10. A run without a floor paint
  // beside it gives an empty list and drops out. The ratios are then sorted as numbers for the
  // low, middle and high figures.
  const rounds = (page?.runs ?? []).flatMap((r, i) => {
    const f = floor?.runs?.[i]?.firstContentfulPaint
    return f ? [r.firstContentfulPaint / f] : []
  })
  return rounds.length ? spreadOf(rounds.sort((a, b) => a - b)) : '—'
}

/**
 * A missing or zero floor gives a dash, which keeps a division by zero out of the tables. 1,150
 * over 1,000 prints as 1.15 ×.
 */
const ratio = (value: number | undefined, floor: number | undefined) => (value === undefined || !floor ? '—' : `${(value / floor).toFixed(2)} ×`)

/**
 * Returns undefined where no Chromium is installed; callers then print that they skip their
 * section, and the rest of the run goes on.
 */
async function launchBrowser(): Promise<Browser | undefined> {
  const executablePath = findChromium()
  if (!executablePath) return undefined
  // Launched on first use and shared after that: a second section gets the browser already
  // running. After everySection has closed it and cleared the variable, a further call would start
  // a new one.
  browser ??= await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

interface PageFigures {
  floor?: PageTiming
  pages: { label: string; timing: PageTiming }[]
}

/**
 * Measures the pages through the running host, and returns the figures so that pageLines can hold
 * them to their targets. Undefined means the section was skipped, which is not the same as a page
 * without a paint.
 */
async function reportPageStart(host: Awaited<ReturnType<typeof startHost>>): Promise<PageFigures | undefined> {
  section(
    `Page start at ${CPU_SLOWDOWN}× CPU slowdown, 375 × 667, cold cache, the pages loaded in turn ${RUNS} times, the median of each; ms after navigation start; bytes as they came over the network)`,
  )
  const b = await launchBrowser()
  if (!b) {
    process.stdout.write('No Chromium found (PATH or CHROMIUM_PATH): skipped.\n')
    return undefined
  }
  // The page gets its record as JSON text, the form the host app's call would hand it.
  const principal = JSON.stringify(host.principal)
  const staff = JSON.stringify(host.staff)
  const runs: PageRun[] = [
    { label: 'floor page', url: `${host.url}/floor/` },
    { label: 'wdxz (host record)', url: `${host.url}/wdxz/`, record: principal },
    { label: 'wdxz (plain browser)', url: `${host.url}/wdxz/` },
    ...modules.filter((m) => m !== 'wdxz').map((m) => ({ label: m, url: `${host.url}/${m}/`, record: staff })),
  ]
  const figures: PageFigures = { pages: [] }
  // The timings are matched to the runs by position below, so they must come back in the order of
  // `runs`.
  const timings = await measurePages(b, runs, RUNS)
  // The floor is kept apart from the other pages because their rows are divided by it. It is
  // picked out by its label, so that text must stay the same here and in the list above.
  for (const [n, run] of runs.entries()) {
    if (run.label === 'floor page') figures.floor = timings[n]
    else figures.pages.push({ label: run.label, timing: timings[n] })
  }
  const f = figures.floor
  // The floor's own row leaves the comparison cells empty. In the other rows the difference in
  // bytes gets a plus sign when it is zero or more, and a negative one brings its own minus:
  // 120,000 against 100,000 bytes prints +20.0.
  const rows = [
    [
      'floor page',
      ms(f?.firstPaint),
      ms(f?.firstContentfulPaint),
      '',
      ms(f?.firstCall),
      '',
      kB(f?.bytes ?? 0),
      '',
      String(f?.files ?? '—'),
      f?.firstCallPath ?? 'no service call',
    ],
    ...figures.pages.map(({ label, timing: t }) => [
      label,
      ms(t.firstPaint),
      ms(t.firstContentfulPaint),
      ratio(t.firstContentfulPaint, f?.firstContentfulPaint),
      ms(t.firstCall),
      ratio(t.firstCall, f?.firstCall),
      kB(t.bytes ?? 0),
      f?.bytes !== undefined && t.bytes !== undefined ? `${t.bytes >= f.bytes ? '+' : ''}${kB(t.bytes - f.bytes)}` : '—',
      String(t.files ?? '—'),
      t.firstCallPath ?? 'no service call',
    ]),
  ]
  printTable(['page', 'first paint', 'first contentful', '× floor', 'first call', '× floor', 'kB on wire', 'kB vs floor', 'files', 'first call path'], rows)
  return figures
}

/**
 * Works from the browser's path and not from the shared browser. A failure inside is printed and
 * becomes undefined, so the sections after it still run and the summary leaves Lighthouse out.
 */
async function reportLighthouse(host: Awaited<ReturnType<typeof startHost>>) {
  section(
    `Lighthouse, mobile (its simulated network and CPU): performance score and first contentful paint, the pages in turn ${LIGHTHOUSE_RUNS} times, the median of each`,
  )
  const executablePath = findChromium()
  if (!executablePath) {
    process.stdout.write('No Chromium found (PATH or CHROMIUM_PATH): skipped.\n')
    return undefined
  }
  // The floor must stay first: `pages[0]` is what the others are divided by, and it is the one
  // left out of the result.
  const pages = [
    { label: 'floor page', url: `${host.url}/floor/` },
    { label: 'wdxz (principal console)', url: `${host.url}/bench-page/wdxz/` },
    { label: 'ygqd (clock-in)', url: `${host.url}/bench-page/ygqd/` },
  ]
  try {
    const figures = await lighthouseFigures(
      executablePath,
      pages.map((p) => p.url),
      LIGHTHOUSE_RUNS,
    )
    const floor = figures.get(pages[0].url)
    printTable(
      ['page', 'score', 'scores', 'first contentful', '× floor', 'each run × the floor of its round (low / middle / high)'],
      pages.map((p) => {
        const x = figures.get(p.url)
        return [
          p.label,
          String(x?.score ?? '—'),
          (x?.runs ?? []).map((r) => r.score).join(' '),
          ms(x?.firstContentfulPaint),
          p === pages[0] ? '' : ratio(x?.firstContentfulPaint, floor?.firstContentfulPaint),
          p === pages[0] ? '' : roundRatios(x, floor),
        ]
      }),
    )
    // Each page takes the floor's figure with it, so that pageLines can work out the ratio without
    // knowing the addresses.
    return pages.slice(1).map((p) => ({ label: p.label, figure: figures.get(p.url), floor }))
  } catch (failure) {
    process.stdout.write(`failed: ${failure instanceof Error ? failure.message : String(failure)}\n`)
    return undefined
  }
}

async function reportLargeScreens(): Promise<ScreenFigure[] | undefined> {
  section(
    `The list screens on a large campus (2,000 pupils, 200 staff, 50 classes) beside the demo campus, in the browser at ${CPU_SLOWDOWN}× CPU slowdown, 375 × 667, three times in turn, the median: ms from the screen's first call to its list painted, and the longest frame while scrolling the list to its end`,
  )
  const b = await launchBrowser()
  if (!b) {
    process.stdout.write('No Chromium found (PATH or CHROMIUM_PATH): skipped.\n')
    return undefined
  }
  // Serves the modules from `dist`, so they must have been built before this section.
  const figures = await measureScreens(b, dist, work)
  // The demo's frame counts as at least 16.7 ms, so that a very short one doesn't inflate the
  // ratio: 20 ms against 8 ms gives 20 / 16.7 = 1.20 ×, not 2.50 ×. everySection uses the same
  // lower bound for its target.
  const x = (large: number | undefined, demo: number | undefined) => ratio(large, demo === undefined ? undefined : Math.max(demo, 16.7))
  printTable(
    ['screen', 'rows demo / large', 'list painted demo', 'large', '× demo', 'longest frame demo', 'large', '× demo'],
    figures.map((f) => [
      f.label,
      `${f.demo.rows} / ${f.large.rows}`,
      ms(f.demo.listPainted),
      ms(f.large.listPainted),
      ratio(f.large.listPainted, f.demo.listPainted),
      ms(f.demo.longestFrame),
      ms(f.large.longestFrame),
      x(f.large.longestFrame, f.demo.longestFrame),
    ]),
  )
  return figures
}

async function reportServer() {
  section(
    `API host beside raw routes of the same statements (bare Fastify + better-sqlite3 prepared statements), demo data, autocannon, ${CONNECTIONS} connections, a second of warm-up, then ${ROUND_SECONDS} s each ${ROUNDS} times in turn (the order swapped each time); req/s the mean of the rounds, p99 their median; the rounds' lowest, middle and highest ratios beside`,
  )
  // One call gives both the comparison with the raw routes and the growth figures. The second
  // heading is therefore printed when its measurements are already done.
  const result = await benchServer(work, LOAD_SECONDS, CONNECTIONS)
  // An endpoint may have no raw route; its note then takes the place of the raw p99, and the ratio
  // is a dash. The last two columns add the host's and the raw route's failures together.
  printTable(
    ['endpoint', 'req/s', 'p99 ms', 'raw req/s', 'raw p99', '× raw', 'rounds', 'errors', 'non-2xx'],
    result.figures.map(({ endpoint, host, raw, rounds, note }) => [
      endpoint.label,
      host.requestsPerSecond.toFixed(0),
      String(host.p99),
      raw ? raw.requestsPerSecond.toFixed(0) : '—',
      raw ? String(raw.p99) : (note ?? '—'),
      raw ? ratio(host.requestsPerSecond, raw.requestsPerSecond) : '—',
      rounds?.length ? spreadOf(rounds) : '—',
      String(host.errors + (raw?.errors ?? 0)),
      String(host.non2xx + (raw?.non2xx ?? 0)),
    ]),
  )
  section(
    `Growth: the list endpoints on a large campus (2,000 pupils, 200 staff, 50 classes, a year of punches and lunch and nap records: ${result.largeRows} rows) beside the demo campus in the same file, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each three times in turn, the round of the middle ratio`,
  )
  // A demo p99 of 0 ms is counted as 1 in the ratio, so a large-campus p99 of 3 ms shows 3.00 ×
  // where a division by zero would have left a dash.
  printTable(
    ['endpoint', 'demo p99 ms', 'large p99 ms', '× demo', 'demo req/s', 'large req/s', 'non-2xx'],
    result.growth.map((g) => [
      g.label,
      String(g.demo.p99),
      String(g.large.p99),
      ratio(g.large.p99, g.demo.p99 || 1),
      g.demo.requestsPerSecond.toFixed(0),
      g.large.requestsPerSecond.toFixed(0),
      String(g.large.non2xx),
    ]),
  )
  return result
}

/** The host as deployed, in its own processes: SQLite with one, PostgreSQL with 1, 2 and 4 (WORKERS). */
async function reportDatabases(): Promise<string> {
  section(`API host processes on SQLite and PostgreSQL (node server/main.ts, autocannon in 3 threads, 50 connections, ${LOAD_SECONDS} s each)`)
  const { runs, skipped } = await measureDatabases(join(work, 'databases'), LOAD_SECONDS)
  printTable(
    ['database', 'processes', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx'],
    runs.map((r) => [
      r.database,
      String(r.processes),
      r.endpoint,
      r.requestsPerSecond.toFixed(0),
      String(r.p50),
      String(r.p99),
      String(r.errors),
      String(r.non2xx),
    ]),
  )
  // Without PostgreSQL there is nothing to compare, so the summary gives the reason. The runs that
  // were made are in the table already.
  if (skipped) return `PostgreSQL skipped: ${skipped}.`
  const punch = (database: string, processes: number) =>
    runs.find((r) => r.database === database && r.processes === processes && r.endpoint === 'punch')?.requestsPerSecond ?? 0
  // A number local to this function, which hides the `ratio` helper used by the other tables. With
  // 3,000 punches a second on PostgreSQL and 1,200 on SQLite it is 2.50, just at the target.
  const ratio = punch('PostgreSQL', 4) / punch('SQLite', 1)
  return `The punch on PostgreSQL with 4 processes: ${ratio.toFixed(2)} × one SQLite process's throughput (target ≥ 2.5).`
}

/**
 * Seconds for each step of the rising load, held between 2 and 30: unset gives 5, and 1 gives 2.
 */
const CAPACITY_SECONDS = Math.min(30, Math.max(2, Number(process.env.BENCH_CAPACITY_SECONDS ?? 5)))

/** The capacity section: the mixed load at rising rates, what was held, 1.5 × that, and centres per machine; its summary lines. */
async function capacitySection(): Promise<string> {
  section(
    `Capacity: many centres' mixed load (70 % lists and day views, 20 % punches and lunch records, 10 % guardians' day views; ${CAPACITY_SECONDS} s a step, open-loop from 4 threads), rising until p99 reaches 200 ms, more than 0.5 % are refused, or a request fails or hangs; then 1.5 × the highest rate held`,
  )
  const { runs, skipped } = await measureCapacity(join(work, 'capacity'), CAPACITY_SECONDS)
  // The overload step is added after the rising ones as the last row of its database. It is
  // recognised by being the same object, not by its rate, when the "(1.5 ×)" mark is set.
  printTable(
    ['database', 'processes', 'rate', 'answered', 'p50 ms', 'p99 ms', 'refused 503', '503 without Retry-After', 'other', 'failed', 'hung'],
    runs.flatMap((r) =>
      [...r.steps, ...(r.overload ? [r.overload] : [])].map((s) => [
        r.database,
        String(r.processes),
        `${s.rate}${s === r.overload ? ' (1.5 ×)' : ''}`,
        String(s.answered),
        s.p50.toFixed(0),
        s.p99.toFixed(0),
        String(s.refused),
        String(s.refusedBare),
        String(s.other),
        String(s.failed),
        String(s.hung),
      ]),
    ),
  )
  // Takes the rate uploadSection measured in this run, so that section has to come first. The
  // round 30 stands in when it didn't run, and the printed model says which of the two was used.
  const perSecond = uploadsPerSecond ?? 30
  const m = MODEL
  process.stdout.write(
    `model: a centre of ${m.pupils} pupils and ${m.staff} staff sends ${m.writes} writes a day (2 punches per staff member, a desk sign-in and a departure per pupil, 30 life records per class of ${m.classes}), ${m.readsPerWrite} × as many list reads and ${m.dayViews} day views (5 per family); ${m.peakHourShare * 100} % of them in each of the morning and lunch hours, the busiest minute at ${m.peakMinuteFactor} × its hour: ${peakRate().toFixed(3)} requests a second per centre at the peak; ${m.openDays} families with the day open then (one live stream each, MAX_STREAMS 10000 per process); ${m.photosInPeakHour} photos in the lunch hour against ${perSecond.toFixed(1)} uploads a second${uploadsPerSecond === undefined ? ' (the upload section did not run: a round figure)' : ' (the upload section above)'}\n`,
  )
  const lines: string[] = []
  for (const r of runs) {
    // Not even the first step was held, so there is no rate to turn into centres and no overload
    // to judge; the line names that lowest rate and the loop goes on.
    if (!r.held) {
      lines.push(`${r.database} ×${r.processes}: the lowest rate, ${r.steps[0]?.rate}, was not held.`)
      continue
    }
    // The held rate covers all the processes together, while the 10,000 streams are the limit of
    // one process; that is why the number of processes goes in too.
    const c = centresPerMachine(r.held.rate, r.processes, 10_000, perSecond)
    // Wherever a held rate is given, an overload run must be given with it, since the lines below
    // read it without a check.
    const o = r.overload!
    // Refusals with a Retry-After header don't count against the host, as they are the wanted
    // answer to too much load. What fails the target is a slow answer, a hung or failed request,
    // another status, or a 503 without that header.
    const overloadOk = o.p99 < 200 && o.hung === 0 && o.refusedBare === 0 && o.other === 0 && o.failed === 0
    lines.push(
      `${r.database} ×${r.processes}: held ${r.held.rate} req/s (p99 ${r.held.p99.toFixed(0)} ms) = ${c.byRequests} centres by the requests, ${c.byStreams} by the streams, ${c.byPictures} by the picture work: ${c.centres} centres per machine, bound by ${c.bound}. At 1.5 × (${o.rate} req/s): ${o.answered} answered with p99 ${o.p99.toFixed(0)} ms, ${o.refused} refused with 503 and Retry-After, ${o.hung} hung, ${o.failed + o.other + o.refusedBare} otherwise failed${overloadOk ? '' : ' (target: answered p99 < 200 ms, the rest 503 with Retry-After, none hung)'}.`,
    )
  }
  if (skipped) lines.push(`PostgreSQL skipped: ${skipped}.`)
  process.stdout.write(`${lines.join('\n')}\n`)
  // The lines are printed here beside their table and returned as well, so that the summary can
  // repeat them at the end.
  return lines.join('\n')
}

async function reportReadLog() {
  section(
    `Read log: the pupil list with and without its entries (autocannon, 50 connections, ${ROUND_SECONDS} s each ${ROUNDS} times in turn, the order swapped each time; req/s the mean of the rounds)`,
  )
  // Compares the two runs within one call. The ratio and its target are only printed in this
  // section; nothing is handed on to the summary.
  const r = await measureReadLog(ROUND_SECONDS, ROUNDS, 50)
  printTable(
    ['run', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx'],
    [r.withLog, r.withoutLog].map((x) => [x.label, x.requestsPerSecond.toFixed(0), String(x.p50), String(x.p99), String(x.errors), String(x.non2xx)]),
  )
  process.stdout.write(
    `with the read log: ${r.ratio.toFixed(2)} × the throughput without (target ≥ 0.85; rounds ${spreadOf(r.rounds)}); ${r.entries} entries written\n`,
  )
}

/** What each speed trick outside db/ buys: its route with and without it (db/compiledOnce.ts lists the figures). */
async function reportTricks() {
  section(
    `Speed tricks outside db/: each one's route with the trick and with it turned off in this process (autocannon, 20 connections, ${ROUND_SECONDS} s each ${ROUNDS} times in turn, the order swapped each time; req/s the mean of the rounds)`,
  )
  const figures = await measureTricks(ROUND_SECONDS, ROUNDS, 20)
  // The error column adds four counts, failed requests and answers outside 2xx, with the trick and
  // without it. Anything but 0 means the two throughputs are not a fair comparison.
  printTable(
    ['trick', 'route', 'req/s with', 'req/s without', 'with ÷ without (low / middle / high round)', 'p99 ms with', 'p99 ms without', 'errors'],
    figures.map((f) => [
      f.trick,
      f.route,
      f.with.requestsPerSecond.toFixed(0),
      f.without.requestsPerSecond.toFixed(0),
      spreadOf(f.rounds),
      String(f.with.p99),
      String(f.without.p99),
      String(f.with.errors + f.without.errors + f.with.non2xx + f.without.non2xx),
    ]),
  )
}

/** The host's reply serializer beside plain JSON.stringify and each route's declared schema compiled as Fastify does. */
async function reportReplies() {
  // Used for both the heading and the call, so the text can't drift from what is run. The 0.2 s in
  // the heading is written by hand and must follow the 200 ms passed below.
  const rounds = 12
  section(
    `Reply serialisation: the object each route hands to the serializer, written by replyJson, JSON.stringify and the route's reply schema (fast-json-stringify), ${rounds} rounds of 0.2 s each in turn; the kept answer's second request`,
  )
  const figures = await measureReplies(rounds, 200)
  // Two decimals below 10 and one from there on: 3.456 prints as 3.46 and 34.56 as 34.6.
  const us = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1))
  // The rounds arrive sorted, lowest first, so the first, middle and last entries are the spread.
  // With 12 rounds the middle one is index 6, the seventh lowest. Replies a second come from that
  // same round: 40 µs gives 1,000,000 / 40 = 25,000. The route and its size stand only on the
  // first of its writers' rows.
  printTable(
    ['route', 'bytes', 'writer', 'µs per reply (low / middle / high round)', 'replies/s (middle)', 'against replyJson'],
    figures.flatMap((f) =>
      f.writers.map((w, i) => [
        i === 0 ? f.route : '',
        i === 0 ? String(f.bytes) : '',
        w.writer,
        [w.rounds[0], w.rounds[w.rounds.length >> 1], w.rounds[w.rounds.length - 1]].map(us).join(' / '),
        (1e6 / w.rounds[w.rounds.length >> 1]).toFixed(0),
        w.output,
      ]),
    ),
  )
}

/** The clock-in evaluation's own bench, where one exists. */
async function reportClockIn() {
  const file = join(root, 'bench', 'clockin.ts')
  if (!existsSync(file)) return
  section('Clock-in evaluation')
  try {
    // The path is turned into a file URL because a dynamic import doesn't take every absolute
    // path, a Windows drive letter for one.
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>
    // Takes the first function found: the default export, then the two names, then whatever else
    // the module exports. It is called without arguments. A module that exports no function leaves
    // just the heading.
    const fn = [mod.default, mod.benchClockIn, mod.measureClockIn, ...Object.values(mod)].find((v): v is () => unknown => typeof v === 'function')
    if (!fn) return
    const result = await fn()
    // Text is printed as it is. An object becomes one line of "key: value" pairs, its numbers
    // rounded to three decimals without trailing zeros: 1.23456 gives 1.235 and 2.5 stays 2.5.
    // Other results print nothing.
    if (typeof result === 'string') process.stdout.write(`${result}\n`)
    else if (result && typeof result === 'object')
      process.stdout.write(
        `${Object.entries(result)
          .map(([k, v]) => `${k}: ${typeof v === 'number' ? Number(v.toFixed(3)) : String(v)}`)
          .join(', ')}\n`,
      )
  } catch (failure) {
    // A failure here is reported and passed over; the exit code stays as it was and the summary
    // still follows.
    process.stdout.write(`failed: ${failure instanceof Error ? failure.message : String(failure)}\n`)
  }
}

/** The summary's lines for the first screens: the budget, the page start and Lighthouse beside the floor. */
function pageLines(screens: FirstScreen[], pages: PageFigures | undefined, lighthouse: Awaited<ReturnType<typeof reportLighthouse>>): string[] {
  const over = screens.filter((s) => overBudget(s).length)
  // The budget line is put in whatever the result, and each later line is a missed target. Callers
  // add their closing sentence when the list has just this one line, so another line added
  // unconditionally would silence it.
  const lines: string[] = [
    over.length ? `Over budget: ${over.map((s) => `${s.label} (${overBudget(s).join(', ')})`).join(', ')}` : 'Every first screen is within budget.',
  ]
  const floor = pages?.floor
  for (const { label, timing } of pages?.pages ?? []) {
    // Undefined when either paint is missing or 0, and the target is then not judged at all; the
    // same goes for the bytes below.
    const paint = floor?.firstContentfulPaint && timing.firstContentfulPaint ? timing.firstContentfulPaint / floor.firstContentfulPaint : undefined
    const extra = floor?.bytes !== undefined && timing.bytes !== undefined ? timing.bytes - floor.bytes : undefined
    // A paint of 480 ms over a floor of 400 ms is 1.20 × and is listed; 440 ms is 1.10 × and is
    // not. The byte limit is a difference and not a ratio: 20,000 bytes above the floor still
    // pass.
    const miss = [
      paint !== undefined && paint > 1.15 ? `first paint ${paint.toFixed(2)} × the floor (target ≤ 1.15)` : '',
      extra !== undefined && extra > 20_000 ? `${kB(extra)} kB more than the floor on the wire (target ≤ 20)` : '',
    ].filter(Boolean)
    if (miss.length) lines.push(`${label}: ${miss.join('; ')}`)
  }
  const framework = frameworkBrotli()
  if (framework !== undefined && framework > FRAMEWORK_LINE)
    lines.push(
      `The framework file is ${kB(framework)} kB brotli, over the line of ${kB(FRAMEWORK_LINE)} kB where Lighthouse's first paint takes one more round trip`,
    )
  for (const l of lighthouse ?? []) {
    if (!l.figure) continue
    const paint = l.floor ? l.figure.firstContentfulPaint / l.floor.firstContentfulPaint : undefined
    // Without a floor the score alone is judged, and the ratio prints as a dash.
    if (l.figure.score < 100 || (paint !== undefined && paint > 1.1))
      lines.push(`Lighthouse ${l.label}: score ${l.figure.score} (target 100), first paint ${paint?.toFixed(2) ?? '—'} × the floor (target ≤ 1.1)`)
  }
  return lines
}

/**
 * The browser and the host are closed before the folder goes, since the host serves its pages from
 * there and keeps its uploads there. Errors in closing are swallowed so that the folder is still
 * removed. Whatever was not started is skipped, and a folder that doesn't exist is no error, so
 * this can be called at any point of the run.
 */
async function cleanUp() {
  await browser?.close().catch(() => undefined)
  await app?.close().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}

// An interrupted run doesn't reach the `finally` at the end of the script, so the signals need
// their own way to the same clean-up.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The exit waits for the clean-up, whether it succeeds or fails. 130 is the shell's usual code
    // for SIGINT (128 + 2), and it is used for SIGTERM too.
    void cleanUp().finally(() => process.exit(130))
  })
}

/** The sender's throughput and the outbox's cost to a lunch record, on SQLite and on PostgreSQL, and its line for the summary. */
async function notificationSection(): Promise<string> {
  section(
    'Notifications: the sender handing the outbox to a push gateway on 127.0.0.1 (one host process), and a lunch record of a class of 30 through its route with and without its notifications (two guardian phones per pupil, or none), in turn, the median of 150 each; a SQLite file, and PostgreSQL at its durable defaults',
  )
  const runs: Array<{ database: string; figures: Awaited<ReturnType<typeof measureNotifications>> }> = []
  // SQLite is measured in any case; PostgreSQL joins the same list only if it starts, so the
  // tables and the summary work with one entry or two.
  runs.push({ database: 'SQLite', figures: await measureNotifications(join(work, 'notifications')) })
  // Gives back either a running cluster or a text saying why there is none, told apart by type.
  const cluster = await startPostgres(root, { durable: true })
  if (typeof cluster === 'string') process.stdout.write(`PostgreSQL skipped: ${cluster}\n`)
  else {
    // The cluster is not among the things cleanUp closes, so it is stopped here, even when the
    // measurement throws.
    try {
      runs.push({ database: 'PostgreSQL', figures: await measureNotifications(join(work, 'notifications'), cluster.url) })
    } finally {
      cluster.stop()
    }
  }
  printTable(
    ['database', 'sender run', 'notifications', 'deliveries', 's', 'notifications/s', 'deliveries/s'],
    runs.flatMap(({ database, figures }) =>
      figures.sender.map((r) => [
        database,
        r.label,
        String(r.notifications),
        String(r.deliveries),
        r.seconds.toFixed(2),
        (r.notifications / r.seconds).toFixed(0),
        (r.deliveries / r.seconds).toFixed(0),
      ]),
    ),
  )
  printTable(
    ['database', 'lunch record (class of 30)', 'ms', 'notifications'],
    runs.flatMap(({ database, figures: f }) => [
      [database, 'with its notifications', f.lunchWith.toFixed(2), f.notificationsPerRecord.toFixed(0)],
      [database, 'without (no guardian phone)', f.lunchWithout.toFixed(2), '0'],
      [database, "the outbox's own work, alone", f.outboxAlone.toFixed(2), f.notificationsPerRecord.toFixed(0)],
    ]),
  )
  return runs
    .map(({ database, figures: f }) => {
      // The summary quotes the first sender run only; the table above has them all. The outbox's
      // cost is the difference of the two lunch figures: 6 ms with and 4 ms without gives 2.00 ms,
      // or 50 %.
      const one = f.sender[0]
      return `${database}: the sender hands over ${(one.notifications / one.seconds).toFixed(0)} notifications a second to a local gateway; the outbox adds ${(f.lunchWith - f.lunchWithout).toFixed(2)} ms (${((f.lunchWith / f.lunchWithout - 1) * 100).toFixed(0)} %) to a lunch record of a class of 30.`
    })
    .join('\n')
}

/**
 * Set by uploadSection and read by capacitySection; undefined means that no upload burst has been
 * measured in this run.
 */
let uploadsPerSecond: number | undefined

/** The upload burst's section, and its line for the summary. */
async function uploadSection(): Promise<string> {
  section(
    `Photo uploads beside the campus list: ${UPLOAD_CLIENTS} clients uploading a 12-megapixel phone photo in a loop for ${BURST_SECONDS} s, the list asked ${LIST_RATE} times a second over 10 connections (autocannon); the event loop of the API host's thread watched; then the bare picture work in a loop`,
  )
  const figures = await reportUploads(join(work, 'uploads'), printTable, (t) => process.stdout.write(t))
  // Kept for capacitySection, which limits the centres per machine by the picture work with it.
  uploadsPerSecond = figures.uploadsPerSecond
  return figures.ok
    ? 'During the upload burst the campus list stays within 2× its quiet p99, the event loop is never held 50 ms, and uploads keep 0.7× the bare picture loop.'
    : 'During the upload burst a target is missed (above).'
}

/**
 * Unset or empty runs every section; a name runs that section with whatever it depends on.
 */
const only = process.env.BENCH_ONLY
/**
 * The exit code is held here until the clean-up is done, because calling `process.exit` inside the
 * `try` would skip the `finally`. Only a thrown error makes it 1; a missed target is a line in the
 * summary and leaves it 0.
 */
let code = 0
// The work starts here, below the module's constants and variables, since the sections read them
// and a `const` or `let` can't be read before its line has run. everySection may stand further
// down because function declarations are hoisted.
try {
  mkdirSync(work, { recursive: true })
  if (only === 'uploads') {
    const uploads = await uploadSection()
    section('Summary')
    process.stdout.write(`${uploads}\n`)
  } else if (only === 'capacity') {
    // The uploads run first although only the capacity was asked for, as their measured rate goes
    // into the number of centres.
    const uploads = await uploadSection()
    const capacity = await capacitySection()
    section('Summary')
    process.stdout.write(`${uploads}\n${capacity}\n`)
  } else if (only === 'pages') {
    // The order matters: the modules, the floor page inside their folder, the sizes read from it,
    // then the host that serves it.
    buildModules()
    await buildFloorPage()
    const screens = reportSizes()
    const host = await startHost()
    const pages = await reportPageStart(host)
    const lighthouse = await reportLighthouse(host)
    section('Summary')
    const lines = pageLines(screens, pages, lighthouse)
    if (lines.length === 1) lines.push('Every page meets its target.')
    process.stdout.write(`${lines.join('\n')}\n`)
  } else if (only === 'tricks') {
    await reportTricks()
  } else if (only === 'replies') {
    await reportReplies()
  } else if (only === 'notifications') {
    const notifications = await notificationSection()
    section('Summary')
    process.stdout.write(`${notifications}\n`)
  } else if (only) {
    // An unknown name stops the run before any section starts, where falling through would begin
    // the long full run after a typing mistake.
    throw new Error(`BENCH_ONLY takes "pages", "uploads", "notifications", "capacity", "tricks" or "replies" (or nothing: every section), not "${only}"`)
  } else {
    await everySection()
  }
} catch (failure) {
  process.stderr.write(`bench failed: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`)
  code = 1
} finally {
  await cleanUp()
}
// Ends the process explicitly, so that a timer or connection left open by a section can't keep it
// waiting.
process.exit(code)

/**
 * The full run: the sections one after another, then a single summary. Sections whose targets
 * belong in the summary keep their results in a variable until then; the others have printed
 * theirs and return nothing.
 */
async function everySection() {
  buildModules()
  await buildFloorPage()
  const screens = reportSizes()
  const host = await startHost()
  const pages = await reportPageStart(host)
  const lighthouse = await reportLighthouse(host)
  const largeScreens = await reportLargeScreens()
  // The sections that use the browser are over, so it doesn't take processor time from the load
  // measurements that follow.
  await browser?.close()
  // Cleared so that cleanUp doesn't close it a second time.
  browser = undefined
  const server = await reportServer()
  await reportReadLog()
  await reportTricks()
  await reportReplies()
  const databases = await reportDatabases()
  section(`Slider-check flood beside the campus list (autocannon, 10 + 100 connections, ${LOAD_SECONDS} s, 127.0.0.1)`)
  const floodOk = await reportSliderFlood(LOAD_SECONDS, printTable, (t) => process.stdout.write(t))
  section('Fuzz over every route')
  const fuzzOk = await reportFuzz((t) => process.stdout.write(t))
  // Has to stay ahead of the capacity section, which reads the upload rate measured here.
  const uploads = await uploadSection()
  const capacity = await capacitySection()
  const notifications = await notificationSection()
  await reportClockIn()
  section('Summary')
  const lines = pageLines(screens, pages, lighthouse)
  // An endpoint without a raw route has no target here. 700 requests a second against 1,000 is
  // 0.70 × and gets a line; 800 meets the target exactly and does not.
  for (const f of server.figures)
    if (f.raw && f.host.requestsPerSecond < 0.8 * f.raw.requestsPerSecond)
      lines.push(`${f.endpoint.label}: ${(f.host.requestsPerSecond / f.raw.requestsPerSecond).toFixed(2)} × its raw route (target ≥ 0.8)`)
  for (const f of largeScreens ?? []) {
    // A screen whose list wasn't painted on either campus gives undefined and is passed over, not
    // counted as a miss.
    const painted = f.large.listPainted !== undefined && f.demo.listPainted ? f.large.listPainted / f.demo.listPainted : undefined
    const frame =
      f.large.longestFrame !== undefined && f.demo.longestFrame !== undefined ? f.large.longestFrame / Math.max(f.demo.longestFrame, 16.7) : undefined
    const miss = [
      painted !== undefined && painted > 2 ? `list painted ${painted.toFixed(2)} × the demo campus` : '',
      frame !== undefined && frame > 2 ? `longest frame ${frame.toFixed(2)} × the demo campus` : '',
    ].filter(Boolean)
    if (miss.length) lines.push(`large campus in the browser, ${f.label}: ${miss.join('; ')} (target ≤ 2)`)
  }
  // The demo's p99 counts as at least 1 ms, as in the growth table: with 0 ms there, 2 ms on the
  // large campus passes and 3 ms is listed as 3.00 ×.
  for (const g of server.growth)
    if (g.large.p99 > 2 * Math.max(1, g.demo.p99))
      lines.push(`large campus, ${g.label}: p99 ${(g.large.p99 / Math.max(1, g.demo.p99)).toFixed(2)} × the demo figure (target ≤ 2)`)
  // Speaks only for the targets gathered in `lines`. The flood, the fuzz, the uploads, the
  // capacity, the notifications and the databases have sentences of their own below.
  if (lines.length === 1) lines.push('Every page, endpoint and large-campus figure meets its target.')
  process.stdout.write(`${lines.join('\n')}\n`)
  process.stdout.write(
    floodOk
      ? 'Under a slider-check flood the campus list stays within 2× its quiet p99.\n'
      : 'Under a slider-check flood the campus list is over 2× its quiet p99.\n',
  )
  process.stdout.write(fuzzOk ? 'The fuzz found no fault.\n' : 'The fuzz found faults (above).\n')
  process.stdout.write(`${uploads}\n${capacity}\n`)
  process.stdout.write(`${notifications}\n`)
  process.stdout.write(`${databases}\n`)
}
