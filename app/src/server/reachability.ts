// Whether the shop server can be reached, as far as the phone can tell: the browser's own word
// (navigator.onLine and its online/offline events) and how the latest request ended. A request
// that got no reply at all (dropped, timed out) marks the server out of reach until a reply
// comes or the browser says it is online again.
type Listener = (reachable: boolean) => void

const listeners = new Set<Listener>()
let unanswered = false
let watching = false

/** False only when the browser knows it has no network; a request then cannot reach anyone. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function serverReachable(): boolean {
  return browserOnline() && !unanswered
}

function changed(): void {
  const now = serverReachable()
  for (const listener of listeners) listener(now)
}

function watchBrowser(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  window.addEventListener('online', () => {
    // The network is back: the next request tells whether the server is too.
    unanswered = false
    changed()
  })
  window.addEventListener('offline', changed)
}

/** The request layer's word on each request that ended: with a reply of any kind, or with none. */
export function noteRequestEnded(answered: boolean): void {
  const before = serverReachable()
  unanswered = !answered
  if (serverReachable() !== before) changed()
}

/** Calls `listener` on every change of reachability until the returned function is called. */
export function onReachability(listener: Listener): () => void {
  watchBrowser()
  listeners.add(listener)
  return () => listeners.delete(listener)
}
