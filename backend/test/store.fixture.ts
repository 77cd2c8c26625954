// The store console's side of a test shop: a merchant for 测试甲店 and one for 测试乙店, each with
// a console session, and requests made as any of them, a customer or a guest.
import type { LightMyRequestResponse } from 'fastify'
import { markTotalPaid } from '../src/orders/moves'
import {
  cancelByStore,
  deliverOrder,
  readyForPickup,
  shipOrder,
  startPicking,
} from '../src/orders/storeSteps'
import { addReceiverFor, openShop, orderJson, postAs, type OrderTest } from './orders.fixture'
import type { TestApp, TestAppOptions } from './helpers'

/** Who asks: a console session id, a customer session id (sent as the customer's cookie), or nobody. */
export type Caller = { ssid: string } | { sid: string } | null

export interface ConsoleClient {
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>
}

export function consoleAs(t: TestApp, caller: Caller): ConsoleClient {
  const cookies = (caller ?? {}) as Record<string, string>
  return {
    get: (url) => t.app.inject({ method: 'GET', url, cookies }),
    post: (url, body = {}) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
        cookies,
      }),
  }
}

export interface ConsoleTest extends OrderTest {
  merchants: {
    /** Runs storeA, the store most tests act on. */
    own: { id: number; phone: string; ssid: string }
    /** Runs storeB. */
    other: { id: number; phone: string; ssid: string }
  }
  /** Every caller a console path must tell apart, by name. */
  callers: Record<'own' | 'other' | 'customer' | 'guest', Caller>
}

export async function openConsoleShop(options: TestAppOptions = {}): Promise<ConsoleTest> {
  const test = await openShop(options)
  const { t, shop, who } = test
  const merchant = async (store: number, phone: string) => {
    const account = await t.seed.merchant({ store, phone })
    return { id: account.id, phone, ssid: await t.seed.session(account.id) }
  }
  const merchants = {
    own: await merchant(shop.storeA, '13900139000'),
    other: await merchant(shop.storeB, '13900139001'),
  }
  return {
    ...test,
    merchants,
    callers: {
      own: { ssid: merchants.own.ssid },
      other: { ssid: merchants.other.ssid },
      customer: { sid: who.demo.sid },
      guest: null,
    },
  }
}

/** A whole settings body for 测试甲店, as the console sends it; tests change the fields they test. */
export const STORE_SETTINGS = {
  name: '测试甲店',
  phone: '010-88886666',
  address: '幸福里小区南门2号',
  intro: '新鲜到家',
  lng: 116.4561,
  lat: 39.9302,
  deliveryFee: '4.5',
  freeDeliveryAbove: '30',
  delivers: true,
  pickup: true,
  cashOnDelivery: true,
}

export type Delivery = 'door' | 'pickup'
export type Stage = 'new' | 'picking' | 'delivering' | 'collect' | 'done' | 'cancelled'

/** One order of 测试甲店 with apples (13.00 each; door delivery 5.00 more), paid on delivery or online, or not yet paid. */
export async function placeOrder(
  c: OrderTest,
  options: { delivery: Delivery; online?: boolean; unpaid?: boolean; note?: string; quantity?: number },
): Promise<number> {
  const { t, shop, who } = c
  const pickup = options.delivery === 'pickup'
  const quantity = options.quantity ?? 1
  const receiver = pickup ? '' : await addReceiverFor(t, who.demo.id, 0)
  const goods = 1300 * quantity
  const total = goods + (pickup || goods > 3900 ? 0 : 500)
  const json = orderJson(receiver, (total / 100).toFixed(2), [
    {
      store: shop.storeA,
      lines: [[shop.apple, quantity]],
      peisfs: pickup ? '01' : '02',
      zhiffs: options.online || options.unpaid ? '01' : '02',
      kehly: options.note ?? '',
    },
  ])
  const reply = (await postAs(t, who.demo.sid, '/Gouw/tsfTianjdd', { json })).json()
  if (!reply.retcode) throw new Error('the test order was not taken')
  const totalId = reply.retval.id as number
  if (options.online) await markTotalPaid(t.db, totalId, 'alipay')
  const { id } = await t.db
    .selectFrom('orders')
    .select('id')
    .where('total_id', '=', totalId)
    .executeTakeFirstOrThrow()
  return id
}

/** A pickup order of the store made ready through its own console, and the code it was given. */
export async function readyPickupOrder(c: ConsoleTest): Promise<{ id: number; code: string }> {
  const id = await placeOrder(c, { delivery: 'pickup' })
  await consoleAs(c.t, c.callers.own).post(`/store/api/orders/${id}/ready`, { from: 'new' })
  const { pickup_code } = await c.t.db
    .selectFrom('orders')
    .select('pickup_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { id, code: pickup_code }
}

/** Takes an order on to a stage as the store's steps would (the operator taking them). */
export async function moveTo(t: TestApp, orderId: number, stage: Stage, delivery: Delivery): Promise<void> {
  const operator = { kind: 'operator' } as const
  const must = async (outcome: Promise<{ done: boolean }>) => {
    if (!(await outcome).done) throw new Error(`the test order did not reach ${stage}`)
  }
  const sent = () => (delivery === 'door' ? shipOrder : readyForPickup)(t.db, orderId, operator)
  if (stage === 'picking') await must(startPicking(t.db, orderId, operator))
  if (stage === 'delivering' || stage === 'collect') await must(sent())
  if (stage === 'done') {
    await must(sent())
    await must(deliverOrder(t.db, orderId))
  }
  if (stage === 'cancelled') await must(cancelByStore(t.db, orderId, operator, '测试'))
}

export async function orderIn(
  c: OrderTest,
  stage: Stage,
  delivery: Delivery,
  online = false,
): Promise<number> {
  const id = await placeOrder(c, { delivery, online })
  await moveTo(c.t, id, stage, delivery)
  return id
}

/** Everything a refused console request must leave as it was. */
export async function consoleSnapshot(t: TestApp): Promise<string> {
  const all = (table: 'orders' | 'messages' | 'order_events' | 'refunds') =>
    t.db.selectFrom(table).selectAll().orderBy('id').execute()
  return JSON.stringify({
    orders: await all('orders'),
    messages: await all('messages'),
    events: await all('order_events'),
    refunds: await all('refunds'),
    stock: await t.db.selectFrom('offers').select(['id', 'stock', 'sales']).orderBy('id').execute(),
  })
}
