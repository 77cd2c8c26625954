// /Jic/: base data shared by all customers; open to guests.
import { Type } from 'typebox'
import { IdField, Text } from './fields'
import { goodsListBody, type GoodsListItem } from './goodsList'
import { route } from './route'

/** One goods as the goods detail shows it. */
export interface GoodsRecord {
  /** The store's offer. */
  id: number
  /** shangjID: the store. */
  shangjID: number
  /** tup: every picture's stored name, joined by "/". */
  tup: string
  /** xiaosmc: the selling title. */
  xiaosmc: string
  /** pinm: the goods name. */
  pinm: string
  /** cuxy: the promotion line. */
  cuxy: string
  /** shouj: the price in yuan. */
  shouj: string
  /** yuanj: the original price in yuan. */
  yuanj: string
  /** yuexl: sales this month. */
  yuexl: number
  /** kuc: stock. */
  kuc: number
  /** haopl: percentage of good reviews. */
  haopl: number
  /** pingl: number of reviews. */
  pingl: number
  /** shangpxq: the introduction (HTML). */
  shangpxq: string
  /** shangpcs: the parameters. */
  shangpcs: string
}

/** A search result: a goods-list row with the goods name the search screen suggests. */
export interface GoodsNameRecord extends GoodsListItem {
  /** pinm: the goods name. */
  pinm: string
}

/** By `id` one goods record; otherwise a goods list by `searchKey` with sort and filters. */
export const goods = route<GoodsRecord[] | GoodsNameRecord[]>()(
  '/Jic/tsfChaxsp',
  goodsListBody({ id: Type.Optional(Type.Union([IdField, Type.Literal('')])) }),
)

export const FEEDBACK_MAX_LENGTH = 1000

/** neir: the feedback text as typed (blanks count as text; only the empty text is refused). Needs a login. */
export const feedback = route<''>()(
  '/Jic/tsfTianjxxfk',
  Type.Object({ neir: Text(FEEDBACK_MAX_LENGTH, { minLength: 1 }) }),
)
