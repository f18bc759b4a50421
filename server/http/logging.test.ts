/*
 * Checks what the API host writes to its log and at start-up. `logOf` runs a server in this
 * process with its log going to a stream, sends two requests and hands back the lines, while
 * `textLine`, `logFormatFor` and `startupBanner` are called directly with fixed input. The last
 * case starts the real host as a child process and reads its output through pipes.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loadConfig, testConfig } from './config'
import { logFormatFor, textLine } from './logging'
import { buildTestServer } from '../testing'
import { startupBanner } from './banner'

/**
 * The `data` listener is attached before the server exists, so entries written while it is being
 * built are caught too.
 */
async function logOf(overrides: Parameters<typeof testConfig>[0]) {
  const stream = new PassThrough()
  let written = ''
  stream.on('data', (chunk: Buffer) => (written += chunk.toString()))
  const { app } = await buildTestServer({ logStream: stream, ...overrides })
  // The query and the header carry recognisable marks, which a later case looks for in the log.
  await app.inject({ method: 'POST', url: '/m1/organization/user/getLoginValidDrag?token=abc', headers: { authorization: 'secret-token' } })
  await app.inject({ method: 'GET', url: '/nowhere' })
  await app.close()
  return written.split('\n').filter(Boolean)
}

describe('API host log', () => {
  it('logs no request at the default level', async () => {
    // The default is checked by value first, then the same value drives the server, so the silence
    // below belongs to the real default.
    expect(loadConfig({}).logLevel).toBe('warn')
    expect(await logOf({ logLevel: loadConfig({}).logLevel, logFormat: 'json' })).toEqual([])
  })

  it('at "info" logs one line per request, without query or token', async () => {
    const lines = await logOf({ logLevel: 'info', logFormat: 'json' })
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request')
    // Matching against an array also fixes its length: exactly two entries, in the order of the
    // requests.
    expect(requests).toMatchObject([
      { method: 'POST', path: '/m1/organization/user/getLoginValidDrag', status: 200 },
      { method: 'GET', path: '/nowhere', status: 404 },
    ])
    expect(lines.join('\n')).not.toMatch(/secret-token|token=abc/)
  })

  it('writes readable one-line text for a terminal', async () => {
    const lines = await logOf({ logLevel: 'info', logFormat: 'text' })
    // The two spaces come from padding INFO to five characters and then joining with one more;
    // ERROR, already five long, gets one.
    expect(lines.filter((l) => l.includes('request'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}request method=POST path=\/m1\/organization\/user\/getLoginValidDrag status=200 ms=\d+$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}request method=GET path=\/nowhere status=404 ms=\d+$/),
    ])
    // Time 0 prints in the machine's own time zone, so the pattern takes any clock time. From the
    // stack just the first `at` line is kept, and values with a space in them are quoted.
    const failure = {
      level: 50,
      time: 0,
      msg: 'unexpected failure',
      err: { message: 'no such table', stack: 'Error: no such table\n    at list (/srv/server/db.ts:3:9)\n    at run' },
      url: '/m1/x',
    }
    expect(textLine(JSON.stringify(failure))).toMatch(
      /^\d\d:\d\d:\d\d ERROR unexpected failure err="no such table" at="list \(\/srv\/server\/db\.ts:3:9\)" url=\/m1\/x$/,
    )
  })

  // LOG_FORMAT beats NODE_ENV, and production beats the terminal.
  it.each([
    [{}, true, 'text'],
    [{}, false, 'json'],
    [{ NODE_ENV: 'production' }, true, 'json'],
    [{ LOG_FORMAT: 'text' }, false, 'text'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
  ] as const)('format for %o on a terminal %s: %s', (env, terminal, format) => {
    expect(logFormatFor(env, terminal)).toBe(format)
  })
})

describe('start-up output', () => {
  const demo = {
    principal: { username: 'principal', password: 'pw-12345' },
    staff: [{ username: '13900000001', password: 'pw-12345', name: '李老师', campus: '阳光校区' }],
  }

  it('names the address, the simulator and the demo accounts with their password once', () => {
    const lines = startupBanner('http://127.0.0.1:8787/', demo)
    expect(lines[0]).toBe('Campus modules and API host: http://127.0.0.1:8787/')
    expect(lines.join('\n')).toContain('http://127.0.0.1:8787/host/')
    expect(lines.at(-1)).toBe('Demo accounts, password pw-12345 (shown this once): principal principal; staff 13900000001 (李老师, 阳光校区)')
    // Without the demo passwords, just the account names can be printed.
    expect(startupBanner('http://127.0.0.1:8787/', undefined, ['principal', '13900000001']).at(-1)).toBe(
      'Demo accounts: principal, 13900000001 (their password was shown at the first start)',
    )
  })

  // PORT 0 lets the system pick a free port, so the address has to be read from the output. Keys
  // after the `process.env` spread win over inherited ones.
  it('the started API host prints the address and the demo accounts last, and nothing per request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-start-'))
    const root = resolve(import.meta.dirname, '..', '..')
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dir,
        STATIC_DIR: join(dir, 'none'),
        PORT: '0',
        DEMO_PASSWORD: 'demo-pass-1',
        LOG_LEVEL: '',
        // the loop delay of a machine busy with other test runs is not this host's load
        SHED_DELAY_MS: '0',
        LOG_FORMAT: '',
        NODE_ENV: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both pipes feed one text, so a warning on stderr would also break the line count.
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    try {
      // The accounts are the last line, so the address is already complete when this text appears.
      await expect.poll(() => out, { timeout: 20_000, interval: 100 }).toContain('Demo accounts')
      const address = /API host: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)![1]!
      for (let i = 0; i < 3; i++) await fetch(`${address}m1/organization/user/getLoginValidDrag`, { method: 'POST' })
      // Absent output cannot be polled for; the pause gives a request line time to arrive.
      await new Promise((done) => setTimeout(done, 300))
      const lines = out.trimEnd().split('\n')
      expect(lines).toHaveLength(4)
      expect(lines[0]).toBe(`Campus modules and API host: ${address}`)
      expect(lines[3]).toMatch(/^Demo accounts, password demo-pass-1 \(shown this once\): principal principal; staff 13900000001 /)
    } finally {
      // Runs after a failed check too, so no process or directory is left over.
      child.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
