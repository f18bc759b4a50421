// After a save, back to the list, on the hash history the modules use: the list stands
// once in the history, the save screen is no longer in it.
import { afterEach, describe, expect, it } from 'vitest'
import type { Router } from 'vue-router'
import { createTableRouter } from './routes'
import { returnToList } from './navState'

const screen = { render: () => null }
const rows = ['/', '/list', '/list/add'].map((path) => ({ path, name: path, title: path, component: () => Promise.resolve(screen) }))
const position = () => (history.state as { position: number }).position

let router: Router
afterEach(() => router.options.history.destroy())

describe('back to the list after a save', () => {
  it.each([
    ['from the list', '/list', '/list', '/list'],
    ['from the list, which comes back with another query', '/list?classId=a', { path: '/list', query: { classId: 'b' } }, '/list?classId=b'],
  ])('%s: one step back to the list', async (_from, list, to, shown) => {
    router = createTableRouter(rows)
    await router.push('/')
    await router.push(list)
    const listAt = position()
    await router.push('/list/add')
    await returnToList(router, to)
    expect([router.currentRoute.value.fullPath, position()]).toEqual([shown, listAt])
  })

  it('opened on the save screen itself: the list takes its place', async () => {
    router = createTableRouter(rows)
    await router.push('/')
    await router.push('/list/add')
    const addAt = position()
    await returnToList(router, '/list')
    expect([router.currentRoute.value.fullPath, position()]).toEqual(['/list', addAt])
  })
})
