// A small shop with known fees, thresholds, prices and stock, and both demo customers logged in,
// on an otherwise empty database, for the cart, receiver, order and payment tests.
import type { LightMyRequestResponse } from 'fastify'
import { createTestApp, formBody, type Fields, type TestApp, type TestAppOptions } from './helpers'

export interface Shop {
  /** fee 5.00 below 39.00; pickup, door, cash on delivery */
  storeA: number
  /** fee 6.00 below 50.00; door delivery only, online payment only */
  storeB: number
  /** pickup only, cash on delivery */
  storePickup: number
  /** storeA, 13.00, stock 10 */
  apple: number
  /** storeA, 39.01, stock 10 */
  basket: number
  /** storeA, 10.00, stock 2 */
  lastPieces: number
  /** storeB, 20.00, stock 10 */
  wine: number
  /** storePickup, 8.00, stock 10 */
  soap: number
}

export interface Customers {
  demo: { id: number; sid: string }
  second: { id: number; sid: string }
}

export async function createShop(t: TestApp): Promise<Shop> {
  const storeA = await t.seed.store({
    name: '测试甲店',
    delivers: 1,
    pickup: 1,
    cash_on_delivery: 1,
    delivery_fee_cents: 500,
    free_delivery_cents: 3900,
  })
  const storeB = await t.seed.store({
    name: '测试乙店',
    delivers: 1,
    pickup: 0,
    cash_on_delivery: 0,
    delivery_fee_cents: 600,
    free_delivery_cents: 5000,
  })
  const storePickup = await t.seed.store({
    name: '测试自提店',
    delivers: 0,
    pickup: 1,
    cash_on_delivery: 1,
    delivery_fee_cents: 300,
    free_delivery_cents: 2000,
  })
  const goods = [await t.seed.goods(), await t.seed.goods(), await t.seed.goods()]
  const offer = (store: number, goodsIndex: number, price: number, stock: number) =>
    t.seed.offer({ store, goods_id: goods[goodsIndex], price_cents: price, stock, pictures: 'a.svg/b.svg' })
  return {
    storeA,
    storeB,
    storePickup,
    apple: await offer(storeA, 0, 1300, 10),
    basket: await offer(storeA, 1, 3901, 10),
    lastPieces: await offer(storeA, 2, 1000, 2),
    wine: await offer(storeB, 0, 2000, 10),
    soap: await offer(storePickup, 0, 800, 10),
  }
}

/** Seeds the demo customer and the neighbour with a session each; the jar holds the demo customer's. */
export async function loginBoth(t: TestApp): Promise<Customers> {
  const accounts = await t.seed.customers()
  const session = async ({ id }: { id: number }) => ({ id, sid: await t.seed.session(id) })
  const who = { demo: await session(accounts.demo), second: await session(accounts.second) }
  t.setSessionCookie(who.demo.sid)
  return who
}

export interface OrderTest {
  t: TestApp
  shop: Shop
  who: Customers
}

/** The order tests' start: an app on an empty database with the shop and both customers logged in. */
export async function openShop(options: TestAppOptions = {}): Promise<OrderTest> {
  const t = await createTestApp({ ...options, seed: 'none' })
  const shop = await createShop(t)
  const who = await loginBoth(t)
  return { t, shop, who }
}

/** A form POST with the given session (undefined: logged out), leaving the jar alone. */
export function postAs(
  t: TestApp,
  sid: string | undefined,
  path: string,
  fields: Fields = {},
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
    cookies: sid ? { sid } : {},
  })
}

export function addReceiverFor(t: TestApp, customerId: number, isDefault = 1): Promise<number> {
  return t.seed.receiver(customerId, { is_default: isDefault })
}

export interface StorePart {
  store: number
  lines: [offer: number, num: number | string][]
  zhiffs?: '01' | '02'
  peisfs?: '01' | '02'
  kehly?: string
}

export function orderJson(shouhdzid: number | '', zongje: string, stores: StorePart[]): string {
  return JSON.stringify({
    shouhdzid: String(shouhdzid),
    zongje,
    storeList: stores.map((s) => ({
      shangjid: String(s.store),
      zhiffs: s.zhiffs ?? '01',
      peisfs: s.peisfs ?? '02',
      kehly: s.kehly ?? '',
      list: s.lines.map(([id, num]) => ({ id: String(id), num })),
    })),
  })
}

/** Everything a refused request must leave as it was. */
export async function snapshot(t: TestApp): Promise<string> {
  const all = async (table: 'cart_entries' | 'receivers' | 'orders' | 'order_totals' | 'order_lines') =>
    t.db.selectFrom(table).selectAll().orderBy('id').execute()
  return JSON.stringify({
    cart: await all('cart_entries'),
    receivers: await all('receivers'),
    orders: await all('orders'),
    totals: await all('order_totals'),
    lines: await all('order_lines'),
    stock: await t.db.selectFrom('offers').select(['id', 'stock', 'sales']).orderBy('id').execute(),
  })
}
