import { serverBase } from './settings'

declare global {
  interface Window {
    /** Pictures the page carries (public/early.js), as data: addresses by stored name. */
    __orvantaPictures?: Record<string, string | undefined>
  }
}

/**
 * The address of a stored file; the name is appended unchanged, as the server gave it. A picture
 * the page carries is shown from there.
 */
export function fileAddress(name: string): string {
  const carried = typeof window === 'undefined' ? undefined : window.__orvantaPictures?.[name]
  if (typeof carried === 'string' && carried.startsWith('data:image/')) return carried
  return `${serverBase()}/resources/files?file=${name}`
}

/** A `tup` member may hold several stored names joined by "/"; one address per name. */
export function fileAddresses(tup: string | null | undefined): string[] {
  if (!tup) return []
  return tup
    .split('/')
    .filter((name) => name.length > 0)
    .map(fileAddress)
}
