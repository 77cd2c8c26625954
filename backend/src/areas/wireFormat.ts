// How stored values travel on the wire, for every area's mapping. Amounts are stored in cents and
// travel as yuan text (contract/money.ts).

/** The first of the picture names a record keeps joined by "/". */
export function firstPicture(pictures: string): string {
  const end = pictures.indexOf('/')
  return end < 0 ? pictures : pictures.slice(0, end)
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

// Shown as it comes, so the server writes the time the way a customer in China reads it.
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
