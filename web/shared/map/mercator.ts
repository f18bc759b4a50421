// Web Mercator arithmetic of the local map view: points ↔ world pixels at a zoom.
import type { LngLat } from './types'

export const TILE_SIZE = 256
const MAX_LAT = 85.05112878

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom
}

export function toWorld(point: LngLat, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom)
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, point.lat))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function fromWorld(x: number, y: number, zoom: number): LngLat {
  const size = worldSize(zoom)
  const lng = (x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / size
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n))
  return { lng: wrapLng(lng), lat: Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) }
}

function wrapLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180
}

/** Ground metres covered by one screen pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * 6378137) / worldSize(zoom)
}

/** The highest whole zoom (within bounds) at which a circle of `radius` metres fits into `pixels`. */
export function zoomToFit(radius: number, lat: number, pixels: number, minZoom: number, maxZoom: number): number {
  if (!(radius > 0) || !(pixels > 0)) return maxZoom
  const zoom = Math.floor(Math.log2((Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * 6378137 * pixels) / (TILE_SIZE * 2 * radius)))
  return Math.max(minZoom, Math.min(maxZoom, zoom))
}

/** *lng,lat* with at most six decimals, as the map service writes a point. */
export function lngLatText(point: LngLat): string {
  const round = (n: number) => String(Number(n.toFixed(6)))
  return `${round(point.lng)},${round(point.lat)}`
}

/** An address made from the coordinates when no better one is known, e.g. "东经116.397°, 北纬39.909°". */
export function coordinateAddress(point: LngLat): string {
  const lng = `${point.lng < 0 ? '西经' : '东经'}${Math.abs(point.lng).toFixed(3)}°`
  const lat = `${point.lat < 0 ? '南纬' : '北纬'}${Math.abs(point.lat).toFixed(3)}°`
  return `${lng}, ${lat}`
}
