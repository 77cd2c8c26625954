/*
 * Shapes catalogue, store and region data into the records that the /Jic replies send. The
 * functions are pure and take one loaded row each, so handlers can pass them straight to map.
 * Prices and fees are converted from cents to yuan here, and booleans become the contract's YES
 * and NO codes.
 */
import type {
  GoodsRecord,
  NearbyStoreRecord,
  ProvinceRecord,
  StoreRecord,
  SubCategoryRecord,
  TopCategoryRecord,
} from '../../../../contract'
import { NO, YES, type YesNo } from '../../../../contract/codes'
import type { Category } from '../../catalogue/categories'
import type { Region } from '../../regions'
import type { GoodsDetailRow } from '../../catalogue/goods'
import type { Store } from '../../stores'
import type { NearbyStore } from '../../stores/nearby'
import { toYuan } from '../../../../contract/money'

/**
 * Used for a single goods looked up by id. The id sent is the offer's, that is, one store's
 * listing, and tup carries the whole pictures value rather than just the first.
 */
export function toGoodsRecord(row: GoodsDetailRow): GoodsRecord {
  return {
    id: row.offer_id,
    shangjID: row.store_id,
    tup: row.pictures,
    xiaosmc: row.title,
    pinm: row.name,
    cuxy: row.promo,
    shouj: toYuan(row.price_cents),
    yuanj: toYuan(row.original_price_cents),
    yuexl: row.sales,
    kuc: row.stock,
    haopl: row.good_review_percent,
    pingl: row.review_count,
    shangpxq: row.introduction,
    shangpcs: row.parameters,
  }
}

const yesNo = (flag: boolean): YesNo => (flag ? YES : NO)

export function toStoreRecord(store: Store): StoreRecord {
  return {
    id: store.id,
    shangj: store.name,
    yet: store.tag,
    jianj: store.intro,
    gongsdz: store.address,
    lianxfs: store.phone,
    tup: store.picture,
    zhifps: yesNo(store.delivers),
    zhiczt: yesNo(store.pickup),
    zhichdfk: yesNo(store.cashOnDelivery),
    peisfy: toYuan(store.deliveryFeeCents),
    yunfmj: toYuan(store.freeDeliveryCents),
  }
}

/**
 * The distance goes out in metres exactly as the query gave it, without rounding or a unit.
 */
export function toNearbyStoreRecord(store: NearbyStore): NearbyStoreRecord {
  return {
    id: store.id,
    qiymc: store.name,
    yet: store.tag,
    jianj: store.intro,
    gongsdz: store.address,
    juli: store.distanceM,
    lianxfs: store.phone,
  }
}

/**
 * Top categories go out without a picture, although they share the Category type with the second
 * level.
 */
export const toTopCategoryRecord = (category: Category): TopCategoryRecord => ({
  id: category.id,
  pinl: category.name,
})

export const toCategoryRecord = (category: Category): SubCategoryRecord => ({
  id: category.id,
  pinl: category.name,
  tub: category.picture,
})

export const toProvinceRecord = (province: Region): ProvinceRecord => ({
  id: province.id,
  sheng: province.province,
})
