// The web map API adapter ("1.4.15"), loaded once with the configured key.
// Only the documented parts the screens need are used: Map, Circle, Pixel,
// LngLat, the Geolocation and Geocoder plugins and GeometryUtil.distance.
import { greatCircleDistance } from './geo'
import { lngLatText } from './mercator'
import type { AddressAnswer, CircleOptions, LngLat, MapEvent, MapService, MapView, PositionAnswer, PositionOptions } from './types'

/* eslint-disable @typescript-eslint/no-explicit-any -- the API is a global script without types */
type AMapNamespace = any

declare global {
  interface Window {
    AMap?: AMapNamespace
  }
}

const VERSION = '1.4.15'
const PLUGINS = 'AMap.Geolocation,AMap.Geocoder'
/**
 * Holds the one load in progress or finished, shared by every caller of loadAMap.
 */
let loading: Promise<AMapNamespace> | undefined

/**
 * The key is percent-encoded because it sits inside a query string: a key "a&b" becomes key=a%26b
 * instead of ending early and starting another parameter.
 */
export function scriptAddress(key: string): string {
  return `https://webapi.amap.com/maps?v=${VERSION}&key=${encodeURIComponent(key)}&plugin=${PLUGINS}`
}

export function loadAMap(key: string): Promise<AMapNamespace> {
  // The global is looked at first, so once the script has run no further tag is added, whoever
  // loaded it.
  if (window.AMap) return Promise.resolve(window.AMap)
  // Two calls made before the script arrives get the same promise, so the page receives one script
  // tag and both calls settle together.
  loading ??= new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = scriptAddress(key)
    script.async = true
    script.onload = () => (window.AMap ? resolve(window.AMap) : reject(new Error('the map API did not start')))
    script.onerror = () => {
      // Forgetting the failed promise lets the next call try again with a new tag; kept, it would
      // hand the same rejection to each later call.
      loading = undefined
      reject(new Error('the map API could not be loaded'))
    }
    document.head.append(script)
  })
  return loading
}

/**
 * A buttonPosition decides between two modes. With it the control is shown and pans and zooms
 * unless told not to; without it all display settings are false, even if the caller asked for
 * panToLocation, so a one-shot request draws nothing. Time limits that are undefined are left out
 * altogether.
 */
function geolocationOptions(AMap: AMapNamespace, options: PositionOptions) {
  const [dx, dy] = options.buttonOffset ?? [10, 20]
  return {
    enableHighAccuracy: options.enableHighAccuracy,
    ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
    ...(options.maximumAge !== undefined ? { maximumAge: options.maximumAge } : {}),
    convert: true,
    ...(options.buttonPosition
      ? {
          buttonPosition: options.buttonPosition,
          buttonOffset: new AMap.Pixel(dx, dy),
          showButton: true,
          showMarker: true,
          showCircle: true,
          panToLocation: options.panToLocation ?? true,
          zoomToAccuracy: options.zoomToAccuracy ?? true,
        }
      : { showButton: false, showMarker: false, showCircle: false, panToLocation: false, zoomToAccuracy: false }),
  }
}

/**
 * Needs both a "complete" status and a position. A "complete" result without a position comes back
 * as { status: 'complete' } alone, so callers must test the position as well as the status.
 */
function positionAnswer(status: string, result: any): PositionAnswer {
  // the web map API tells a refused permission only in its message ("… permission denied.")
  if (status !== 'complete' || !result?.position) return /permission denied/i.test(String(result?.message ?? '')) ? { status, denied: true } : { status }
  // The position is read out into plain numbers, so nothing outside this adapter handles the API's
  // own objects.
  return {
    status,
    position: { lng: result.position.getLng(), lat: result.position.getLat() },
    formattedAddress: result.formattedAddress ?? '',
    accuracy: result.accuracy ?? undefined,
  }
}

/**
 * Carries the namespace beside the map because circles and the geolocation control are built from
 * its constructors after the map exists.
 */
