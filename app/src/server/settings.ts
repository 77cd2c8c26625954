// Addresses of the shop server and the payment server, fixed at build time
// (VITE_SERVER_BASE, VITE_PAY_BASE); both default to the page's own origin, which is
// where the shop server serves the built app.
function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

export const serverBase = (): string => trimSlash(import.meta.env.VITE_SERVER_BASE || origin())
export const payBase = (): string => trimSlash(import.meta.env.VITE_PAY_BASE || origin())
