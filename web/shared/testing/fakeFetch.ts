// A fake `fetch` for screen tests: records every request and answers from a script.
import { vi } from 'vitest'

export interface RecordedRequest {
  url: string
  /** the path after the service base, e.g. "/organization/user/login", "/homework/getClassByTeacherId" */
  path: string
  method: string
  headers: Record<string, string>
  contentType: string | undefined
  /** form and JSON bodies as records, multipart as a record of its entries, else the raw text */
  body: unknown
  rawBody: unknown
}

/** An answer: an envelope (HTTP 200), or an HTTP failure, or a hang until the call's time limit. */
export type Answer = { status: number; msg?: string; data?: unknown } | { http: number; body?: unknown } | 'hang' | 'network-error'

export type Script = (request: RecordedRequest) => Answer | Promise<Answer> | undefined

// Management paths keep their "/organization/…" (the points module's longer base folds into it);
// teacher paths lose "/org/teacher", so both consoles' forms of one address record alike.
const SERVICE_BASE = /^\/(?:m1|t1\/org\/teacher|t1|u1)(?=\/)/

function decodeBody(body: unknown, contentType: string | undefined): unknown {
  if (body instanceof FormData) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of body.entries()) out[k] = v
    return out
  }
  if (typeof body !== 'string') return body
  if (contentType?.includes('json')) return JSON.parse(body)
  if (contentType?.includes('urlencoded')) return Object.fromEntries(new URLSearchParams(body))
  return body
}

export function installFakeFetch(script: Script = () => ({ status: 200, msg: 'success', data: null })) {
  const requests: RecordedRequest[] = []
  const fake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input)
    const headers = { ...(init.headers as Record<string, string> | undefined) }
    const contentType = headers['Content-Type']
    const pathname = url.replace(/^[a-z]+:\/\/[^/]+/, '')
    const request: RecordedRequest = {
      url,
      path: pathname.replace(SERVICE_BASE, ''),
      method: init.method ?? 'GET',
      headers,
      contentType,
      body: decodeBody(init.body, contentType),
      rawBody: init.body,
    }
    requests.push(request)
    const answer = (await script(request)) ?? { status: 200, msg: 'success', data: null }
    if (answer === 'network-error') throw new TypeError('Failed to fetch')
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation timed out.', 'TimeoutError')))
      })
    }
    if ('http' in answer) {
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body)
      return new Response(text, { status: answer.http, headers: { 'Content-Type': 'application/json' } })
    }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fake)
  return {
    requests,
    /** requests to one path, in the order sent */
    to: (path: string) => requests.filter((r) => r.path === path),
    restore: () => vi.unstubAllGlobals(),
  }
}

/** Lets pending promises and Vue updates run. */
export async function settle(times = 5) {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
