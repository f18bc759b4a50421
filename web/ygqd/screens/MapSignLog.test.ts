/*
 * Checks the map screen against a fake map service that records what the screen asks of it. The
 * test mounts the screen, reads the recorded zoom, circle and locate options, moves the clock on,
 * then unmounts and looks for leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { CircleOptions, PositionOptions } from '@shared/map/types'

/**
 * Hoisted because vitest lifts the mock factory below above ordinary declarations, and the
 * factory's closures write to this object.
 */
const view = vi.hoisted(() => ({ circles: [] as CircleOptions[], locate: [] as PositionOptions[], destroyed: 0, zoom: 0 }))
vi.mock('@shared/map', () => ({
  getMapService: () => ({
    createMap: async (_el: HTMLElement, options: { zoom: number }) => {
      view.zoom = options.zoom
      return {
        addCircle: (c: CircleOptions) => view.circles.push(c),
        addGeolocation: (o: PositionOptions) => view.locate.push(o),
        destroy: () => view.destroyed++,
      }
    },
  }),
}))

const { default: MapSignLog } = await import('./MapSignLog.vue')

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2024, 2, 15, 9, 30, 0))
  // Refills the same object instead of replacing it, since the mock holds a reference to it; the
  // fresh arrays keep one test's records out of the next.
  Object.assign(view, { circles: [], locate: [], destroyed: 0, zoom: 0 })
})
afterEach(() => vi.useRealTimers())

describe('map screen', () => {
  it('draws the clock-in area with a locate control, ticks its clock and stops and drops the map when left', async () => {
    const wrapper = mount(MapSignLog, { global: { stubs: { VHeader: true } } })
    await flushPromises()
    expect(view.zoom).toBe(11)
    expect(view.circles).toMatchObject([{ radius: 300, strokeStyle: 'dashed' }])
    expect(view.locate).toMatchObject([{ buttonPosition: 'LT', buttonOffset: [10, 20], enableHighAccuracy: true }])
    expect(wrapper.find('.place__bar').text()).toBe('09:30:00 正常打卡')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wrapper.find('.place__bar').text()).toBe('09:30:02 正常打卡')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(view.destroyed).toBe(1)
  })
})
