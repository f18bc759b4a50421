// The API host under attack and overload: slider-check floods, half-sent requests,
// sign-in guessing, numbers that are no numbers, sessions that must end.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call, TEST_PASSWORD, testDialect } from '../testing'
import { loadConfig, type ServerConfig } from '../http/config'
import { SignInGuard, TOO_MANY } from './auth'
import { startSessionSweep } from './sweep'
import { addressKey } from '../http/traffic'
import { setPrincipalPassword } from '../commands/admin'
import { drawnScenes } from './captcha'

/**
 * Apps built by the running test, emptied after it. A test may build several, and `appWith` enters
 * each one here before handing it out, so a failed expectation leaves none running.
 */
const apps: FastifyInstance[] = []
async function appWith(overrides: Partial<ServerConfig> = {}) {
  const built = await buildTestApp(overrides)
  apps.push(built.app)
  return built
}
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

/**
 * `inject` hands the request to the app without a socket, so `ip` can be any address a test likes.
 * The token goes into `authorization` bare, and `headers` come last and would override it. The
 * callers read two statuses: `statusCode` is the HTTP one, `json().status` the one in the
 * envelope, and a refused service request can have 200 outside and 400 inside.
 */
const post = (app: FastifyInstance, url: string, payload: object, options: { token?: string; ip?: string; headers?: Record<string, string> } = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: { ...(options.token ? { authorization: options.token } : {}), ...(options.headers ?? {}) },
  })

describe('the slider check', () => {
  it('is cheap: pictures come from a pool of pre-drawn scenes, each check a new cut-out', async () => {
    const { ctx } = await appWith()
    const checks = []
    // Taken from the store directly, so the route's limit per address plays no part. The cut-out's
    // x is one of 250 values (90 to 339) and its y one of 140 (10 to 149), which gives 35,000
    // places on each of 24 scenes, 840,000 in all.
    for (let i = 0; i < 120; i++) checks.push(await ctx.captcha.issue(ctx.clock.now()))
    // drawing a landscape is the costly part (30-44 ms a check when each was drawn anew); the pool bounds it
    expect(drawnScenes()).toBeLessThanOrEqual(24)
    // each check cuts its own piece (two of 120 may meet by chance: 24 scenes × some 35,000 places)
    expect(new Set(checks.map((c) => c.big)).size).toBeGreaterThanOrEqual(checks.length - 3)
  })

  it('is limited per address', async () => {
    const { app } = await appWith({ captchaRate: 5 })
    const ask = (ip: string) => post(app, '/m1/organization/user/getLoginValidDrag', {}, { ip }).then((r) => r.json().status as number)
    const statuses = []
    // Sent one after another, so that the refused one is known to be the sixth. Sent together,
    // their order would not be certain.
    for (let i = 0; i < 6; i++) statuses.push(await ask('10.1.1.1'))
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    expect(await ask('10.1.1.2')).toBe(200)
  })

  it('is left to everyone while 60 addresses ask at once, each within its own limit', async () => {
    const { app } = await appWith()
    const ask = (ip: string) => post(app, '/m1/organization/user/getLoginValidDrag', {}, { ip }).then((r) => r.json().status as number)
    const flood = await Promise.all(Array.from({ length: 60 }, (_, i) => ask(`10.7.0.${i + 1}`)))
    expect(flood).toEqual(Array(60).fill(200))
    expect(await ask('10.7.1.1')).toBe(200)
  })
})

