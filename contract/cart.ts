// The server-held cart: its four paths and records.
import { Type } from 'typebox'
import type { YesNo } from './codes'
import { IdField, PageField, Pattern } from './fields'
import { CART_QUANTITY_MAX } from './limits'
import { route } from './route'

export { CART_QUANTITY_MAX }
/** A quantity box's text: a whole number from 1 to CART_QUANTITY_MAX. */
export const QuantityField = Pattern('^[1-9][0-9]{0,3}$')
/** Most entries one cart delete may name. */
export const CART_DELETE_MAX = 500
/** Ids each in single quotes, joined by commas without spaces: `'12','13'`. */
export const CartIdListField = Type.String({
  pattern: "^'[1-9][0-9]{0,8}'(,'[1-9][0-9]{0,8}')*$",
  maxLength: CART_DELETE_MAX * 12,
})

/** One entry of the cart: one goods item of one store with its quantity. */
export interface CartEntry {
  /** cart entry id, as text */
  id: string
  /** shangjspID: store-goods id (the offer) */
  shangjspID: number
  /** xiaosmc: sales name */
  xiaosmc: string
  /** tup: stored picture name */
  tup: string
  /** shouj: unit price in yuan, two decimals */
  shouj: string
  /** shul: quantity in pieces */
  shul: number
  /** shifsj: "是" while the store sells the goods, "否" once taken off sale (it can no longer be bought) */
  shifsj: YesNo
}

/** One store's block of the cart. */
export interface CartGroup {
  /** store id */
  id: number
  /** shangj: store name */
  shangj: string
  /** peisfy: delivery fee in yuan */
  peisfy: string
  /** yunfmj: free-delivery threshold in yuan; goods strictly above it travel free */
  yunfmj: string
  /** zhichdfk: 1 when the store accepts cash on delivery */
  zhichdfk: 0 | 1
  /** zhiczt: 1 when the store offers pickup */
  zhiczt: 0 | 1
  /** zhifps: 1 when the store delivers to the door */
  zhifps: 0 | 1
  /** list: the store's entries */
  list: CartEntry[]
}

/** tsfChaxgwc: the cart grouped by store (page 1 holds the whole cart). */
export const cartQuery = route<CartGroup[]>()('/Gouw/tsfChaxgwc', Type.Object({ page: PageField }))

/** tsfTianjgwc: add pieces of an offer; an offer already in the cart gets them added. */
export const cartAdd = route<string>()(
  '/Gouw/tsfTianjgwc',
  Type.Object({ shangjspID: IdField, shul: QuantityField }),
)

/** tsfBianjgwc: set the quantity of one entry. */
export const cartChange = route<string>()(
  '/Gouw/tsfBianjgwc',
  Type.Object({ id: IdField, shul: QuantityField }),
)

/** tsfShancgwc: delete entries; `iD` (capital D) holds the quoted ids. */
export const cartDelete = route<string>()('/Gouw/tsfShancgwc', Type.Object({ iD: CartIdListField }))
