// The quick order of the goods detail screens: pickup at the store, paid on delivery, no
// receiver, one store with one line.
import { toCents, toYuan } from '../../../../contract/money'
import { newIdempotencyKey } from './idempotency'
import { PAYMENT_ON_DELIVERY, DELIVERY_PICKUP, type OrderSubmission } from './wire'

export interface QuickPurchase {
  storeId: string
  goodsId: string
  /** the quantity box's text */
  quantity: string
  /** unit price in yuan */
  price: string | number
}

export function quickOrderDocument(p: QuickPurchase): OrderSubmission {
  return {
    shouhdzid: '',
    zongje: toYuan(toCents(p.price) * Number(p.quantity)),
    storeList: [
      {
        shangjid: p.storeId,
        zhiffs: PAYMENT_ON_DELIVERY,
        peisfs: DELIVERY_PICKUP,
        kehly: '',
        list: [{ id: p.goodsId, num: p.quantity }],
      },
    ],
  }
}

/**
 * The idempotency key belongs to the checkout, not to the tap: one key per document, kept
 * through every send of it until the customer starts another checkout, so a repeat after a
 * failure or a second tap that got through is one order. A changed document gets a new key, and
 * so does the first document of a checkout begun after an order was taken.
 */
export function quickOrderKeys(makeKey: () => string = newIdempotencyKey) {
  let last: { json: string; key: string } | null = null
  let spent = false
  return {
    keyFor(json: string): string {
      if (!last || last.json !== json) last = { json, key: makeKey() }
      return last.key
    },
    /** The order was taken: its key stays until the next checkout begins. */
    taken(): void {
      spent = true
    },
    /** A new checkout begins (the purchase popover opens). */
    begin(): void {
      if (spent) last = null
      spent = false
    },
  }
}
