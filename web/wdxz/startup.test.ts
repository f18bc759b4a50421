/*
 * Checks which record the console starts with and where it lands. Each case sets up a host
 * function, a stored record, both or neither, then compares the route, the store, the client's
 * token and the opening callback, which must agree on one choice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { startupChoice } from './startup'
import { useConsole } from './store'
import { management } from './services'

const stored = { id: 'stored', token: 'stored-tok', staffName: '存' }
const host = { id: 'host', token: 'host-tok', staffName: '主' }

function router() {
  const r = createRouter({ history: createMemoryHistory(), routes: ['/', '/home', '/studentList'].map((path) => ({ path, component: { template: '<p/>' } })) })
  return r
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // The host function lives on `window` and the token in a shared client, so neither is reset by a
  // new Pinia store.
  delete window.gobalTeacherId
  management.setToken(undefined)
})

describe('console start-up choice', () => {
  it.each([
    ['host record', JSON.stringify(host), stored, '/home', 'host'],
    ['host answers null, stored record', 'null', stored, '/home', 'stored'],
    ['no host, stored record', undefined, stored, '/home', 'stored'],
    ['no host, nothing stored', undefined, undefined, '/', undefined],
  ])('%s', async (_case, hostText, storedRecord, path, who) => {
    if (hostText !== undefined) window.gobalTeacherId = () => hostText
    if (storedRecord) localStorage.setItem('bossInfo', JSON.stringify(storedRecord))
    const r = router()
    // Starts away from both possible targets, so the final path can only come from the start-up
    // choice.
    await r.push('/studentList')
    // what the chosen screen asks first is started with the record and token in place
    const started: string[] = []
    // `hasToken` is read inside the callback, which shows that the token was set before it ran.
    await startupChoice(r, { home: (record) => started.push(`home ${record.id} ${String(management.hasToken)}`), signIn: () => started.push('sign-in') })
    expect(r.currentRoute.value.path).toBe(path)
    expect(useConsole().bossInfo.id).toBe(who)
    expect(management.hasToken).toBe(who !== undefined)
    expect(started).toEqual([who === undefined ? 'sign-in' : `home ${who} true`])
  })

  it('does not write the host record to the local store', async () => {
    window.gobalTeacherId = () => JSON.stringify(host)
    await startupChoice(router())
    expect(localStorage.getItem('bossInfo')).toBeNull()
  })
})
