// The goods, store and review records as the screens name them: record types from the wire
// contract (types only), the yes word from its code sets, which hold no schema code.
import type { GoodsRecord } from '../../../../contract'
import { YES } from '../../../../contract/codes'
import type { ServerReply } from '../../server/reply'

export type { AssociatedStoreRecord, GoodsRecord, GoodsReviewRecord, StoreRecord } from '../../../../contract'

/** The goods record of a goods query by id: its first element. */
export function firstGoods(reply: ServerReply<unknown>): GoodsRecord | undefined {
  return Array.isArray(reply.retval) ? (reply.retval[0] as GoodsRecord | undefined) : undefined
}

/** "是" is the only yes of the store record (a cart block's flags are 1/0 instead). */
export function isYesText(value: unknown): boolean {
  return value === YES
}
