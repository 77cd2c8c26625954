// /map/: the demo neighbourhood for the village map (open to guests).
import { Type } from 'typebox'
import { DegreesField } from './guk'
import { route } from './route'

/** GET: the neighbourhood's streets, buildings and village outline as GeoJSON (WGS-84, lng/lat). */
export const NEIGHBOURHOOD_GEOJSON_PATH = '/map/neighbourhood.geojson'

export interface AddressRecord {
  /** dizhi: the address of the nearest named building or street; empty when none is within 300 m. */
  dizhi: string
}

/** Reverse geocoding. jingd: longitude, weid: latitude (WGS-84 degrees). */
export const reverseGeocode = route<AddressRecord>()(
  '/map/address',
  Type.Object({ jingd: DegreesField, weid: DegreesField }),
)
