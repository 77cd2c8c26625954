// A cache held within a count and a size: each entry's size is written on it as it is kept,
// the sizes are read once per worker start, and the oldest entries go when a new one would
// pass a bound. Writes take turns, so two at once never drop too much or too little.
import type { WorkboxPlugin } from 'workbox-core/types'
import { KEPT_HEADER as SIZE_HEADER, oldestToDrop, type Bounds } from './caches'

export class BoundedCache {
  private sizes: Promise<Map<string, number>> | undefined
  private turn: Promise<void> = Promise.resolve()

  constructor(
    readonly name: string,
    private readonly bounds: Bounds,
    /** Whether a reply may be kept at all (its status, its body). */
    private readonly keeps: (response: Response) => Promise<boolean>,
  ) {}

  /** The plugin a Workbox strategy keeps its replies through. */
  plugin(): WorkboxPlugin {
    return {
      cacheWillUpdate: async ({ response }) =>
        (await this.keeps(response.clone())) ? sized(response) : null,
      cacheDidUpdate: async ({ request, newResponse }) =>
        this.kept(request.url, Number(newResponse.headers.get(SIZE_HEADER)) || 0),
    }
  }

  /** Keeps `response` under `key` by hand, as a strategy would. */
  async put(key: string, response: Response): Promise<void> {
    if (!(await this.keeps(response.clone()))) return
    const entry = await sized(response)
    await (await caches.open(this.name)).put(key, entry)
    await this.kept(key, Number(entry.headers.get(SIZE_HEADER)) || 0)
  }

  private kept(key: string, size: number): Promise<void> {
    const turn = this.turn.then(async () => {
      const sizes = await this.known()
      sizes.delete(key)
      sizes.set(key, size)
      const cache = await caches.open(this.name)
      for (const old of oldestToDrop([...sizes], this.bounds)) {
        await cache.delete(old)
        sizes.delete(old)
      }
    })
    // A failed turn does not stop the ones after it.
    this.turn = turn.catch(() => undefined)
    return turn
  }

  private known(): Promise<Map<string, number>> {
    this.sizes ??= caches.open(this.name).then(async (cache) => {
      const sizes = new Map<string, number>()
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        sizes.set(request.url, Number(response?.headers.get(SIZE_HEADER)) || 0)
      }
      return sizes
    })
    this.sizes.catch(() => (this.sizes = undefined))
    return this.sizes
  }
}

async function sized(response: Response): Promise<Response> {
  const body = await response.arrayBuffer()
  const headers = new Headers(response.headers)
  headers.set(SIZE_HEADER, String(body.byteLength))
  return new Response(body, { status: response.status, statusText: response.statusText, headers })
}
