// Past what the host can answer in time, a request is refused at once and cheaply (HTTP
// 503 with Retry-After and the reply envelope) instead of waiting its turn behind
// thousands of others: a phone told "busy" tries again in a second, a phone left waiting
// holds its connection for seconds and so does every phone behind it.
//
// What tells that the host is behind is the event loop's delay: a timer that should run
// every few milliseconds runs late by how long everything else kept the process busy, and
// a request that arrives then waits about as long before anything of it runs. Requests in
// flight (arrived, not yet answered) bound the rest: those waiting for the database.
//
// The requests are of three lanes. The live streams are counted apart (a stream held open
// costs a connection, no work; `StreamBudget`). Sign-ins and the sign-in desk are refused
// only at twice the delay and have in-flight places of their own, so a flood of list reads
// does not lock a teacher out or leave a child unsigned at the door. Everything else —
// lists, day views, records — is refused first.
import { monitorEventLoopDelay, performance, type EventLoopUtilization, type IntervalHistogram } from 'node:perf_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Lane = 'stream' | 'kept' | 'other' | 'operations'

const STREAM_PATHS = ['/g1/live/', '/t1/org/teacher/message/live']
const KEPT_PATHS = ['/host-api/', '/m1/organization/android/', '/m1/organization/user/login', '/m1/organization/user/getLoginValidDrag']
const OPERATIONS_PATHS = ['/healthz', '/readyz', '/metrics']

/** The lane of a request by its path (without its query). */
export function laneOf(url: string): Lane {
  const path = url.split('?')[0]
  if (OPERATIONS_PATHS.includes(path)) return 'operations'
  if (STREAM_PATHS.some((p) => path.startsWith(p))) return 'stream'
  if (KEPT_PATHS.some((p) => path.startsWith(p))) return 'kept'
  return 'other'
}

/** What a refused request is told; the modules show `message`. */
export const BUSY = { status: 503, msg: '服务繁忙，请稍后再试', message: '服务繁忙，请稍后再试', data: null }

/** Seconds a refused client is asked to wait. */
export const RETRY_AFTER_SECONDS = 1

/** The 503 of a refused request. */
export const refuseBusy = (reply: FastifyReply) => reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(BUSY)

/**
 * The event loop as the admission reads it: how late a 10 ms timer ran the last time it
 * ran, so that it follows the load within a few ms; and how much of the last 200 ms the
 * loop was busy. A loop busy all the time with short turns is behind all the same: what
 * arrives waits in the sockets, unseen by the delay, so past 95 % busy a share of the
 * requests is refused, all of them at 99 %.
 */
export class LoopDelay {
  private last = 0
  private expected = 0
  private timer: NodeJS.Timeout | undefined
  private ticks = 0
  private mark: EventLoopUtilization | undefined
  /** the share of the last 200 ms the loop was busy, 0 to 1 */
  busy = 0
  readonly histogram: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 })

  start() {
    if (this.timer) return
    this.histogram.enable()
    this.expected = performance.now() + 10
    this.mark = performance.eventLoopUtilization()
    this.timer = setInterval(() => {
      const now = performance.now()
      this.last = Math.max(0, now - this.expected)
      this.expected = now + 10
      if (++this.ticks % 20 === 0) {
        const mark = performance.eventLoopUtilization()
        this.busy = performance.eventLoopUtilization(mark, this.mark).utilization
        this.mark = mark
      }
    }, 10).unref()
  }

  /** The share of requests to refuse for how busy the loop is: none to 95 %, all from 99 %. */
  get refusedShare(): number {
    return Math.min(1, Math.max(0, (this.busy - 0.95) / 0.04))
  }

  stop() {
    clearInterval(this.timer)
    this.timer = undefined
    this.histogram.disable()
  }

  /** ms the loop was late at its last turn; also the time since the timer should have run, when it is running late now. */
  get ms(): number {
    return Math.max(this.last, performance.now() - this.expected)
  }
}

export interface AdmissionLimits {
  /** event loop delay (ms) past which other requests are refused (sign-ins and the desk at twice it); 0: never by delay */
  shedDelayMs: number
  /** requests in flight at most, of each lane: sign-ins and the desk have as many places again of their own */
  maxInFlight: number
}

/** Counts what it refused, by lane, for the metrics. */
export class Admission {
  readonly refused = { kept: 0, other: 0 }
  private readonly inFlight = { kept: 0, other: 0 }

  constructor(
    private readonly limits: AdmissionLimits,
    readonly delay: LoopDelay = new LoopDelay(),
  ) {}

  /** Requests being answered now, by lane. */
  get flying(): Readonly<{ kept: number; other: number }> {
    return this.inFlight
  }

  /** Whether a request of the lane is taken now; when it is, `done()` must follow its answer. */
  take(lane: 'kept' | 'other'): boolean {
    const { shedDelayMs, maxInFlight } = this.limits
    const late =
      shedDelayMs > 0 && (this.delay.ms > (lane === 'kept' ? 2 * shedDelayMs : shedDelayMs) || (lane === 'other' && Math.random() < this.delay.refusedShare))
    if (late || this.inFlight[lane] >= maxInFlight) {
      this.refused[lane]++
      return false
    }
    this.inFlight[lane]++
    return true
  }

  done(lane: 'kept' | 'other') {
    this.inFlight[lane]--
  }

  /** The hooks: each request of the kept and other lanes is admitted or refused before anything else of it runs. */
  register(app: FastifyInstance) {
    this.delay.start()
    const taken = new WeakSet<FastifyRequest>()
    app.addHook('onRequest', (request, reply, done) => {
      const lane = laneOf(request.url)
      if (lane === 'stream' || lane === 'operations') return done()
      if (!this.take(lane)) {
        refuseBusy(reply)
        return
      }
      taken.add(request)
      done()
    })
    const release = (request: FastifyRequest) => {
      if (!taken.delete(request)) return
      this.done(laneOf(request.url) as 'kept' | 'other')
    }
    app.addHook('onResponse', (request, _reply, done) => {
      release(request)
      done()
    })
    // a client that goes before its answer: the place is free all the same
    app.addHook('onRequestAbort', (request, done) => {
      release(request)
      done()
    })
    app.addHook('onClose', (_app, done) => {
      this.delay.stop()
      done()
    })
  }
}
