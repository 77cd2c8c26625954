// The phone's back key on the web: the browser's history back (one entry is kept above the
// app so that back never leaves it by surprise) and Escape on a desktop keyboard. An open
// overlay (picture viewer, popover, sheet, dialog) is closed first, and only then the screen.
import { closeTopOverlay } from '../platform/overlays'
import type { WindowManager } from './windowManager'

export interface BackKey {
  /** Stops taking the back key. */
  remove(): void
  /** Steps out of the app's history, to the page before it if the browser has one. */
  leave(): void
}

export function installBackKey(manager: WindowManager): BackKey {
  // A tab that opened the app itself has nothing before it; one that came from a page has.
  const pageBefore = history.length > 1
  const guard = { orvantaBackGuard: true }
  history.pushState(guard, '')
  const back = () => {
    if (!closeTopOverlay()) manager.back()
  }
  const onPop = () => {
    history.pushState(guard, '')
    back()
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') back()
  }
  window.addEventListener('popstate', onPop)
  // Before a dialog's own Escape handling, which would close it first and leave this one
  // finding no overlay open, so closing the screen under it too.
  window.addEventListener('keydown', onKey, true)
  const remove = () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey, true)
  }
  return {
    remove,
    leave() {
      remove()
      // The guard above the app's own entry, then the page before.
      if (pageBefore) history.go(-2)
    },
  }
}
