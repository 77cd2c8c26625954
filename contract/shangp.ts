// /Shangp/: goods queries, open to guests except the search history.
import { Type } from 'typebox'
import { Keyword, PageField, PageSizeField, Pattern, Text } from './fields'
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
