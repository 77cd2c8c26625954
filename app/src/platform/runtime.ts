// What the phone runtime offers the app: quitting, the splash screen, the system kind, the
// dialler and the orientation lock.

let splashClosed = false
let splashGone: () => void = () => undefined
const splashClosing = new Promise<void>((done) => (splashGone = done))

/** Settles once the splash starts closing (at once on a page without one). */
export function whenSplashCloses(): Promise<void> {
  if (!document.getElementById('splash')) return Promise.resolve()
  return splashClosing
}

/** Closes the splash overlay drawn by index.html; a second call does nothing. */
export function closeSplash(): void {
  if (splashClosed) return
  splashClosed = true
  splashGone()
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  splash.addEventListener('transitionend', () => splash.remove(), { once: true })
  // Browsers without transitions (or with reduced motion) still lose it.
  setTimeout(() => splash.remove(), 400)
}

const quitHandlers: Array<() => void> = []

/** Registers what quitting must tear down (the window manager closes every window). */
export function onQuit(handler: () => void): void {
  quitHandlers.push(handler)
}

/**
 * Ends the app: every window closed and the app's history left (the quit handlers do that),
 * so the browser shows the page before it; where there is none, a note that the app was
 * closed with a way to open it again. A tab the app opened itself is closed outright.
 */
export function quit(): void {
  for (const handler of quitHandlers.splice(0)) handler()
  document.body.dataset.quit = 'true'
  // Its own chunk: a start never needs it.
  void import('./closedPage').then((page) => page.showClosedPage())
  window.close()
}

export function isIOS(): boolean {
  const ua = navigator.userAgent
  return /iPad|iPhone|iPod/.test(ua) || (ua.includes('Macintosh') && navigator.maxTouchPoints > 1)
}

/** The dialler's address for a phone number: digits and "+" only, nothing when none is left. */
export function telHref(phone: string | null | undefined): string | undefined {
  const digits = String(phone ?? '').replace(/[^\d+]/g, '')
  return digits ? `tel:${digits}` : undefined
}

export function dial(phone: string): void {
  const href = telHref(phone)
  if (href) window.location.href = href
}

/** Upright portrait where the browser lets a page lock it (installed web apps); else nothing. */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}
