import { afterEach, describe, expect, it, vi } from 'vitest'
import { photoFileName, scalePhoto } from '../../../src/screens/orders/photos'

/** An Image that loads at once with the given size, or fails; what was drawn is kept. */
function fakeImages(size: { width: number; height: number } | 'unreadable') {
  class FakeImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    naturalWidth = size === 'unreadable' ? 0 : size.width
    naturalHeight = size === 'unreadable' ? 0 : size.height
    set src(_: string) {
      queueMicrotask(() => (size === 'unreadable' ? this.onerror?.() : this.onload?.()))
    }
  }
  vi.stubGlobal('Image', FakeImage)
}

function fakeCanvas(context: boolean) {
  const drawn: unknown[][] = []
  const sizes: Array<[number, number]> = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    sizes.push([this.width, this.height])
    return context ? ({ drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) } as never) : null
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
    (type?: string) => `data:${type};base64,AAAA`,
  )
  return { drawn, sizes }
}

describe('a review photo', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Its size (scaledSize) is held in followOrder.test.ts, beside the review screen.
  it('is drawn at that size onto a canvas and sent as a PNG data URL', async () => {
    fakeImages({ width: 400, height: 300 })
    const canvas = fakeCanvas(true)
    expect(await scalePhoto('blob:photo')).toBe('data:image/png;base64,AAAA')
    expect(canvas.sizes).toEqual([[180, 135]])
    expect(canvas.drawn).toEqual([[0, 0, 180, 135]])
  })

  it.each([
    ['a picture the browser cannot read', 'unreadable', true, 'the picture could not be read'],
    ['a picture of no size', { width: 0, height: 0 }, true, 'the picture has no size'],
    ['no canvas to draw on', { width: 400, height: 300 }, false, 'no canvas to draw the photo on'],
  ] as const)('fails with %s', async (_, size, context, message) => {
    fakeImages(size)
    fakeCanvas(context)
    await expect(scalePhoto('blob:photo')).rejects.toThrow(message)
  })

  it.each([
    ['/storage/DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['photo.png', 'photo.png'],
    ['blob:https://shop/1f2e', '1f2e'],
    ['dir/', ''],
  ])('%s is named %s', (path, name) => {
    expect(photoFileName(path)).toBe(name)
  })
})
