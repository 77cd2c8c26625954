// Money travels as yuan text with two decimals ("12.50") and is worked with in whole cents, so
// 12.5 × 2 + 3 × 1 is 28.00 and never 27.999…. Plain functions with no schema code: the server,
// the app, the console and the journeys all convert with these.

// Whole cents below this print as toFixed prints them, digit for digit (the division's rounding
// error stays far below half a cent), and integer arithmetic is several times quicker.
const EXACT_CENTS = 1e12

/** Cents as yuan text with exactly two decimals: 1250 → "12.50", -505 → "-5.05". */
export function toYuan(cents: number): string {
  const whole = Number.isInteger(cents) ? cents : Math.round(cents)
  if (whole >= 0 && whole < EXACT_CENTS) {
    const fraction = whole % 100
    return `${(whole - fraction) / 100}.${fraction < 10 ? '0' : ''}${fraction}`
  }
  if (whole < 0 && whole > -EXACT_CENTS) return `-${toYuan(-whole)}`
  return (whole / 100).toFixed(2)
}

/** Yuan (a number or numeric text) as whole cents; a third decimal rounds half up, anything unreadable is 0. */
export function toCents(yuan: string | number | null | undefined): number {
  const text = typeof yuan === 'number' ? String(yuan) : (yuan ?? '').trim()
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (match && (match[2] || match[3])) {
    const [, sign, whole, fraction = ''] = match
    const cents = Number(whole || '0') * 100 + Number((fraction + '000').slice(0, 3)) / 10
    return (sign ? -1 : 1) * Math.round(cents)
  }
  const value = Number(text)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}
