/*
 * Checks the console's home: its menu, the record it takes from the host, and its message and
 * medicine cards. The host is played by a window function that returns hostText, and the services
 * by a fake fetch, both set up before each test. A test may change hostText or install other
 * replies, then look at the store, the request headers and the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { routeTable } from '../router'
import { useConsole } from '../store'
import { management, teacher } from '../services'
import { mountScreen, TEACHER } from './__tests__/mountScreen'

enableAutoUnmount(afterEach)
/**
 * The record the host hands over, as JSON text; a test reassigns it to play a changed sign-in.
 */
let hostText = ''
beforeEach(() => {
  hostText = JSON.stringify(TEACHER)
  // Reads hostText when called, not when installed, so a later change reaches the home without
  // setting the function again.
  window.gobalTeacherId = () => hostText
  // Both clients are shared by all tests here and would keep the last token. Clearing them means a
  // token seen on a request was set during that test.
  management.setToken(undefined)
  teacher.setToken(undefined)
  // the home counts the unread messages as it shows
  installFakeFetch(() => ({ status: 200, msg: '', data: 0 }))
})
afterEach(() => {
  delete window.gobalTeacherId
  vi.unstubAllGlobals()
})

/**
 * Matches the whole name, not a part of it. A name that is not in the menu gives undefined despite
 * the "!", and the test then fails at the trigger.
 */
const entry = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], name: string) =>
  wrapper.findAll('.menu__entry').find((e) => e.find('.menu__name').text() === name)!

describe('teacher console home', () => {
  it('shows "我的" without a back arrow, the teacher’s name and both sections in order', async () => {
    // The store starts with an empty record instead of the default TEACHER, so the name shown
    // below must come from the host function.
    const { wrapper } = await mountScreen('/', { bossInfo: {} })
    expect(wrapper.find('.v-header__title').text()).toBe('我的')
    expect(wrapper.find('.v-header__back').exists()).toBe(false)
    expect(wrapper.find('.profile__name').text()).toBe('李老师')
    expect(wrapper.findAll('.menu__title').map((t) => t.text())).toEqual(['校区管理', '日志查看'])
    expect(wrapper.findAll('.menu__name').map((t) => t.text())).toEqual(['学生管理', '生活日志', '学习日志', '签到日志'])
  })

  it('takes the host record and its token into both clients each time it is shown', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper, router } = await mountScreen('/', { bossInfo: {} })
    expect(useConsole().bossInfo).toEqual(TEACHER)
    await entry(wrapper, '学生管理').trigger('click')
    // Waits for the class list's own request, which comes only after its screen has been imported
    // on demand; the longer timeout leaves room for that import.
    await vi.waitUntil(() => fake.requests.some((r) => r.path.endsWith('getClassByTeacherId')), { timeout: 5000 })
    expect(router.currentRoute.value.path).toBe('/classMange')
    // Compares with a list of equal length, so every request must carry tok-1, however many the
    // home sends. The home therefore has to set the token before its first call.
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(fake.requests.map(() => 'tok-1'))

    // back home with another record: read again, replaced
    hostText = JSON.stringify({ ...TEACHER, staffId: 'staff-2', staffName: '王老师', token: 'tok-2' })
    // Going back returns no promise, so the settle that follows lets the navigation and the home's
    // new reading finish before the store is checked.
    router.back()
    await settle(10)
    expect(useConsole().bossInfo.staffId).toBe('staff-2')
    expect(wrapper.find('.profile__name').text()).toBe('王老师')
    await management.post('/organization/x')
    await teacher.post('/org/teacher/x')
    // The last two requests are the two posts just above, one from each client, so both must have
    // taken the new token.
    expect(fake.requests.slice(-2).map((r) => r.headers.Authorization)).toEqual(['tok-2', 'tok-2'])
  })

  it('shows the families’ unread messages under "家长消息" and opens them', async () => {
    // Only the unread count gets the number 3; the other calls get an empty list, including those
    // of the messages screen opened at the end.
    const fake = installFakeFetch((request) => ({ status: 200, msg: '', data: request.path.endsWith('unreadCount') ? 3 : [] }))
    const { wrapper, router } = await mountScreen('/')
    await vi.waitUntil(() => wrapper.find('.family-messages__badge').exists())
    expect(wrapper.find('.family-messages').text()).toContain('3 条未读')
    expect(fake.requests.find((r) => r.path.endsWith('unreadCount'))?.body).toEqual({ organizationId: TEACHER.organizationId })
    await wrapper.find('.family-messages').trigger('click')
    await vi.waitUntil(() => router.currentRoute.value.path === '/messages', { timeout: 5000 })
  })

  it.each([
    ['none due', { status: 200, msg: '', data: [] }, '今天没有待服的药'],
    ['refused', { status: 403, msg: '无权访问' }, '无权访问'],
  ])('says under "今日用药" what the doses call answered: %s', async (_case, answer, text) => {
    // Gives the case's answer to the doses call alone, so that a refusal there is not mixed up
    // with a failing message count.
    installFakeFetch((request) => (request.path.endsWith('medicine/due') ? answer : { status: 200, msg: '', data: 0 }))
    const { wrapper } = await mountScreen('/')
    // Both cards carry the same class, so the medicine card is found by its text. It is a function
    // because each poll must search the page again as it renders.
    const card = () => wrapper.findAll('.family-messages').find((e) => e.text().includes('今日用药'))!
    await vi.waitUntil(() => card().text().includes(text), { timeout: 5000 })
    // The two texts must exclude each other: a refused call shown as "no doses today" would tell
    // the teacher that nothing is due.
    expect(card().text()).not.toContain(text === '无权访问' ? '今天没有待服的药' : '无权访问')
  })

  it('leaves the home shown on "学习日志"', async () => {
    const { wrapper, router } = await mountScreen('/')
    // This menu entry has an empty route name, which stands for no screen to open, so the path
    // stays at '/'.
    await entry(wrapper, '学习日志').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('has the route table with its titles', () => {
    const rows = Object.fromEntries(routeTable.map((r) => [r.path, [r.name, r.title]]))
    // Compares just these five rows; toMatchObject lets the table hold more, so adding a screen
    // does not break this test.
    expect(rows).toMatchObject({
      '/': ['operateMenu', '我的'],
      '/classMange': ['classMange', '班级列表'],
      '/classMange/classRelation': ['classRelation', '学生列表'],
      '/classMange/addStudent': ['addStudent', '添加学生'],
      '/learnClassList': ['learnClassList', '学习日志'],
    })
  })
})
