// The full-screen picture viewer (swipe and zoom), inside the phone frame; the back key closes it.
import { showImagePreview } from 'vant'
import { overlayOpened } from './overlays'

export function viewPictures(images: string[], startPosition = 0): void {
  let release = (): void => undefined
  const viewer = showImagePreview({
    images,
    startPosition,
    closeable: true,
    teleport: '#phone',
    // The back key reaches it through the overlays, not through the browser's history event.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  if (viewer) release = overlayOpened(() => viewer.close())
}
