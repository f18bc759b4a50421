/*
 * Mounts the console home with a fresh store and an in-memory router, and checks how it picks the
 * account, the campus and the menu targets. State is prepared before `mountHome`, because the home
 * reads the host record and requests the campuses as it mounts. The tests then look at the store,
 * the recorded requests and the current route. The last cases call the profile helpers directly,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeFetch } from '@shared/testing/fakeFetch'
import Home from './Home.vue'
import { useConsole } from '../../store'
import { MENU, profileAccount, profileName } from '../../menu'
import { management } from '../../services'

const campuses = [
  { id: 'c1', name: '阳光校区' },
  { id: 'c2', name: '星河校区' },
]

/**
 * The route is set before mounting, and the flush lets the campus reply reach the store before the
 * caller asserts.
 */
async function mountHome() {
  // the campuses for every call; the home's card of overdue incident reports gets none
  const fake = installFakeFetch((r) => ({ status: 200, msg: '', data: r.path.endsWith('/overdue') ? [] : campuses }))
  // Stub screens stand behind the menu targets, so a click changes the path without loading the
  // real ones.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Home },
      { path: '/staffList', component: { template: '<p>staff</p>' } },
      { path: '/userSet', component: { template: '<p>set</p>' } },
      { path: '/myAccount', component: { template: '<p>account</p>' } },
    ],
  })
  await router.push('/home')
  const wrapper = mount(Home, { global: { plugins: [router] } })
  await flushPromises()
  return { fake, router, wrapper }
}

// The host function sits on `window` and the token on a shared service, so a new store alone would
// leave both over from the test before.
beforeEach(() => {
  setActivePinia(createPinia())
  delete window.gobalTeacherId
  management.setToken(undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('console home', () => {
  it('loads the campuses with bossId and takes the first one on a fresh page', async () => {
    useConsole().setBossInfo({ id: 'boss-1', realName: '王校长', username: 'wang' })
    const { fake } = await mountHome()
    expect(fake.requests[0].path).toBe('/organization/business/getOrganizationList')
    expect(fake.requests[0].body).toEqual({ bossId: 'boss-1' })
    expect(useConsole().organId).toBe('c1')
  })

  it('keeps the campus chosen earlier in this page load', async () => {
    const state = useConsole()
    // The second campus is chosen on purpose: falling back to the first would give c1.
    state.changeOrganId('c2')
    await mountHome()
    expect(state.organId).toBe('c2')
  })

  it('takes the host record and its token each time it is shown', async () => {
    window.gobalTeacherId = () => JSON.stringify({ id: 'host-boss', token: 'host-tok', staffName: '李' })
    const { fake } = await mountHome()
    expect(useConsole().bossInfo.id).toBe('host-boss')
    // The very first request already carries the token, so the host record has to be taken before
    // the campuses are loaded.
    expect(fake.requests[0].headers.Authorization).toBe('host-tok')
  })

  it('lists both menu groups in order, opens existing screens and ignores "机构管理"', async () => {
    const { wrapper, router } = await mountHome()
    expect(wrapper.findAll('.menu__title').map((t) => t.text())).toEqual(['校区管理', '日志查看'])
    // The expected entries come from `MENU` itself, so a new entry needs no change here, while the
    // two headings above are fixed.
    expect(wrapper.findAll('.menu__entry').map((e) => e.text())).toEqual(MENU.flatMap((g) => g.entries.map((e) => e.name)))
    // `Home` is mounted directly and not through a router view, so its entries stay clickable
    // after the path has changed. A name that isn't found fails at the click.
    const entry = (name: string) => wrapper.findAll('.menu__entry').find((e) => e.text() === name)!
    await entry('机构管理').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    await entry('员工管理').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/staffList')
    // the account and the settings are two screens
    await router.push('/home')
    await entry('我的账号').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/myAccount')
    await router.push('/home')
    await entry('个人设置').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/userSet')
  })

  // The first row has all the fields, and realName wins over staffName and username over
  // staffPhone. In the second the preferred ones are empty text, which counts as missing, so 王芳
  // and the phone number are used.
  it.each([
    [{ realName: '王校长', staffName: '王芳', username: 'wang', staffPhone: '138' }, '王校长', '( wang )'],
    [{ realName: '', staffName: '王芳', username: '', staffPhone: '13800000000' }, '王芳', '( 13800000000 )'],
  ])('profile name of %o', (record, name, account) => {
    expect(profileName(record)).toBe(name)
    expect(profileAccount(record)).toBe(account)
  })
})
