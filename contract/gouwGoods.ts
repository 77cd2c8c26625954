// /Gouw/ paths about goods rather than the cart: open to guests.
import { Type } from 'typebox'
import { IdField, PageField } from './fields'
import { route } from './route'

/** Another store offering the same goods. */
export interface AssociatedStoreRecord {
  /** shangjID: the store. */
  shangjID: number
  /** shangj: the store's name. */
  shangj: string
  /** shouj: that store's price in yuan. */
  shouj: string
}

/** shangjspID: the offer whose goods the other stores also sell. */
export const storesOfGoods = route<AssociatedStoreRecord[]>()(
  '/Gouw/tsfChaxmdgl',
  Type.Object({ shangjspID: IdField, page: PageField }),
)
