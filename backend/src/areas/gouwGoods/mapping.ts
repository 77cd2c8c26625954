/*
 * Turns another store's offer into its wire record, with the price in cents written as yuan text.
 */
import type { AssociatedStoreRecord } from '../../../../contract'
import type { OtherOffer } from '../../stores'
import { toYuan } from '../../../../contract/money'

export const toAssociatedStoreRecord = (offer: OtherOffer): AssociatedStoreRecord => ({
  shangjID: offer.storeId,
  shangj: offer.storeName,
  shouj: toYuan(offer.priceCents),
})
