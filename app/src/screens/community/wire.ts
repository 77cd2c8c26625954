// Records and request fields of the village and nearby-store paths.

/** The customer's home village; `jingd`/`weid` are WGS-84 degrees as text, empty when never set. */
export interface VillageRecord {
  id: string | number
  jingd: string
  weid: string
  xiangxdz: string
  youzbm: string
  hangzqy: string
  hangzqyID: string | number
}

/** A store near the position sent; `juli` is the distance in metres as the server writes it. */
export interface NearbyStore {
  id: string | number
  qiymc: string
  yet: string
  jianj: string
  gongsdz: string
  juli: string | number
  lianxfs: string
}

export type VillageFields = { page: string }
/** `wodjd` longitude and `wodwd` latitude, WGS-84 degrees; empty while no position is known. */
export type NearbyStoreFields = { page: string; wodjd: string; wodwd: string }
