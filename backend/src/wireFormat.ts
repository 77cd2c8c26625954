// How stored values travel on the wire, for every area's mapping.

// Amounts are stored in cents and travel as yuan with two decimals; the app shows them as received.
// Whole cents below this print as toFixed prints them, digit for digit (the division's rounding
// error stays far below half a cent), and integer arithmetic is several times quicker.
const EXACT_CENTS = 1e12

export function yuan(cents: number): string {
  if (Number.isInteger(cents) && cents >= 0 && cents < EXACT_CENTS) {
    const fraction = cents % 100
    return `${(cents - fraction) / 100}.${fraction < 10 ? '0' : ''}${fraction}`
  }
  return (cents / 100).toFixed(2)
}

/** The first of the picture names a record keeps joined by "/". */
export function firstPicture(pictures: string): string {
  const end = pictures.indexOf('/')
  return end < 0 ? pictures : pictures.slice(0, end)
}
