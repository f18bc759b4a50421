/*
 * Checks the health, readiness and metrics endpoints, the admission's refusals and the separate
 * budget of the live streams. The endpoint tests share one full test app and its captured log, so
 * a test that alters the database has to put it back. The admission tests use a bare Fastify app
 * with stub routes and a fixed loop delay, which makes the outcome independent of the machine's
 * real load. The stream test listens on a real port, because it is about connections held open,
 * while the others inject their requests.
 */
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../testing'
import { createStudent } from '../management/business/data'
import { setGuardianPassword } from '../commands/admin'
import { issueToken } from '../sessions/auth'
import { openStream } from '../guardian/live/testStream'
import { Admission, type LoopDelay } from './admission'

const TOKEN = 'metrics-token-for-the-tests-0001'

describe('the operator endpoints', () => {
  let own: Awaited<ReturnType<typeof buildTestApp>>
  const lines: string[] = []
  beforeAll(async () => {
    // Each write is kept as one element, and the metrics test parses each element as JSON, so the
    // logger must write one whole entry at a time.
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) })
    own = await buildTestApp({ metricsToken: TOKEN, logLevel: 'info', logFormat: 'json', logStream })
  })
  afterAll(() => own.app.close())

  it('answer /healthz, and /readyz with each check, turning not ready when the schema is behind', async () => {
    const health = await own.app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await own.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', migrations: 'ok', store: 'ok' } }])

    // Takes the newest entry out of Kysely's own migration table, so that one migration counts as
    // pending. The table is not part of the typed schema, hence the `never` casts.
    const last = await own.ctx.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow()
    await own.ctx.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', (last as { name: string }).name as never)
      .execute()
    const behind = await own.app.inject({ method: 'GET', url: '/readyz' })
    expect([behind.statusCode, behind.json().checks.migrations]).toEqual([503, 'behind'])
    // Puts the entry back, since the tests after this one use the same app and database.
    await own.ctx.db
      .insertInto('kysely_migration' as never)
      .values({ name: (last as { name: string }).name, timestamp: new Date().toISOString() } as never)
      .execute()
  })

  it("serve /metrics only to the operator's token, with each route's requests and durations", async () => {
    // No header, a wrong token, and the right token without its `Bearer ` scheme: the last fails
    // too, because `holdsToken` reads a token only after that word.
    for (const authorization of [undefined, 'Bearer wrong-token-of-some-length', TOKEN]) {
      const res = await own.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(res.statusCode, authorization).toBe(401)
    }
    await call(own.app, '/m1/organization/business/getOrganizationList', {}, own.fx.principalA.token)
    await call(own.app, '/m1/organization/business/getOrganizationList', {}, own.fx.principalA.token)
    const res = await own.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    const route = 'method="POST",route="/m1/organization/business/getOrganizationList",status="200"'
    // The two calls above give the count of exactly 2. The `m` flag lets `^` and `$` match at each
    // line of the text, and the labels must stand in the order of `route`.
    expect(text).toMatch(new RegExp(`^http_request_duration_seconds_count\\{${route}\\} 2$`, 'm'))
    const seconds = Number(new RegExp(`^http_request_duration_seconds_sum\\{${route}\\} (\\S+)$`, 'm').exec(text)?.[1])
    expect(seconds).toBeGreaterThan(0)
    expect(seconds).toBeLessThan(30)
    // The label block is optional in the pattern, so it fits plain gauges as well as the refusals
    // by lane. Those appear even with nothing refused, because `collect` adds 0 for each lane.
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'pictures_waiting', 'live_streams_open', 'outbox_waiting', 'http_requests_refused_busy_total'])
      expect(text).toMatch(new RegExp(`^${name}(\\{[^}]*\\})? \\S+$`, 'm'))
    // the token is in no log entry, and every request's entry carries its id
    expect(lines.join('')).not.toContain(TOKEN)
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string })
    expect(entries.filter((e) => e.msg === 'request').every((e) => typeof e.reqId === 'string' && e.reqId.length > 8)).toBe(true)
  })

  it('are not served without a token set', async () => {
    const bare = await buildTestApp()
    try {
      // The token is one the other app accepts; the route looks at its own setting before the
      // header, so the answer is 404 and not 401.
      const res = await bare.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
      expect(res.statusCode).toBe(404)
    } finally {
      await bare.app.close()
    }
  })
})

