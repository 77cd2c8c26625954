import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openShopDatabase } from '../src/shopDatabase'
import { markTotalPaid } from '../src/orders/moves'
import { openEventStream, type EventStream } from './eventStream'
import { addReceiverFor, orderJson, postAs } from './orders.fixture'
import { consoleAs, moveTo, openConsoleShop, placeOrder, type ConsoleTest } from './store.fixture'
import type { TestAppOptions } from './helpers'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

async function shop(options: TestAppOptions = {}): Promise<{ c: ConsoleTest; base: string }> {
  const c = await openConsoleShop({ storeEvents: { pollMs: 20, sessionCheckMs: 50 }, ...options })
  cleanups.push(() => c.t.close())
  await c.t.app.listen({ port: 0, host: '127.0.0.1' })
  return { c, base: `http://127.0.0.1:${(c.t.app.server.address() as AddressInfo).port}` }
}

async function stream(base: string, ssid: string, headers: Record<string, string> = {}, query = '') {
  const opened = await openEventStream(`${base}/store/api/events${query}`, {
    cookie: `ssid=${ssid}`,
    ...headers,
  })
  cleanups.push(() => opened.close())
  return opened
}

const orderEvent = (orderId: number, kind?: string) => (e: { event: string; data: string }) =>
  e.event === 'order' && JSON.parse(e.data).orderId === orderId && (!kind || JSON.parse(e.data).kind === kind)

async function ready(s: EventStream): Promise<number> {
  return Number((await s.next((e) => e.event === 'ready')).id)
}

describe('the console event stream', () => {
  it("tells the store's open consoles of a new order as it is taken, and no other store's", async () => {
    const { c, base } = await shop()
    const [ours, again, theirs] = [
      await stream(base, c.merchants.own.ssid),
      await stream(base, c.merchants.own.ssid),
      await stream(base, c.merchants.other.ssid),
    ]
    expect(ours.status).toBe(200)
    for (const s of [ours, again, theirs]) await ready(s)
    const id = await placeOrder(c, { delivery: 'door' })
    for (const s of [ours, again]) {
      const event = await s.next(orderEvent(id))
      expect(JSON.parse(event.data)).toEqual({ kind: 'new', orderId: id, stage: 'new' })
      expect(Number(event.id)).toBeGreaterThan(0)
    }
    // Another store's change reaches the other console, which heard nothing of ours before it.
    const receiver = await addReceiverFor(c.t, c.who.demo.id, 0)
    const json = orderJson(receiver, '26.00', [{ store: c.shop.storeB, lines: [[c.shop.wine, 1]] }])
    const placed = (await postAs(c.t, c.who.demo.sid, '/Gouw/tsfTianjdd', { json })).json()
    await markTotalPaid(c.t.db, placed.retval.id, 'wxpay')
    await theirs.next((e) => e.event === 'order' && JSON.parse(e.data).orderId !== id)
    expect(theirs.events.filter(orderEvent(id))).toEqual([])
  })

  it('tells of an online order when it is paid, then of every move and reminder', async () => {
    const { c, base } = await shop()
    const s = await stream(base, c.merchants.own.ssid)
    await ready(s)
    const id = await placeOrder(c, { delivery: 'pickup', unpaid: true })
    const { total_id } = await c.t.db
      .selectFrom('orders')
      .select('total_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await markTotalPaid(c.t.db, total_id, 'alipay')
    expect(JSON.parse((await s.next(orderEvent(id))).data).kind).toBe('new')
    await postAs(c.t, c.who.demo.sid, '/Gouw/tsfDingdcl', { id: String(id), chuljg: '10' })
    expect(JSON.parse((await s.next(orderEvent(id))).data)).toEqual({
      kind: 'reminded',
      orderId: id,
      stage: 'new',
    })
    await consoleAs(c.t, c.callers.own).post(`/store/api/orders/${id}/pick`, { from: 'new' })
    expect(JSON.parse((await s.next(orderEvent(id))).data)).toEqual({
      kind: 'changed',
      orderId: id,
      stage: 'picking',
    })
    await moveTo(c.t, id, 'collect', 'pickup')
    expect(JSON.parse((await s.next(orderEvent(id))).data).stage).toBe('collect')
    // Nothing was said while it was unpaid.
    expect(s.events.filter(orderEvent(id)).map((e) => JSON.parse(e.data).kind)).toEqual([
      'new',
      'reminded',
      'changed',
      'changed',
    ])
  })

  it('sends a console that comes back with Last-Event-ID what it missed, and a reset when too much is gone', async () => {
    const { c, base } = await shop()
    await placeOrder(c, { delivery: 'door' })
    const first = await stream(base, c.merchants.own.ssid)
    const head = await ready(first)
    expect(head).toBeGreaterThan(0)
    first.close()
    const missed = [await placeOrder(c, { delivery: 'door' }), await placeOrder(c, { delivery: 'pickup' })]
    const back = await stream(base, c.merchants.own.ssid, { 'last-event-id': String(head) })
    for (const id of missed) await back.next(orderEvent(id, 'new'))
    expect(back.events.some((e) => e.event === 'ready')).toBe(false)
    // The same through the query, as a new stream after a failure sends it.
    const viaQuery = await stream(base, c.merchants.own.ssid, {}, `?lastEventId=${head}`)
    for (const id of missed) await viaQuery.next(orderEvent(id, 'new'))
    // Swept away: everything must be read again.
    await c.t.db.deleteFrom('store_changes').execute()
    const late = await stream(base, c.merchants.own.ssid, { 'last-event-id': String(head) })
    await late.next((e) => e.event === 'reset')
  })

  it.each([
    ['a guest', {}],
    ['a customer', { sid: 'customer' }],
  ] as const)('refuses %s: no stream without a live console session', async (_case, who) => {
    const { c, base } = await shop()
    const cookie = 'sid' in who ? `sid=${c.who.demo.sid}` : ''
    const refused = await openEventStream(`${base}/store/api/events`, cookie ? { cookie } : {})
    cleanups.push(() => refused.close())
    expect(refused.status).toBe(401)
  })

  it('ends the stream when its session is logged out, here or elsewhere', async () => {
    const { c, base } = await shop()
    const here = await stream(base, c.merchants.own.ssid)
    await ready(here)
    await consoleAs(c.t, c.callers.own).post('/store/api/logout')
    expect(JSON.parse((await here.next((e) => e.event === 'ended')).data).reason).toBe('notLoggedIn')
    await here.ended
    // Another merchant's session ended by another process (its row gone): found at the next check.
    const other = await stream(base, c.merchants.other.ssid)
    await ready(other)
    await c.t.db.deleteFrom('sessions').where('account_id', '=', c.merchants.other.id).execute()
    expect(JSON.parse((await other.next((e) => e.event === 'ended')).data).reason).toBe('notLoggedIn')
    await other.ended
  })

  it('holds a bounded number of streams per store: the oldest gives way', async () => {
    const { c, base } = await shop({ storeEvents: { pollMs: 20, sessionCheckMs: 50, streamsPerStore: 2 } })
    const oldest = await stream(base, c.merchants.own.ssid)
    await ready(oldest)
    const kept = [await stream(base, c.merchants.own.ssid), await stream(base, c.merchants.own.ssid)]
    const ended = await oldest.next((e) => e.event === 'ended')
    expect(JSON.parse(ended.data)).toEqual({
      reason: 'tooManyStreams',
      message: '打开的控制台过多，请关闭不用的页面',
    })
    const id = await placeOrder(c, { delivery: 'door' })
    for (const s of kept) await s.next(orderEvent(id))
    expect(c.t.app.storeEvents.size).toBe(2)
  })
})

// A second app on the test's database, as another server process would be.
async function otherProcess(c: ConsoleTest, options: TestAppOptions = {}) {
  const searchPath = process.env.TEST_DATABASE_URL
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(c.t.db)).rows[0].s
    : undefined
  const otherDb = openShopDatabase({
    dataDir: c.t.dataDir,
    databaseUrl: process.env.TEST_DATABASE_URL,
    searchPath,
  })
  const other = await buildApp({ db: otherDb, ...options })
  cleanups.push(async () => {
    await other.close()
    await otherDb.destroy()
  })
  await other.ready()
  return other
}

