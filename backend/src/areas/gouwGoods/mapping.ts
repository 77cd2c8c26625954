/*
 * Turns another store's offer into the wire record, with the price in cents formatted by yuan.
 */
import type { AssociatedStoreRecord } from '../../../../contract'
import type { OtherOffer } from '../../stores'
import { yuan } from '../../wireFormat'

export const toAssociatedStoreRecord = (offer: OtherOffer): AssociatedStoreRecord => ({
  shangjID: offer.storeId,
  shangj: offer.storeName,
  shouj: yuan(offer.priceCents),
})
