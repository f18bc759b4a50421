// The one test command: lint, typecheck, units and server tests (on SQLite, then the
// server and screen tests once more with the clock set to one fixed instant, then the
// server tests on PostgreSQL), then the browser journeys.
// Ends with one line "N passed, N failed" over all runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { ensureChromium } from './chromium'
import { startPostgres } from './postgres'

const root = resolve(import.meta.dirname, '..')
const bin = (name: string) => resolve(root, 'node_modules', '.bin', name)
const out = resolve(root, 'test-results')
mkdirSync(out, { recursive: true })
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1'

let passed = 0
let failed = 0
let broken = false

// A passing step prints only the runner's lines: whatever it writes on standard error
// is passed on and, when the step passed all the same, counted as a failure.
function step(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  process.stdout.write(`\n== ${name}\n`)
  const run = spawnSync(command, args, { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], maxBuffer: 256 * 1024 * 1024, env: { ...process.env, ...env } })
  if (run.stderr?.length) process.stderr.write(run.stderr)
  if (run.status === 0 && run.stderr?.length) {
    process.stdout.write(`\n== ${name}: passed, but wrote on standard error\n`)
    failed++
    broken = true
  }
  if (run.status !== 0) broken = true
  return run.status === 0
}

/** Folders a test left under .tmp/ (a test app's uploads): each is a failure, and removed. */
function leftBehind() {
  const tmp = resolve(root, '.tmp')
  const left = existsSync(tmp) ? readdirSync(tmp).filter((name) => name.startsWith('uploads-')) : []
  for (const name of left) rmSync(resolve(tmp, name), { recursive: true, force: true })
  if (!left.length) return
  process.stdout.write(`\n== tests left ${left.length} folder(s) under .tmp/: ${left.join(', ')}\n`)
  failed++
  broken = true
}

function count(report: string) {
  if (!existsSync(report)) return
  const r = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number }
  passed += r.numPassedTests
  failed += r.numFailedTests
}

if (!(step('lint: format', bin('prettier'), ['--check', '.']) && step('lint', bin('eslint'), ['.']))) failed++
else passed++
if (!step('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) failed++
else passed++

const unitReport = resolve(out, 'unit.json')
step('units, screens and server', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`])
count(unitReport)

// The server and screen tests once more with the whole run's clock at one instant: the
// first minutes of a Sunday, the first of a month, on the campus's clock (UTC+8), while in
// UTC it is still the Saturday before, the last day of the month before. A test that takes
// today for granted (a working day, a day of this month, the same day in UTC) fails here
// on every machine and every day. Debian's faketime sets the clock; CI must have it.
const FIXED_AT = Date.parse('2027-07-31T16:10:00Z')
const fixedClock = () => ['-f', `${FIXED_AT - Date.now() >= 0 ? '+' : ''}${Math.ceil((FIXED_AT - Date.now()) / 1000)}s`]
const probe = spawnSync('faketime', [...fixedClock(), process.execPath, '-e', 'process.stdout.write(String(Date.now()))'], { encoding: 'utf8' })
const faked = probe.status === 0 && Math.abs(Number(probe.stdout) - FIXED_AT) < 60_000
if (!faked) {
  const why = probe.error ? "faketime is not installed (Debian's package faketime)" : `faketime did not set node's clock (${probe.stdout || probe.stderr})`
  process.stdout.write(`\n== server and screens at ${new Date(FIXED_AT).toISOString()}: skipped, ${why}\n`)
  if (process.env.CI) {
    failed++
    broken = true
  }
} else {
  const fixedReport = resolve(out, 'fixed-clock.json')
  rmSync(fixedReport, { force: true })
  step(`server and screens at ${new Date(FIXED_AT).toISOString()}`, 'faketime', [
    ...fixedClock(),
    bin('vitest'),
    'run',
    '--project',
    'server',
    '--project',
    'web',
    '--exclude',
    'scripts/**',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${fixedReport}`,
  ])
  count(fixedReport)
}

// The server tests once more on PostgreSQL, each test app in its own schema of a
// throw-away cluster (the one switch is TEST_DATABASE_URL, read by server/http/config.ts).
const cluster = await startPostgres(root)
if (typeof cluster === 'string') {
  process.stdout.write(`\n== server on PostgreSQL: skipped, ${cluster}\n`)
  if (process.env.REQUIRE_POSTGRES === '1') {
    failed++
    broken = true
  }
} else {
  const pgReport = resolve(out, 'server-postgres.json')
  rmSync(pgReport, { force: true })
  try {
    step(
      'server on PostgreSQL',
      bin('vitest'),
      ['run', '--project', 'server', '--exclude', 'scripts/**', '--reporter=default', '--reporter=json', `--outputFile=${pgReport}`],
      {
        TEST_DATABASE_URL: cluster.url,
      },
    )
  } finally {
    cluster.stop()
  }
  count(pgReport)
}

const chromium = ensureChromium()
if (!chromium) {
  process.stdout.write("\nNo Chromium found (set CHROMIUM_PATH, or run as root with apt-get to install Debian's chromium).\n")
  failed++
  broken = true
} else {
  const e2eReport = resolve(out, 'e2e.json')
  step('journeys', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${e2eReport}`], {
    CHROMIUM_PATH: chromium,
  })
  count(e2eReport)
}

leftBehind()
process.stdout.write(`\n${passed} passed, ${failed} failed\n`)
process.exit(broken || failed ? 1 : 0)
