// Reads a goods bar code or a QR code from a camera frame or a picture. The browser's own
// BarcodeDetector serves where it knows our formats; elsewhere zxing's WebAssembly reader,
// loaded on first use from our own build.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** zxing's names for the codes goods carry, and the same codes in BarcodeDetector's words. */
export const ZXING_FORMATS = ['EAN-13', 'EAN-8', 'UPC-A', 'Code128', 'QRCode'] as const
export const DETECTOR_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const

export type DecodeSource = HTMLVideoElement | Blob

export interface BarcodeDecoder {
  /** The text of the first code found, or null. */
  decode(source: DecodeSource): Promise<string | null>
}

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

async function detectorDecoder(): Promise<BarcodeDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  const supported = await Detector.getSupportedFormats().catch(() => [] as string[])
  const formats = DETECTOR_FORMATS.filter((f) => supported.includes(f))
  if (formats.length === 0) return null
  const detector = new Detector({ formats })
  return {
    async decode(source) {
      const image = source instanceof Blob ? await createImageBitmap(source) : source
      const found = await detector.detect(image)
      return found[0]?.rawValue || null
    },
  }
}

async function zxingDecoder(): Promise<BarcodeDecoder> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader')
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  })
  const canvas = document.createElement('canvas')
  return {
    async decode(source) {
      let input: Blob | ImageData = source as Blob
      if (!(source instanceof Blob)) {
        if (!source.videoWidth) return null
        canvas.width = source.videoWidth
        canvas.height = source.videoHeight
        const draw = canvas.getContext('2d', { willReadFrequently: true })
        if (!draw) return null
        draw.drawImage(source, 0, 0)
        input = draw.getImageData(0, 0, canvas.width, canvas.height)
      }
      const results = await readBarcodes(input, { formats: [...ZXING_FORMATS], maxNumberOfSymbols: 1 })
      return results.find((r) => r.isValid && r.text)?.text ?? null
    },
  }
}

let decoder: Promise<BarcodeDecoder> | null = null

export function barcodeDecoder(): Promise<BarcodeDecoder> {
  decoder ??= detectorDecoder().then((d) => d ?? zxingDecoder())
  return decoder
}
