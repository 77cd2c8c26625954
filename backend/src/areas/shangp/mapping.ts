/*
 * Pure functions that turn catalogue rows, reviews and store records into the contract's wire
 * records, renaming fields and converting money and times on the way. The routes hand them
 * straight to map, which also passes an index, so an optional second parameter added here would
 * silently receive it.
 */
import type {
  BrandValue,
  CategoryValue,
  GoodsReviewRecord,
  KeywordRecord,
  MallSectionRecord,
  OriginValue,
  StoreCategoryGoodsItem,
  StoreCategoryRecord,
  StoreGoodsRecord,
} from '../../../../contract'
import type { MallSection } from '../../catalogue/categories'
import type { CategoryName, GoodsRow } from '../../catalogue/goods'
import type { GoodsReview } from '../../catalogue/reviews'
import type { StoreCategory } from '../../stores'
import { chinaTime, firstPicture } from '../wireFormat'
import { toYuan } from '../../../../contract/money'
import { toGoodsListItem } from '../goodsRecords'

export const toBrandValue = (brand: string): BrandValue => ({ pinp: brand })
export const toOriginValue = (origin: string): OriginValue => ({ chand: origin })
export const toCategoryValue = (category: CategoryName): CategoryValue => ({
  id: category.id,
  pinl: category.name,
})
export const toHistoryRecord = (keyword: string): KeywordRecord => ({ guanjz: keyword })

export const toGoodsReviewRecord = (review: GoodsReview): GoodsReviewRecord => ({
  pinglr: review.reviewer,
  pinglnr: review.body,
  pinglsj: chinaTime(review.createdAt),
  tup: review.pictures,
})

/**
 * The id sent is the offer's, taken from offer_id. Both prices are held in cents and leave in
 * yuan, and only the first of the row's pictures is sent.
 */
export const toStoreGoodsRecord = (row: GoodsRow): StoreGoodsRecord => ({
  id: row.offer_id,
  tup: firstPicture(row.pictures),
  pinm: row.name,
  cuxy: row.promo,
  shouj: toYuan(row.price_cents),
  yuanj: toYuan(row.original_price_cents),
  kuc: row.stock,
})

export const toStoreCategoryGoodsItem = (row: GoodsRow): StoreCategoryGoodsItem => {
  // Same record with its id under another name: { id: 7, kuc: 3 } becomes { shangjspID: 7, kuc: 3
  // }. A field added to toStoreGoodsRecord therefore appears here as well.
  const { id, ...rest } = toStoreGoodsRecord(row)
  return { shangjspID: id, ...rest }
}

export const toStoreCategoryRecord = (category: StoreCategory): StoreCategoryRecord => ({
  id: category.id,
  fenl: category.name,
})

export const toMallSectionRecord = (section: MallSection): MallSectionRecord => ({
  fenl: section.name,
  sheqscglsp: section.goods.map(toGoodsListItem),
})
