/*
 * Follows a first call from startCall, which sends it early, to claimCall, which hands over the
 * pending answer or sends the call anew. Real ServiceClients run on a scripted fetch, so the
 * number of recorded requests shows whether an answer was reused. Started calls sit in a map
 * shared by the whole module and keyed by path, and each claim empties its entry. The last group
 * checks opensOn, which compares the page's address with a screen's path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHashHistory } from 'vue-router'
import { installFakeFetch, type Answer } from './testing/fakeFetch'
import { createTableRouter } from './routes'

const showNotify = vi.hoisted(() => vi.fn())
vi.mock('vant', () => ({ showNotify }))

const { ServiceClient } = await import('./serviceClient')
const { claimCall, opensOn, startCall } = await import('./startedCall')

const PATH = '/organization/business/getOrganizationList'

/**
 * Each use builds a new object, as start-up and screen would, so a match rests on the path and the
 * serialised token and body, not on identity. The spy around send tells whether a claim had to
 * send its own call.
 */
function campusCall(client: InstanceType<typeof ServiceClient>, token: string, bossId: string) {
  const body = `bossId=${bossId}`
  return { path: PATH, request: [token, body], send: vi.fn(() => client.post(PATH, body)) }
}

beforeEach(() => {
  showNotify.mockReset()
  sessionStorage.clear()
})
afterEach(() => vi.unstubAllGlobals())

describe('a started first call', () => {
  it('is claimed once by the same request; later claims and other requests send their own', async () => {
    const fake = installFakeFetch((r) => ({ status: 200, msg: '', data: [{ id: r.body }] }))
    const client = new ServiceClient({ base: 'm1/', timeout: 50000, failure: 'notice' })
    client.setToken('tok')
    startCall(campusCall(client, 'tok', 'b1'))
    // Nothing is awaited yet: startCall invokes send() at once, and the request is recorded before
    // the first pause.
    expect(fake.requests).toHaveLength(1)
    const claimed = campusCall(client, 'tok', 'b1')
    expect(await claimCall(claimed)).toEqual({ status: 200, msg: '', data: [{ id: { bossId: 'b1' } }] })
    expect(claimed.send).not.toHaveBeenCalled()
    expect(fake.requests).toHaveLength(1)
    // a reload of the list asks again
    await claimCall(campusCall(client, 'tok', 'b1'))
    // The first claim removed the entry, so an identical second one finds nothing and sends.
    expect(fake.requests).toHaveLength(2)

    // another body or another token is another request: it goes out, and the started answer is gone
    for (const [token, bossId] of [
      ['tok', 'b2'],
      ['tok-2', 'b1'],
    ]) {
      // claimCall deletes the entry for the path before it compares requests. The mismatching
      // claim therefore uses it up, and even the following call, equal to the started one, has to
      // send again.
      startCall(campusCall(client, 'tok', 'b1'))
      const other = campusCall(client, token, bossId)
      await claimCall(other)
      expect(other.send).toHaveBeenCalledOnce()
      const after = campusCall(client, 'tok', 'b1')
      await claimCall(after)
      expect(after.send).toHaveBeenCalledOnce()
    }
  })

  // whatever the failure, the claimant sees what its own call would have given: same reply, same notice, same reason
  it.each<[string, Answer]>([
    ['an HTTP failure', { http: 500 }],
    ['a lapsed session', { http: 401, body: { message: '请重新登录！' } }],
    ['no network', 'network-error'],
    ['a refused envelope', { status: 403, msg: '无权访问', data: null }],
  ])('that failed with %s fails the screen as its own call does', async (_case, answer) => {
    installFakeFetch(() => answer)
    // Runs the same claim with or without a started call, on a new client each time. The reason is
    // read from that client's lastFailure, which works for both because the started call went
    // through the same client.
    const outcome = async (started: boolean) => {
      showNotify.mockReset()
      const client = new ServiceClient({ base: 'm1/', timeout: 50000, failure: 'notice' })
      client.setToken('tok')
      if (started) startCall(campusCall(client, 'tok', 'b1'))
      const reply = await claimCall(campusCall(client, 'tok', 'b1'))
      return { reply, notices: showNotify.mock.calls, reason: client.lastFailure }
    }
    const own = await outcome(false)
    expect(await outcome(true)).toEqual(own)
  })
})

describe('the screen a page opens on', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/?from=host', true],
    ['#/sigInLog', false],
  ])('with the address %j the first screen is %s', (hash, first) => {
    // The hash history reads the address when it is created, so the address has to be set before
    // the router is built.
    history.replaceState(null, '', `/ygqd/${hash}`)
    const page = { path: '/', name: 'home', title: '', component: () => Promise.resolve({}) }
    const later = { ...page, path: '/sigInLog' }
    // No navigation takes place; opensOn only resolves the history's location. A query is not part
    // of the resolved path, so "#/?from=host" still counts as "/".
    expect(opensOn(createTableRouter([page, later], createWebHashHistory()), '/')).toBe(first)
  })
})
