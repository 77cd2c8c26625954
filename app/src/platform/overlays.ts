// What is drawn over the screens: the picture viewer, popovers, action sheets, dialogs and
// pickers. The back key closes the one opened last first, and only then the screen under it.
import { onScopeDispose, watch, type Ref } from 'vue'

interface Overlay {
  close(): void
}

const open: Overlay[] = []

/**
 * An overlay is open until the returned function is called (when it has closed, whatever
 * closed it). `close` is what the back key does to it; it may refuse, and the overlay stays.
 */
export function overlayOpened(close: () => void): () => void {
  const overlay: Overlay = { close }
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/** The back key: closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top.close()
  return true
}

/** A component's overlay, open while `shown` holds; the back key closes it (`close`, or hiding it). */
export function useBackCloses(shown: Readonly<Ref<boolean>>, close?: () => void): void {
  let release: (() => void) | null = null
  const hide = close ?? (() => ((shown as Ref<boolean>).value = false))
  const settle = (now: boolean) => {
    if (now && !release) release = overlayOpened(hide)
    else if (!now && release) {
      release()
      release = null
    }
  }
  watch(shown, settle, { immediate: true, flush: 'sync' })
  onScopeDispose(() => settle(false))
}
