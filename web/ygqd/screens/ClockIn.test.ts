import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeFetch, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { staffGroup } from '@shared/testing/attendance'
import type { PositionAnswer } from '@shared/map/types'

const showNotify = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify }))

// Position requests stay open until the test answers them, in any order.
const positions = vi.hoisted(() => ({ open: [] as ((answer: PositionAnswer) => void)[] }))
vi.mock('@shared/map', async () => {
  const geo = await import('@shared/map/geo')
  return {
    parseLngLat: geo.parseLngLat,
    getMapService: () => ({
      getCurrentPosition: () => new Promise<PositionAnswer>((resolve) => positions.open.push(resolve)),
      distance: geo.greatCircleDistance,
    }),
  }
})

const { default: ClockIn } = await import('./ClockIn.vue')

const GROUP = staffGroup({ work_scope: 100, work_gps: '116.4,39.9', work_locale: '阳光校区' })
const record = { token: 'tok-7', staffId: 's1', organizationId: 'o1', staffName: '李老师', photoUrl: '' }
// ~50 m east of the group's location, and ~1 km east
const NEAR = { lng: 116.40059, lat: 39.9 }
const FAR = { lng: 116.4117, lat: 39.9 }

type Script = (r: RecordedRequest) => Answer | undefined

async function show(options: { at: string; group?: unknown[]; records?: unknown[]; script?: Script }) {
  const [h, m, s] = options.at.split(':').map(Number)
  vi.setSystemTime(new Date(2024, 2, 15, h, m, s))
  const fake = installFakeFetch((r) => {
    const own = options.script?.(r)
    if (own) return own
    if (r.path.endsWith('/getClockByStaffId')) return { status: 200, msg: '', data: options.group ?? [GROUP] }
    if (r.path.endsWith('/getStaffClockById')) return { status: 200, msg: '', data: options.records ?? [] }
    return { status: 200, msg: 'success', data: null }
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: ClockIn },
      { path: '/sigInLog', component: { template: '<p>log</p>' } },
    ],
  })
  await router.push('/')
  const wrapper = mount(ClockIn, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const second = async (n = 1) => {
    for (let i = 0; i < n; i++) vi.advanceTimersByTime(1000)
    await flushPromises()
  }
  const answer = async (index: number, at: { lng: number; lat: number }, formattedAddress = '阳光路1号') => {
    positions.open[index]({ status: 'complete', position: at, formattedAddress })
    await flushPromises()
  }
  const button = () => wrapper.find('.punch__button')
  return { fake, router, wrapper, second, answer, button }
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  showNotify.mockReset()
  positions.open = []
  window.gobalTeacherId = () => JSON.stringify(record)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('clock-in screen', () => {
  it("loads the group and today's records at once, with the token, and shows the steps of the group", async () => {
    const { fake, wrapper } = await show({ at: '07:55:00' })
    expect(fake.requests.map((r) => [r.path, r.body, r.headers.Authorization])).toEqual([
      ['/organization/clock/getClockByStaffId', { organizationId: 'o1', staffId: 's1' }, 'tok-7'],
      ['/organization/clock/getStaffClockById', { staffId: 's1' }, 'tok-7'],
    ])
    expect(wrapper.text()).toContain('考情组：早班')
    expect(wrapper.findAll('.step__caption').map((c) => c.text())).toEqual(['上班时间08:00:00', '下班时间12:00:00', '上班时间14:00:00', '下班时间18:00:00'])
    expect(wrapper.find('.punch__clock').text()).toBe('00:00:00')
  })

  it('sends no punch without a position: while it is awaited it asks to wait, when refused it says location is off and how to allow it', async () => {
    const { fake, second, button, wrapper, answer } = await show({ at: '07:55:00' })
    await second()
    expect(button().text()).toBe('外勤打卡07:55:01')
    expect(wrapper.find('.punch__where').text()).toBe('正在获取位置…')
    await button().trigger('click')
    await flushPromises()
    expect(showNotify).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'warning', message: '还没有获取到位置，请稍候再打卡' }))

    positions.open[0]({ status: 'error', denied: true })
    await flushPromises()
    await second()
    expect(wrapper.find('.punch__where').text()).toBe('定位已关闭，无法打卡：请在手机的“设置”中允许本应用使用位置信息，然后重新打开本页')
    expect(button().text()).toBe('无法打卡07:55:02')
    await button().trigger('click')
    await flushPromises()
    expect(fake.to('/organization/clock/addClock')).toHaveLength(0)

    // allowed again while the page is open: the next answer brings the position and the punch
    await answer(1, FAR, '远处')
    await second()
    expect(button().text()).toBe('外勤打卡07:55:03')
    await button().trigger('click')
    await flushPromises()
    expect(fake.to('/organization/clock/addClock').map((r) => r.body)).toEqual([
      {
        clockId: 'g1',
        clockType: 'AM_ON',
        clockLocale: '远处',
        gps: '116.4117,39.9',
        isOut: true,
        organizationId: 'o1',
        staffId: 's1',
        phoneUnique: 'xxxx1123',
      },
    ])
  })

  it('another failure without a known position says that none could be found', async () => {
    const { second, wrapper } = await show({ at: '07:55:00' })
    await second()
    positions.open[0]({ status: 'error' })
    await flushPromises()
    expect(wrapper.find('.punch__where').text()).toBe('暂时无法获取位置，请到信号好的地方稍后再试')
  })

  it('after a position answer within the range sends a normal punch with the place, then reloads and tells "打卡成功"', async () => {
    const { fake, second, answer, button } = await show({ at: '07:55:00' })
    await second()
    await answer(0, NEAR)
    await second()
    expect(button().text()).toContain('正常打卡')
    await button().trigger('click')
    await flushPromises()
    expect(fake.to('/organization/clock/addClock')[0].body).toMatchObject({ clockType: 'AM_ON', gps: '116.40059,39.9', clockLocale: '阳光路1号', isOut: false })
    expect(fake.to('/organization/clock/getClockByStaffId')).toHaveLength(2)
    expect(fake.to('/organization/clock/getStaffClockById')).toHaveLength(2)
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ type: 'primary', message: '打卡成功', duration: 1000 }))
  })

  it('applies position answers in the order they arrive: the last to arrive wins', async () => {
    const { second, answer, button } = await show({ at: '07:55:00' })
    await second(2)
    await answer(1, NEAR)
    await answer(0, FAR, '远处')
    await second()
    expect(button().text()).toContain('外勤打卡')
    expect(button().element.parentElement?.textContent).toContain('远处')
  })

  it("shows a refused punch's reason and stays as it was", async () => {
    const { fake, second, button, answer } = await show({
      at: '12:05:00',
      script: (r) => (r.path.endsWith('/addClock') ? { status: 400, msg: '打卡太频繁' } : undefined),
    })
    await second()
    await answer(0, NEAR)
    await button().trigger('click')
    await flushPromises()
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ type: 'danger', message: '打卡太频繁', duration: 1000 }))
    expect(fake.to('/organization/clock/getClockByStaffId')).toHaveLength(1)
  })

  it('sends nothing when "无法打卡" is pressed, nor before the first evaluation', async () => {
    const { fake, second, button } = await show({ at: '06:30:00' })
    expect(button().text()).toContain('正常打卡')
    await button().trigger('click')
    await second()
    expect(button().text()).toContain('无法打卡')
    await button().trigger('click')
    await flushPromises()
    expect(fake.to('/organization/clock/addClock')).toHaveLength(0)
  })

  it('moves the button under the next step once the morning punch is recorded, and shows none once the day is finished', async () => {
    const at = new Date(2024, 2, 15, 7, 56, 0).getTime()
    const punch = (clockType: string, createTime: number) => ({
      clockType,
      createTime,
      isComeLate: false,
      isLeaveEarly: false,
      isOut: false,
      clockLocale: '阳光路1号',
    })
    const morning = await show({ at: '07:58:00', records: [punch('AM_ON', at)] })
    await morning.second()
    const steps = morning.wrapper.findAll('.van-step')
    expect(steps[0].text()).toContain('打卡时间（07:56:00）正常')
    expect(steps[0].text()).toContain('阳光路1号')
    expect(steps[1].find('.punch__button').exists()).toBe(true)
    expect(steps[1].text()).toContain('未打卡')
    morning.wrapper.unmount()

    const evening = await show({ at: '18:05:00', records: [punch('PM_OFF', at + 36000000), punch('AM_ON', at)] })
    await evening.second()
    expect(evening.button().exists()).toBe(false)
  })

  it('tells a staff member in no group so, with no button', async () => {
    const { wrapper, second } = await show({ at: '07:55:00', group: [] })
    await second()
    expect(wrapper.text()).toContain('您还没有加入考勤组')
    expect(wrapper.find('.punch__button').exists()).toBe(false)
  })

  it('opens the log with the group and its times as text', async () => {
    const { wrapper, router } = await show({ at: '07:55:00' })
    await wrapper.find('.header-action').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/sigInLog')
    expect(router.currentRoute.value.query).toMatchObject({
      id: 'g1',
      name: '早班',
      am_on_work_time: '08:00:00',
      pm_off_work_time: '18:00:00',
      work_scope: '100',
    })
  })

  it('stops its clock when left, and a late position answer changes nothing', async () => {
    const { fake, wrapper, second } = await show({ at: '07:55:00' })
    await second()
    expect(positions.open).toHaveLength(1)
    const punch = (wrapper.vm as unknown as { $: { setupState: { punch: { gps: string; clockLocale: string } } } }).$.setupState.punch
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    await second(3)
    expect(positions.open).toHaveLength(1)
    const sent = fake.requests.length
    positions.open[0]({ status: 'complete', position: NEAR, formattedAddress: 'x' })
    await flushPromises()
    // the punch keeps no place, and nothing is sent or told
    expect([punch.gps, punch.clockLocale]).toEqual(['', ''])
    expect(fake.requests).toHaveLength(sent)
    expect(showNotify).not.toHaveBeenCalled()
  })
})
