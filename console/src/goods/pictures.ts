// A picture chosen for a goods item as it is uploaded: at most 1200 pixels a side (a phone's
// photo is several times that), encoded as a PNG data URL, as the server takes pictures.
const MAX_SIDE = 1200

export function fittedSize(
  width: number,
  height: number,
  maxSide = MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export async function pngDataUrl(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file)
  const size = fittedSize(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas to draw the picture on')
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return canvas.toDataURL('image/png')
}
