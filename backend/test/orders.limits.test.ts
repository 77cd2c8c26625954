/*
 * Checks the caps on what one customer may order: unpaid pieces of one offer, unpaid orders, and
 * orders within an hour. A test opens the shop with small limits, builds up a history through the
 * real checkout, then places one more order and looks at whether it is taken or which limit
 * refuses it. The limits are also tried with parallel checkouts and on a faked clock. The last
 * group reads them from the configuration and needs no app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRefusal } from '../../contract/refusals'
import { loadConfig } from '../src/config'
import type { OrderLimits } from '../src/orders/limits'
import type { TestApp } from './helpers'
import { openShop, orderJson, postAs, snapshot, type Customers, type Shop } from './orders.fixture'

let t: TestApp
let shop: Shop
let who: Customers

/**
 * Fills in generous values for the limits a test does not name, so that the one under test is the
 * first to be reached.
 */
async function setUp(limits: Partial<OrderLimits>) {
  ;({ t, shop, who } = await openShop({
    orderLimits: { unpaidPiecesMax: 20, unpaidOrdersMax: 5, ordersPerHourMax: 60, ...limits },
  }))
  // Stock is never what these limits run into.
  await t.db.updateTable('offers').set({ stock: 100 }).execute()
}

// One store entry each, picked up (no fee, no receiver): apples at 13.00 from one store, soap at
// 8.00 from another.
interface Line {
  offer: 'apple' | 'soap'
  n: number
  /**
   * True means paid on delivery. Such an order adds nothing to the unpaid limits but still counts
   * towards the hour.
   */
  cod?: boolean
}
/**
 * Must match the prices createShop gives these offers, since a checkout whose total differs from
 * the shop's is refused.
 */
const PRICE_CENTS = { apple: 1300, soap: 800 }

function checkout(lines: Line[]): string {
  // Sums whole cents and formats at the end, avoiding rounding drift. Two apples and one soap give
  // 2600 + 800 = 3400, sent as 34.00.
  const cents = lines.reduce((sum, l) => sum + PRICE_CENTS[l.offer] * l.n, 0)
  return orderJson(
    '',
    (cents / 100).toFixed(2),
    lines.map((l) => ({
      store: l.offer === 'apple' ? shop.storeA : shop.storePickup,
      lines: [[l.offer === 'apple' ? shop.apple : shop.soap, l.n]],
      peisfs: '01',
      zhiffs: l.cod ? '02' : '01',
    })),
  )
}

const place = (json: string, sid = who.demo.sid) => postAs(t, sid, '/Gouw/tsfTianjdd', { json })

/** An earlier checkout, left unpaid, paid, or deleted from my orders. */
interface Earlier {
  lines: Line[]
  then?: 'paid' | 'deleted'
}

async function placeEarlier({ lines, then }: Earlier) {
  const { retcode, retval } = (await place(checkout(lines))).json()
  // The history has to be taken in full; if part of it were refused, the final checkout would be
  // measured against too little.
  expect(retcode).toBe(true)
  const orders = t.db.selectFrom('orders').select('id').where('total_id', '=', retval.id)
  // Writes the state alone and records no payment in order_totals, so it is leaving 待支付 that frees
  // the pieces here.
  if (then === 'paid')
    await t.db.updateTable('orders').set({ state: '待捡货' }).where('total_id', '=', retval.id).execute()
  if (then === 'deleted') {
    // Uses the customer's own delete action, order by order, because that is what cancels an
    // unpaid order and releases what it held.
    for (const { id } of await orders.execute()) {
      await postAs(t, who.demo.sid, '/Gouw/tsfDingdcl', { id: String(id), chuljg: '15' })
    }
  }
}

const apples = (n: number, cod = false): Line => ({ offer: 'apple', n, cod })
const soap = (n: number, cod = false): Line => ({ offer: 'soap', n, cod })

