// GET: the demo neighbourhood the map draws when no tile server is set. The same text as the
// contract's NEIGHBOURHOOD_GEOJSON_PATH, which the app cannot import at run time (its file holds
// schemas); the type below fails to compile when the two differ.
import type { NEIGHBOURHOOD_GEOJSON_PATH } from '../../../../contract/map'

export const NEIGHBOURHOOD_PATH: typeof NEIGHBOURHOOD_GEOJSON_PATH = '/map/neighbourhood.geojson'
