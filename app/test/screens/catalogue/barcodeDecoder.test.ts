/*
 * Checks that decoding gives a text or null whichever engine does the reading: the browser's
 * BarcodeDetector when it supports a wanted format, zxing otherwise. The detector is a stub placed
 * on globalThis and zxing is a mock, so no image is really read. A test has to install its stub
 * before it asks for a decoder, because the decoder module is imported afresh at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved to the top of the file, so the object its factory hands out has to be created
 * equally early through vi.hoisted.
 */
const zxing = vi.hoisted(() => ({
  prepareZXingModule: vi.fn(),
  readBarcodes: vi.fn(async () => [{ isValid: true, text: '6901234567892' }]),
}))
vi.mock('zxing-wasm/reader', () => zxing)
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader.wasm' }))

type Global = { BarcodeDetector?: unknown }

/** A BarcodeDetector that supports the given formats and finds `found` in every image. */
function stubDetector(supported: string[], found: string | null) {
  const detect = vi.fn(async () => (found ? [{ rawValue: found }] : []))
  const made: string[][] = []
  ;(globalThis as Global).BarcodeDetector = class {
    static getSupportedFormats = async () => supported
    constructor(options: { formats: string[] }) {
      made.push(options.formats)
    }
    detect = detect
  }
  return { detect, made }
}

async function freshDecoder() {
  // Anything the decoder module keeps at module level would otherwise carry over from the previous
  // test, whatever detector is stubbed now.
  vi.resetModules()
  const { barcodeDecoder } = await import('../../../src/widgets/codeScanner/barcodeDecoder')
  return barcodeDecoder()
}

beforeEach(() => {
  zxing.prepareZXingModule.mockClear()
  zxing.readBarcodes.mockClear()
})
afterEach(() => delete (globalThis as Global).BarcodeDetector)

describe('barcode decoder', () => {
  it("uses the browser's detector for the goods formats it knows", async () => {
    const { detect, made } = stubDetector(['qr_code', 'ean_13', 'aztec'], '123')
    const decoder = await freshDecoder()
    const video = document.createElement('video')
    expect(await decoder.decode(video)).toBe('123')
    expect(detect).toHaveBeenCalledWith(video)
    // Of qr_code, ean_13 and aztec, the unwanted aztec is dropped and the rest come in the
    // decoder's own order, not the browser's.
    expect(made).toEqual([['ean_13', 'qr_code']])
    expect(zxing.prepareZXingModule).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'there is no detector', stub: () => undefined },
    { name: 'the detector knows none of our formats', stub: () => stubDetector(['aztec'], '1') },
  ])('falls back to zxing, loaded from our own build, when $name', async ({ stub }) => {
    stub()
    const decoder = await freshDecoder()
    expect(await decoder.decode(new Blob(['picture']))).toBe('6901234567892')
    const [[{ overrides }]] = zxing.prepareZXingModule.mock.calls as unknown as [
      [{ overrides: { locateFile: (p: string, prefix: string) => string } }],
    ]
    // The prefix names a foreign host on purpose: the bundled asset path must come back regardless
    // of it.
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
      '/assets/zxing_reader.wasm',
    )
    expect(zxing.readBarcodes).toHaveBeenCalledWith(
      expect.any(Blob),
      expect.objectContaining({
        formats: ['EAN-13', 'EAN-8', 'UPC-A', 'Code128', 'QRCode'],
      }),
    )
  })

  it('reads nothing from a camera that shows no picture yet', async () => {
    const decoder = await freshDecoder()
    // A video element without a source has no frame, and with no detector stubbed this takes the
    // zxing path, which must stop before reading.
    expect(await decoder.decode(document.createElement('video'))).toBeNull()
    expect(zxing.readBarcodes).not.toHaveBeenCalled()
  })
})
