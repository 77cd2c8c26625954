// The customer app's service worker. The app's files are precached per build, so a start with
// no network draws the app as it was installed; the page itself comes from the network while
// there is one (the server composes it with the home feed inside), so a new build is what the
// next start shows. Besides the app it keeps only the home feed (floors and banners) and the
// stored pictures; no reply that belongs to a customer (cart, orders, account, session) is kept.
import { clientsClaim, type RouteHandlerCallbackOptions } from 'workbox-core'
import * as navigationPreload from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies'
import { BoundedCache } from './boundedCache'
import {
  APP_PAGES,
  FEED_BOUNDS,
  FEED_CACHE,
  PICTURE_BOUNDS,
  PICTURES_CACHE,
  SHELL_PAGE,
  START_FEED,
  belongsToConsole,
  carriedFeed,
  feedKey,
  feedPictures,
  isFeedRequest,
  isGoodEnvelope,
  isPictureRequest,
  pictureAddress,
} from './caches'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
}

// Registered before Workbox's own listener: the store console's requests are not ours to answer.
self.addEventListener('fetch', (event) => {
  const { request } = event
  if (belongsToConsole(new URL(request.url), request.referrer, request.mode === 'navigate'))
    event.stopImmediatePropagation()
})

// No skipWaiting: a new build's worker waits until no page of the old one is open, so an open
// page never loses the files of its own build; the new page meanwhile takes its files from the
// network, as the old worker does not hold them.
clientsClaim()
navigationPreload.enable()
cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

const feed = new BoundedCache(
  FEED_CACHE,
  FEED_BOUNDS,
  async (response) => response.ok && isGoodEnvelope(await response.text()),
)
const pictures = new BoundedCache(PICTURES_CACHE, PICTURE_BOUNDS, async (response) => response.status === 200)

// The pictures a kept feed reply draws are kept with it, fetched once each.
async function keepPictures(text: string): Promise<void> {
  const cache = await caches.open(PICTURES_CACHE)
  for (const name of feedPictures(text)) {
    const address = pictureAddress(self.location.origin, name)
    if (await cache.match(address)) continue
    try {
      await pictures.put(address, await fetch(address))
    } catch {
      // Drawn from the network, or not at all, as any picture not kept.
    }
  }
}

async function keepFeed(key: string, response: Response): Promise<void> {
  const text = await response.clone().text()
  await feed.put(key, response)
  await keepPictures(text)
}

// A POST cannot be a cache key, so the feed is kept under path?body (the key the page uses too).
const feedPlugins = [
  { cacheKeyWillBeUsed: async ({ params }: { params?: { key: string } }) => params!.key },
  feed.plugin(),
  {
    cacheDidUpdate: async ({ newResponse }: { newResponse: Response }) =>
      keepPictures(await newResponse.text()),
  },
]
const lastFeed = new StaleWhileRevalidate({ cacheName: FEED_CACHE, plugins: feedPlugins })
const freshFeed = new NetworkFirst({ cacheName: FEED_CACHE, plugins: feedPlugins })

// The start (the page's early requests) takes the kept feed at once and refreshes it behind;
// a request asking past kept copies (a pull-down) gets the server's reply, the kept one only
// without it.
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && isFeedRequest(url, request.method),
  async ({ request, event, url }: RouteHandlerCallbackOptions) => {
    const key = feedKey(url.origin, url.pathname, await request.clone().text())
    const strategy = request.cache === 'no-cache' || request.cache === 'reload' ? freshFeed : lastFeed
    return strategy.handle({ event, request, params: { key } })
  },
  'POST',
)

// The page that installs the worker was not its client: its feed is asked for once, so that
// the first start without a network has one to show. An install is not failed for it.
self.addEventListener('install', (event) => {
  const origin = self.location.origin
  const keepStart = START_FEED.map(async ({ path, body }) => {
    const response = await fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'include',
    })
    await keepFeed(feedKey(origin, path, body), response)
  })
  event.waitUntil(Promise.allSettled(keepStart))
})

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && isPictureRequest(url, request.method),
  new CacheFirst({ cacheName: PICTURES_CACHE, plugins: [pictures.plugin()] }),
)

// The page from the network, whose carried feed replies are kept as if they had been asked for;
// without a network, the bare page of this worker's build, which asks for the feed (and is
// answered from what was kept).
const page = new NetworkOnly({ networkTimeoutSeconds: 5 })

async function keepCarried(origin: string, response: Response): Promise<void> {
  if (!response.ok || !response.headers.get('Content-Type')?.startsWith('text/html')) return
  for (const { path, body, text } of carriedFeed(await response.text())) {
    const reply = new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } })
    await keepFeed(feedKey(origin, path, body), reply)
  }
}

registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        const response = await page.handle(options)
        options.event.waitUntil(keepCarried(options.url.origin, response.clone()))
        return response
      } catch {
        return (await matchPrecache(SHELL_PAGE)) ?? Response.error()
      }
    },
    { allowlist: APP_PAGES },
  ),
)
