// A map service for screen tests: records what the screen asked for and lets the
// test move the map, answer address look-ups and hold them back.
import type { AddressAnswer, LngLat, MapEvent, MapService, MapView, MapViewOptions, PositionOptions } from '@shared/map/types'

const KNOWN: Record<string, string> = {
  '121.4737,31.2304': '上海市黄浦区人民广场',
  '121.48,31.23': '上海市黄浦区南京东路',
  '116.31,39.99': '北京市海淀区',
}

function createFakeMap() {
  const handlers = new Map<MapEvent, Array<() => void>>()
  let centre: LngLat = { lng: 0, lat: 0 }
  const held: Array<() => void> = []
  const state = {
    created: [] as MapViewOptions[],
    geolocation: undefined as PositionOptions | undefined,
    failAddress: false,
    holdAddresses: false,
    reset() {
      handlers.clear()
      held.length = 0
      state.created = []
      state.geolocation = undefined
      state.failAddress = false
      state.holdAddresses = false
    },
    /** Puts the centre somewhere and reports the event, then "moveend" after a drag. */
    moveTo(lng: number, lat: number, event: MapEvent) {
      centre = { lng, lat }
      for (const h of handlers.get(event) ?? []) h()
      if (event === 'dragend') for (const h of handlers.get('moveend') ?? []) h()
    },
    /** Answers a held look-up: 'earlier' the first one asked, 'later' the last one. */
    answerHeld(which: 'earlier' | 'later') {
      const answer = which === 'earlier' ? held.shift() : held.pop()
      answer?.()
    },
    service: undefined as unknown as MapService,
  }
  const view: MapView = {
    getCenter: () => ({ ...centre }),
    getCenterText: () => `${centre.lng},${centre.lat}`,
    setCenter: ([lng, lat]) => (centre = { lng, lat }),
    getZoom: () => 18,
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
    addCircle: () => undefined,
    addGeolocation: (options) => (state.geolocation = options),
    destroy: () => handlers.clear(),
  }
  state.service = {
    createMap: async (_container, options) => {
      state.created.push(options)
      if (options.center) centre = { lng: options.center[0], lat: options.center[1] }
      return view
    },
    getCurrentPosition: async () => ({ status: 'error' }),
    getAddress: (point) =>
      new Promise<AddressAnswer>((resolve) => {
        const answer = () =>
          resolve(state.failAddress ? { status: 'error' } : { status: 'complete', regeocode: { formattedAddress: KNOWN[point.join(',')] ?? point.join(',') } })
        if (state.holdAddresses) held.push(answer)
        else answer()
      }),
    distance: () => 0,
  }
  return state
}

export const fakeMap = createFakeMap()
