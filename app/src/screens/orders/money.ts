// The fee rule and the notes the order screens write with it, in whole cents (contract/money.ts).
import { toCents, toYuan } from '../../../../contract/money'

/** The fee a store charges: none when the goods amount is strictly above its threshold. */
export function deliveryFeeCents(
  amountCents: number,
  threshold: string | number,
  fee: string | number,
): number {
  return amountCents > toCents(threshold) ? 0 : toCents(fee)
}

/** Cents as yuan written as a plain number, no zero decimals: 2500 → "25", 330 → "3.3", 1205 → "12.05". */
export function plainYuan(cents: number): string {
  return toYuan(cents).replace(/\.?0+$/, '')
}

/** The note after an order's total: the fee it pays, or free delivery. */
export function freightNote(order: {
  dingdje: string | number
  yunfmj: string | number
  peisfy: string | number
}): string {
  const fee = deliveryFeeCents(toCents(order.dingdje), order.yunfmj, order.peisfy)
  return fee === 0 ? '(包邮)' : `(含运费¥${toYuan(fee)})`
}

/** What an order cost: its goods amount and the fee it paid, with two decimals (40 and a fee of 5: "45.00"). */
export function paidAmount(order: {
  dingdje: string | number
  yunfmj: string | number
  peisfy: string | number
}): string {
  const amount = toCents(order.dingdje)
  return toYuan(amount + deliveryFeeCents(amount, order.yunfmj, order.peisfy))
}
