// What the service worker keeps beside the precached app, and how: the home feed's two replies
// (POSTs, so kept under a key of their own made of path and body) and the stored pictures.
// Nothing else the server answers is kept. Plain functions, no worker globals, so they are
// tested as they are.

export const FEED_CACHE = 'orvanta-feed'
export const PICTURES_CACHE = 'orvanta-pictures'

/** The bare page the worker starts the app from when the network gives none. */
export const SHELL_PAGE = 'shell.html'

/** The home feed's floors and banners: public replies, the same for every caller. */
export const FEED_PATHS: ReadonlySet<string> = new Set(['/Yuny/tsfChaxlc', '/Yuny/tsfChaxgg'])

/** The feed requests a start sends (early.js), by path and body: what an install keeps first. */
export const START_FEED = [
  { path: '/Yuny/tsfChaxlc', body: '' },
  { path: '/Yuny/tsfChaxgg', body: 'page=1' },
] as const

/**
 * Every kept reply carries its size under this header, so a reply the worker answers from what it
 * kept is told from the server's own: it says nothing of whether the server is in reach.
 */
export const KEPT_HEADER = 'X-Kept-Bytes'

export interface Bounds {
  maxEntries: number
  maxBytes: number
}

export const FEED_BOUNDS: Bounds = { maxEntries: 8, maxBytes: 1 << 20 }
// Pictures are stored once and never change under their name, so a kept one is always right;
// the bound keeps the phone's storage in check.
export const PICTURE_BOUNDS: Bounds = { maxEntries: 400, maxBytes: 25 << 20 }

/** The address a feed reply is kept under: the page's way of naming a request, path?body. */
export const feedKey = (origin: string, path: string, body: string): string => `${origin}${path}?${body}`

export function isFeedRequest(url: URL, method: string): boolean {
  return method === 'POST' && FEED_PATHS.has(url.pathname)
}

export const isPictureRequest = (url: URL, method: string): boolean =>
  method === 'GET' && url.pathname === '/resources/files'

/** The customer app's pages: the one page, by either name (the store console at /store/ is not ours). */
export const APP_PAGES = [/^\/(index\.html)?(\?.*)?$/]

/** Requests the worker leaves alone whatever they are: the store console's, and those of its pages. */
export function belongsToConsole(url: URL, referrer: string, navigation: boolean): boolean {
  const under = (address: string) => {
    try {
      const { origin, pathname } = new URL(address)
      return origin === url.origin && (pathname === '/store' || pathname.startsWith('/store/'))
    } catch {
      return false
    }
  }
  return under(url.href) || (!navigation && referrer !== '' && under(referrer))
}

/** A reply worth keeping: a JSON envelope whose retcode is true (a refusal never replaces a good copy). */
export function isGoodEnvelope(text: string): boolean {
  try {
    return (JSON.parse(text) as { retcode?: unknown } | null)?.retcode === true
  } catch {
    return false
  }
}

const ATTRIBUTE_TEXT: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
}

/**
 * The feed replies a composed page carries, as `path?body` and their JSON text: the server
 * writes each as `<script type="application/json" data-early="KEY">JSON</script>`, the key
 * attribute-escaped and the JSON with `<`, `>` and `&` as \u escapes (still the same JSON).
 */
export function carriedFeed(html: string): Array<{ path: string; body: string; text: string }> {
  const found: Array<{ path: string; body: string; text: string }> = []
  for (const [, rawKey, text] of html.matchAll(
    /<script type="application\/json" data-early="([^"]*)">([\s\S]*?)<\/script>/g,
  )) {
    const key = rawKey.replace(/&(amp|quot|#39|lt|gt);/g, (entity) => ATTRIBUTE_TEXT[entity])
    const at = key.indexOf('?')
    if (at < 0) continue
    const path = key.slice(0, at)
    if (FEED_PATHS.has(path) && isGoodEnvelope(text)) found.push({ path, body: key.slice(at + 1), text })
  }
  return found
}

const firstFile = (tup: unknown) =>
  typeof tup === 'string' ? tup.split('/').find((name) => name.length > 0) : undefined

/**
 * The stored pictures a feed reply draws (each banner's and each floor advert's first file), so
 * that a start without a network shows them too: the page carries the first ones inside it,
 * and those are never fetched from the files path while the network is there.
 */
export function feedPictures(text: string): string[] {
  let retval: unknown
  try {
    retval = (JSON.parse(text) as { retval?: unknown } | null)?.retval
  } catch {
    return []
  }
  if (!Array.isArray(retval)) return []
  const names = retval.flatMap((record: { tup?: unknown; loucgg?: unknown } | null) => [
    firstFile(record?.tup),
    ...(Array.isArray(record?.loucgg)
      ? record.loucgg.map((advert: { tup?: unknown } | null) => firstFile(advert?.tup))
      : []),
  ])
  return [...new Set(names.filter((name) => name !== undefined))]
}

/** The address the app shows a stored picture from (server/files.ts), so the kept copy is found. */
export const pictureAddress = (origin: string, name: string): string =>
  `${origin}/resources/files?file=${name}`

/**
 * The entries to drop, oldest first, so that what stays is within the bounds. `entries` are in
 * the order they were kept, each with its size in bytes.
 */
export function oldestToDrop(entries: ReadonlyArray<readonly [string, number]>, bounds: Bounds): string[] {
  let count = entries.length
  let bytes = entries.reduce((sum, [, size]) => sum + size, 0)
  const drop: string[] = []
  for (const [key, size] of entries) {
    if (count <= bounds.maxEntries && bytes <= bounds.maxBytes) break
    drop.push(key)
    count--
    bytes -= size
  }
  return drop
}
