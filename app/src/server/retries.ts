// Which requests are sent again when they get no reply (a time-out, a dropped connection), and
// after what waits. A query changes nothing on the server, so asking twice is harmless; a write
// is sent again only when it carries an idempotency key and its caller asked for that, since
// the server then keeps one outcome per key. Anything else fails at the first loss.
import { api, type Endpoint } from './endpoints'
import { browserOnline } from './reachability'

/** The wait before a query is asked a second time. */
export const QUERY_RETRY_MS = 500

/** The waits before each resend of a keyed write: three more tries, each waiting longer. */
export const RESEND_WAITS_MS = [1000, 2000, 4000] as const

/** Paths that only read; a path left out is treated as a write. */
const QUERIES: ReadonlySet<string> = new Set(
  [
    api.banners,
    api.floors,
    api.likedGoods,
    api.messages,
    api.goods,
    api.storeDetails,
    api.storesOfGoods,
    api.goodsReviews,
    api.storeGoods,
    api.storeCategories,
    api.storeCategoryGoods,
    api.favouriteStores,
    api.cart,
    api.currentOrders,
    api.historyOrders,
    api.receivers,
    api.currentCustomer,
    api.coupons,
    api.favouriteGoods,
    api.homeVillage,
    api.storesNear,
    api.reverseGeocode,
    api.provinces,
    api.bannerGoods,
    api.floorGoods,
    api.categoryGoods,
    api.venueGoods,
    api.goodsByBarcode,
    api.searchHistory,
    api.hotSearches,
    api.filterBrands,
    api.filterOrigins,
    api.filterCategories,
    api.topCategories,
    api.secondCategories,
    api.venues,
    api.mallGoods,
  ].map((endpoint) => endpoint.path),
)

export const isQuery = (endpoint: Endpoint): boolean => QUERIES.has(endpoint.path)

/** The waits before each further try of a request that got no reply; empty: no further try. */
export function retryWaits(endpoint: Endpoint, fields: object, resend: boolean): readonly number[] {
  if (isQuery(endpoint)) return [QUERY_RETRY_MS]
  const key = (fields as { idempotencyKey?: unknown }).idempotencyKey
  return resend && typeof key === 'string' && key.length > 0 ? RESEND_WAITS_MS : []
}

/**
 * For requests outside the request layer (the payment server's): `attempt` tried again after
 * each of `waits` while it ends without an answer (undefined), and never while the browser is
 * offline. The last try's answer, or undefined.
 */
export async function untilAnswered<T>(
  attempt: () => Promise<T | undefined>,
  waits: readonly number[],
): Promise<T | undefined> {
  for (let tries = 0; ; tries++) {
    const answer = await attempt()
    const wait = waits[tries]
    if (answer !== undefined || wait === undefined || !browserOnline()) return answer
    await new Promise((resume) => setTimeout(resume, wait))
  }
}