describe('changes taken by another server process', () => {
  it('reach a console of this process on the shared database', async () => {
    const { c, base } = await shop()
    const other = await otherProcess(c)
    const s = await stream(base, c.merchants.own.ssid)
    await ready(s)
    const receiver = await c.t.seed.receiver(c.who.demo.id, { is_default: 0 })
    const placed = await other.inject({
      method: 'POST',
      url: '/Gouw/tsfTianjdd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      cookies: { sid: c.who.demo.sid },
      payload: new URLSearchParams({
        json: JSON.stringify({
          shouhdzid: String(receiver),
          zongje: '18.00',
          storeList: [
            {
              shangjid: String(c.shop.storeA),
              zhiffs: '02',
              peisfs: '02',
              kehly: '',
              list: [{ id: String(c.shop.apple), num: 1 }],
            },
          ],
        }),
      }).toString(),
    })
    expect(placed.json().retcode).toBe(true)
    const { id } = await c.t.db
      .selectFrom('orders')
      .select('id')
      .where('total_id', '=', placed.json().retval.id)
      .executeTakeFirstOrThrow()
    await s.next(orderEvent(id, 'new'))
  })

  // Replies kept a minute on clocks that stand still: only a drop lets a change through.
  it.each([
    [
      'a goods edit',
      (c: ConsoleTest) =>
        consoleAs(c.t, c.callers.own).post(`/store/api/goods/${c.shop.apple}`, { price: '15.5' }),
    ],
    [
      'a settings save',
      async (c: ConsoleTest) => {
        // Written past the console, so only the save's drop can show it.
        await c.t.db.updateTable('offers').set({ price_cents: 1550 }).where('id', '=', c.shop.apple).execute()
        const settings = (await consoleAs(c.t, c.callers.own).get('/store/api/settings')).json()
        return consoleAs(c.t, c.callers.own).post('/store/api/settings', {
          ...settings,
          phone: '010-88886666',
          deliveryFee: '6',
        })
      },
    ],
  ])('drop the public replies every process keeps: %s', async (_, change) => {
    const cached = { publicCacheMs: 60_000, publicCacheNow: () => 1, storeEvents: { pollMs: 20 } }
    const c = await openConsoleShop(cached)
    cleanups.push(() => c.t.close())
    const other = await otherProcess(c, cached)
    const price = async () => {
      const reply = await other.inject({
        method: 'POST',
        url: '/Jic/tsfChaxsp',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'searchKey=&page=1&pageSize=15',
      })
      return (reply.json().retval as Array<{ id: number; shouj: string }>).find((g) => g.id === c.shop.apple)
        ?.shouj
    }
    expect(await price()).toBe('13.00')
    const heard = new Promise<void>(
      (done) => void other.storeEvents.follow(['goods', 'settings'], () => done()),
    )
    expect((await change(c)).statusCode).toBe(200)
    await heard
    expect(await price()).toBe('15.50')
  })
})
