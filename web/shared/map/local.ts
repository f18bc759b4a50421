// The local map adapter: works without the web map API and without a network.
// Positions come from the browser's geolocation, distances from the great-circle
// formula, addresses from the coordinates; the map view (localView.ts) is a canvas
// that draws a tiled street grid and can be dragged and zoomed. The view loads when a
// map is first drawn: the clock-in opens on a position and a distance, with no map.
import { greatCircleDistance } from './geo'
import { coordinateAddress } from './mercator'
import type { AddressAnswer, MapService, PositionAnswer, PositionOptions } from './types'

/** One position from the browser, answered like the map service's geolocation. */
export function locate(options: PositionOptions): Promise<PositionAnswer> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geolocation) {
      resolve({ status: 'error' })
      return
    }
    const request: globalThis.PositionOptions = { enableHighAccuracy: options.enableHighAccuracy }
    if (options.timeout !== undefined) request.timeout = options.timeout
    if (options.maximumAge !== undefined) request.maximumAge = options.maximumAge
    geolocation.getCurrentPosition(
      (found) => {
        const position = { lng: found.coords.longitude, lat: found.coords.latitude }
        resolve({ status: 'complete', position, formattedAddress: coordinateAddress(position), accuracy: found.coords.accuracy })
      },
      (failure) => resolve(failure?.code === 1 ? { status: 'error', denied: true } : { status: 'error' }),
      request,
    )
  })
}

export function createLocalMapService(): MapService {
  return {
    createMap: async (container, options) => {
      const { LocalMapView } = await import('./localView')
      return new LocalMapView(container, options)
    },
    getCurrentPosition: (options) => locate(options),
    getAddress: async (point): Promise<AddressAnswer> => {
      const [lng, lat] = point
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return { status: 'error' }
      return { status: 'complete', regeocode: { formattedAddress: coordinateAddress({ lng, lat }) } }
    },
    distance: (a, b) => greatCircleDistance(a, b),
  }
}
