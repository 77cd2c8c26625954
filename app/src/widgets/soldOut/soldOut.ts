/** Sold out: a stock the record states, and it is 0 or less (a record without `kuc` is not). */
export function isSoldOut(stock: unknown): boolean {
  return (
    (typeof stock === 'number' || (typeof stock === 'string' && stock.trim() !== '')) && Number(stock) <= 0
  )
}
