// /Guk/: the logged-in customer's own data (the liked goods are open to guests too).
import { Type } from 'typebox'
import { SORT_COLUMNS, SORT_DIRECTIONS, type ReadFlag } from './codes'
import { Code, IdField, KEYWORD_MAX_LENGTH, PageField, PageSizeField, Pattern, Text } from './fields'
import type { GoodsListItem } from './goodsList'
import { NoBody, route } from './route'

export interface CustomerRecord {
  id: number
  /** nic: nickname. */
  nic: string
  /** toux: the avatar's stored file name. */
  toux: string
  /** xingb: gender. */
  xingb: string
  /** chusrq: birthday. */
  chusrq: string
  /** daifkdd: orders awaiting payment. */
  daifkdd: number
  /** daifhdd: orders awaiting dispatch. */
  daifhdd: number
  /** daithdd: orders waiting to be picked up at the store ("04"). */
  daithdd: number
  /** daishdd: orders awaiting receipt. */
  daishdd: number
  /** daipjdd: orders awaiting a review. */
  daipjdd: number
  /** shoucsps: favourite goods. */
  shoucsps: number
  /** shoucdps: favourite stores. */
  shoucdps: number
  /** yiwcdd: completed orders. */
  yiwcdd: number
  /** keyks: usable coupons. */
  keyks: number
}

export interface MessageRecord {
  id: number
  /** biaot: title. */
  biaot: string
  /** shengcsj: when it was sent, China time "YYYY-MM-DD hh:mm:ss". */
  shengcsj: string
  /** neir: the text. */
  neir: string
  /** shifyd: read ("是") or not ("否"). */
  shifyd: ReadFlag
}

/** A goods row the customer may like. */
export type LikedGoodsRecord = GoodsListItem

const Paged = Type.Object({ page: PageField, pageSize: Type.Optional(PageSizeField) })

export const likedGoods = route<LikedGoodsRecord[]>()('/Guk/tsfChaxgkxhdsp', Paged)
export const currentCustomer = route<CustomerRecord[]>()('/Guk/tsfChaxdqgk', Type.Object({ page: PageField }))
export const messages = route<MessageRecord[]>()('/Guk/tsfChaxgkxx', Paged)

/** guanjz: the keyword exactly as typed; spaces count, only the empty text is refused. */
export const addSearchHistory = route<''>()(
  '/Guk/tsfTianjssjl',
  Type.Object({ guanjz: Text(KEYWORD_MAX_LENGTH, { minLength: 1 }) }),
)
export const clearSearchHistory = route<''>()('/Guk/tsfQingkssjl', NoBody)

/** A favourite goods item. */
export interface FavouriteGoodsRecord {
  /** The favourite entry; sent back to remove it. */
  id: number
  /** shangjspID: the store's offer. */
  shangjspID: number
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
}

/** A favourite store. */
export interface FavouriteStoreRecord {
  /** The favourite entry; sent back to remove it. */
  id: number
  /** shangjID: the store. */
  shangjID: number
  /** qiymc: the store (enterprise) name. */
  qiymc: string
  /** jianj: the introduction. */
  jianj: string
  /** gongsdz: the address. */
  gongsdz: string
  /** lianxfs: the phone number. */
  lianxfs: string
}

/** At most this many entries are removed by one request. */
export const REMOVAL_IDS_MAX = 100

/** iD: entry ids, each in single quotes, joined by commas: 'a' or 'a','b'. */
export const QuotedIdsField = Pattern(`^'[1-9][0-9]{0,8}'(,'[1-9][0-9]{0,8}'){0,${REMOVAL_IDS_MAX - 1}}$`)

/** shangjspID: the offer to make a favourite. */
export const addFavouriteGoods = route<''>()('/Guk/tsfTianjscsjsp', Type.Object({ shangjspID: IdField }))

/**
 * With shangjspID the check of one offer (a one-entry list when it is a favourite); otherwise the
 * favourites sorted by column (renq popularity, xiaol sales, shouj price) and asc.
 */
export const favouriteGoods = route<FavouriteGoodsRecord[]>()(
  '/Guk/tsfChaxgkscsp',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    column: Type.Optional(Code(...SORT_COLUMNS)),
    asc: Type.Optional(Code(...SORT_DIRECTIONS)),
    shangjspID: Type.Optional(Type.Union([IdField, Type.Literal('')])),
  }),
)

export const deleteFavouriteGoods = route<''>()('/Guk/tsfShancgkscsp', Type.Object({ iD: QuotedIdsField }))

/** shangjID: the store to make a favourite. */
export const addFavouriteStore = route<''>()(
  '/Guk/tsfTianjscsj',
  Type.Object({ shangjID: IdField, page: Type.Optional(PageField) }),
)

/** With shangjID the check of one store; otherwise every favourite store, the latest first. */
export const favouriteStores = route<FavouriteStoreRecord[]>()(
  '/Guk/tsfChaxgkscsj',
  Type.Object({
    page: PageField,
    pageSize: Type.Optional(PageSizeField),
    shangjID: Type.Optional(Type.Union([IdField, Type.Literal('')])),
  }),
)

export const deleteFavouriteStore = route<''>()('/Guk/tsfShancgkscdsj', Type.Object({ iD: QuotedIdsField }))
