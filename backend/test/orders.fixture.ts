// A small shop with known fees, thresholds, prices and stock, and both demo customers logged in,
// for the cart, receiver, order and payment tests.
import type { LightMyRequestResponse } from 'fastify'
import { SECOND_CUSTOMER } from '../src/db/seed/demo'
import { DEMO_CUSTOMER, formBody, type Fields, type TestApp } from './helpers'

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
  const store = async (name: string, values: Record<string, number>) =>
    (
      await t.db
        .insertInto('stores')
        .values({ name, lng: 116.45, lat: 39.92, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const storeA = await store('测试甲店', {
    delivers: 1,
    pickup: 1,
    cash_on_delivery: 1,
    delivery_fee_cents: 500,
    free_delivery_cents: 3900,
  })
  const storeB = await store('测试乙店', {
    delivers: 1,
    pickup: 0,
    cash_on_delivery: 0,
    delivery_fee_cents: 600,
    free_delivery_cents: 5000,
  })
  const storePickup = await store('测试自提店', {
    delivers: 0,
    pickup: 1,
    cash_on_delivery: 1,
    delivery_fee_cents: 300,
    free_delivery_cents: 2000,
  })
  const goods = await t.db.selectFrom('goods').select('id').orderBy('id').limit(5).execute()
  const offer = async (storeId: number, goodsIndex: number, price: number, stock: number) =>
    (
      await t.db
        .insertInto('offers')
        .values({
          store_id: storeId,
          goods_id: goods[goodsIndex].id,
          price_cents: price,
          original_price_cents: price + 100,
          stock,
          pictures: 'a.svg/b.svg',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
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

export async function loginBoth(t: TestApp): Promise<Customers> {
  const session = async (phone: string) => {
    // A login replaces the session the jar holds; each customer keeps their own.
    t.setSessionCookie(undefined)
    await t.login(phone)
    const { id } = await t.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    return { id, sid: t.sessionCookie as string }
  }
  const second = await session(SECOND_CUSTOMER.phone)
  const demo = await session(DEMO_CUSTOMER.phone)
  return { demo, second }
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

export async function addReceiverFor(t: TestApp, customerId: number, isDefault = 1): Promise<number> {
  const { id } = await t.db
    .insertInto('receivers')
    .values({
      account_id: customerId,
      name: '王芳',
      phone: '13912345678',
      region_id: '110105',
      address: '幸福里小区1号楼',
      postcode: '100020',
      is_default: isDefault,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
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
