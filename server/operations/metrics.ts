// The figures an operator's Prometheus reads from GET /metrics: each request's route,
// status and duration; the process (memory, CPU, the event loop's delay, from prom-client's
// defaults); the admission's refusals; the picture queue; the live streams; the outbox.
// One registry per app, so that the apps of a test run do not count into each other.
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { AppContext } from '../http/context'
import type { StreamBudget } from '../http/traffic'
import type { Admission } from './admission'

/**
 * Registers the operator's figures on a fresh registry and returns it for the metrics route to
 * render. Request durations are pushed: an `onResponse` hook observes each answer as it finishes,
 * the admission's 503s included. The counter and the gauges keep no tally of their own; their
 * `collect` callbacks run at each scrape and copy the current value from the admission, the stream
 * budget, the context or the database. `registry.metrics()` waits for the asynchronous ones, so a
 * scrape lasts at least as long as the outbox queries.
 */
export function createMetrics(app: FastifyInstance, ctx: AppContext, admission: Admission, streams: StreamBudget): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })

  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by method, route (its pattern) and status, and how long each took',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10],
    registers: [registry],
  })
  app.addHook('onResponse', (request, reply, done) => {
    // a path no route answers is counted as one, whatever it was
    const route = request.routeOptions.url ?? 'unmatched'
    // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25
    // and counts from the 0.5 bucket up.
    durations.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })

  new Counter({
    name: 'http_requests_refused_busy_total',
    help: 'Requests refused with 503 because the process was behind, by lane (kept: sign-ins and the desk)',
    labelNames: ['lane'],
    registers: [registry],
    collect() {
      // `admission.refused` is already a running total and a Counter can only add, so it is
      // cleared first. Without the reset, 5 refusals would read 5 at one scrape and 10 at the
      // next.
      this.reset()
      for (const lane of ['kept', 'other'] as const) this.inc({ lane }, admission.refused[lane])
    },
  })
  new Gauge({
    name: 'http_requests_in_flight',
    help: 'Requests being answered now, by lane',
    labelNames: ['lane'],
    registers: [registry],
    collect() {
      for (const lane of ['kept', 'other'] as const) this.set({ lane }, admission.flying[lane])
    },
  })
  new Gauge({
    name: 'admission_event_loop_delay_seconds',
    help: 'How late the event loop ran at its last turn, as the admission reads it',
    registers: [registry],
    collect() {
      this.set(admission.delay.ms / 1000)
    },
  })
  new Gauge({
    name: 'pictures_in_work',
    help: 'Uploaded pictures being written anew now',
    registers: [registry],
    collect() {
      this.set(ctx.pictures.busy.running)
    },
  })
  new Gauge({
    name: 'pictures_waiting',
    help: 'Uploaded pictures waiting their turn',
    registers: [registry],
    collect() {
      this.set(ctx.pictures.busy.waiting)
    },
  })
  new Gauge({
    name: 'live_streams_open',
    help: "Live streams open on this process (guardians' days, threads)",
    registers: [registry],
    collect() {
      this.set(ctx.live.size)
    },
  })
  new Gauge({
    name: 'live_stream_connections',
    help: "Connections held by live streams on the streams' own budget (MAX_STREAMS)",
    registers: [registry],
    collect() {
      this.set(streams.open)
    },
  })
  new Gauge({
    name: 'outbox_waiting',
    help: 'Notifications written and not yet handed to the push gateway (all processes)',
    registers: [registry],
    async collect() {
      const row = await ctx.db
        .selectFrom('notification')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'waiting')
        .executeTakeFirst()
      // PostgreSQL drivers may hand a bigint count over as a string, whatever the type parameter
      // says.
      this.set(Number(row?.n ?? 0))
    },
  })
  new Gauge({
    name: 'outbox_oldest_due_seconds',
    help: 'How long the longest-waiting notification has been due (0: none is)',
    registers: [registry],
    async collect() {
      const row = await ctx.db
        .selectFrom('notification')
        .select((eb) => eb.fn.min<number>('due_at').as('due'))
        .where('state', '=', 'waiting')
        .executeTakeFirst()
      // `min` over no rows is null, which becomes 0 here and gives the gauge its 0.
      const due = Number(row?.due ?? 0)
      // A notification due only later counts as 0, not as a negative wait. With the clock at
      // 1,000,000 and the earliest `due_at` at 940,000, the gauge shows 60.
      this.set(due ? Math.max(0, (ctx.clock.now() - due) / 1000) : 0)
    },
  })
  return registry
}
