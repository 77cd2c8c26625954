// Fields and records of the home-village and map paths. The endpoint table types its
// entries with these.

export interface VillageRecord {
  id: string | number
  /** jingd, weid: longitude and latitude as text; empty when never set */
  jingd: string | number
  weid: string | number
  xiangxdz: string
  youzbm: string
  hangzqy: string
  hangzqyID: string | number
}

export type VillageQueryFields = { page: string }

/** id: the village id, empty when there is none yet; jingd, weid: the point chosen on the map. */
export type VillageEditFields = {
  id: string
  xiangxdz: string
  youzbm: string
  hangzqyID: string
  jingd: string
  weid: string
}

/** Reverse geocoding of one map point. */
export type AddressFields = { jingd: string; weid: string }
/** dizhi: the address of the point, empty when nothing named is near. */
export type AddressReply = { dizhi: string }

/** GET: the demo neighbourhood the map draws when no tile server is set. */
export const NEIGHBOURHOOD_PATH = '/map/neighbourhood.geojson'
