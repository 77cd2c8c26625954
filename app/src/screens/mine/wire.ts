// The personal-centre records and fields these screens read, from the wire contract.
import type { BodyOf } from '../../../../contract/route'
import type * as wire from '../../../../contract'

export type { CouponRecord, FavouriteGoodsRecord, FavouriteStoreRecord } from '../../../../contract'
export type { GenderCode } from '../../../../contract/codes'
export type { MessageRecord as MessageRow } from '../../../../contract'
export type FavouriteGoodsFields = BodyOf<typeof wire.favouriteGoods>