class AMapView implements MapView {
  constructor(
    private readonly AMap: AMapNamespace,
    private readonly map: any,
  ) {}

  getCenter(): LngLat {
    const centre = this.map.getCenter()
    return { lng: centre.getLng(), lat: centre.getLat() }
  }

  getCenterText(): string {
    return lngLatText(this.getCenter())
  }

  setCenter(center: [number, number]): void {
    this.map.setCenter(center)
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  on(event: MapEvent, handler: () => void): void {
    this.map.on(event, handler)
  }

  /**
   * The circle joins the map through its map option and no reference is kept, so this class has no
   * way to remove it later. A fillOpacity of 0 is respected, since ?? replaces only null and
   * undefined.
   */
  addCircle(options: CircleOptions): void {
    new this.AMap.Circle({
      map: this.map,
      center: options.center,
      radius: options.radius,
      strokeStyle: options.strokeStyle ?? 'solid',
      strokeColor: options.strokeColor ?? '#2e64ed',
      fillColor: options.fillColor ?? '#2e64ed',
      fillOpacity: options.fillOpacity ?? 0.3,
    })
  }

  addGeolocation(options: PositionOptions, onAnswer?: (answer: PositionAnswer) => void): void {
    this.map.plugin('AMap.Geolocation', () => {
      // 'LB' stands before the spread, so a caller's own buttonPosition wins; having a position at
      // all is what makes geolocationOptions show the button.
      const geolocation = new this.AMap.Geolocation(geolocationOptions(this.AMap, { buttonPosition: 'LB', ...options }))
      this.map.addControl(geolocation)
      // Asks straight away, without waiting for a tap, and answers in the same shape as the
      // one-shot request.
      geolocation.getCurrentPosition((status: string, result: any) => onAnswer?.(positionAnswer(status, result)))
    })
  }

  destroy(): void {
    this.map.destroy()
  }
}

/**
 * Creating the service loads nothing: the first call to ready() does. A failed load rejects
 * createMap, while getCurrentPosition and getAddress turn it into status 'error', so their callers
 * handle it like any other failed answer.
 */
export function createAMapService(key: string): MapService {
  const ready = () => loadAMap(key)
  return {
    async createMap(container, options) {
      const AMap = await ready()
      const map = new AMap.Map(container, {
        zoom: options.zoom,
        ...(options.center ? { center: options.center } : {}),
        viewMode: options.viewMode ?? '2D',
        resizeEnable: options.resizeEnable ?? false,
      })
      return new AMapView(AMap, map)
    },
    async getCurrentPosition(options) {
      const AMap = await ready().catch(() => undefined)
      if (!AMap) return { status: 'error' }
      return new Promise<PositionAnswer>((resolve) => {
        AMap.plugin('AMap.Geolocation', () => {
          const geolocation = new AMap.Geolocation(geolocationOptions(AMap, options))
          geolocation.getCurrentPosition((status: string, result: any) => resolve(positionAnswer(status, result)))
        })
      })
    },
    async getAddress(point) {
      const AMap = await ready().catch(() => undefined)
      if (!AMap) return { status: 'error' }
      return new Promise<AddressAnswer>((resolve) => {
        AMap.plugin('AMap.Geocoder', () => {
          const geocoder = new AMap.Geocoder({ city: '010', radius: 1000 })
          geocoder.getAddress(new AMap.LngLat(point[0], point[1]), (status: string, result: any) => {
            const formattedAddress = result?.regeocode?.formattedAddress
            // A "complete" status without a text address resolves to the status alone, so callers
            // must check regeocode before reading it.
            resolve(status === 'complete' && typeof formattedAddress === 'string' ? { status, regeocode: { formattedAddress } } : { status })
          })
        })
      })
    },
    distance(a, b) {
      // Synchronous by its contract: before the script has arrived the same formula serves.
      const AMap = window.AMap
      return AMap?.GeometryUtil ? AMap.GeometryUtil.distance(a, b) : greatCircleDistance(a, b)
    },
  }
}
