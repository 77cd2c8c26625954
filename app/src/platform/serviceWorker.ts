// The service worker (src/serviceWorker/sw.ts) is registered once the first screen is up, the
// page has loaded and the main thread is idle: its install fetches the whole app again, which
// on a first visit would otherwise share the network with what that visit is waiting for.
// Every build has one, the development server none. The build's mode, not PROD: PROD follows
// NODE_ENV, which a build started from a test run has set to "test".
export function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => console.warn('the service worker was not registered:', error))
  }
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 })
    else setTimeout(register, 0)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
