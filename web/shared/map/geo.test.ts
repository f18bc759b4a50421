/*
 * Checks the arithmetic behind the maps, with no map or page involved: distances, the parsing of
 * point texts, and the projection between degrees and pixels at a zoom level. Most results are
 * compared within a tolerance, because they come from floating-point trigonometry.
 */
import { describe, expect, it } from 'vitest'
import { greatCircleDistance, parseLngLat } from './geo'
import { coordinateAddress, fromWorld, lngLatText, metresPerPixel, toWorld, zoomToFit } from './mercator'

describe('greatCircleDistance', () => {
  // One degree on this sphere is 2π × 6378137 / 360 ≈ 111 319 m. The date line case must give the
  // same, although its longitudes differ by 359.
  it.each([
    ['Beijing – Shanghai', [116.4074, 39.9042], [121.4737, 31.2304], 1067_000],
    ['London – Paris', [-0.1278, 51.5074], [2.3522, 48.8566], 344_000],
    ['one degree of latitude', [0, 0], [0, 1], 111_300],
    ['across the date line', [179.5, 0], [-179.5, 0], 111_300],
  ] as const)('%s', (_name, a, b, metres) => {
    // The points are rebuilt because 'as const' makes them readonly, which the function's
    // parameter type refuses.
    const d = greatCircleDistance([a[0], a[1]], [b[0], b[1]])
    expect(Math.abs(d - metres) / metres).toBeLessThan(0.005)
    expect(greatCircleDistance([b[0], b[1]], [a[0], a[1]])).toBeCloseTo(d, 6)
  })

  it('is zero for the same point and a few metres for a short step', () => {
    // Exact, because both differences are zero and so is the haversine term.
    expect(greatCircleDistance([116.397428, 39.90923], [116.397428, 39.90923])).toBe(0)
    // 0.0001° of latitude ≈ 11.1 m
    expect(greatCircleDistance([116.397428, 39.90923], [116.397428, 39.90933])).toBeCloseTo(11.13, 1)
  })
})

describe('parseLngLat', () => {
  it.each([
    ['116.397428,39.90923', [116.397428, 39.90923]],
    [' 121.47 , 31.23 ', [121.47, 31.23]],
    ['', undefined],
    ['116.39', undefined],
    ['a,b', undefined],
    [null, undefined],
  ])('%j', (text, point) => {
    expect(parseLngLat(text)).toEqual(point)
  })
})

describe('map arithmetic', () => {
  it('turns a point into world pixels and back', () => {
    for (const zoom of [3, 11, 18]) {
      // Seven decimals of a degree is about a centimetre on the ground, at each zoom tried.
      const w = toWorld({ lng: 116.397428, lat: 39.90923 }, zoom)
      const back = fromWorld(w.x, w.y, zoom)
      expect(back.lng).toBeCloseTo(116.397428, 7)
      expect(back.lat).toBeCloseTo(39.90923, 7)
    }
  })

  it('measures the ground under a pixel and fits a circle into the view', () => {
    // The equator's 40 075 017 m over 256 pixels. At 60° the cosine halves it and zoom 1 halves it
    // again, hence the quarter below.
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.03, 1)
    expect(metresPerPixel(60, 1)).toBeCloseTo(156543.03 / 4, 1)
    // a 600 m wide circle at Beijing: 327 px at zoom 16 (1.83 m/px), 655 px at 17
    expect(zoomToFit(300, 39.9, 375, 3, 18)).toBe(16)
    // A circle without size fits at every zoom, so the upper limit is returned.
    expect(zoomToFit(0, 39.9, 375, 3, 18)).toBe(18)
  })

  it('writes points and addresses from coordinates', () => {
    // At most six decimals, without padding: 39.90923 keeps its five.
    expect(lngLatText({ lng: 116.3974281234, lat: 39.90923 })).toBe('116.397428,39.90923')
    expect(coordinateAddress({ lng: 116.397428, lat: 39.90923 })).toBe('东经116.397°, 北纬39.909°')
    expect(coordinateAddress({ lng: -74.006, lat: -33.8688 })).toBe('西经74.006°, 南纬33.869°')
  })
})
