// Requests index.html sends while the bundle is still loading (the home feed's floors and
// banners), keyed by path and body. The request layer takes one when it sends the same request
// to the page's own origin, once, and reads its response like any other.
type EarlyRequests = Record<string, Promise<Response> | undefined>

declare global {
  interface Window {
    __orvantaEarly?: EarlyRequests
  }
}

export function takeEarly(address: string, body: string): Promise<Response> | null {
  if (typeof window === 'undefined' || !window.__orvantaEarly) return null
  const origin = window.location.origin
  if (!address.startsWith(origin + '/')) return null
  const key = `${address.slice(origin.length)}?${body}`
  const response = window.__orvantaEarly[key]
  if (!response) return null
  delete window.__orvantaEarly[key]
  return response
}
