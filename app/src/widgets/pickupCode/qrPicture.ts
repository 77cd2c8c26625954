/** A picture (an SVG data: address) of the QR code of a text; the library is fetched on first use. */
export async function qrPicture(text: string): Promise<string> {
  const { toString } = await import('qrcode')
  // A wide quiet zone and medium error correction read well off a phone's screen.
  const svg = await toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
