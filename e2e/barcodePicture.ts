// Draws an EAN-13 bar code as SVG, so the scanner journey can hand the album a real picture.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
]
/**
 * The right-hand codes are the left ones with each bit flipped: digit 0 goes from 0001101 to
 * 1110010. G must come after this, since it is R read backwards, here 0100111.
 */
const R = L.map((code) => [...code].map((bit) => (bit === '0' ? '1' : '0')).join(''))
const G = R.map((code) => [...code].reverse().join(''))
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
]

/**
 * Returns 95 characters, 1 for a black module: 3 + 42 + 5 + 42 + 3. The last digit is drawn as
 * given, so the caller must pass a correct check digit.
 */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error('an EAN-13 code has 13 digits')
  const digits = [...code].map(Number)
  // The first digit gets no bars and shows only in the choice of tables: 6 picks LGGGLL, so digits
  // two to seven use L, G, G, G, L, L.
  const parity = PARITY[digits[0]]
  const left = digits
    .slice(1, 7)
    .map((d, i) => (parity[i] === 'L' ? L[d] : G[d]))
    .join('')
  const right = digits
    .slice(7)
    .map((d) => R[d])
    .join('')
  return `101${left}01010${right}101`
}

export function ean13Svg(code: string, moduleWidth = 4, height = 160): string {
  const modules = ean13Modules(code)
  const quiet = 12
  // For 95 modules at width 4 this is (95 + 24) * 4 = 476.
  const width = (modules.length + quiet * 2) * moduleWidth
  const bars = [...modules]
    .map((bit, i) =>
      bit === '1'
        ? `<rect x="${(i + quiet) * moduleWidth}" y="20" width="${moduleWidth}" height="${height}"/>`
        : '',
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height + 40}"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars}</g></svg>`
}
