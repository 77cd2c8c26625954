// The quick order of the goods detail screens: pickup at the store, paid on delivery, no
// receiver, one store with one line.
import { formatCents, toCents } from './money'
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
    zongje: formatCents(toCents(p.price) * Number(p.quantity)),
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
 * One idempotency key per document: a repeat of the same document after a failure keeps it
 * (so an order the server did take is not placed twice), a changed document or the next
 * order after a taken one gets a new key.
 */
export function quickOrderKeys(makeKey: () => string = newIdempotencyKey) {
  let last: { json: string; key: string } | null = null
  return {
    keyFor(json: string): string {
      if (!last || last.json !== json) last = { json, key: makeKey() }
      return last.key
    },
    taken(): void {
      last = null
    },
  }
}
