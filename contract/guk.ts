// /Guk/: the logged-in customer's own data (the liked goods are open to guests too).
import { Type } from 'typebox'
import type { ReadFlag } from './codes'
import { KEYWORD_MAX_LENGTH, PageField, PageSizeField, Text } from './fields'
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