describe('refusing load past what the host answers in time', () => {
  // Stands in for `LoopDelay` with the four members `Admission` touches. With a `refusedShare` of
  // 0 the random draw never refuses, with 1 it always does, as `Math.random()` stays below 1.
  const lateBy = (ms: number, refusedShare = 0) => ({ ms, refusedShare, start() {}, stop() {} }) as unknown as LoopDelay
  const appWith = async (delay: { ms: number }, maxInFlight = 100) => {
    const app: FastifyInstance = Fastify()
    // With the limit at 100 ms, lists are refused above 100 and sign-ins and the desk above 200.
    const admission = new Admission({ shedDelayMs: 100, maxInFlight }, delay as LoopDelay)
    admission.register(app)
    let release = () => {}
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((done) => (release = done))
    app.post('/m1/organization/business/getOrganizationList', async () => ({ status: 200 }))
    app.post('/m1/organization/business/slow', async () => (await held, { status: 200 }))
    app.post('/host-api/signin', async () => ({ status: 200 }))
    app.post('/m1/organization/android/studentSignIn', async () => ({ status: 200 }))
    app.post('/g1/live/day', async () => ({ status: 200 }))
    app.get('/healthz', async () => ({ status: 'ok' }))
    return { app, admission, release: () => release() }
  }

  // 150 is past 100 but not past 200, so only the list is refused; 250 is past both. Streams and
  // the health check never reach `take`, whatever the delay.
  it.each([
    // delay (ms), [list, sign-in, desk, stream, health]
    [20, [200, 200, 200, 200, 200]],
    [150, [503, 200, 200, 200, 200]],
    [250, [503, 503, 503, 200, 200]],
  ])('at a loop %s ms late answers %j (a list, a sign-in, the desk, a stream, the health check)', async (ms, statuses) => {
    const { app } = await appWith(lateBy(ms))
    const got = []
    // The order must match the columns of the table above.
    for (const url of [
      '/m1/organization/business/getOrganizationList',
      '/host-api/signin',
      '/m1/organization/android/studentSignIn',
      '/g1/live/day',
      '/healthz',
    ])
      got.push((await app.inject({ method: url === '/healthz' ? 'GET' : 'POST', url })).statusCode)
    expect(got).toEqual(statuses)
    const refused = await app.inject({ method: 'POST', url: '/m1/organization/business/getOrganizationList' })
    if (ms > 100) {
      expect(refused.headers['retry-after']).toBe('1')
      expect(refused.json()).toEqual({ status: 503, msg: '服务繁忙，请稍后再试', message: '服务繁忙，请稍后再试', data: null })
    }
    await app.close()
  })

  it('refuses other requests while the loop is busy all the time, even with short turns, and keeps sign-ins', async () => {
    // A delay of 5 ms is far below the limit, so the refusal can come only from the busy share,
    // which `take` applies to the other lane alone.
    const { app, admission } = await appWith(lateBy(5, 1))
    expect((await app.inject({ method: 'POST', url: '/m1/organization/business/getOrganizationList' })).statusCode).toBe(503)
    expect((await app.inject({ method: 'POST', url: '/host-api/signin' })).statusCode).toBe(200)
    expect(admission.refused).toEqual({ kept: 0, other: 1 })
    await app.close()
  })

  it('refuses past the requests in flight, keeps places apart for sign-ins, and frees a place with each answer', async () => {
    const { app, admission, release } = await appWith(lateBy(0), 4)
    // Sent without awaiting the answers: all four hang in the slow route until `release()`, and
    // the pause below gives them time to take their places.
    const slow = Array.from({ length: 4 }, () => app.inject({ method: 'POST', url: '/m1/organization/business/slow' }))
    await new Promise((r) => setTimeout(r, 50))
    expect(admission.flying.other).toBe(4)
    // The fifth finds 4 of 4 places taken, while the sign-in is counted against 4 places of its
    // own.
    expect((await app.inject({ method: 'POST', url: '/m1/organization/business/getOrganizationList' })).statusCode).toBe(503)
    expect((await app.inject({ method: 'POST', url: '/host-api/signin' })).statusCode).toBe(200)
    release()
    expect((await Promise.all(slow)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect((await app.inject({ method: 'POST', url: '/m1/organization/business/getOrganizationList' })).statusCode).toBe(200)
    // Back to exactly 0: the refused request never took a place, and the `taken` set keeps its
    // response from giving one back, which would leave -1.
    expect(admission.flying).toEqual({ kept: 0, other: 0 })
    expect(admission.refused).toEqual({ kept: 0, other: 1 })
    await app.close()
  })
})

describe('live streams on a budget of their own', () => {
  it('leave the connections to the requests, and past their budget are refused with 503', async () => {
    // two connections for requests, three for streams
    const own = await buildTestApp({ liveStreamMs: 60_000, maxConnections: 2, maxStreams: 3 })
    const child = (
      await createStudent(own.ctx.db, own.fx.a1, { realName: '林小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700006011' }] })
    ).id
    // The same phone number as the pupil's parent above, so that the token issued next belongs to
    // a guardian of this child.
    const { id } = await setGuardianPassword(own.ctx.db, '13700006011', 'guardian pass 1')
    const token = await issueToken(own.ctx, 'guardian', id, 3600_000)
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    const address = own.app.server.address()
    const at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const streams = []
    try {
      for (let i = 0; i < 3; i++) {
        const { stream } = await openStream(at, token, child)
        // Waits for each stream to be established before opening the next, so all three places are
        // held when the fourth is tried.
        await stream.until('event: ready')
        streams.push(stream)
      }
      const past = await fetch(`${at}/g1/live/day`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ studentId: child }),
      })
      // This 503 comes from the stream budget, not from the admission, whose hook lets the stream
      // lane pass.
      expect([past.status, past.headers.get('retry-after')]).toEqual([503, '1'])
      expect(own.ctx.streams.open).toBe(3)
      // the requests still have both their connections
      const lists = await Promise.all(
        [1, 2].map(() =>
          fetch(`${at}/m1/organization/business/getOrganizationList`, {
            method: 'POST',
            headers: { authorization: own.fx.principalA.token, 'content-type': 'application/json' },
            body: '{}',
          }).then(async (r) => ((await r.json()) as { status: number }).status),
        ),
      )
      // These are the statuses inside the reply envelope, not the HTTP ones.
      expect(lists).toEqual([200, 200])
      expect(streams.every((s) => s.text().includes('event: ready') && !s.text().includes('event: end'))).toBe(true)
    } finally {
      // The streams go first, since a Node server's close waits for connections still in use;
      // `finally` does this after a failed expectation too.
      for (const stream of streams) stream.close()
      await own.app.close()
    }
  }, 30_000)
})
