// A review photo as it is uploaded: drawn 180 pixels wide, as high as its proportions give
// (whole pixels, the fraction dropped), smaller pictures enlarged, encoded as a PNG data URL.
import { loadPicture } from '../../platform/pictureFile'

const PHOTO_WIDTH = 180

export function scaledSize(width: number, height: number): { width: number; height: number } {
  return { width: PHOTO_WIDTH, height: Math.floor((PHOTO_WIDTH * height) / width) }
}

/** The photo at `src` (a data or object URL) as a PNG data URL 180 pixels wide. */
export async function scalePhoto(src: string): Promise<string> {
  const image = await loadPicture(src)
  const size = scaledSize(image.naturalWidth, image.naturalHeight)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas to draw the photo on')
  context.drawImage(image, 0, 0, size.width, size.height)
  return canvas.toDataURL('image/png')
}

/** The file name of a photo: what follows the last "/" of its path. */
export function photoFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
