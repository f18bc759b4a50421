// A fuzz over every service route in the route table: the owner's valid body, then
// bodies with one field (or, in long runs, several) replaced by a wrong value, and
// bodies in wrong encodings. No reply may be a 5xx, leave the envelope, or show a
// stack trace or SQL text. Used by server/fuzz.test.ts (bounded), `npm run fuzz` and the bench.
import type { InjectOptions } from 'fastify'
import type { RouteEntry } from '../http/routeTable'
import { lastTheEnders, sampleBody, type World } from './routeSamples'

export interface FuzzTotals {
  routes: number
  sent: number
  serverErrors: number
  faults: string[]
}

/** Values put in place of one field. */
export const WRONG_VALUES: unknown[] = [
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  'NaN',
  '1e-999',
  '0x1F',
  '-1',
  '9007199254740993',
  '',
  ' ',
  'x'.repeat(100_000),
  '测'.repeat(20_000),
  "' OR 1=1 --",
  '"); DROP TABLE staff; --',
  '\u0000',
  '\ud800',
  '%ZZ',
  '../../../etc/passwd',
  '<img src=x onerror=alert(1)>',
  -1,
  1.5,
  -0,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  -9223372036854775808,
  true,
  false,
  null,
  [],
  ['a', 'b'],
  [[[[['deep']]]]],
  {},
  { a: { b: { c: { d: 1 } } } },
  { __proto__: { polluted: true } },
  { $gt: '' },
]

/** Sent in every field of every route, whatever the bound. */
const PRIORITY_VALUES: unknown[] = ['Infinity', '-Infinity', '1e999', WRONG_VALUES[11], { a: { b: { c: { d: 1 } } } }, ['a', 'b'], null, 12345, true]

/** Whole bodies in encodings the route did not ask for. */
const RAW_BODIES: Array<{ contentType?: string; payload: string | Buffer }> = [
  { contentType: 'application/json', payload: '{"a":' },
  { contentType: 'application/json', payload: 'null' },
  { contentType: 'application/json', payload: '[]' },
  { contentType: 'application/json', payload: '"text"' },
  { contentType: 'application/json', payload: '1e999' },
  { contentType: 'application/json', payload: `${'['.repeat(5000)}${']'.repeat(5000)}` },
  { contentType: 'application/json', payload: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' },
  { contentType: 'application/json', payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) },
  { contentType: 'application/json; charset=utf-16', payload: Buffer.from('{"a":1}', 'utf16le') },
  { contentType: 'application/x-www-form-urlencoded', payload: 'a=%ZZ&b=%E4%B8&c=%' },
  { contentType: 'application/x-www-form-urlencoded', payload: '__proto__[polluted]=1&constructor[prototype][polluted]=1' },
  { contentType: 'application/x-www-form-urlencoded', payload: `${'a=1&'.repeat(5000)}b=2` },
  { contentType: 'application/x-www-form-urlencoded', payload: Buffer.from([0x61, 0x3d, 0xff, 0xfe]) },
  { contentType: 'multipart/form-data', payload: 'no boundary at all' },
  { contentType: 'multipart/form-data; boundary=zzz', payload: '--yyy\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--yyy--' },
  { contentType: 'multipart/form-data; boundary=zzz', payload: '--zzz\r\nContent-Disposition: form-data; name="imageFile"; filename="a.png"\r\n\r\n\x89PNG' },
  { contentType: 'text/plain', payload: 'hello' },
  { contentType: 'application/xml', payload: '<a/>' },
  { payload: '' },
]

const STACK = /\n\s+at |at [\w.<>]+ \(|\.(ts|js|mjs):\d+|node_modules/
const SQL =
  /SQLITE_|sqlite|UNIQUE constraint|FOREIGN KEY constraint|\bselect\b[^"]*\bfrom\b|\binsert into\b|\bdelete from\b|syntax error|no such (table|column)/i

/** A small seeded random source, so that a failing run can be repeated (FUZZ_SEED). */
export function randomSource(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Paths to every field of a body, nested objects included. */
function fieldPaths(value: unknown, prefix: string[] = []): string[][] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return prefix.length ? [prefix] : []
  const out: string[][] = prefix.length ? [prefix] : []
  for (const [k, v] of Object.entries(value)) out.push(...fieldPaths(v, [...prefix, k]))
  return out
}

function withField(body: unknown, path: string[], value: unknown, remove = false): unknown {
  const copy = structuredClone(body) as Record<string, unknown>
  let node = copy
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>
  if (remove) delete node[path[path.length - 1]]
  else node[path[path.length - 1]] = value
  return copy
}

function formOf(body: unknown): string {
  const params = new URLSearchParams()
  if (Array.isArray(body)) for (const v of body) params.append('', String(v))
  else if (body && typeof body === 'object')
    for (const [k, v] of Object.entries(body)) {
      if (Array.isArray(v)) for (const item of v) params.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item))
      else params.append(k, v && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))
    }
  return params.toString()
}

