// Every goods list takes the same paging, sort, keyword and filter fields and answers the
// same rows; each list path adds the field naming its set of goods.
import { Type, type Static, type TProperties } from 'typebox'
import { SORT_COLUMNS, SORT_DIRECTIONS } from './codes'
import { Code, Keyword, PageField, PageSizeField, PriceField, Text } from './fields'

/**
 * One goods row of a goods list. id and shangjspID are both the store's offer. The server writes
 * these records with this schema (the fields in this order), the app takes the type.
 */
export const GoodsListItemSchema = Type.Object({
  id: Type.Integer(),
  /** shangjspID: the store's offer (the banner list reads this one). */
  shangjspID: Type.Integer(),
  /** tup: the first picture's stored name. */
  tup: Type.String(),
  /** xiaosmc: the selling title. */
  xiaosmc: Type.String(),
  /** cuxy: the promotion line. */
  cuxy: Type.String(),
  /** shouj: the price in yuan, two decimals. */
  shouj: Type.String(),
  /** yuanj: the original price in yuan. */
  yuanj: Type.String(),
  /** kuc: pieces in stock, as the goods record's; 0 is drawn "已售罄". */
  kuc: Type.Integer(),
})
export type GoodsListItem = Static<typeof GoodsListItemSchema>

/** A filter value is a brand, origin or category name as the value lists gave it. */
export const FILTER_VALUE_MAX_LENGTH = 64

export const goodsListFields = {
  page: PageField,
  pageSize: Type.Optional(PageSizeField),
  /** column: the sort key (renq popularity, xiaol sales, shouj price). */
  column: Type.Optional(Code(...SORT_COLUMNS)),
  /** asc: "true" ascending, "false" descending. */
  asc: Type.Optional(Code(...SORT_DIRECTIONS)),
  /** searchKey: the search keyword, empty for none. */
  searchKey: Type.Optional(Keyword),
  /** zuixz: lowest price in yuan, empty for no bound. */
  zuixz: Type.Optional(PriceField),
  /** zuidz: highest price in yuan, empty for no bound. */
  zuidz: Type.Optional(PriceField),
  /** pinp: brand filter. */
  pinp: Type.Optional(Text(FILTER_VALUE_MAX_LENGTH)),
  /** chand: origin filter. */
  chand: Type.Optional(Text(FILTER_VALUE_MAX_LENGTH)),
  /** pinl: third-level category name filter. */
  pinl: Type.Optional(Text(FILTER_VALUE_MAX_LENGTH)),
}

/** The body of one goods-list path: the common fields plus those naming its set of goods. */
export function goodsListBody<P extends TProperties>(extra: P) {
  return Type.Object({ ...goodsListFields, ...extra })
}

/** The fields every goods-list body has, whatever else names its goods. */
export type GoodsListBody = Static<ReturnType<typeof goodsListBody<Record<never, never>>>>
