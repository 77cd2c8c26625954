// The village and nearby-store records as the screens name them (types only).
export type { NearbyStoreRecord } from '../../../../contract'
