// /Jic/: base data shared by all customers; open to guests.
import { Type, type Static } from 'typebox'
import type { YesNo } from './codes'
import { IdField, PageField, PageSizeField, ShownText, Text } from './fields'
import { goodsListBody, GoodsListItemSchema } from './goodsList'
import { FEEDBACK_MAX_LENGTH } from './limits'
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
export const GoodsNameRecordSchema = Type.Object({
  ...GoodsListItemSchema.properties,
  /** pinm: the goods name. */
  pinm: Type.String(),
})
export type GoodsNameRecord = Static<typeof GoodsNameRecordSchema>

/** By `id` one goods record; otherwise a goods list by `searchKey` with sort and filters. */
export const goods = route<GoodsRecord[] | GoodsNameRecord[]>()(
  '/Jic/tsfChaxsp',
  goodsListBody({ id: Type.Optional(Type.Union([IdField, Type.Literal('')])) }),
)

/** One store as the goods detail and the store page show it. */
export interface StoreRecord {
  id: number
  /** shangj: the store's name. */
  shangj: string
  /** yet: a short tag shown after the name. */
  yet: string
  /** jianj: the introduction line. */
  jianj: string
  /** gongsdz: the address. */
  gongsdz: string
  /** lianxfs: the phone number. */
  lianxfs: string
  /** tup: the store picture's stored name. */
  tup: string
  /** zhifps: delivers to the door. */
  zhifps: YesNo
  /** zhiczt: the customer may pick up at the store. */
  zhiczt: YesNo
  /** zhichdfk: takes payment on delivery. */
  zhichdfk: YesNo
  /** peisfy: the delivery fee in yuan. */
  peisfy: string
  /** yunfmj: the amount in yuan from which delivery is free. */
  yunfmj: string
}

export const storeDetails = route<StoreRecord[]>()(
  '/Jic/tsfChaxsjxxxx',
  Type.Object({ id: IdField, page: PageField }),
)

/** A store near the position sent. */
export interface NearbyStoreRecord {
  id: number
  /** qiymc: the store (enterprise) name. */
  qiymc: string
  /** yet: a short tag. */
  yet: string
  /** jianj: the introduction. */
  jianj: string
  /** gongsdz: the address. */
  gongsdz: string
  /** juli: the distance from the position sent, whole metres. */
  juli: number
  /** lianxfs: the phone number. */
  lianxfs: string
}

/** Coordinates as the phone or the stored village gave them; unusable ones give no stores. */
export const COORDINATE_MAX_LENGTH = 32

/** wodjd, wodwd: longitude and latitude in WGS-84 decimal degrees (empty before positioning). */
export const storesNear = route<NearbyStoreRecord[]>()(
  '/Jic/tsfChaxsj',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    wodjd: Type.Optional(Text(COORDINATE_MAX_LENGTH)),
    wodwd: Type.Optional(Text(COORDINATE_MAX_LENGTH)),
  }),
)

export interface TopCategoryRecord {
  /** Two characters. */
  id: string
  /** pinl: the category name. */
  pinl: string
}

export interface SubCategoryRecord {
  /** Four characters for a second-level category, six for a third-level one. */
  id: string
  /** pinl: the category name. */
  pinl: string
  /** tub: the picture's stored name (third level). */
  tub: string
}

export const topCategories = route<TopCategoryRecord[]>()('/Jic/tsfChaxpl', Type.Object({ page: PageField }))

/** id: the first-level category; any other text has no sub-categories. */
export const secondCategories = route<SubCategoryRecord[]>()(
  '/Jic/tsfChaxesjpl',
  Type.Object({ page: PageField, id: Type.Optional(Text(16)) }),
)

/** neir: the feedback text as typed (blanks count as text; only the empty text is refused). Needs a login. */
export const feedback = route<''>()(
  '/Jic/tsfTianjxxfk',
  Type.Object({ neir: ShownText(FEEDBACK_MAX_LENGTH, { minLength: 1 }) }),
)