describe('connections', () => {
  // Connection limits need real sockets, which `inject` does not open. Port 0 has the system
  // choose a free port, so test files can run side by side. `address()` can also be a string or
  // null, hence the check before `port` is read.
  async function listening(overrides: Partial<ServerConfig>) {
    const { app } = await appWith(overrides)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    return typeof address === 'object' && address ? address.port : 0
  }

  /** Opens a socket, writes `text`, and resolves with the ms until the host closed it (or `cap`). */
  function heldFor(port: number, text: string, cap = 5000): Promise<number> {
    return new Promise((resolve) => {
      // The time starts before the connection is made, so connecting counts towards the result.
      const start = Date.now()
      const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text))
      const done = () => {
        clearTimeout(timer)
        resolve(Date.now() - start)
      }
      // A result equal to `cap` means that the host did not close the socket. Destroying it also
      // fires `close`, but the promise is settled by then and the later `resolve` changes nothing.
      const timer = setTimeout(() => {
        socket.destroy()
        resolve(cap)
      }, cap)
      // Reading keeps the socket flowing. With unread data waiting, the end and therefore `close`
      // might never be reached.
      socket.on('data', () => undefined)
      socket.on('close', done)
      // A reset emits `error`, which would throw without a listener. `close` follows it and
      // settles the promise.
      socket.on('error', () => undefined)
    })
  }

  it('closes half-sent requests: a body shorter than its Content-Length, headers never finished', async () => {
    // The first request promises 100 bytes and sends 6, the second lacks the blank line that ends
    // the headers. Both must be gone within 3 seconds, so the 5-second request timeout cannot be
    // what closes them.
    const port = await listening({ headersTimeout: 300, requestTimeout: 5000, idleTimeout: 600 })
    const [body, headers] = await Promise.all([
      heldFor(port, 'POST /m1/organization/user/getLoginValidDrag HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":1'),
      heldFor(port, 'POST /m1/organization/user/getLoginValidDrag HTTP/1.1\r\nHost: x\r\n'),
    ])
    expect(body).toBeLessThan(3000)
    expect(headers).toBeLessThan(3000)
  })

  it('closes a body that arrives slower than the least rate, though it never stops', async () => {
    // A space every 200 ms is 5 bytes a second, so the 100 promised bytes would take about 20
    // seconds. The socket is never quiet for long, and the whole-request limit is 8 seconds, so a
    // close within 3 seconds has to come from the rate.
    const port = await listening({ requestTimeout: 8000, headersTimeout: 2000, bodyGraceMs: 500 })
    const start = Date.now()
    const closed = await new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('POST /m1/organization/user/getLoginValidDrag HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'),
      )
      const drip = setInterval(() => socket.write(' '), 200)
      // If the host does nothing, the test ends the connection itself at 6 seconds, and the bound
      // of 3 seconds below then fails instead of the test hanging.
      const cap = setTimeout(() => socket.destroy(), 6000)
      // The drip may write once more after the host has closed, and that write fails with an error
      // that needs a listener.
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearInterval(drip)
        clearTimeout(cap)
        resolve(Date.now() - start)
      })
    })
    expect(closed).toBeLessThan(3000)
  })

  /** Node code: from 127.0.0.1 to 127.0.0.8, 256 connections each sending a body a byte every 2 s to the port in argv. */
  const SLOW_BODIES = `
    const { connect } = require('node:net')
    const port = Number(process.argv[1])
    const open = (address) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: address }, () =>
        socket.write('POST /m1/organization/user/getLoginValidDrag HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nContent-Length: 1000\\r\\n\\r\\n{'))
      const drip = setInterval(() => socket.write(' '), 2000)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearInterval(drip)
        setTimeout(() => open(address), 2000)
      })
    }
    for (let a = 1; a <= 8; a++) for (let i = 0; i < 256; i++) open('127.0.0.' + a)
    process.stdout.write('open\\n')`

  it('leaves a ninth address its campus list while eight hold every connection they may with bodies a byte every 2 s', async () => {
    const { app, fx } = await appWith()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const list = () =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const req = request(
          {
            port,
            host: '127.0.0.1',
            localAddress: '127.0.0.9',
            agent: false,
            method: 'POST',
            path: '/m1/organization/business/getOrganizationList',
            headers: { authorization: fx.principalA.token, 'content-type': 'application/json' },
            timeout: 5000,
          },
          (res) => {
            res.resume()
            // A refusal, an error or a timeout counts as an infinite time. It sorts last and
            // spoils the p99 instead of being left out of it.
            res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : Infinity))
          },
        )
        req.on('error', () => resolve(Infinity))
        // The `timeout` event alone does not end a request. Destroying it raises the error that
        // settles the promise.
        req.on('timeout', () => req.destroy())
        req.end('{}')
      })
    const p99 = async () => {
      const times: number[] = []
      for (let i = 0; i < 100; i++) times.push(await list())
      // The 99th smallest of 100 times, so one slow or failed call is forgiven and two failed ones
      // make the result Infinity. The comparator is needed because `sort` compares numbers as text
      // by default.
      return times.sort((x, y) => x - y)[98]
    }
    // A first round whose result is dropped, so that the start-up costs of code and connections do
    // not inflate the quiet figure.
    await p99()
    const quiet = await p99()
    // 8 × 256 connections, as many as the host took from one address before, from a process
    // of their own (so that their sockets do not share this one's event loop with the
    // ninth address); each one closed is opened again after 2 s
    const flood = spawn(process.execPath, ['-e', SLOW_BODIES, String(port)], { stdio: ['ignore', 'pipe', 'ignore'] })
    await new Promise((r) => flood.stdout!.once('data', r))
    // The child prints its line once it has asked for all 2,048 connections. The pause lets them
    // be made and their first bytes arrive.
    await new Promise((r) => setTimeout(r, 1500))
    // With a quiet p99 of 10 ms, say, this one may reach 2 × 10 + 1000 = 1020 ms.
    const flooded = await p99()
    flood.kill()
    // every call answered (before, none was: the eight held all 2,000 connections); alone on
    // a machine the p99 stays within twice the quiet one, while other tests load the machine
    // the flood's own reconnecting costs more, so the bound here is loose
    expect(flooded, `campus list p99 from a ninth address: ${quiet.toFixed(1)} ms quiet, ${flooded.toFixed(1)} ms beside the slow bodies`).toBeLessThan(
      2 * quiet + 1000,
    )
  }, 30_000)

  it('answers a request whose address or headers are too long with the envelope', async () => {
    const port = await listening({})
    // 17 × 1024 characters go past the 16 KB that Node's HTTP parser allows by default for the
    // request line and headers together. The parser refuses before any route runs, so this needs a
    // real connection.
    const res = await fetch(`http://127.0.0.1:${port}/m1/organization/business/getOrganizationList?x=${'a'.repeat(17 * 1024)}`, { method: 'POST' })
    // Here the HTTP status carries the code as well, unlike the service errors that come with an
    // HTTP 200.
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ status: 431, msg: '请求地址或请求头过长', data: null })
  })

  it('keeps a share for addresses that hold few, and sheds a slow body of the address holding the most before refusing a new one', async () => {
    // No least body rate and timeouts of a minute, so that nothing but the connection limits
    // closes a socket while the test counts them.
    const port = await listening({ maxConnections: 40, connectionsPerAddress: 16, minBodyRate: 0, headersTimeout: 60_000, idleTimeout: 60_000 })
    const open = (address: string, text = '') =>
      new Promise<Socket>((resolve) => {
        const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: address }, () => (text && socket.write(text), resolve(socket)))
        socket.on('error', () => undefined)
      })
    const slowBody = 'POST /m1/organization/user/getLoginValidDrag HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'
    // The host's closes take a moment to reach the client sockets, so every count waits for them
    // first.
    const settle = () => new Promise((r) => setTimeout(r, 300))
    // A socket the host has ended may not be destroyed yet on this side, so both signs are looked
    // at.
    const alive = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && !s.readableEnded).length
    // four addresses, each at its limit with bodies that never end: 64 asked for, of 40 in all
    const slow: Socket[] = []
    // Opened one at a time, because the order decides who is turned away. The first address gets
    // its 16 and the second 14, which makes 30, three quarters of 40. The other two then get 2
    // each, 34 in all.
    for (const a of [1, 2, 3, 4]) for (let i = 0; i < 16; i++) slow.push(await open(`127.0.0.${a}`, slowBody))
    await settle()
    // past three quarters of the total an address holding a few (two here) gets no more
    expect([0, 16, 32, 48].map((i) => alive(slow.slice(i, i + 16)))).toEqual([16, 14, 2, 2])
    // ten addresses with a connection each: past the total, each sheds a slow body of the address holding the most
    const few = await Promise.all(Array.from({ length: 10 }, (_, i) => open(`127.0.0.${10 + i}`)))
    await settle()
    // With 34 held, six of the ten newcomers fit below 40. The other four each cost the largest
    // holder one: 16 falls to 15 and 14, and then the two addresses standing at 14 lose one each,
    // which leaves 13 and 13.
    expect([...[0, 16, 32, 48].map((i) => alive(slow.slice(i, i + 16))), alive(few)]).toEqual([13, 13, 2, 2, 10])
    // a new client is served all the same: a slow body goes for it
    const res = await new Promise<number>((resolve) => {
      const req = request(
        { port, host: '127.0.0.1', localAddress: '127.0.0.9', agent: false, method: 'POST', path: '/m1/organization/user/getLoginValidDrag' },
        (r) => (r.resume(), resolve(r.statusCode ?? 0)),
      )
      req.on('error', () => resolve(0))
      req.end()
    })
    expect(res).toBe(200)
    // The new client cost one more slow body, 30 less 1. The ten addresses with a single
    // connection have lost none.
    expect([alive(slow), alive(few)]).toEqual([29, 10])
    // Ended by the test, as the timeouts of a minute set above would leave these sockets open far
    // beyond it.
    for (const s of [...slow, ...few]) s.destroy()
  })

  // An IPv6 address counts by its first 64 bits, so a client that changes the rest stays under one
  // count. Leading zeros are dropped and `::` is filled in, which makes the first four groups of
  // 2001:db8::5 read 2001:db8:0:0. An IPv4 address in its mapped form shares the count of the
  // plain one.
  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['10.1.2.3', '10.1.2.3'],
  ])('counts %s by %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('refuses connections past the limit per address, and answers again once they are gone', async () => {
    const port = await listening({ connectionsPerAddress: 3 })
    // Three idle connections fill the allowance without sending a byte, so being connected is
    // enough to count.
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s))
          }),
      ),
    )
    // The fourth connection sends a complete request and is still closed, well before the helper's
    // own cap of 2 seconds.
    expect(await heldFor(port, 'GET /files/x HTTP/1.1\r\nHost: x\r\n\r\n', 2000)).toBeLessThan(1000)
    for (const s of held) s.destroy()
    // The host has to notice the three closes before it can let the same address in again.
    await new Promise((r) => setTimeout(r, 100))
    const res = await fetch(`http://127.0.0.1:${port}/m1/organization/user/getLoginValidDrag`, { method: 'POST' })
    expect(((await res.json()) as { status: number }).status).toBe(200)
  })
})

