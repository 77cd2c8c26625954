// How stored values travel on the wire, for every area's mapping.

// Amounts are stored in cents and travel as yuan with two decimals; the app shows them as received.
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** The first of the picture names a record keeps joined by "/". */
export function firstPicture(pictures: string): string {
  const end = pictures.indexOf('/')
  return end < 0 ? pictures : pictures.slice(0, end)
}
