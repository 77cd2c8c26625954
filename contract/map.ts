// /map/: the demo neighbourhood for the village map (open to guests).
import { Type } from 'typebox'
import { DegreesField } from './guk'
import { route } from './route'

/** GET: the neighbourhood's streets, buildings and village outline as GeoJSON (WGS-84, lng/lat). */
export const NEIGHBOURHOOD_GEOJSON_PATH = '/map/neighbourhood.geojson'

/** GET: the tile server the map draws on, or an empty url when it draws our neighbourhood instead. */
export const MAP_TILES_PATH = '/map/tiles.json'

export interface MapTilesRecord {
  /** A Leaflet tile URL template ({z}/{x}/{y}, optionally {s}), or empty. */
  url: string
}

export interface AddressRecord {
  /** dizhi: the address of the nearest named building or street; empty when none is within 300 m. */
  dizhi: string
}

/** Reverse geocoding. jingd: longitude, weid: latitude (WGS-84 degrees). */
export const reverseGeocode = route<AddressRecord>()(
  '/map/address',
  Type.Object({ jingd: DegreesField, weid: DegreesField }),
)
