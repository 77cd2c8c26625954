// GETs of the map: the tile server the server is set to (the page's policy allows only that
// host), and the demo neighbourhood drawn when there is none. The same texts as the contract's,
// which the app cannot import at run time (its file holds schemas); the types below fail to
// compile when they differ.
import type { MAP_TILES_PATH, NEIGHBOURHOOD_GEOJSON_PATH } from '../../../../contract/map'

export const TILES_PATH: typeof MAP_TILES_PATH = '/map/tiles.json'
export const NEIGHBOURHOOD_PATH: typeof NEIGHBOURHOOD_GEOJSON_PATH = '/map/neighbourhood.geojson'
