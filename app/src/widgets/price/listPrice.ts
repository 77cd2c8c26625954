// A list price is struck beside the selling price only when it is above it: a store that sets
// no promotion sends its price twice, and a raised price may pass the old list price.
export function showsListPrice(listPrice: string | number, price: string | number): boolean {
  return Number(listPrice) > Number(price)
}
