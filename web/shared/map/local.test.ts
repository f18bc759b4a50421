/*
 * Exercises the local map service and its view through their public methods, in a DOM where the
 * browser's geolocation is replaced by a stub. The first group checks positions, addresses and
 * distances; the second creates a real view, sends it pointer events and clicks, and compares the
 * recorded map events and the resulting centre and zoom. A stub has to be in place before the call
 * that locates, because navigator is read at that moment. Stubs and page content are cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalMapService } from './local'
import type { MapEvent, MapView } from './types'

/**
 * Answers each request at once with the given position and returns the mock, so that a test can
 * count the calls and read the options passed as the third argument.
 */
function grantPosition(lng: number, lat: number, accuracy = 30) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, _fail: PositionErrorCallback, _options: PositionOptions) =>
    ok({ coords: { longitude: lng, latitude: lat, accuracy } } as GeolocationPosition),
  )
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

// The containers stay attached to the body after a test, so it is emptied along with restoring the
// globals.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('local map service', () => {
  it('asks the browser once per request, with the caller’s accuracy and time limits', async () => {
    const ask = grantPosition(121.4737, 31.2304)
    const service = createLocalMapService()
    const answer = await service.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 })
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 })
    // The address shows three decimals: 121.4737 becomes 121.474 and 31.2304 becomes 31.230, while
    // the position keeps its full precision.
    expect(answer).toMatchObject({ status: 'complete', position: { lng: 121.4737, lat: 31.2304 }, formattedAddress: '东经121.474°, 北纬31.230°' })
    // a one-shot request without limits leaves the browser's defaults alone
    await service.getCurrentPosition({ enableHighAccuracy: true })
    expect(ask.mock.calls[1][2]).toEqual({ enableHighAccuracy: true })
  })

  it('answers a refused, failed or missing geolocation as a failure; only a refused one as denied', async () => {
    // Code 1 is the Geolocation standard's "permission denied" and 3 its "timeout"; only the first
    // may carry the denied flag.
    const failing = (code: number) =>
      vi.stubGlobal('navigator', {
        ...navigator,
        geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError) },
      })
    failing(1)
    expect(await createLocalMapService().getCurrentPosition({ enableHighAccuracy: true })).toEqual({ status: 'error', denied: true })
    failing(3)
    expect(await createLocalMapService().getCurrentPosition({ enableHighAccuracy: true })).toEqual({ status: 'error' })
    // This navigator has no geolocation at all, so the answer has to come without any request to
    // the browser.
    vi.stubGlobal('navigator', { userAgent: 'test' })
    expect((await createLocalMapService().getCurrentPosition({ enableHighAccuracy: true })).status).not.toBe('complete')
  })

  it('makes addresses from coordinates and measures in metres', async () => {
    const service = createLocalMapService()
    expect(await service.getAddress([116.397428, 39.90923])).toEqual({ status: 'complete', regeocode: { formattedAddress: '东经116.397°, 北纬39.909°' } })
    // A precision of -1 accepts a difference below 5, so the distance must lie between 1063 and
    // 1073 km.
    expect(service.distance([116.4074, 39.9042], [121.4737, 31.2304]) / 1000).toBeCloseTo(1068, -1)
  })
})

describe('local map view', () => {
  // Handlers are attached after the map is created, so the list holds only what the test itself
  // causes. The root is returned because the pointer listeners sit on it, not on the container.
  async function mapWithEvents(): Promise<{ map: MapView; events: MapEvent[]; root: HTMLElement }> {
    const container = document.createElement('div')
    document.body.append(container)
    const map = await createLocalMapService().createMap(container, { zoom: 18, center: [116.397428, 39.90923], viewMode: '3D', resizeEnable: true })
    const events: MapEvent[] = []
    for (const e of ['moveend', 'zoomend', 'dragging', 'dragend'] as const) map.on(e, () => events.push(e))
    return { map, events, root: container.querySelector('.local-map') as HTMLElement }
  }

  // The same pointerId by default makes down, move and up belong to one finger; the view ignores
  // moves of a pointer it has not seen go down.
  const pointer = (type: string, x: number, y: number, pointerId = 1) => new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true })

  it('starts where it is told and moves its centre against a drag', async () => {
    const { map, events, root } = await mapWithEvents()
    expect(map.getCenterText()).toBe('116.397428,39.90923')
    expect(map.getZoom()).toBe(18)
    root.dispatchEvent(pointer('pointerdown', 100, 100))
    // 40 px left and 20 down, then another 20 left and 20 down: one "dragging" for each move, and
    // none of the closing events yet.
    root.dispatchEvent(pointer('pointermove', 60, 120))
    root.dispatchEvent(pointer('pointermove', 40, 140))
    expect(events).toEqual(['dragging', 'dragging'])
    root.dispatchEvent(pointer('pointerup', 40, 140))
    expect(events).toEqual(['dragging', 'dragging', 'dragend', 'moveend'])
    // the ground follows the finger (left and down), so the centre lies further east and north
    const centre = map.getCenter()
    expect(centre.lng).toBeGreaterThan(116.397428)
    expect(centre.lat).toBeGreaterThan(39.90923)
  })

  it('reports no move for a plain tap, and zooms with its buttons', async () => {
    const { map, events, root } = await mapWithEvents()
    root.dispatchEvent(pointer('pointerdown', 100, 100))
    root.dispatchEvent(pointer('pointerup', 100, 100))
    // Without a move in between, the release must emit neither "dragend" nor "moveend".
    expect(events).toEqual([])
    ;(root.querySelector('[aria-label="缩小"]') as HTMLButtonElement).click()
    expect(map.getZoom()).toBe(17)
    ;(root.querySelector('[aria-label="放大"]') as HTMLButtonElement).click()
    ;(root.querySelector('[aria-label="放大"]') as HTMLButtonElement).click()
    expect(map.getZoom()).toBe(19)
    expect(events).toEqual(['zoomend', 'zoomend', 'zoomend'])
  })

  it('locates once at start and pans to the position', async () => {
    // Stubbed before the view exists, because addGeolocation asks as soon as it is called.
    const ask = grantPosition(116.31, 39.99, 0)
    const { map, events } = await mapWithEvents()
    const answers: string[] = []
    map.addGeolocation(
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, buttonPosition: 'LB', buttonOffset: [10, 20], panToLocation: true, zoomToAccuracy: true },
      (a) => answers.push(a.status),
    )
    // The answer passes through several promise steps; a zero timer runs after them, so the view
    // has settled by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(ask).toHaveBeenCalledTimes(1)
    expect(answers).toEqual(['complete'])
    expect(map.getCenterText()).toBe('116.31,39.99')
    expect(events).toContain('moveend')
  })
})
