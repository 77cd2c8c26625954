// The phone's back key on the web: the browser's history back (one entry is kept above the
// app so that back never leaves it by surprise) and Escape on a desktop keyboard.
import type { WindowManager } from './windowManager'

export function installBackKey(manager: WindowManager): () => void {
  const guard = { orvantaBackGuard: true }
  history.pushState(guard, '')
  const onPop = () => {
    history.pushState(guard, '')
    manager.back()
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') manager.back()
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
  }
}
