const EARTH_RADIUS = 6378137

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two [lng, lat] points (haversine). */
export function greatCircleDistance(a: [number, number], b: [number, number]): number {
  const [lng1, lat1] = a.map(rad)
  const [lng2, lat2] = b.map(rad)
  const h = Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Parses *lng,lat* text; undefined when it is not two numbers. */
export function parseLngLat(text: string | null | undefined): [number, number] | undefined {
  const parts = String(text ?? '')
    .split(',')
    .map((p) => Number(p.trim()))
  return parts.length === 2 && parts.every((n) => Number.isFinite(n)) && String(text).trim() !== '' ? [parts[0], parts[1]] : undefined
}
