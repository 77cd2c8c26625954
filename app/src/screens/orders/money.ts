// Money the app works out itself (cart totals, checkout costs, fee notes) is added up in whole
// cents, so 12.5 × 2 + 3 × 1 is 28.00 and never 27.999….

/** Yuan (a number or numeric text) as whole cents; anything unreadable counts as 0. */
export function toCents(yuan: string | number | null | undefined): number {
  const text = typeof yuan === 'number' ? String(yuan) : (yuan ?? '').trim()
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (match && (match[2] || match[3])) {
    const [, sign, whole, fraction = ''] = match
    // A third decimal rounds half up into the cents.
    const cents = Number(whole || '0') * 100 + Number((fraction + '000').slice(0, 3)) / 10
    return (sign ? -1 : 1) * Math.round(cents)
  }
  const value = Number(text)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Cents as yuan text with exactly two decimals. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The fee a store charges: none when the goods amount is strictly above its threshold. */
export function deliveryFeeCents(
  amountCents: number,
  threshold: string | number,
  fee: string | number,
): number {
  return amountCents > toCents(threshold) ? 0 : toCents(fee)
}

/** The note after an order's total: the fee it pays, or free delivery. */
export function freightNote(order: {
  dingdje: string | number
  yunfmj: string | number
  peisfy: string | number
}): string {
  const fee = deliveryFeeCents(toCents(order.dingdje), order.yunfmj, order.peisfy)
  return fee === 0 ? '(包邮)' : `(含运费¥${formatCents(fee)})`
}

/** What an order cost: its goods amount and the fee it paid, with two decimals (40 and a fee of 5: "45.00"). */
export function paidAmount(order: {
  dingdje: string | number
  yunfmj: string | number
  peisfy: string | number
}): string {
  const amount = toCents(order.dingdje)
  return formatCents(amount + deliveryFeeCents(amount, order.yunfmj, order.peisfy))
}
