// /Shangp/: goods queries, open to guests except the search history.
import { Type } from 'typebox'
import { IdField, Keyword, PageField, PageSizeField, Pattern, Text } from './fields'
import { goodsListBody, type GoodsListItem } from './goodsList'
import { route } from './route'
import type { KeywordRecord } from './yuny'

export interface BrandValue {
  /** pinp: a brand name. */
  pinp: string
}

export interface OriginValue {
  /** chand: an origin (place of production). */
  chand: string
}

export interface CategoryValue {
  id: string
  /** pinl: a third-level category name. */
  pinl: string
}

/** A category id of any level: two, four or six characters. */
export const CategoryIdField = Pattern('^[0-9A-Za-z]{2}([0-9A-Za-z]{2}){0,2}$')
export const BAR_CODE_MAX_LENGTH = 128

/** pinlID: the category, its sub-categories included. */
export const categoryGoods = route<GoodsListItem[]>()(
  '/Shangp/tsfChaxplsp',
  goodsListBody({ pinlID: CategoryIdField }),
)
/** tiaom: the bar code read by the scanner. */
export const goodsByBarcode = route<GoodsListItem[]>()(
  '/Shangp/tsfChaxtmsp',
  goodsListBody({ tiaom: Text(BAR_CODE_MAX_LENGTH, { minLength: 1 }) }),
)

/** key: narrows the values to goods matching the search keyword. */
const FilterValues = Type.Object({ page: PageField, key: Type.Optional(Keyword) })

export const filterBrands = route<BrandValue[]>()('/Shangp/tsfPinpsxsp', FilterValues)
export const filterOrigins = route<OriginValue[]>()('/Shangp/tsfChandsxsp', FilterValues)
export const filterCategories = route<CategoryValue[]>()('/Shangp/tsfPinlsxsp', FilterValues)

/** A guest gets "没有登录". */
export const searchHistory = route<KeywordRecord[]>()(
  '/Shangp/tsfChaxssjl',
  Type.Object({ page: PageField, pageSize: Type.Optional(PageSizeField) }),
)

export interface GoodsReviewRecord {
  /** pinglr: the reviewer's name. */
  pinglr: string
  /** pinglnr: the review text, may be empty. */
  pinglnr: string
  /** pinglsj: when it was written, China time "YYYY-MM-DD hh:mm:ss". */
  pinglsj: string
  /** tup: the review's pictures' stored names joined by "/", may be empty. */
  tup: string
}

/** shangjspID: the store's offer whose reviews are asked for. */
export const goodsReviews = route<GoodsReviewRecord[]>()(
  '/Shangp/tsfChaxsppl',
  Type.Object({ shangjspID: IdField, page: PageField, pageSize: Type.Optional(PageSizeField) }),
)

/** One goods of a store. */
export interface StoreGoodsRecord {
  /** The store's offer. */
  id: number
  /** tup: the first picture's stored name. */
  tup: string
  /** pinm: the goods name. */
  pinm: string
  /** cuxy: the promotion line. */
  cuxy: string
  /** shouj: the price in yuan. */
  shouj: string
  /** yuanj: the original price in yuan. */
  yuanj: string
  /** kuc: pieces in stock, as the goods record's; 0 is drawn "已售罄". */
  kuc: number
}

/** shangjID: the store. */
export const storeGoods = route<StoreGoodsRecord[]>()(
  '/Shangp/tsfChaxsjsp',
  Type.Object({ page: PageField, pageSize: Type.Optional(PageSizeField), shangjID: IdField }),
)

export interface StoreCategoryRecord {
  id: string
  /** fenl: the category name. */
  fenl: string
}

export const storeCategories = route<StoreCategoryRecord[]>()(
  '/Shangp/tsfChaxsjflsp',
  Type.Object({ page: PageField, shangjID: IdField }),
)

/** One goods of a store's category; shangjspID is the store's offer. */
export interface StoreCategoryGoodsItem extends Omit<StoreGoodsRecord, 'id'> {
  /** shangjspID: the store's offer. */
  shangjspID: number
}

export interface StoreCategoryGoodsRecord {
  /** list: the category's goods. */
  list: StoreCategoryGoodsItem[]
}

/** id: the category; shangjID: the store. One record carrying the list. */
export const storeCategoryGoods = route<StoreCategoryGoodsRecord[]>()(
  '/Shangp/tsfZhanssjflsplb',
  Type.Object({ page: PageField, id: CategoryIdField, shangjID: IdField }),
)

export interface MallSectionRecord {
  /** fenl: the section title. */
  fenl: string
  /** sheqscglsp: the section's goods. */
  sheqscglsp: GoodsListItem[]
}

export const mallGoods = route<MallSectionRecord[]>()(
  '/Shangp/tsfChaxsqscsp',
  Type.Object({ page: PageField }),
)
