// A short, bounded load on the API host: autocannon fires from a worker thread
// so that the host in this process keeps the main thread to itself.
import { createRequire } from 'node:module'

export interface LoadTarget {
  label: string
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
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

export async function loadTest(target: LoadTarget, seconds = 3, connections = 10): Promise<LoadResult> {
  const result = await autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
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
