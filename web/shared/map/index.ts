// The map service of the modules: the web map API when a key is configured,
// the local adapter otherwise (and in every test).
import { config } from '@shared/config'
import { createAMapService } from './amap'
import { createLocalMapService } from './local'
import type { MapService } from './types'

export type { AddressAnswer, CircleOptions, LngLat, MapEvent, MapService, MapView, MapViewOptions, PositionAnswer, PositionOptions } from './types'
export { greatCircleDistance, parseLngLat } from './geo'

let service: MapService | undefined

export function getMapService(): MapService {
  service ??= config.mapKey ? createAMapService(config.mapKey) : createLocalMapService()
  return service
}
