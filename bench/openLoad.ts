// An open-loop load: requests leave at a fixed rate whatever the host answers (as phones
// do), from worker threads, each request's time counted from when it was due to leave; so
// a host that falls behind shows it in its figures instead of slowing the load down. Each
// answer is sorted by its status: answered (2xx), refused as busy (503 with Retry-After),
// anything else, a failed exchange, or no answer within `hangMs` (hung).
import { Worker } from 'node:worker_threads'

export interface OpenRequest {
  path: string
  token: string
  body: string
}

export interface OpenLoadResult {
  rate: number
  seconds: number
  sent: number
  answered: number
  refused: number
  /** 503s without a Retry-After */
  refusedBare: number
  other: number
  failed: number
  hung: number
  /** of the answered requests */
  p50: number
  p99: number
}

interface Job {
  base: string
  /** connections of this thread at most: as many phones, each with its own */
  connections: number
  /** requests in the order they are sent, cycled */
  requests: OpenRequest[]
  rate: number
  seconds: number
  hangMs: number
  offset: number
}

interface Tally {
  answered: number[]
  refused: number
  refusedBare: number
  other: number
  failed: number
  hung: number
  sent: number
}

const THREADS = 4
/**
 * Connections in all, as many phones: a request past them waits in the load's own queue,
 * where the host cannot see it, so they are many — the waiting is then the host's.
 */
const CONNECTIONS = 2000
const TICK_MS = 5

// The load thread's own code, plain JavaScript: a worker thread does not take the loader that runs this file.
const WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const url = new URL(job.base)
const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
const tally = { answered: [], refused: 0, refusedBare: 0, other: 0, failed: 0, hung: 0, sent: 0 }
let open = 0
const send = (due, item) => {
  open++
  tally.sent++
  let settled = false
  const settle = (what) => {
    if (settled) return
    settled = true
    open--
    what(performance.now() - due)
  }
  const req = request(
    { agent, host: url.hostname, port: url.port, method: 'POST', path: item.path,
      headers: { 'content-type': 'application/json', authorization: item.token, 'content-length': Buffer.byteLength(item.body) } },
    (res) => {
      res.resume()
      res.on('end', () => settle((ms) => {
        const status = res.statusCode || 0
        if (status >= 200 && status < 300) tally.answered.push(ms)
        else if (status === 503 && res.headers['retry-after']) tally.refused++
        else if (status === 503) tally.refusedBare++
        else tally.other++
      }))
    },
  )
  req.setTimeout(job.hangMs, () => { settle(() => tally.hung++); req.destroy() })
  req.on('error', () => settle(() => tally.failed++))
  req.end(item.body)
}
const start = performance.now()
let next = job.offset
let due = 0
const timer = setInterval(() => {
  const elapsed = performance.now() - start
  if (elapsed >= job.seconds * 1000) {
    clearInterval(timer)
    const waitEnd = setInterval(() => {
      if (open === 0 || performance.now() - start > job.seconds * 1000 + job.hangMs + 1000) {
        clearInterval(waitEnd)
        agent.destroy()
        parentPort.postMessage(tally)
      }
    }, 50)
    return
  }
  // every request due by now leaves, each counted from its own due time
  const owed = Math.floor((elapsed / 1000) * job.rate) - due
  for (let i = 0; i < owed; i++) send(start + ((due + i) / job.rate) * 1000, job.requests[next++ % job.requests.length])
  due += Math.max(0, owed)
}, ${TICK_MS})
`

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0)

/** `rate` requests a second in all for `seconds`, from four threads, at the host `base`. */
export async function openLoad(base: string, requests: OpenRequest[], rate: number, seconds: number, hangMs = 10_000): Promise<OpenLoadResult> {
  const tallies = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, i) =>
        new Promise<Tally>((done, failed) => {
          const job: Job = {
            base,
            requests,
            rate: rate / THREADS,
            connections: CONNECTIONS / THREADS,
            seconds,
            hangMs,
            offset: Math.floor((i * requests.length) / THREADS),
          }
          const worker = new Worker(WORKER, { eval: true, workerData: job })
          worker.once('message', (t: Tally) => done(t))
          worker.once('error', failed)
        }),
    ),
  )
  const answered = tallies.flatMap((t) => t.answered).sort((a, b) => a - b)
  const sum = (key: Exclude<keyof Tally, 'answered'>) => tallies.reduce((n, t) => n + t[key], 0)
  return {
    rate,
    seconds,
    sent: sum('sent'),
    answered: answered.length,
    refused: sum('refused'),
    refusedBare: sum('refusedBare'),
    other: sum('other'),
    failed: sum('failed'),
    hung: sum('hung'),
    p50: percentile(answered, 50),
    p99: percentile(answered, 99),
  }
}
