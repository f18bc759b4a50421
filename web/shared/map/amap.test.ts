/*
 * Runs the map adapter against a fake global, so no script is fetched. The fake's constructors
 * record the options they receive and its lookups answer at once with fixed points; the cases
 * compare both what was built and what came back. The fake has to be installed before the service
 * is first used, because the adapter looks for window.AMap before it loads anything. The last case
 * leaves the fake out to reach the adapter's own distance formula.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAMapService, scriptAddress } from './amap'

/** A stand-in for the web map API's global, recording what the adapter builds. */
function fakeAMap() {
  // One list per class, in order of construction: Geolocation[0] comes from the map's button,
  // Geolocation[1] from the one-shot request.
  const built: Record<string, unknown[]> = { Map: [], Geolocation: [], Geocoder: [], Circle: [] }
  // The adapter reads points through getLng() and getLat(), so a plain { lng, lat } object would
  // not do here.
  const point = (lng: number, lat: number) => ({ getLng: () => lng, getLat: () => lat })
  const AMap = {
    Pixel: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    LngLat: class {
      constructor(
        public lng: number,
        public lat: number,
      ) {}
    },
    Map: class {
      handlers: Record<string, () => void> = {}
      constructor(_el: unknown, options: unknown) {
        built.Map.push(options)
      }
      getCenter = () => point(116.397428, 39.90923)
      on = (event: string, handler: () => void) => (this.handlers[event] = handler)
      /**
       * Calls back at once, so the geolocation control already exists when addGeolocation returns
       * and the case can check it without waiting.
       */
      plugin = (_name: string, ready: () => void) => ready()
      addControl = vi.fn()
    },
    Geolocation: class {
      constructor(options: unknown) {
        built.Geolocation.push(options)
      }
      /**
       * The result carries no accuracy, which is why the expected answer below has it undefined.
       */
      getCurrentPosition = (done: (status: string, result: unknown) => void) =>
        done('complete', { position: point(121.47, 31.23), formattedAddress: '上海市黄浦区' })
    },
    Geocoder: class {
      constructor(options: unknown) {
        built.Geocoder.push(options)
      }
      getAddress = (_at: unknown, done: (status: string, result: unknown) => void) => done('complete', { regeocode: { formattedAddress: '北京市东城区' } })
    },
    Circle: class {
      constructor(options: unknown) {
        built.Circle.push(options)
      }
    },
    // The namespace's own plugin call serves the one-shot position and the address lookup; the
    // map's plugin method serves the button.
    plugin: (_name: string, ready: () => void) => ready(),
    GeometryUtil: { distance: vi.fn(() => 1234) },
  }
  window.AMap = AMap
  return { AMap, built }
}

afterEach(() => {
  // Left in place, the fake would answer 1234 in the last case instead of letting the fallback
  // formula run.
  delete window.AMap
})

describe('web map API adapter', () => {
  it('loads version 1.4.15 with the key and its two plugins', () => {
    expect(scriptAddress('0123456789abcdef0123456789abcdef')).toBe(
      'https://webapi.amap.com/maps?v=1.4.15&key=0123456789abcdef0123456789abcdef&plugin=AMap.Geolocation,AMap.Geocoder',
    )
  })

  it('passes the map, geolocation, geocoding and distance options through', async () => {
    const { AMap, built } = fakeAMap()
    const service = createAMapService('k')
    const map = await service.createMap(document.createElement('div'), { zoom: 18, center: [116.397428, 39.90923], viewMode: '3D', resizeEnable: true })
    expect(built.Map).toEqual([{ zoom: 18, center: [116.397428, 39.90923], viewMode: '3D', resizeEnable: true }])
    expect(map.getCenterText()).toBe('116.397428,39.90923')

    const answers: unknown[] = []
    map.addGeolocation({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0, buttonPosition: 'LB', buttonOffset: [10, 20] }, (a) => answers.push(a))
    // Panning and zooming were not asked for: they default to true once a button position is
    // given. The offset is checked separately because it arrives as a Pixel object.
    expect(built.Geolocation[0]).toMatchObject({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
      convert: true,
      buttonPosition: 'LB',
      showMarker: true,
      showCircle: true,
      panToLocation: true,
      zoomToAccuracy: true,
    })
    expect((built.Geolocation[0] as { buttonOffset: { x: number; y: number } }).buttonOffset).toMatchObject({ x: 10, y: 20 })
    expect(answers).toEqual([{ status: 'complete', position: { lng: 121.47, lat: 31.23 }, formattedAddress: '上海市黄浦区', accuracy: undefined }])

    // a one-shot position has no button and no time limit unless asked
    await service.getCurrentPosition({ enableHighAccuracy: true })
    expect(built.Geolocation[1]).toEqual({
      enableHighAccuracy: true,
      convert: true,
      showButton: false,
      showMarker: false,
      showCircle: false,
      panToLocation: false,
      zoomToAccuracy: false,
    })

    expect(await service.getAddress([116.397428, 39.90923])).toEqual({ status: 'complete', regeocode: { formattedAddress: '北京市东城区' } })
    expect(built.Geocoder).toEqual([{ city: '010', radius: 1000 }])

    map.addCircle({ center: [116.4, 39.9], radius: 300, strokeStyle: 'dashed' })
    expect(built.Circle[0]).toMatchObject({ center: [116.4, 39.9], radius: 300, strokeStyle: 'dashed' })
    // 1234 is the fake's fixed answer, so this shows that the API's own measurement is preferred
    // once the API is there.
    expect(service.distance([116.4, 39.9], [116.41, 39.9])).toBe(1234)
    expect(AMap.GeometryUtil.distance).toHaveBeenCalledWith([116.4, 39.9], [116.41, 39.9])
  })

  it('measures with the same formula before the script has arrived', () => {
    const service = createAMapService('k')
    // A precision of -1 allows a difference of just under 5, here kilometres.
    expect(service.distance([116.4074, 39.9042], [121.4737, 31.2304]) / 1000).toBeCloseTo(1068, -1)
  })
})