function ownerToken(route: RouteEntry, world: World): string {
  if (route.access.who === 'guardian' && world.guardianA) return world.guardianA
  return route.access.who === 'staff' ? world.fx.staffA.token : world.fx.principalA.token
}

/**
 * Sends each route its valid body, each raw encoding and, for every field, the
 * removal and the priority values; then `bodiesPerRoute` more: the other wrong
 * values one field at a time in an order chosen with the seed, and past those,
 * several fields at once.
 */
export async function fuzzRoutes(world: World, options: { bodiesPerRoute: number; seed: number; onReply?: (sent: number) => void }): Promise<FuzzTotals> {
  const random = randomSource(options.seed)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const totals: FuzzTotals = { routes: 0, sent: 0, serverErrors: 0, faults: [] }
  const routes = lastTheEnders(world.routes)
  for (const route of routes) {
    totals.routes++
    const valid = sampleBody(route, world)
    const token = ownerToken(route, world)
    const requests: InjectOptions[] = []
    const json = (body: unknown): InjectOptions => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    requests.push(json(valid), { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formOf(valid) })
    for (const raw of RAW_BODIES) requests.push({ headers: raw.contentType ? { 'content-type': raw.contentType } : {}, payload: raw.payload })
    const paths = fieldPaths(valid)
    // every field always gets the removal and the values that broke routes before;
    // the rest of WRONG_VALUES, and combinations, fill up to bodiesPerRoute
    const others: InjectOptions[] = []
    for (const path of paths) {
      requests.push(json(withField(valid, path, undefined, true)))
      for (const value of PRIORITY_VALUES) requests.push(json(withField(valid, path, value)))
      requests.push({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formOf(withField(valid, path, 'Infinity')) })
      for (const value of WRONG_VALUES) {
        if (PRIORITY_VALUES.includes(value)) continue
        const body = withField(valid, path, value)
        others.push(random() < 0.25 ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formOf(body) } : json(body))
      }
    }
    for (let i = others.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[others[i], others[j]] = [others[j], others[i]]
    }
    const room = Math.max(0, options.bodiesPerRoute)
    requests.push(...others.slice(0, room))
    for (let extra = room - others.length; extra > 0 && paths.length; extra--) {
      let body: unknown = valid
      const n = 2 + Math.floor(random() * Math.min(4, paths.length))
      for (let k = 0; k < n; k++) {
        try {
          body = withField(body, pick(paths), pick(WRONG_VALUES))
        } catch {
          // a parent was replaced by a value without fields
        }
      }
      requests.push(json(body))
    }
    for (const request of requests) {
      const res = await world.app.inject({
        method: route.method as 'POST',
        url: route.url,
        ...request,
        headers: { ...(request.headers ?? {}), authorization: token },
      })
      totals.sent++
      options.onReply?.(totals.sent)
      const where = () => `${route.method} ${route.url} ${String(request.headers?.['content-type'] ?? '')} ${String(request.payload ?? '').slice(0, 120)}`
      if (res.statusCode >= 500) {
        totals.serverErrors++
        totals.faults.push(`${where()}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
        continue
      }
      if (STACK.test(res.body) || SQL.test(res.body)) totals.faults.push(`${where()}: shows internals: ${res.body.slice(0, 200)}`)
      let envelope: boolean
      try {
        const parsed = JSON.parse(res.body) as { status?: unknown; msg?: unknown }
        envelope = typeof parsed.status === 'number' && typeof parsed.msg === 'string'
      } catch {
        envelope = false
      }
      // a file (an export) answers 200 in its own type
      const file = res.statusCode === 200 && !String(res.headers['content-type'] ?? '').includes('json')
      if (!envelope && !file) totals.faults.push(`${where()}: no envelope: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
    }
  }
  return totals
}
