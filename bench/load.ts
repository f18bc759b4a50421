// A short, bounded load on the API host: autocannon fires from a worker thread
// so that the host in this process keeps the main thread to itself.
import { createRequire } from 'node:module'
import { median } from './pages'

export interface LoadTarget {
  label: string
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** a multipart form instead of `body` (autocannon's: text fields and files by path) */
  form?: Record<string, { type: 'text'; value: string } | { type: 'file'; path: string; options?: { filename?: string; contentType?: string } }>
}

export interface LoadResult {
  label: string
  requestsPerSecond: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

interface AutocannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/** `rate`: requests a second in all, for a steady load instead of as many as the host answers. */
export async function loadTest(target: LoadTarget, seconds = 3, connections = 10, rate?: number): Promise<LoadResult> {
  const result = await autocannon({
    ...(rate ? { overallRate: rate } : {}),
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    form: target.form,
    duration: seconds,
    connections,
    workers: 1,
  })
  return {
    label: target.label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** Loads in turn, for one comparison. */
export interface InTurn {
  /** each side over all its rounds: req/s their mean, latencies their median, errors their sum */
  first: LoadResult
  second: LoadResult
  /** the ratio first ÷ second of each round, lowest first */
  rounds: number[]
}

/** The lowest, middle and highest of the round ratios, as printed beside a figure. */
export const spreadOf = (rounds: number[]) => [rounds[0], rounds[rounds.length >> 1], rounds[rounds.length - 1]].map((x) => x.toFixed(2)).join(' / ')

/** Each side's rounds as one figure. */
function overall(results: LoadResult[]): LoadResult {
  return {
    label: results[0].label,
    requestsPerSecond: results.reduce((sum, r) => sum + r.requestsPerSecond, 0) / results.length,
    p50: median(results.map((r) => r.p50)) ?? 0,
    p99: median(results.map((r) => r.p99)) ?? 0,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  }
}

/**
 * Two loads compared: `rounds` short loads of each in turn, the order swapped every
 * round, each side then taken over all its rounds. On a shared machine one load of a
 * few seconds can run at half or twice the usual rate, on either side and whatever
 * the other side does at the time; many short rounds in turn spread that over both.
 */
export async function inTurn(first: () => Promise<LoadResult>, second: () => Promise<LoadResult>, rounds: number): Promise<InTurn> {
  const a: LoadResult[] = []
  const b: LoadResult[] = []
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      a.push(await first())
      b.push(await second())
    } else {
      b.push(await second())
      a.push(await first())
    }
  }
  return { first: overall(a), second: overall(b), rounds: a.map((r, i) => r.requestsPerSecond / Math.max(1, b[i].requestsPerSecond)).sort((x, y) => x - y) }
}
