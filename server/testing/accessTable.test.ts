// The access table, generated from the route table: every service route, called by
// strangers with a body naming principal A's rows, changes none of A's rows and
// shows none of A's ids; the same body from A's side is accepted, so the refusals
// are about who calls and not about a malformed body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildWorld, callRoute, changedRows, idsIn, lastTheEnders, sampleBody, snapshot, type World } from './routeSamples'
import type { RouteEntry } from '../http/routeTable'

let world: World
let routes: RouteEntry[]

beforeAll(async () => {
  world = await buildWorld()
  routes = world.routes
}, 60_000)
afterAll(async () => world.app.close())

type Stranger = 'no token' | 'principal B' | "B's staff" | "A's staff" | 'principal A' | "A's guardian" | "B's guardian"

function strangers(route: RouteEntry): Stranger[] {
  const who = route.access.who ?? 'signed-in'
  const list: Stranger[] = []
  if (who !== 'public') list.push('no token')
  list.push('principal B', "B's staff")
  if (who === 'principal') list.push("A's staff")
  // a guardian's token opens no staff route; a staff or principal token no guardian route
  // (the app's sign-out ends any kind of session)
  if (who !== 'public' && who !== 'guardian' && !route.url.endsWith('/signout')) list.push("A's guardian")
  if (who === 'guardian') list.push("A's staff", 'principal A', "B's guardian")
  return list
}

function tokenOf(w: World, stranger: Stranger): string | undefined {
  if (stranger === 'principal B') return w.fx.principalB.token
  if (stranger === "B's staff") return w.fx.staffB.token
  if (stranger === "A's staff") return w.fx.staffA.token
  if (stranger === 'principal A') return w.fx.principalA.token
  if (stranger === "A's guardian") return w.guardianA
  if (stranger === "B's guardian") return w.guardianB
  return undefined
}

function ownId(w: World, stranger: Stranger): string | undefined {
  if (stranger === 'principal B') return w.fx.principalB.id
  if (stranger === "B's staff") return w.fx.staffB.id
  if (stranger === "A's staff") return w.fx.staffA.id
  if (stranger === 'principal A') return w.fx.principalA.id
  return undefined
}

describe('the generated access table', () => {
  it('finds the service routes', () => {
    expect(routes.length).toBeGreaterThan(20)
    expect(routes.map((r) => r.url)).toContain('/m1/organization/business/getOrganizationList')
  })

  it('refuses strangers every route with A’s ids: nothing of A changes, nothing of A is shown', async () => {
    const faults: string[] = []
    for (const route of lastTheEnders(routes)) {
      const body = sampleBody(route, world)
      for (const stranger of strangers(route)) {
        const before = await snapshot(world.ctx.db, world.tables)
        const res = await callRoute(world.app, route, body, tokenOf(world, stranger))
        const own = ownId(world, stranger)
        const changed = changedRows(before, await snapshot(world.ctx.db, world.tables))
          // the caller's own session sliding forward is no change to A
          .filter((row) => !(own && row.startsWith('session_token:') && row.includes(`"account_id":"${own}"`)))
          .filter((row) => idsIn(row, world.ownedByA).length)
        const shown = idsIn(res.body, world.ownedByA)
        // A's own people with the wrong kind of account: refused outright
        const wrongKind = stranger === "A's guardian" || (route.access.who === 'guardian' && (stranger === "A's staff" || stranger === 'principal A'))
        const where = `${route.method} ${route.url} as ${stranger}`
        if (stranger === 'no token' && res.status === 200) faults.push(`${where}: accepted without a token (a public route declares config.access.who = 'public')`)
        if (stranger === "A's staff" && route.access.who === 'principal' && res.status === 200) faults.push(`${where}: accepted a principal-only call`)
        if (wrongKind && res.http !== 401) faults.push(`${where}: accepted (${res.status}) a call of the wrong account kind`)
        if (changed.length) faults.push(`${where}: changed ${changed.slice(0, 3).join(' | ')}`)
        if (shown.length) faults.push(`${where}: showed A's ids ${shown.slice(0, 3).join(', ')}`)
        if (res.http >= 500) faults.push(`${where}: HTTP ${res.http}`)
      }
    }
    expect(faults).toEqual([])
  }, 300_000)

  it('accepts the same bodies from A’s side, each on a fresh database', async () => {
    const faults: string[] = []
    for (const route of routes) {
      if (route.multipart || route.access.who === 'public') continue
      const w = await buildWorld()
      try {
        const who = route.access.who
        const owners = who === 'principal' ? [w.fx.principalA.token] : who === 'staff' ? [w.fx.staffA.token] : who === 'guardian' ? [w.guardianA] : [w.fx.staffA.token, w.fx.principalA.token]
        const replies: string[] = []
        let accepted = false
        // A's first rows, else the next ones: a teacher's route needs a row of a class they teach
        for (let variant = 0; variant < 4 && !accepted; variant++) {
          const body = sampleBody(route, w, variant)
          for (const token of owners) {
            const res = await callRoute(w.app, route, body, token)
            // a file (an export) is no envelope
            accepted = res.status === 200 || (res.http === 200 && res.status === undefined)
            if (variant === 0) replies.push(`${res.status}: ${res.body.slice(0, 160)}`)
            if (accepted) break
          }
        }
        if (!accepted) faults.push(`${route.method} ${route.url} with ${JSON.stringify(sampleBody(route, w)).slice(0, 200)}: ${replies.join(' / ')} (declare config.access.sample or .rows)`)
      } finally {
        await w.app.close()
      }
    }
    expect(faults).toEqual([])
  }, 300_000)
})
