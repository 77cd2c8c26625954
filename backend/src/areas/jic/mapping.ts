import type {
  GoodsNameRecord,
  GoodsRecord,
  NearbyStoreRecord,
  StoreRecord,
  SubCategoryRecord,
  TopCategoryRecord,
} from '../../../../contract'
import { NO, YES, type YesNo } from '../../../../contract/codes'
import type { Category } from '../../catalogue/categories'
import type { GoodsDetailRow, GoodsRow } from '../../catalogue/goods'
import type { Store } from '../../stores'
import type { NearbyStore } from '../../stores/nearby'
import { firstPicture, yuan } from '../../wireFormat'

export function toGoodsRecord(row: GoodsDetailRow): GoodsRecord {
  return {
    id: row.offer_id,
    shangjID: row.store_id,
    tup: row.pictures,
    xiaosmc: row.title,
    pinm: row.name,
    cuxy: row.promo,
    shouj: yuan(row.price_cents),
    yuanj: yuan(row.original_price_cents),
    yuexl: row.sales,
    kuc: row.stock,
    haopl: row.good_review_percent,
    pingl: row.review_count,
    shangpxq: row.introduction,
    shangpcs: row.parameters,
  }
}

// The search screen offers each result's name as a suggestion.
// Written out rather than spread over toGoodsListItem: V8 builds a spread object several times
// slower than a literal, and every keyword reply maps a page of them.
export function toSearchItem(row: GoodsRow): GoodsNameRecord {
  return {
    id: row.offer_id,
    shangjspID: row.offer_id,
    tup: firstPicture(row.pictures),
    xiaosmc: row.title,
    cuxy: row.promo,
    shouj: yuan(row.price_cents),
    yuanj: yuan(row.original_price_cents),
    kuc: row.stock,
    pinm: row.name,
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
    peisfy: yuan(store.deliveryFeeCents),
    yunfmj: yuan(store.freeDeliveryCents),
  }
}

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

export const toTopCategoryRecord = (category: Category): TopCategoryRecord => ({
  id: category.id,
  pinl: category.name,
})

export const toCategoryRecord = (category: Category): SubCategoryRecord => ({
  id: category.id,
  pinl: category.name,
  tub: category.picture,
})
