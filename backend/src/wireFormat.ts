// How stored values travel on the wire, for every area's mapping. Amounts are stored in cents and
// travel as yuan text (contract/money.ts).

/** The first of the picture names a record keeps joined by "/". */
export function firstPicture(pictures: string): string {
  const end = pictures.indexOf('/')
  return end < 0 ? pictures : pictures.slice(0, end)
}
