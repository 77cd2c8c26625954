// Attempts from outside on the console's paths: guessing pickup codes past their lock-outs,
// handing one order over twice at once, and private replies kept by a cache.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STORE_TEXT } from '../../contract/store'
import { PICKUP_CODE_TRIES } from '../src/orders/storeSteps'
import { consoleAs, openConsoleShop, placeOrder, type ConsoleTest } from './store.fixture'

let c: ConsoleTest
beforeEach(async () => {
  c = await openConsoleShop()
})
afterEach(async () => {
  await c.t.close()
})

const own = () => consoleAs(c.t, c.callers.own)

async function readyOrder(): Promise<{ id: number; code: string }> {
  const id = await placeOrder(c, { delivery: 'pickup' })
  await own().post(`/store/api/orders/${id}/ready`, { from: 'new' })
  const { pickup_code } = await c.t.db
    .selectFrom('orders')
    .select('pickup_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { id, code: pickup_code }
}

const otherThan = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
const stageOf = async (id: number) => (await own().get(`/store/api/orders/${id}`)).json().stage

describe('guessing pickup codes', () => {
  it('judges no more than five codes of one order, however many are sent at once', async () => {
    const { id, code } = await readyOrder()
    const guesses = Array.from({ length: 20 }, (_, i) => otherThan(code, i))
    const replies = await Promise.all(
      guesses.map((guess) =>
        own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code: guess }),
      ),
    )
    const wrong = replies.filter((r) => r.json().reason === 'wrongCode').length
    // The fifth wrong code locks the order: it and every guess after it are told so.
    expect(wrong).toBe(PICKUP_CODE_TRIES - 1)
    expect(replies.filter((r) => r.json().reason === 'codeLocked')).toHaveLength(20 - wrong)
    const right = await own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
    expect([right.statusCode, right.json().message]).toEqual([423, STORE_TEXT.codeLocked])
    expect(await stageOf(id)).toBe('collect')
  })

  it('hands nothing over at the counter once its guesses are used up, not even for a right code', async () => {
    const { id, code } = await readyOrder()
    const counter = (guess: string) => own().post('/store/api/pickup', { code: guess })
    // Sent at once, as a script would: each guess is counted before it is looked up.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => counter(otherThan(code, i))))
    expect(guesses.filter((r) => r.statusCode === 423).length).toBeGreaterThanOrEqual(2)
    const right = await counter(code)
    expect([right.statusCode, right.json().message]).toEqual([423, STORE_TEXT.codeLocked])
    expect(await stageOf(id)).toBe('collect')
    // The order's own path, with its own count, still serves the customer at the counter.
    const byOrder = await own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
    expect([byOrder.statusCode, byOrder.json().stage]).toEqual([200, 'done'])
  })

  it('counts no right code at the counter against the guesses, so a busy counter never locks itself', async () => {
    await c.t.db.updateTable('offers').set({ stock: 100 }).where('id', '=', c.shop.apple).execute()
    const orders = []
    for (let i = 0; i < 12; i++) orders.push(await readyOrder())
    for (const { code } of orders)
      expect((await own().post('/store/api/pickup', { code })).statusCode).toBe(200)
  })
})

describe('one order handed over from two consoles at once', () => {
  it.each(['handover', 'pickup'] as const)('is handed over once through %s, recorded once', async (path) => {
    const { id, code } = await readyOrder()
    const send = () =>
      path === 'handover'
        ? own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
        : own().post('/store/api/pickup', { code })
    const replies = await Promise.all([send(), send(), send()])
    // The later ones find it handed over: 订单状态已变化, or at the counter no open order with it.
    const statuses = replies.map((r) => r.statusCode).sort()
    expect(statuses[0]).toBe(200)
    for (const status of statuses.slice(1)) expect([409, 422]).toContain(status)
    const events = await c.t.db
      .selectFrom('order_events')
      .select('action')
      .where('order_id', '=', id)
      .where('action', '=', 'handover')
      .execute()
    expect(events).toHaveLength(1)
  })
})

describe('private console replies', () => {
  it('are never kept by a cache, refusals included', async () => {
    const id = await placeOrder(c, { delivery: 'door' })
    const paths = [
      '/store/api/session',
      '/store/api/orders?stage=new&page=1',
      `/store/api/orders/${id}`,
      '/store/api/goods?sale=all&page=1',
      '/store/api/settings',
      '/store/api/day',
      '/store/api/orders/999999',
    ]
    for (const path of paths) {
      const response = await own().get(path)
      expect([path, response.headers['cache-control']]).toEqual([path, 'no-store'])
    }
    const guest = await consoleAs(c.t, null).get('/store/api/orders?stage=new&page=1')
    expect(guest.headers['cache-control']).toBe('no-store')
  })
})
