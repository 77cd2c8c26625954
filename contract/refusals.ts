// Why the server refused an order add or a cart add. A refusal is the usual envelope with
// `retcode` false; its `retval` is one of these records, carrying the reason and the ids and
// figures the app needs to word it. The app writes the text from its own templates with the
// names it already shows, so the wire carries no display text and a peer that reads none of it
// still sees a refused order. Plain constants and types, no schema code: the app imports them.

export const REFUSAL = {
  /** an offer has fewer pieces in stock than asked for */
  stock: 'stock',
  /** an offer is no longer on sale */
  offSale: 'offSale',
  /** a store does not offer the delivery mode asked for */
  delivery: 'delivery',
  /** a store does not take the payment mode asked for */
  payment: 'payment',
  /** the document's total is not what the goods and fees come to now */
  price: 'price',
  /** the customer's unpaid orders would hold more pieces of one offer than allowed */
  unpaidPieces: 'unpaidPieces',
  /** the customer would have more unpaid orders open than allowed */
  unpaidOrders: 'unpaidOrders',
  /** the customer has placed as many orders this hour as allowed */
  hourly: 'hourly',
  /** the receiver named is not one of the customer's */
  receiver: 'receiver',
  /** the document does not fit together (unknown goods, a store twice, goods of another store…) */
  invalid: 'invalid',
} as const
export type RefusalReason = (typeof REFUSAL)[keyof typeof REFUSAL]

/** The `retval` of a refused order add or cart add. */
export type OrderRefusal =
  /** kuc: the pieces of the offer `shangjspID` still in stock */
  | { reason: typeof REFUSAL.stock; shangjspID: number; kuc: number }
  | { reason: typeof REFUSAL.offSale; shangjspID: number }
  /** peisfs: the delivery mode code the store `shangjid` does not offer */
  | { reason: typeof REFUSAL.delivery; shangjid: number; peisfs: string }
  /** zhiffs: the payment mode code the store `shangjid` does not take */
  | { reason: typeof REFUSAL.payment; shangjid: number; zhiffs: string }
  | { reason: typeof REFUSAL.price }
  /** max: the most pieces of the offer `shangjspID` the customer's unpaid orders may hold */
  | { reason: typeof REFUSAL.unpaidPieces; shangjspID: number; max: number }
  /** max: the most unpaid orders one customer may have open */
  | { reason: typeof REFUSAL.unpaidOrders; max: number }
  /** max: orders one customer may place in an hour; retryAfterS: whole seconds until more are taken */
  | { reason: typeof REFUSAL.hourly; max: number; retryAfterS: number }
  | { reason: typeof REFUSAL.receiver }
  | { reason: typeof REFUSAL.invalid }

/** The refusal in a reply's `retval`, or undefined for any other value (an older server's ''). */
export function refusalOf(retval: unknown): OrderRefusal | undefined {
  if (typeof retval !== 'object' || retval === null) return undefined
  const reason = (retval as { reason?: unknown }).reason
  return typeof reason === 'string' && (Object.values(REFUSAL) as string[]).includes(reason)
    ? (retval as OrderRefusal)
    : undefined
}