describe('what one customer’s orders may hold', () => {
  // Sits inside this group because the settings tests below open no app and have nothing to close.
  afterEach(() => t.close())

  // Columns: name, limits, earlier checkouts, the checkout under test, and the outcome. The
  // outcome is a function because offer ids exist only after setUp. A limit is the highest count
  // still allowed: with 5 pieces, 3 + 2 is taken and 3 + 1 + 2 refused. A checkout counts one
  // unpaid order per store paid online.
  it.each<[string, Partial<OrderLimits>, Earlier[], Line[], (s: Shop) => OrderRefusal | 'taken']>([
    [
      'pieces of one offer up to the limit',
      { unpaidPiecesMax: 5 },
      [{ lines: [apples(3)] }],
      [apples(2)],
      () => 'taken',
    ],
    [
      'one piece over, across two unpaid orders',
      { unpaidPiecesMax: 5 },
      [{ lines: [apples(3)] }, { lines: [apples(1)] }],
      [apples(2)],
      (s) => ({ reason: 'unpaidPieces', shangjspID: s.apple, max: 5 }),
    ],
    [
      'one order over by itself',
      { unpaidPiecesMax: 5 },
      [],
      [apples(6)],
      (s) => ({ reason: 'unpaidPieces', shangjspID: s.apple, max: 5 }),
    ],
    ['other goods counted apart', { unpaidPiecesMax: 5 }, [{ lines: [apples(5)] }], [soap(5)], () => 'taken'],
    [
      'pieces paid on delivery, which hold nothing unpaid',
      { unpaidPiecesMax: 5 },
      [{ lines: [apples(5, true)] }],
      [apples(5)],
      () => 'taken',
    ],
    [
      'an order paid on delivery, whatever is unpaid',
      { unpaidPiecesMax: 5, unpaidOrdersMax: 1 },
      [{ lines: [apples(5)] }],
      [apples(5, true)],
      () => 'taken',
    ],
    [
      'pieces of orders paid since',
      { unpaidPiecesMax: 5 },
      [{ lines: [apples(5)], then: 'paid' }],
      [apples(5)],
      () => 'taken',
    ],
    [
      'pieces of an unpaid order deleted since',
      { unpaidPiecesMax: 5 },
      [{ lines: [apples(5)], then: 'deleted' }],
      [apples(5)],
      () => 'taken',
    ],
    [
      'unpaid orders up to the limit',
      { unpaidOrdersMax: 2 },
      [{ lines: [apples(1)] }],
      [soap(1)],
      () => 'taken',
    ],
    [
      'one unpaid order too many',
      { unpaidOrdersMax: 2 },
      [{ lines: [apples(1)] }, { lines: [apples(1)] }],
      [soap(1)],
      () => ({ reason: 'unpaidOrders', max: 2 }),
    ],
    [
      'a checkout of two stores paid online, which is two unpaid orders',
      { unpaidOrdersMax: 2 },
      [{ lines: [apples(1)] }],
      [apples(1), soap(1)],
      () => ({ reason: 'unpaidOrders', max: 2 }),
    ],
    [
      'only its store paid online counted, in a mixed checkout',
      { unpaidOrdersMax: 2 },
      [{ lines: [apples(1)] }],
      [apples(1), soap(1, true)],
      () => 'taken',
    ],
    [
      'orders an hour up to the limit',
      { ordersPerHourMax: 2 },
      [{ lines: [apples(1, true)] }],
      [apples(1, true)],
      () => 'taken',
    ],
    [
      'one order too many in the hour, paid on delivery too',
      { ordersPerHourMax: 2 },
      [{ lines: [apples(1, true)] }, { lines: [soap(1)], then: 'paid' }],
      [apples(1, true)],
      () => ({ reason: 'hourly', max: 2, retryAfterS: expect.any(Number) as number }),
    ],
  ])('takes or refuses %s', async (_case, limits, earlier, lines, expected) => {
    await setUp(limits)
    for (const order of earlier) await placeEarlier(order)
    const before = await snapshot(t)
    const body = (await place(checkout(lines))).json()
    const outcome = expected(shop)
    if (outcome === 'taken') {
      expect(body.retcode).toBe(true)
    } else {
      expect(body).toEqual({ retcode: false, retval: outcome })
      // A refused checkout must leave no trace, neither an order nor a change in stock.
      expect(await snapshot(t)).toBe(before)
    }
  })

  it('lets no more unpaid orders through than allowed when they are placed in parallel', async () => {
    await setUp({ unpaidOrdersMax: 2, ordersPerHourMax: 4 })
    // Sent together, so that checkouts which count first and store later would all see room.
    // Exactly two of the six may pass.
    const replies = await Promise.all(Array.from({ length: 6 }, () => place(checkout([apples(1)]))))
    expect(replies.filter((r) => r.json().retcode)).toHaveLength(2)
    // Paid on delivery, they hold nothing unpaid; the hour still counts each one taken.
    const cash = await Promise.all(Array.from({ length: 4 }, () => place(checkout([soap(1, true)]))))
    // The hour allows 4 and two places are used, as the four refused orders do not count. That
    // leaves room for two of these, and four orders in total.
    expect(cash.filter((r) => r.json().retcode)).toHaveLength(2)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(4)
  })

  it('counts the hour per customer, on the clock, and only orders taken', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Times are offsets from this start: orders at 0 and 20 minutes, a refusal at 30, and room
      // again at 60.
      const start = new Date('2026-05-01T10:00:00Z').getTime()
      vi.setSystemTime(start)
      await setUp({ ordersPerHourMax: 2 })
      await placeEarlier({ lines: [apples(1, true)] })
      // A refused checkout (a price the customer did not see) uses none of the hour.
      expect((await place(checkout([apples(1, true)]).replace('"13.00"', '"12.00"'))).json().retcode).toBe(
        false,
      )
      // This order would be the third, and refused, if the rejected price had used up a place.
      vi.setSystemTime(start + 20 * 60_000)
      await placeEarlier({ lines: [apples(1, true)] })

      vi.setSystemTime(start + 30 * 60_000)
      // The oldest order counted was placed at 0 and leaves the hour at 60 minutes, so at 30
      // minutes the wait is 30 * 60 = 1800 seconds.
      expect((await place(checkout([apples(1, true)]))).json()).toEqual({
        retcode: false,
        retval: { reason: 'hourly', max: 2, retryAfterS: 30 * 60 },
      })
      // The neighbour has an hour of their own.
      expect((await place(checkout([apples(1, true)]), who.second.sid)).json().retcode).toBe(true)

      // Exactly an hour after the first order, which no longer counts. The one from minute 20
      // still does, so this makes two of two.
      vi.setSystemTime(start + 60 * 60_000)
      expect((await place(checkout([apples(1, true)]))).json().retcode).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the limits as settings', () => {
  it('reads each limit, defaults to 20, 5 and 60, and refuses what is no whole number above 0', () => {
    expect(loadConfig({}).orderLimits).toEqual({
      unpaidPiecesMax: 20,
      unpaidOrdersMax: 5,
      ordersPerHourMax: 60,
    })
    expect(
      loadConfig({ UNPAID_PIECES_MAX: '8', UNPAID_ORDERS_MAX: '2', ORDERS_PER_HOUR_MAX: '10' }).orderLimits,
    ).toEqual({ unpaidPiecesMax: 8, unpaidOrdersMax: 2, ordersPerHourMax: 10 })
    for (const name of ['UNPAID_PIECES_MAX', 'UNPAID_ORDERS_MAX', 'ORDERS_PER_HOUR_MAX']) {
      for (const bad of ['0', '-1', '2.5', 'many']) {
        // The error must mention the setting's name, so that a bad value can be traced to its
        // variable at startup.
        expect(() => loadConfig({ [name]: bad }), `${name}=${bad}`).toThrow(name)
      }
    }
  })
})
