// Records and request fields of the goods, store, review and favourite paths, as the server
// sends and takes them. The endpoint table types its entries with these until their
// contract routes exist.
import type { GoodsRecord } from '../../../../contract/jic'
import type { ServerReply } from '../../server/reply'

export type { GoodsRecord }

/** The goods record of a goods query by id: its first element. */
export function firstGoods(reply: ServerReply<unknown>): GoodsRecord | undefined {
  return Array.isArray(reply.retval) ? (reply.retval[0] as GoodsRecord | undefined) : undefined
}

/** One store, as the store detail query answers it. Yes/no members hold "是" or "否". */
export interface StoreRecord {
  id: string | number
  /** store name and its short tag */
  shangj: string
  yet: string
  /** introduction line, address, phone number, stored picture name */
  jianj: string
  gongsdz: string
  lianxfs: string
  tup: string
  /** door delivery, pickup at the store, payment on delivery */
  zhifps: string
  zhiczt: string
  zhichdfk: string
  /** delivery fee, and the amount above which delivery is free */
  peisfy: string | number
  yunfmj: string | number
}

/** Another store offering the same goods. */
export interface AssociatedStore {
  shangjID: string | number
  shangj: string
  shouj: string | number
}

/** One review of a goods item; `tup` holds its pictures joined by "/". */
export interface GoodsReview {
  pinglr: string
  pinglnr: string
  pinglsj: string
  tup: string
}

/** One goods item of a store's own list. */
export interface StoreGoodsItem {
  id: string | number
  tup: string
  pinm: string
  cuxy: string
  shouj: string | number
  yuanj: string | number
}

/** One goods item of a store category: the same, its id named `shangjspID`. */
export interface CategoryGoodsItem extends Omit<StoreGoodsItem, 'id'> {
  shangjspID: string | number
}

export interface StoreCategory {
  id: string | number
  fenl: string
}

/** A favourite store of the customer. */
export interface FavouriteStore {
  id: string | number
  shangjID: string | number
  qiymc: string
  jianj: string
  gongsdz: string
  lianxfs: string
}

/** A favourite goods item of the customer. */
export interface FavouriteGoods {
  id: string | number
  shangjspID: string | number
  tup: string
  pinm: string
  cuxy: string
  shouj: string | number
  yuanj: string | number
}

export type StoreDetailFields = { id: string; page: string }
export type StoresOfGoodsFields = { shangjspID: string; page: string }
export type GoodsReviewFields = { shangjspID: string; page: string; pageSize: string }
export type AddFavouriteGoodsFields = { shangjspID: string }
/** One goods item's favourite check, or the favourites list in a sort order. */
export type FavouriteGoodsFields =
  { page: string; shangjspID: string } | { page: string; column: string; asc: string; pageSize: string }
export type StoreGoodsFields = { page: string; shangjID: string }
export type StoreCategoryGoodsFields = { page: string; id: string; shangjID: string }
export type AddFavouriteStoreFields = { shangjID: string; page: string }
/** One store's favourite check, or every favourite store. */
export type FavouriteStoreFields = { page: string } | { page: string; shangjID: string }

/** "是" is the only yes of the store record. */
export function isYesText(value: unknown): boolean {
  return value === '是'
}
