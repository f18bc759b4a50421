// The map service the screens use. Two adapters implement it: the web map API
// (loaded with the configured key) and a local adapter (no key, and in tests).

export interface LngLat {
  lng: number
  lat: number
}

export type MapEvent = 'moveend' | 'zoomend' | 'dragging' | 'dragend'

export interface PositionAnswer {
  /** "complete" on success; anything else is a failure */
  status: string
  position?: LngLat
  formattedAddress?: string
  /** metres, when the source tells it */
  accuracy?: number
  /** a failure because the user or the phone does not allow this page the position */
  denied?: boolean
}

export interface AddressAnswer {
  status: string
  regeocode?: { formattedAddress: string }
}

export interface PositionOptions {
  enableHighAccuracy: boolean
  /** ms; the map views use 10000 */
  timeout?: number
  /** no cached position */
  maximumAge?: number
  /** a locate button at a corner of a map view, with marker and accuracy circle */
  buttonPosition?: 'LB' | 'LT'
  buttonOffset?: [number, number]
  panToLocation?: boolean
  zoomToAccuracy?: boolean
}

export interface MapViewOptions {
  zoom: number
  center?: [number, number]
  viewMode?: '2D' | '3D'
  resizeEnable?: boolean
}

export interface CircleOptions {
  center: [number, number]
  /** metres */
  radius: number
  strokeStyle?: 'dashed' | 'solid'
  strokeColor?: string
  fillColor?: string
  fillOpacity?: number
}

export interface MapView {
  getCenter(): LngLat
  /** *lng,lat* text of the centre */
  getCenterText(): string
  setCenter(center: [number, number]): void
  getZoom(): number
  on(event: MapEvent, handler: () => void): void
  addCircle(options: CircleOptions): void
  /** a locate control on the map; answers like `getCurrentPosition` */
  addGeolocation(options: PositionOptions, onAnswer?: (answer: PositionAnswer) => void): void
  destroy(): void
}

export interface MapService {
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView>
  /** one answer per request; several may be open at once */
  getCurrentPosition(options: PositionOptions): Promise<PositionAnswer>
  /** reverse geocoding with city code "010" and a 1000 m search radius */
  getAddress(point: [number, number]): Promise<AddressAnswer>
  /** metres along the earth's surface between two [lng, lat] points */
  distance(a: [number, number], b: [number, number]): number
}