// Every sign-in try here runs a full-cost password hash (and each test app hashes its accounts'
// passwords): on a loaded machine a test takes seconds, so these have time to spare.
describe('sign-in guessing', { timeout: 30_000 }, () => {
  const login = async (
    app: FastifyInstance,
    ctx: Awaited<ReturnType<typeof appWith>>['ctx'],
    username: string,
    password: string,
    ip: string,
    headers?: Record<string, string>,
  ) => {
    // Issues the check from the store and reads the right code back, so the slider passes and the
    // route's own limit is not spent. What comes back then depends on the name, the password and
    // the sign-in limits. A new check is needed for every try, since `verify` uses it up.
    const check = await ctx.captcha.issue(ctx.clock.now())
    const res = await post(
      app,
      '/m1/organization/user/login',
      { username, password, code: await ctx.captcha.peek(check.token), codeToken: check.token },
      { ip, headers },
    )
    return res.json() as { status: number; msg: string }
  }

  it('limits one address across names', async () => {
    const { app, ctx } = await appWith({ loginAddressAttempts: 4 })
    // Each name fails once, so no count kept by name gets near a limit. The fifth refusal can come
    // only from what the address has used.
    for (const name of ['a1', 'a2', 'a3', 'a4']) expect((await login(app, ctx, name, 'guess', '10.2.0.1')).status).toBe(400)
    expect(await login(app, ctx, 'a5', 'guess', '10.2.0.1')).toMatchObject({ status: 429, msg: TOO_MANY })
    expect((await login(app, ctx, 'alice', TEST_PASSWORD, '10.2.0.2')).status).toBe(200)
  })

  it('slows the address that failed, not the owner: another address signs in, the stranger still waits', async () => {
    const { app, ctx } = await appWith({ loginAttempts: 3 })
    for (let i = 0; i < 3; i++) expect((await login(app, ctx, 'alice', 'guess', '10.3.0.1')).status).toBe(400)
    expect((await login(app, ctx, 'alice', 'guess', '10.3.0.1')).status).toBe(429)
    expect((await login(app, ctx, 'alice', TEST_PASSWORD, '10.3.0.2')).status).toBe(200)
    // the owner's sign-in clears nothing of the stranger's: even the right password waits there
    expect((await login(app, ctx, 'alice', TEST_PASSWORD, '10.3.0.1')).status).toBe(429)
    // The first wait after the allowance is one second. It lets a single try through, which fails
    // and brings a longer wait, so the next one is refused again.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await login(app, ctx, 'alice', 'guess', '10.3.0.1')).status).toBe(400)
    expect((await login(app, ctx, 'alice', 'guess', '10.3.0.1')).status).toBe(429)
  })

  it('lets all addresses together try one account at a shared, slower rate', async () => {
    const { app, ctx } = await appWith({ loginAttempts: 3, loginAccountAttempts: 4 })
    // Goes through the addresses one after another, because the expected list depends on who came
    // first.
    const tries = async (ips: string[]) => {
      const statuses = []
      for (const ip of ips) statuses.push((await login(app, ctx, 'alice', 'guess', ip)).status)
      return statuses
    }
    // half of the allowance for addresses new to the account, half for those trying again
    expect(await tries(['10.3.1.1', '10.3.1.2', '10.3.1.3'])).toEqual([400, 400, 429])
    // The allowance of 4 splits into 2 and 2. Addresses .1 and .2 are known to the account by now
    // and use up the half for repeated tries, so the third repeat is refused, and .4 is refused
    // because the half for new addresses went in the first round.
    expect(await tries(['10.3.1.1', '10.3.1.2', '10.3.1.1', '10.3.1.4'])).toEqual([400, 400, 429, 429])
    // a sign-in gives its try back: the owner's successes do not use the shared rate up
    const { app: other, ctx: otherCtx } = await appWith({ loginAccountAttempts: 2 })
    // Of 2 tries, one is for new addresses. Four sign-ins from four new addresses pass only
    // because each success gives its try back.
    for (let i = 0; i < 4; i++) expect((await login(other, otherCtx, 'alice', TEST_PASSWORD, `10.3.2.${i}`)).status).toBe(200)
  })

  it('lets accounts that signed in from an address before past that address’s limit (a centre’s Wi-Fi)', async () => {
    const { app, ctx } = await appWith({ loginAddressAttempts: 3 })
    // This success marks alice as known at the address. It also gives its try back, which is why
    // three strangers can still fail after it.
    expect((await login(app, ctx, 'alice', TEST_PASSWORD, '10.6.0.1')).status).toBe(200)
    for (const name of ['x1', 'x2', 'x3']) expect((await login(app, ctx, name, 'guess', '10.6.0.1')).status).toBe(400)
    // Bob has the right password but no earlier sign-in here, so he is held to the used-up limit
    // while alice, in the next line, is not.
    expect((await login(app, ctx, 'bob', TEST_PASSWORD, '10.6.0.1')).status).toBe(429)
    expect((await login(app, ctx, 'alice', TEST_PASSWORD, '10.6.0.1')).status).toBe(200)
  })

  it('counts each try before its password is checked: of many at once, only the allowed number reach a check', async () => {
    // Every limit differs from its neighbours here, and each case below is built to run into a
    // different one. The cases use different addresses, and the two that aim at one staff account
    // use different ones, so no case spends another's tries.
    const { app, fx } = await appWith({ loginAttempts: 5, loginAddressAttempts: 30, loginAccountAttempts: 20 })
    const signin = (username: string, ip: string) =>
      post(app, '/host-api/signin', { kind: 'staff', username, password: 'guess' }, { ip }).then((r) => r.json().msg as string)
    const change = () =>
      post(
        app,
        '/m1/organization/user/updateBossPwd',
        { oldPassword: 'guess', newPassword: 'a new one 42' },
        { token: fx.principalA.token, ip: '10.8.0.4' },
      ).then((r) => r.json().msg as string)
    // Each case holds its label, one attempt, the message of a password that was checked and found
    // wrong, and the most such messages allowed.
    const cases: Array<[string, () => Promise<string>, string, number]> = [
      ['one account from one address', () => signin(fx.staffA.username, '10.8.0.1'), '用户名或密码错误', 5],
      [
        '40 accounts from one address',
        (() => {
          let i = 0
          // The counter lives in the closure, so 200 calls give five tries to each of 40 names.
          // That is within the 5 per name and address, which leaves the address limit of 30 as the
          // bound.
          return () => signin(`1380000${String(i++ % 40).padStart(4, '0')}`, '10.8.0.2')
        })(),
        '用户名或密码错误',
        30,
      ],
      [
        'one account from 200 addresses',
        (() => {
          let i = 0
          return () => signin(fx.staffB.username, `10.8.${1 + (i >> 8)}.${i++ & 255}`)
        })(),
        '用户名或密码错误',
        20,
      ],
      ['the password change', change, '当前密码不正确', 5],
    ]
    for (const [what, attempt, wrong, most] of cases) {
      // All 200 are started before any reply is awaited. A limit counted after the password check
      // would let them all through, as none would have failed yet.
      const replies = await Promise.all(Array.from({ length: 200 }, attempt))
      const checked = replies.filter((msg) => msg === wrong).length
      // The label is part of the compared value so that a failure names its case. Asking for more
      // than zero keeps a host that refuses everything from passing.
      expect([what, checked <= most, checked > 0]).toEqual([what, true, true])
      // Each reply must be one of the two messages, so an error under load cannot pass for a
      // refusal.
      expect(replies.filter((msg) => msg !== wrong && msg !== TOO_MANY)).toEqual([])
    }
  })

  it('doubles the wait after each further failure, up to the window; a success clears it', async () => {
    const { ctx } = await appWith()
    let now = 0
    // The guard reads a clock that the test moves by hand, so waits of many seconds take no real
    // time. The two shared limits are set far out of reach to leave the limit per name and address
    // alone at work.
    const guard = new SignInGuard(ctx.db, { loginAttempts: 2, loginAddressAttempts: 1000, loginAccountAttempts: 1000, loginWindow: 10_000 }, () => now)
    /** The ms from now until the next try of bob from `address` is let through (each refusal counts nothing). */
    const waitFor = async (address: string) => {
      const start = now
      // The clock moves 250 ms after each refusal, so waits are found in steps of 250. A try that
      // is let through counts, and the next wait is measured from there.
      while (!(await guard.admit('staff|bob', address))) now += 250
      return now - start
    }
    const waits: number[] = []
    for (let i = 0; i < 8; i++) waits.push(await waitFor('z'))
    // Two tries are free, then the wait starts at 1000 and doubles. After 8000 the next would be
    // 16,000, but the window of 10,000 caps it.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 10_000, 10_000])
    // another address starts with its own count
    expect(await waitFor('y')).toBe(0)
    // three windows later the count still stands: the next try waits the full window again
    now += 30_000
    expect(await waitFor('z')).toBe(0)
    // The first try passed because its wait had run out, not because the count was forgotten. A
    // fresh count would have allowed a second one at once.
    expect(await waitFor('z')).toBe(10_000)
    await guard.succeed('staff|bob', 'z')
    // After a success the row of waits begins again as at the start: two free tries, then one
    // second.
    expect([await waitFor('z'), await waitFor('z'), await waitFor('z')]).toEqual([0, 0, 1000])
    // four windows without a try and the count starts afresh
    now += 40_000
    expect([await waitFor('z'), await waitFor('z')]).toEqual([0, 0])
  })

  it('lets exactly the set number of tries through at once, whatever the number', async () => {
    const { ctx } = await appWith()
    const atOnce = async (settings: { loginAddressAttempts?: number; loginAccountAttempts?: number }, attempt: (i: number) => [string, string]) => {
      // The clock stands still, so no allowance comes back during the 40 tries. The spacing would
      // be 900,000 / 13 = 69,230.77 ms or 3,600,000 / 7 = 514,285.71 ms, and a careless rounding
      // of it would show as one try too many or too few. Both guards keep their counts in the same
      // database, so the two runs use different names and addresses.
      const guard = new SignInGuard(
        ctx.db,
        { loginAttempts: 1000, loginAddressAttempts: 1000, loginAccountAttempts: 1000, loginWindow: 900_000, ...settings },
        () => 1_800_000_000_000,
      )
      let admitted = 0
      for (let i = 0; i < 40; i++) if (await guard.admit(...attempt(i))) admitted++
      return admitted
    }
    // 15 min / 13 and 1 h / 7 are no whole numbers of ms
    expect(await atOnce({ loginAddressAttempts: 13 }, (i) => [`staff|n13-${i}`, 'a13'])).toBe(13)
    // of 14 an hour, 7 for addresses new to the account
    expect(await atOnce({ loginAccountAttempts: 14 }, (i) => ['staff|seven', `b7-${i}`])).toBe(7)
  })

  it('lets the owner in while strangers at five addresses fail every 500 ms: from a known address and with the right password at a fresh one', async () => {
    const { ctx } = await appWith()
    let now = 1_800_000_000_000
    const guard = new SignInGuard(ctx.db, { loginAttempts: 5, loginAddressAttempts: 30, loginAccountAttempts: 20, loginWindow: 900_000 }, () => now)
    const owner = 'principal|owner'
    // False when the guard refuses. Otherwise the success is reported to the guard and the comma
    // expression gives true, whatever `succeed` returns.
    const signIn = async (address: string) => (await guard.admit(owner, address)) && (await guard.succeed(owner, address), true)
    // Makes `home` an address known for the owner before the strangers begin.
    await signIn('home')
    let strangers = 0
    const refused = { known: 0, fresh: 0 }
    // Ten minutes in steps of 500 ms are 1,200 rounds, so the strangers make 6,000 tries between
    // them. In each round they go before the owner and have the first claim on whatever has come
    // back.
    for (let t = 500; t <= 10 * 60_000; t += 500) {
      now += 500
      for (let a = 0; a < 5; a++) if (await guard.admit(owner, `stranger-${a}`)) strangers++
      // A remainder other than zero skips the rest, so the owner signs in every 30 seconds: 20
      // times from home and 20 times from an address never used before.
      if (t % 30_000) continue
      if (!(await signIn('home'))) refused.known++
      if (!(await signIn(`fresh-${t}`))) refused.fresh++
    }
    // The five strangers are new to the account once and then count as trying again. The half kept
    // for new addresses, 10 of 20, is therefore left for the owner's fresh ones.
    expect(refused).toEqual({ known: 0, fresh: 0 })
    // the strangers still get no more than the account's allowance
    expect(strangers).toBeLessThanOrEqual(20)
  })

  it('gives a sign-in back only the tries it took: an account known at the address gives none of the address’s', async () => {
    const { ctx } = await appWith()
    // With the other limits at 1000 and the clock at rest, the address's three tries are all that
    // can run out, and none comes back with time.
    const guard = new SignInGuard(
      ctx.db,
      { loginAttempts: 1000, loginAddressAttempts: 3, loginAccountAttempts: 1000, loginWindow: 900_000 },
      () => 1_800_000_000_000,
    )
    expect(await guard.admit('principal|alice', 'wifi')).toBe(true)
    await guard.succeed('principal|alice', 'wifi')
    // her first sign-in took one of the address's tries and gave it back
    for (const name of ['x1', 'x2', 'x3']) expect(await guard.admit(`principal|${name}`, 'wifi')).toBe(true)
    // Three names were let in after alice and the fourth is not. Had her try not been given back,
    // the third would already have been refused.
    expect(await guard.admit('principal|x4', 'wifi')).toBe(false)
    // alice, known here, is spared the address's rate; her sign-ins leave the guesser none
    for (let i = 0; i < 3; i++) {
      expect(await guard.admit('principal|alice', 'wifi')).toBe(true)
      await guard.succeed('principal|alice', 'wifi')
    }
    // If her later successes returned a try they never took, there would be room for x4 here.
    expect(await guard.admit('principal|x4', 'wifi')).toBe(false)
  })

  it('lets a try one shared rate refuses take nothing of the other', async () => {
    const { ctx } = await appWith()
    // Each call makes a new guard, but the counts sit in the database they share. The two runs
    // below therefore keep to different names and addresses.
    const tries = async (settings: { loginAddressAttempts: number; loginAccountAttempts: number }, attempts: Array<[string, string]>) => {
      const guard = new SignInGuard(ctx.db, { loginAttempts: 1000, loginWindow: 900_000, ...settings }, () => 1_800_000_000_000)
      const admitted = []
      for (const [name, address] of attempts) admitted.push(await guard.admit(name, address))
      return admitted
    }
    // the account's rate refuses alice's third try: the address keeps that try for the next names
    const alice = (address: string, times: number) => Array.from({ length: times }, () => ['principal|alice', address] as [string, string])
    const others: Array<[string, string]> = ['x1', 'x2', 'x3'].map((name) => [`principal|${name}`, 'cafe'])
    // Alice uses two of the address's four tries, and her third is refused by the account. x1 and
    // x2 take the two that are left, and x3 finds none. If the refusal had cost the address a try,
    // x2 would fail as well.
    expect(await tries({ loginAddressAttempts: 4, loginAccountAttempts: 2 }, [...alice('cafe', 3), ...others])).toEqual([true, true, false, true, true, false])
    // the address's rate refuses bob's third try: the account keeps that try for another address
    const bob = (address: string, times: number) => Array.from({ length: times }, () => ['principal|bob', address] as [string, string])
    // At the inn bob makes one try as a new address and one as a repeat, and the address refuses
    // the third. The account's halves of 2 and 2 still hold one of each, which his two tries at
    // home use. A try lost to the refusal would show as false at the end.
    expect(await tries({ loginAddressAttempts: 2, loginAccountAttempts: 4 }, [...bob('inn', 3), ...bob('home', 2)])).toEqual([true, true, false, true, true])
  })

  it('takes the client address from X-Forwarded-For only from the proxies TRUST_PROXY names', async () => {
    // `loadConfig` parses the setting as it would the real environment, so the test also covers
    // how the variable is read.
    const behind = await appWith({ loginAddressAttempts: 2, trustProxy: loadConfig({ TRUST_PROXY: '10.9.9.9' }).trustProxy })
    const viaProxy = (name: string, client: string, proxy = '10.9.9.9') => login(behind.app, behind.ctx, name, 'guess', proxy, { 'x-forwarded-for': client })
    expect((await viaProxy('n1', '203.0.113.1')).status).toBe(400)
    expect((await viaProxy('n2', '203.0.113.1')).status).toBe(400)
    // Every try uses another name, so what fills up is the count of the client address in the
    // header. The next line shows another client behind the same proxy with its own count.
    expect((await viaProxy('n3', '203.0.113.1')).status).toBe(429)
    expect((await viaProxy('n4', '203.0.113.2')).status).toBe(400)
    // a client that writes its own X-Forwarded-For in front gets the address the proxy saw
    expect((await viaProxy('n5', '198.51.100.7, 203.0.113.1')).status).toBe(429)
    // a connection from elsewhere on the private network is no proxy: its header is not read
    expect((await viaProxy('n6', '203.0.113.3', '10.9.9.8')).status).toBe(400)
    expect((await viaProxy('n7', '203.0.113.4', '10.9.9.8')).status).toBe(400)
    expect((await viaProxy('n8', '203.0.113.5', '10.9.9.8')).status).toBe(429)

    const direct = await appWith({ loginAddressAttempts: 2 })
    const spoofing = (name: string, client: string) => login(direct.app, direct.ctx, name, 'guess', '10.9.9.9', { 'x-forwarded-for': client })
    expect((await spoofing('n1', '203.0.113.1')).status).toBe(400)
    expect((await spoofing('n2', '203.0.113.2')).status).toBe(400)
    // Without TRUST_PROXY the header counts for nothing, even from the address that was a trusted
    // proxy above.
    expect((await spoofing('n3', '203.0.113.3')).status).toBe(429)
  })

  it('with TRUST_PROXY=true believes only the hop the proxy appended: a client on the private Wi-Fi that writes the header is counted by its own address', async () => {
    const { app, ctx } = await appWith({ loginAddressAttempts: 3, trustProxy: loadConfig({ TRUST_PROXY: 'true' }).trustProxy })
    // the proxy on this machine appends the client's address, 192.168.1.20, after what the client wrote
    const statuses = []
    for (let i = 0; i < 5; i++)
      statuses.push((await login(app, ctx, `w${i}`, 'guess', '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}, 192.168.1.20` })).status)
    expect(statuses).toEqual([400, 400, 400, 429, 429])
    // a client reaching the host itself from outside is no proxy either
    const outside = []
    for (let i = 0; i < 4; i++) outside.push((await login(app, ctx, `o${i}`, 'guess', '198.51.100.9', { 'x-forwarded-for': `203.0.113.${i}` })).status)
    // The connection comes from a public address here, so the header is ignored and all four tries
    // fall on 198.51.100.9.
    expect(outside).toEqual([400, 400, 400, 429])
  })

  it('holds the same limits at the app sign-in, shared with the console sign-in', async () => {
    const { app, ctx } = await appWith({ loginAttempts: 2, loginAddressAttempts: 3 })
    const signin = (username: string, password: string, ip: string) =>
      post(app, '/host-api/signin', { kind: 'principal', username, password }, { ip }).then((r) => r.json() as { status: number })
    expect((await login(app, ctx, 'alice', 'guess', '10.4.0.1')).status).toBe(400)
    expect((await signin('alice', 'guess', '10.4.0.1')).status).toBe(400)
    // One failure at each of the two sign-ins adds up to the limit of 2, so the right password has
    // to wait at both.
    expect((await signin('alice', TEST_PASSWORD, '10.4.0.1')).status).toBe(429)
    expect((await login(app, ctx, 'alice', TEST_PASSWORD, '10.4.0.1')).status).toBe(429)
    // Three unknown names use up what the address may try. Their replies are not looked at, as
    // bob's refusal in the next line shows that they counted.
    for (const name of ['x1', 'x2', 'x3']) await signin(name, 'guess', '10.4.0.9')
    expect((await signin('bob', TEST_PASSWORD, '10.4.0.9')).status).toBe(429)
  })
})

describe('numbers that are no numbers', () => {
  // The values are sent as text, since JSON has no way to write Infinity. `Number` reads the first
  // two as infinite, and 1e999 overflows to the same, so a check for NaN alone would let them
  // through.
  it.each([['Infinity'], ['-Infinity'], ['1e999']])('refuses %s in every numeric field with a readable 400', async (value) => {
    const { app, fx } = await appWith()
    // Each case has a path, a body whose other fields are filled in, and the field that carries
    // the bad value. The last three differ only in the computed key `[field]`.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['/m1/organization/business/getStudentListByOrganizationId', { organizationId: fx.a1, pageNumber: 1, pageSize: value }, 'pageSize'],
      [
        '/m1/organization/class/addClass',
        { organizationId: fx.a1, name: '星星班', classType: 'MIDDAY', classPic: '#iconxing', chargeStaff: '李老师', manageStaff: '李老师', totalNum: value },
        'totalNum',
      ],
      ...(['timeLimits', 'comeLate', 'workScope'] as const).map(
        (field) =>
          [
            '/m1/organization/clock/addClockDepartment',
            {
              organizationId: fx.a1,
              name: '全天班',
              amOnWorkTime: '08:00',
              amOffWorkTime: '12:00',
              pmOnWorkTime: '14:00',
              pmOffWorkTime: '18:00',
              [field]: value,
            },
            field,
          ] as [string, Record<string, unknown>, string],
      ),
    ]
    for (const [url, body, field] of cases) {
      // Both encodings are tried because form values arrive as text while JSON can hold typed
      // ones. Five cases in two encodings make ten calls for each value.
      for (const encoding of ['form', 'json'] as const) {
        const { http, reply } = await call(app, url, body, fx.principalA.token, encoding)
        // The path and the encoding are compared too, so a failure shows which call it was. The
        // HTTP status stays 200, and the 400 with the field's name is in the envelope.
        expect([url, encoding, http, reply.status, reply.msg]).toEqual([url, encoding, 200, 400, `参数 ${field} 不正确`])
      }
    }
  })
})

describe('text holding NUL or a lone surrogate', () => {
  it('is refused wherever it sits in a service request, and nothing is stored', async () => {
    const { app, ctx, fx } = await appWith()
    // A pupil with the campus and a name filled in, to which each case adds one bad text, so that
    // the text is the reason for the refusal.
    const pupil = (extra: Record<string, unknown>) => ({ organizationId: fx.a1, realName: '新学生', ...extra })
    const cases: [string, string, object][] = [
      ['a text', '/m1/organization/business/addStudent', pupil({ remark: 'a\u0000b' })],
      ['a key', '/m1/organization/business/addStudent', pupil({ 'x\u0000': 1 })],
      [
        'a text inside a list of records',
        '/m1/organization/business/addStudent',
        pupil({ parentPhone: [{ contactType: '妈妈', phoneNumber: '1391111\u00002222' }] }),
      ],
      ['the query', '/m1/organization/business/addStudent?x=%00', pupil({})],
      // JSON can write half of a pair (\ud800); stored, it would become U+FFFD
      ['a lone high surrogate', '/m1/organization/business/addStudent', pupil({ remark: 'a\ud800b' })],
      ['a lone low surrogate in a key', '/m1/organization/business/addStudent', pupil({ ['\udc00x']: 1 })],
      [
        'a lone surrogate inside a list of records',
        '/m1/organization/business/addStudent',
        pupil({ parentPhone: [{ contactType: '妈\udbff', phoneNumber: '13911112222' }] }),
      ],
    ]
    for (const [where, url, body] of cases) {
      // `JSON.stringify` writes a lone surrogate as an escape, so it reaches the host as it was
      // and is not replaced on the way.
      const res = await post(app, url, body, { token: fx.principalA.token })
      expect([where, res.statusCode, res.json()]).toEqual([where, 200, { status: 400, msg: '请求参数异常', data: null }])
    }
    // the same texts in a form, percent-encoded or not, and as plain text on a route outside the services
    const forms: [string, string][] = [
      ['a form text', 'remark=a%00b'],
      ['a form key', 'x%00=1'],
      ['a raw NUL in a form', 'remark=a\u0000b'],
    ]
    for (const [where, form] of forms) {
      // The form goes out as a ready-made string, which `as never` gets past the helper's object
      // type. The content type has to be named, or the body would not be read as a form.
      const res = await post(app, '/m1/organization/business/addStudent', `organizationId=${fx.a1}&realName=x&${form}` as never, {
        token: fx.principalA.token,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect([where, res.json()]).toEqual([where, { status: 400, msg: '请求参数异常', data: null }])
    }
    const plain = await app.inject({ method: 'POST', url: '/no/such/route', payload: 'a\u0000b', headers: { 'content-type': 'text/plain' } })
    // The path has no route, yet the reply is the 400 for the text and not one for a missing page,
    // so the text is refused there too.
    expect(plain.json()).toEqual({ status: 400, msg: '请求参数异常', data: null })
    // An empty table for this campus shows that none of the requests above was stored before it
    // was refused.
    expect(await ctx.db.selectFrom('student').select('id').where('organization_id', '=', fx.a1).execute()).toEqual([])
  })
})

describe('sessions', () => {
  it('end at sign-out, in the console and in the app', async () => {
    const { app, fx } = await appWith()
    expect((await post(app, '/m1/organization/user/logout', {}, { token: fx.principalA.token })).json().status).toBe(200)
    // An ended session gives 401 as the HTTP status itself, so these lines read `statusCode` where
    // the others read the envelope.
    expect((await post(app, '/m1/organization/business/getOrganizationList', {}, { token: fx.principalA.token })).statusCode).toBe(401)
    expect((await post(app, '/host-api/signout', {}, { token: fx.staffA.token })).json().status).toBe(200)
    expect((await post(app, '/m1/organization/class/getClassList', { organizationId: fx.a1 }, { token: fx.staffA.token })).statusCode).toBe(401)
    // another token of the same account lives on
    expect((await post(app, '/m1/organization/class/getClassList', { organizationId: fx.b1 }, { token: fx.staffB.token })).json().status).toBe(200)
    // Signing out without any token is refused as well; it does not pass as a sign-out with
    // nothing to do.
    expect((await post(app, '/host-api/signout', {}, {})).statusCode).toBe(401)
    // a token that is no session's is answered as any bad token, and so is one already ended
    expect((await post(app, '/host-api/signout', {}, { token: 'forged-token' })).statusCode).toBe(401)
    expect((await post(app, '/host-api/signout', {}, { token: fx.staffA.token })).statusCode).toBe(401)
  })

  it('slide forward on use, lapse when unused or past their ceiling, and lapsed rows are removed', async () => {
    const { app, ctx, fx } = await appWith({ tokenTtl: 3600_000, tokenMaxAge: 24 * 3600_000 })
    const row = () => ctx.db.selectFrom('session_token').selectAll().where('account_id', '=', fx.principalA.id).executeTakeFirstOrThrow()
    const list = (token: string) => post(app, '/m1/organization/business/getOrganizationList', {}, { token })
    // Leaves the session a minute to live, so that a later expiry must come from the request that
    // follows and not from the sign-in.
    await ctx.db
      .updateTable('session_token')
      .set({ expires_at: Date.now() + 60_000 })
      .where('account_id', '=', fx.principalA.id)
      .execute()
    expect((await list(fx.principalA.token)).statusCode).toBe(200)
    // A full lifetime is 3,600,000 ms from the moment of use. The bound leaves 100 seconds for a
    // slow machine and is still far above the 60 seconds set before.
    expect((await row()).expires_at).toBeGreaterThan(Date.now() + 3500_000)
    // 25 hours of age against a ceiling of 24. The expiry is still almost an hour ahead after the
    // last use, so the age alone must end the session.
    await ctx.db
      .updateTable('session_token')
      .set({ issued_at: Date.now() - 25 * 3600_000 })
      .where('account_id', '=', fx.principalA.id)
      .execute()
    expect((await list(fx.principalA.token)).statusCode).toBe(401)
    // The other principal's session is made to lapse by one millisecond. It is refused at once,
    // although its row is still there until the sweep.
    await ctx.db
      .updateTable('session_token')
      .set({ expires_at: Date.now() - 1 })
      .where('account_id', '=', fx.principalB.id)
      .execute()
    expect((await list(fx.principalB.token)).statusCode).toBe(401)
    // The sweep is stopped as soon as it has been started, yet the row has to go. The first pass
    // must therefore begin with the start itself, without waiting for an interval.
    const stop = startSessionSweep(ctx)
    stop()
    // `startSessionSweep` hands back a way to stop and no promise to wait for, so the test gives
    // the deletion a moment.
    await new Promise((r) => setTimeout(r, 50))
    expect(await ctx.db.selectFrom('session_token').select('account_id').where('account_id', '=', fx.principalB.id).execute()).toEqual([])
  })

  it('last 72 hours unused and 30 days at most by default', async () => {
    const { ctx } = await appWith()
    expect(ctx.config.tokenTtl).toBe(72 * 3600_000)
    expect(ctx.config.tokenMaxAge).toBe(30 * 24 * 3600_000)
  })
})

describe('the operator', () => {
  it('sets the principal’s password, ending their sessions', async () => {
    const { app, ctx, fx } = await appWith()
    // Changes the password directly in the database, without a request to the app. The next
    // request with the old token is refused all the same, so the app must not answer from a
    // remembered session.
    await setPrincipalPassword(ctx.db, 'alice', 'a new one 42')
    expect((await post(app, '/m1/organization/business/getOrganizationList', {}, { token: fx.principalA.token })).statusCode).toBe(401)
    const signin = await post(app, '/host-api/signin', { kind: 'principal', username: 'alice', password: 'a new one 42' })
    expect(signin.json().status).toBe(200)
    await expect(setPrincipalPassword(ctx.db, 'nobody', 'a new one 42')).rejects.toThrow(/没有登录账号/)
    // Alice exists, so this refusal is about the length of the password and not about the name.
    await expect(setPrincipalPassword(ctx.db, 'alice', 'short')).rejects.toThrow(/至少/)
  })
})

describe('the log', () => {
  it('keeps picture addresses out', async () => {
    let text = ''
    // Gathers the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first.
    const sink = new Writable({ write: (chunk, _enc, done) => ((text += String(chunk)), done()) })
    const { app, ctx } = await appWith({ logLevel: 'info', logFormat: 'json', logStream: sink })
    const name = `${'a'.repeat(32)}.png`
    await ctx.storage.save(Buffer.from('x'), 'png').catch(() => undefined)
    // Two requests for pictures: one with a made-up signature, one with an address signed by the
    // app. The log must leave out both kinds.
    await app.inject({ method: 'GET', url: `/files/${name}?e=1&s=abc` })
    await app.inject({ method: 'GET', url: ctx.files.address(name, ctx.clock.now()) })
    // Shows that requests were logged at all. With an empty log the two checks below would pass
    // without proving anything.
    expect(text).toContain('request')
    expect(text).not.toContain('aaaaaaaa')
    // Looks for the signature's parameter in the whole log, so any other logged text that contains
    // `s=` would fail this too.
    expect(text).not.toContain('s=')
  })
})

describe('staff sign-in names', () => {
  const signin = (app: FastifyInstance, username: string, password: string, ip = '10.5.0.1') =>
    post(app, '/host-api/signin', { kind: 'staff', username, password }, { ip }).then(
      (r) =>
        r.json() as {
          /**
           * The envelope's status. The fields of `data` are optional because a sign-in gives
           * either a session or, with status 300, a choice of campuses.
           */
          status: number
          msg: string
          data: { token?: string; organizationId?: string; choiceToken?: string; campuses?: Array<{ organizationId: string; name: string }> }
        },
    )

  it('tell another campus nothing: principal B adding A’s staff member’s number gets a staff member of B’s own', async () => {
    const { app, fx } = await appWith()
    const add = (token: string, organizationId: string) =>
      call(app, '/m1/organization/business/addStaff', { organizationId, username: fx.staffA.username, realName: '钱老师' }, token, 'json').then((r) => r.reply)
    // The reply is a plain success with B's own campus, so B cannot tell from it that the number
    // is in use elsewhere.
    expect(await add(fx.principalB.token, fx.b1)).toMatchObject({ status: 200, data: { organizationId: fx.b1 } })
    // The same number at its own campus is refused, so a sign-in name is unique within a campus
    // and not across them.
    expect(await add(fx.principalA.token, fx.a1)).toMatchObject({ status: 400, msg: '该手机号已是其他员工的登录账号' })
    // the number's own campus keeps its staff member: A's sign-in is untouched
    expect((await signin(app, fx.staffA.username, TEST_PASSWORD)).data.organizationId).toBe(fx.a1)
  })

  it('ask which campus when one number and password open accounts at several, and sign in to the chosen one once', async () => {
    const { app, ctx, fx } = await appWith()
    const second = await call<{ id: string }>(
      app,
      '/m1/organization/business/addStaff',
      { organizationId: fx.b1, username: fx.staffA.username, realName: '钱老师' },
      fx.principalB.token,
      'json',
    )
    const { hashPassword } = await import('./auth')
    // Both accounts need the same password for the question to arise, so the new one's hash is
    // written straight into its row.
    await ctx.db
      .updateTable('staff')
      .set({ password_hash: await hashPassword(TEST_PASSWORD) })
      .where('id', '=', second.reply.data.id)
      .execute()
    const asked = await signin(app, fx.staffA.username, TEST_PASSWORD)
    expect(asked.status).toBe(300)
    // `toEqual` compares the order too: A's campus, which had the number first, comes before B's.
    expect(asked.data.campuses).toEqual([
      { organizationId: fx.a1, name: 'A校区一' },
      { organizationId: fx.b1, name: 'B校区' },
    ])
    const choose = (organizationId: string) =>
      post(app, '/host-api/signin/campus', { choiceToken: asked.data.choiceToken, organizationId }).then(
        (r) => r.json() as { status: number; data: { organizationId: string } },
      )
    expect(await choose(fx.b1)).toMatchObject({ status: 200, data: { organizationId: fx.b1 } })
    // The same choice token with the other campus. The first choice has used it up, so one
    // question cannot open two sessions.
    expect((await choose(fx.a1)).status).toBe(400)
    // a wrong password is refused as ever, and a password of one account opens only that one
    expect((await signin(app, fx.staffA.username, 'guess')).status).toBe(400)
    // With different passwords the number alone no longer leads to the question. The password
    // picks the account, and the sign-in goes straight to its campus.
    await ctx.db
      .updateTable('staff')
      .set({ password_hash: await hashPassword('the other one 9') })
      .where('id', '=', second.reply.data.id)
      .execute()
    expect((await signin(app, fx.staffA.username, 'the other one 9', '10.5.0.2')).data.organizationId).toBe(fx.b1)
  })

  // only SQLite databases were made when the names were unique
  it.skipIf(testDialect === 'postgres')('lose their uniqueness across campuses in a database made when they had it', async () => {
    const { ctx, fx } = await appWith()
    const { sql } = await import('kysely')
    const { up } = await import('../db/migrations/0001_areas')
    // The fixture's rows are kept in memory, because the table is dropped and made again in its
    // older form below.
    const rows = await sql<Record<string, unknown>>`select * from staff`.execute(ctx.db)
    await sql`pragma foreign_keys = off`.execute(ctx.db)
    await sql`drop table staff`.execute(ctx.db)
    await sql
      .raw(
        'create table "staff" ("id" text primary key, "organization_id" text not null references "organization" ("id"), "username" text not null unique, "password_hash" text default \'\' not null, "real_name" text default \'\' not null, "phone" text default \'\' not null, "gender" text default \'男\' not null, "describe" text default \'\' not null, "photo_url" text default \'\' not null, "birthday" text default \'\' not null, "is_enable" integer default 1 not null, "created_at" text not null)',
      )
      .execute(ctx.db)
    for (const row of rows.rows)
      await ctx.db
        .insertInto('staff')
        .values(row as never)
        .execute()
    await sql`pragma foreign_keys = on`.execute(ctx.db)
    // The migration is called directly on a database already set up, so it has to cope with tables
    // that exist and rebuild the one that still has the old rule.
    await up(ctx.db as never)
    // The same sign-in name at B's campus, with an id of its own. The unique column made above
    // would have refused this row.
    const copy = { ...(rows.rows.find((r) => r.id === fx.staffA.id) as object), id: 'copy-of-a', organization_id: fx.b1 }
    await ctx.db
      .insertInto('staff')
      .values(copy as never)
      .execute()
    // A third row differs from the copy in its id alone, so campus and name together are what must
    // be unique after the migration.
    await expect(
      ctx.db
        .insertInto('staff')
        .values({ ...copy, id: 'again' } as never)
        .execute(),
    ).rejects.toThrow(/UNIQUE/)
    // The original and the copy: the rebuild has kept the old row, and the refused insert has left
    // nothing.
    expect(await ctx.db.selectFrom('staff').select('id').where('username', '=', fx.staffA.username).execute()).toHaveLength(2)
  })
})
