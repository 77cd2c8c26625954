import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { PICTURE_MAX_BYTES, PICTURE_MAX_SIDE } from '../../../contract/pictures'
import type { PictureStore } from './store'

export { isOwnUpload, type PictureStore } from './store'

// Uploaded pictures: checked, re-encoded (which drops anything hidden in the file), stored under a
// name of our own and recorded with their uploader.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DATA_URL_PREFIX = 'data:image/png;base64,'

export class PictureRefused extends Error {}

/** Width and height from the IHDR chunk, which a PNG must start with; null when it is not there. */
export function pngHeaderSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** The PNG bytes of a data URL, refused unless within the size limits (checked before decoding pixels). */
export function decodePngDataUrl(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw new PictureRefused('not a PNG data URL')
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length)
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0)
    throw new PictureRefused('bad Base64')
  if ((base64.length / 4) * 3 > PICTURE_MAX_BYTES + 2) throw new PictureRefused('too large')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > PICTURE_MAX_BYTES) throw new PictureRefused('too large')
  const size = pngHeaderSize(bytes)
  if (!size) throw new PictureRefused('not a PNG')
  const { width, height } = size
  if (width < 1 || height < 1 || width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) {
    throw new PictureRefused('too many pixels')
  }
  return bytes
}

/** Decodes every pixel and writes a fresh PNG; any fault in the data refuses the picture. */
export async function reencodePng(bytes: Buffer): Promise<Buffer> {
  try {
    const image = sharp(bytes, {
      limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE,
      failOn: 'truncated',
      animated: false,
    })
    const meta = await image.metadata()
    if (meta.format !== 'png') throw new PictureRefused('not a PNG')
    return await image.png().toBuffer()
  } catch (error) {
    if (error instanceof PictureRefused) throw error
    throw new PictureRefused('undecodable PNG', { cause: error })
  }
}

function newStoredName(): string {
  return `up-${randomBytes(16).toString('hex')}.png`
}

/** Checks, re-encodes and stores the picture for its uploader; returns its stored name. */
export async function storeUploadedPicture(
  pictures: PictureStore,
  uploaderId: number,
  dataUrl: string,
  now = Date.now(),
): Promise<string> {
  const png = await reencodePng(decodePngDataUrl(dataUrl))
  const name = newStoredName()
  // 128 random bits: a name already taken means something is badly wrong, not bad luck.
  if (!(await pictures.put({ name, contentType: 'image/png', bytes: png, uploaderId, createdAt: now })))
    throw new Error('stored picture name already taken')
  return name
}
