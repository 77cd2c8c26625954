/*
 * Drives the shop's order endpoints, the admin step function and the unpaid-order sweep against a
 * freshly opened test app, then checks both the replies and the database rows. The hooks refill
 * the shared variables before each test, so anything that reads them has to run inside a test or a
 * callback. Checkout JSON is built by the fixture, posted through one helper, and read back
 * through the customer's own order query or directly from the tables. Later groups build on placed
 * orders: they overwrite states or creation times in the database to reach situations that would
 * otherwise need payment or waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdminError, moveOrderByNumber } from '../src/admin/commands'
import { orderCountsOf } from '../src/orders/repository'
import { startUnpaidOrderSweeper, sweepUnpaidOrders } from '../src/orders/sweeper'
import type { TestApp } from './helpers'
import { addReceiverFor, openShop, orderJson, postAs, snapshot, type StorePart } from './orders.fixture'
import type { Customers, Shop } from './orders.fixture'
import type { OrderRefusal } from '../../contract/refusals'

/**
 * The refusal for a request that is malformed or contradicts itself. It carries no offer or store
 * id, unlike the stock, offSale, payment and delivery refusals.
 */
const INVALID: OrderRefusal = { reason: 'invalid' }

let t: TestApp
let shop: Shop
let who: Customers
let receiver: number

// Every test gets its own shop and a receiver owned by the demo customer. Exact stock figures and
// order counts below rely on this: apple starts at 10 pieces, wine at 10 and lastPieces at 2.
beforeEach(async () => {
  ;({ t, shop, who } = await openShop())
  receiver = await addReceiverFor(t, who.demo.id)
})
afterEach(() => t.close())

/**
 * Extra form fields such as the idempotency key travel beside the JSON, not inside it. The default
 * session is evaluated at each call, so it follows the customer opened for the current test.
 */
const place = (json: string, extra: Record<string, string> = {}, sid = who.demo.sid) =>
  postAs(t, sid, '/Gouw/tsfTianjdd', { json, ...extra })
const current = async (fields: Record<string, string>, sid = who.demo.sid) =>
  (await postAs(t, sid, '/Gouw/tsfChaxzdd', fields)).json()
/**
 * A missing offer throws here instead of yielding undefined, so a wrong id fails at the query and
 * not in a later comparison.
 */
const stockOf = async (offer: number) =>
  (await t.db.selectFrom('offers').select('stock').where('id', '=', offer).executeTakeFirstOrThrow()).stock
// The state of a total's order (each of these totals has one).
const stateOf = async (total: number) =>
  (await t.db.selectFrom('orders').select('state').where('total_id', '=', total).executeTakeFirstOrThrow())
    .state

describe('order add', () => {
  // The first number in each line is an index, not an offer id, and store 0 is a placeholder: the
  // table is evaluated while tests are collected, before the hook has set the shop. The first two
  // rows straddle the threshold. Three apples at 13.00 make exactly 39.00 and still pay 5.00,
  // giving 44.00, while one basket at 39.01 goes free. Only goods above the threshold escape the
  // fee.
  it.each<[string, StorePart, string, string]>([
    // goods, fee charged, total
    ['39.00 pays the fee', { store: 0, lines: [[0, 3]] }, '5.00', '44.00'],
    ['39.01 travels free', { store: 0, lines: [[1, 1]] }, '0.00', '39.01'],
    ['pickup pays no fee', { store: 0, lines: [[0, 1]], peisfs: '01' }, '0.00', '13.00'],
  ])('charges the threshold rule: %s', async (_case, part, fee, total) => {
    // Turns the indexes into real ids: [0, 3] becomes three apples and [1, 1] one basket. The map
    // yields plain arrays where StorePart has pairs, hence the cast when the order is placed.
    const resolved = {
      ...part,
      store: shop.storeA,
      lines: part.lines.map(([i, n]) => [[shop.apple, shop.basket][i], n]),
    }
    const response = await place(orderJson(receiver, total, [resolved as StorePart]))
    expect(response.json()).toMatchObject({ retcode: true, retval: { zongje: total } })
    const [order] = (await current({ page: '1', zongddid: String(response.json().retval.id) })).retval
    expect(order.peisfy).toBe(fee)
    expect(order.yunfmj).toBe('39.00')
  })

  it('takes a checkout of two stores: one order each under one total, stock taken, cart cleared', async () => {
    // One piece of each goes into the cart, yet two apples are ordered below. The apple line must
    // still vanish completely, so clearing goes by offer and not by subtracting quantities; the
    // basket is the control that has to stay.
    for (const offer of [shop.apple, shop.wine, shop.basket]) {
      await postAs(t, who.demo.sid, '/Gouw/tsfTianjgwc', { shangjspID: String(offer), shul: '1' })
    }
    // The total is worked out per store, each with its own fee: 2 × 13.00 + 5.00 for the first and
    // 20.00 + 6.00 for the second, together 57.00. The order query reports goods and fee
    // separately, so 26.00 and 20.00 appear there without the fees.
    const json = orderJson(receiver, '57.00', [
      { store: shop.storeA, lines: [[shop.apple, 2]], kehly: '请放门口，谢谢！'.repeat(5) },
      { store: shop.storeB, lines: [[shop.wine, 1]] },
    ])
    const { retcode, retval } = (await place(json)).json()
    expect(retcode).toBe(true)
    expect(retval).toEqual({
      id: expect.any(Number),
      dingdbh: expect.any(String),
      zongje: '57.00',
    })

    const orders = (await current({ page: '1', zongddid: String(retval.id) })).retval
    expect(
      orders.map((o: { shangj: string; dingdzt: string; dingdje: string; peisfy: string }) => [
        o.shangj,
        o.dingdzt,
        o.dingdje,
        o.peisfy,
      ]),
    ).toEqual([
      ['测试甲店', '待支付', '26.00', '5.00'],
      ['测试乙店', '待支付', '20.00', '6.00'],
    ])
    expect(new Set(orders.map((o: { dingdbh: string }) => o.dingdbh)).size).toBe(2)
    // What payment shows is what the orders show: each order paid, by its own number.
    expect(retval.dingdbh).toBe(orders.map((o: { dingdbh: string }) => o.dingdbh).join('、'))
    expect(orders[0]).toMatchObject({
      shangpsl: 2,
      peisfs: '送货上门',
      zhiffs: '在线支付',
      shouhdzid: String(receiver),
      wancsj: '',
      list: [{ shangjspID: shop.apple, danj: '13.00', shul: 2, tup: 'a.svg' }],
    })
    // Stock is taken when the order is placed, while both orders are still unpaid: 10 − 2 = 8
    // apples and 10 − 1 = 9 bottles of wine.
    expect([await stockOf(shop.apple), await stockOf(shop.wine)]).toEqual([8, 9])
    // Only the ordered goods leave the cart.
    const cart = (await postAs(t, who.demo.sid, '/Gouw/tsfChaxgwc', { page: '1' })).json().retval
    expect(cart.flatMap((g: { list: { shangjspID: number }[] }) => g.list.map((e) => e.shangjspID))).toEqual([
      shop.basket,
    ])
  })

  it('starts a mixed checkout’s store paid on delivery at once; payment and the sweep see only the online one', async () => {
    // The customer sends the total of both stores, 39.00 + 5.00 plus 20.00 + 6.00 = 70.00. The
    // reply then names only the 26.00 that is to be paid online, so the sent and the returned
    // totals differ on purpose in a mixed checkout.
    const json = orderJson(receiver, '70.00', [
      { store: shop.storeA, lines: [[shop.apple, 3]], zhiffs: '02' },
      { store: shop.storeB, lines: [[shop.wine, 1]] },
    ])
    const { retval } = (await place(json)).json()
    const orders = (await current({ page: '1', zongddid: String(retval.id) })).retval
    expect(orders.map((o: { dingdzt: string; zhiffs: string }) => [o.dingdzt, o.zhiffs])).toEqual([
      ['待发货', '货到付款'],
      ['待支付', '在线支付'],
    ])
    // Payment asks for the online store's goods and fee, under that order's own number.
    expect(retval).toMatchObject({ zongje: '26.00', dingdbh: orders[1].dingdbh })
    const statement = await t.app.inject({
      method: 'GET',
      url: `/pay?paytype=alipay&id=${retval.id}`,
      cookies: { sid: who.demo.sid },
    })
    // decodeURI leaves an escaped equals sign as it is, so this match needs a literal one between
    // the name and the amount.
    expect(decodeURI(statement.body)).toContain('amount=26.00')

    // Left unpaid past the limit: the online order goes, the one paid on delivery stays with the store.
    await t.db
      .updateTable('orders')
      .set({ created_at: Date.now() - 31 * 60_000 })
      .execute()
    // The update above has no filter, so both orders are 31 minutes old against a limit of 30. Age
    // cannot tell them apart; only the form of payment can, and the count must be 1.
    expect(await sweepUnpaidOrders(t.db, Date.now(), 30)).toBe(1)
    // An empty filter code leaves out cancelled orders, which is why the swept one is missing from
    // the list instead of showing up as cancelled.
    const after = (await current({ page: '1', dingdzt: '', pageSize: '15' })).retval
    expect(after.map((o: { dingdzt: string }) => o.dingdzt)).toEqual(['待发货'])
    // The three apples stay taken, 10 − 3 = 7, while the cancelled order's wine goes back to 10.
    expect([await stockOf(shop.apple), await stockOf(shop.wine)]).toEqual([7, 10])
  })

  it.each([
    ['door delivery paid on delivery', '02', '02', '待发货'],
    ['pickup paid on delivery', '02', '01', '待捡货'],
    ['online payment', '01', '01', '待支付'],
  ] as const)('starts %s at %s', async (_case, zhiffs, peisfs, state) => {
    const json = orderJson(peisfs === '01' ? '' : receiver, '13.00', [
      { store: shop.storeA, lines: [[shop.apple, 1]], zhiffs, peisfs },
    ])
    const fee = peisfs === '02' ? 500 : 0
    // The JSON is first built with the bare goods price, then its total is corrected for the fee.
    // Door delivery gives (1300 + 500) / 100 = "18.00"; for pickup the replacement changes
    // nothing.
    const fixed = json.replace('"13.00"', `"${((1300 + fee) / 100).toFixed(2)}"`)
    const { retval } = (await place(fixed)).json()
    // The reply's total is what remains to be paid online, so an order paid on delivery reports
    // 0.00 although its goods and fee were checked against the sent total.
    expect(retval.zongje).toBe(zhiffs === '01' ? '13.00' : '0.00')
    const [order] = (await current({ page: '1', zongddid: String(retval.id) })).retval
    expect(order.dingdzt).toBe(state)
  })

  // Without overrides this is a valid order: one apple at 13.00 plus the 5.00 fee. Each refusal
  // below changes one aspect of it, and a row that changes the goods has to pass a total of its
  // own if the price check is not to be a second possible cause.
  const one = (part: Partial<StorePart>, zongje = '18.00', shouhdzid: number | '' = receiver) =>
    orderJson(shouhdzid, zongje, [{ store: shop.storeA, lines: [[shop.apple, 1]], ...part }])

  // Both JSON and expected refusal are functions because the ids they use exist only after the
  // hook has run. Many totals are right for their goods, so that the named reason is the one
  // tested: 1.5 apples cost 19.50 + 5.00 = 24.50, and three of the last pieces cost 30.00 + 5.00 =
  // 35.00.
  it.each<[string, () => string, () => OrderRefusal]>([
    ['a total one cent off', () => one({}, '17.99'), () => ({ reason: 'price' })],
    ['a total one cent over', () => one({}, '18.01'), () => ({ reason: 'price' })],
    ['text that is no JSON', () => '{"shouhdzid":', () => INVALID],
    ['an extra key', () => one({}).replace('{', '{"x":1,'), () => INVALID],
    ['no stores', () => orderJson(receiver, '0.00', []), () => INVALID],
    ['a store without goods', () => one({ lines: [] }, '0.00'), () => INVALID],
    ['a quantity of 0', () => one({ lines: [[shop.apple, 0]] }, '5.00'), () => INVALID],
    ['a fractional quantity', () => one({ lines: [[shop.apple, 1.5]] }, '24.50'), () => INVALID],
    ['a quantity text that is no number', () => one({ lines: [[shop.apple, '1x']] }), () => INVALID],
    ['an unknown code', () => one({ zhiffs: '03' as '01' }), () => INVALID],
    ['goods of another store', () => one({ lines: [[shop.wine, 1]] }, '25.00'), () => INVALID],
    [
      'the same store twice',
      () =>
        orderJson(receiver, '36.00', [
          { store: shop.storeA, lines: [[shop.apple, 1]] },
          { store: shop.storeA, lines: [[shop.basket, 1]] },
        ]),
      () => INVALID,
    ],
    ['an unknown offer', () => one({ lines: [[999999, 1]] }), () => INVALID],
    [
      'cash on delivery where the store takes none',
      () => one({ store: shop.storeB, lines: [[shop.wine, 1]], zhiffs: '02' }, '26.00'),
      () => ({ reason: 'payment', shangjid: shop.storeB, zhiffs: '02' }),
    ],
    [
      'pickup at a store that only delivers',
      () => one({ store: shop.storeB, lines: [[shop.wine, 1]], peisfs: '01' }, '20.00', ''),
      () => ({ reason: 'delivery', shangjid: shop.storeB, peisfs: '01' }),
    ],
    [
      'door delivery from a pickup-only store',
      () => one({ store: shop.storePickup, lines: [[shop.soap, 1]] }, '11.00'),
      () => ({ reason: 'delivery', shangjid: shop.storePickup, peisfs: '02' }),
    ],
    ['door delivery without a receiver', () => one({}, '18.00', ''), () => ({ reason: 'receiver' })],
    [
      'more pieces than in stock',
      () => one({ lines: [[shop.lastPieces, 3]] }, '35.00'),
      () => ({ reason: 'stock', shangjspID: shop.lastPieces, kuc: 2 }),
    ],
  ])('refuses %s, saying why, and stores nothing', async (_case, json, refusal) => {
    // Gives the cart the apple that many of the rows order, so there is something to lose if a
    // refused order were to clear it. It has to come before the snapshot, which is the state to be
    // kept.
    await postAs(t, who.demo.sid, '/Gouw/tsfTianjgwc', { shangjspID: String(shop.apple), shul: '1' })
    const before = await snapshot(t)
    const response = await place(json())
    // A refused order is still an HTTP 200; only retcode and the reason in retval tell it from
    // success.
    expect([response.statusCode, response.json()]).toEqual([200, { retcode: false, retval: refusal() }])
    // toBe compares by identity, so this works only while snapshot returns a primitive such as a
    // string. With an object it would fail even for equal contents.
    expect(await snapshot(t)).toBe(before)
  })

  it('refuses goods taken off sale, naming them, even beside goods on sale', async () => {
    await t.db.updateTable('offers').set({ on_sale: 0 }).where('id', '=', shop.basket).execute()
    const before = await snapshot(t)
    // The total is right for both goods, 13.00 + 39.01 = 52.01, with no fee because it lies above
    // the threshold. The refusal must therefore come from the one offer that is off sale.
    const json = one(
      {
        lines: [
          [shop.apple, 1],
          [shop.basket, 1],
        ],
      },
      '52.01',
    )
    expect((await place(json)).json()).toEqual({
      retcode: false,
      retval: { reason: 'offSale', shangjspID: shop.basket },
    })
    expect(await snapshot(t)).toBe(before)
  })

  it('refuses an amount too large to keep', async () => {
    // Two pieces at this price come to 3,000,000,000 cents, which is exactly the 30000000.00 sent,
    // free of the fee. The price agrees, so the answer is invalid and not price.
    await t.db
      .updateTable('offers')
      .set({ price_cents: 1_500_000_000 })
      .where('id', '=', shop.apple)
      .execute()
    const json = orderJson(receiver, '30000000.00', [{ store: shop.storeA, lines: [[shop.apple, 2]] }])
    expect((await place(json)).json()).toEqual({ retcode: false, retval: INVALID })
  })

  // Another customer's receiver gets the same reason as a missing one, so the reply does not tell
  // that the id exists.
  it('refuses a door delivery to another customer’s receiver', async () => {
    const theirs = await addReceiverFor(t, who.second.id)
    const before = await snapshot(t)
    const json = orderJson(theirs, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }])
    expect((await place(json)).json()).toEqual({ retcode: false, retval: { reason: 'receiver' } })
    expect(await snapshot(t)).toBe(before)
  })

  it('takes a pickup order without a receiver, with the quantity as text', async () => {
    // A quantity may arrive as digits in a string: '2' counts as two soaps at 8.00, making 16.00,
    // whereas '1x' is refused in the table above.
    const json = orderJson('', '16.00', [
      { store: shop.storePickup, lines: [[shop.soap, '2']], peisfs: '01', zhiffs: '02' },
    ])
    const { retcode, retval } = (await place(json)).json()
    expect(retcode).toBe(true)
    const [order] = (await current({ page: '1', zongddid: String(retval.id) })).retval
    expect(order).toMatchObject({ shouhdzid: '', peisfs: '到店自提', zhiffs: '货到付款', dingdzt: '待捡货' })
  })
})

describe('order add under load', () => {
  it('takes twenty parallel sends with one key as one order, each answered with its reply', async () => {
    const json = orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }])
    const idempotencyKey = 'checkout-window-0001'
    // All twenty requests are started before any reply is awaited, so the key has to hold while
    // the first order is still being taken. One order row and a stock of 9 show that the repeats
    // had no effect of their own.
    const replies = await Promise.all(Array.from({ length: 20 }, () => place(json, { idempotencyKey })))
    const bodies = replies.map((r) => r.json())
    expect(bodies[0].retcode).toBe(true)
    for (const body of bodies) expect(body).toEqual(bodies[0])
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    expect(await stockOf(shop.apple)).toBe(9)

    // A later resend gets the same reply; without a key, or with another customer's, it is a new order.
    expect((await place(json, { idempotencyKey })).json()).toEqual(bodies[0])
    expect((await place(json)).json().retval.id).not.toBe(bodies[0].retval.id)
    const theirs = await addReceiverFor(t, who.second.id)
    const second = orderJson(theirs, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }])
    expect((await place(second, { idempotencyKey }, who.second.sid)).json().retval.id).not.toBe(
      bodies[0].retval.id,
    )
    // Three rows in total: the keyed order, the one sent without a key, and the second customer's.
    // A key therefore counts per customer, and the later resend added nothing.
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(3)
  })

  // A refusal does not use up its key. The second send carries the same key with different JSON
  // and is accepted; if the refusal were remembered, the customer could not correct the total
  // under that key.
  it('lets a refused send be retried with its key', async () => {
    const idempotencyKey = 'checkout-window-0002'
    const bad = orderJson(receiver, '17.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }])
    expect((await place(bad, { idempotencyKey })).json().retcode).toBe(false)
    const good = bad.replace('"17.00"', '"18.00"')
    expect((await place(good, { idempotencyKey })).json().retcode).toBe(true)
  })

  // A malformed key fails the request itself with status 400, unlike an order refusal, which
  // answers 200 with a reason.
  it('refuses a key that is not one', async () => {
    const json = orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }])
    expect((await place(json, { idempotencyKey: 'short' })).statusCode).toBe(400)
  })

  it('never sells the last pieces twice when two customers race for them', async () => {
    const theirs = await addReceiverFor(t, who.second.id)
    const doc = (r: number) => orderJson(r, '25.00', [{ store: shop.storeA, lines: [[shop.lastPieces, 2]] }])
    // Six orders, three from each customer in turn, each want both remaining pieces. Exactly one
    // may win: two would oversell, and none would mean the requests had blocked one another.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 ? place(doc(theirs), {}, who.second.sid) : place(doc(receiver)),
      ),
    )
    expect(replies.filter((r) => r.json().retcode)).toHaveLength(1)
    expect(await stockOf(shop.lastPieces)).toBe(0)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })
})

describe('order queries', () => {
  // Places a real order, then writes the wanted state straight into the table, past the rules for
  // moving between states. Each call also takes one apple from stock, which limits how often a
  // test can call it.
  async function placeWith(state: string) {
    const { retval } = (
      await place(orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }]))
    ).json()
    await t.db.updateTable('orders').set({ state }).where('total_id', '=', retval.id).execute()
    return retval.id as number
  }

  it('selects by filter code in each set', async () => {
    for (const state of ['待支付', '待发货', '待捡货', '待自提', '待签收', '待评价', '已完成', '已取消']) {
      await placeWith(state)
    }
    // Results are sorted, here and in the expected lists, because this test is about which orders
    // a code selects and not about their order.
    const states = async (path: string, dingdzt: string) =>
      (await postAs(t, who.demo.sid, path, { page: '1', dingdzt, pageSize: '15' }))
        .json()
        .retval.map((o: { dingdzt: string }) => o.dingdzt)
        .sort()
    // The empty code means orders still in progress: of the eight states placed, the completed and
    // the cancelled one are left out.
    expect(await states('/Gouw/tsfChaxzdd', '')).toEqual(
      ['待发货', '待捡货', '待支付', '待签收', '待自提', '待评价'].sort(),
    )
    expect(await states('/Gouw/tsfChaxzdd', '01')).toEqual(['待支付'])
    expect(await states('/Gouw/tsfChaxzdd', '03')).toEqual(['待发货', '待捡货'].sort())
    expect(await states('/Gouw/tsfChaxzdd', '04')).toEqual(['待自提'])
    expect(await states('/Gouw/tsfChaxzdd', '05')).toEqual(['待签收'])
    expect(await states('/Gouw/tsfChaxlsdd', '06')).toEqual(['待评价'])
    expect(await states('/Gouw/tsfChaxlsdd', '07')).toEqual(['已完成'])
    // The personal centre reads these counts from the current-customer query.
    const counts = async (sid: string) =>
      (await postAs(t, sid, '/Guk/tsfChaxdqgk', { page: '1' })).json().retval[0]
    // The 2 covers both 待发货 and 待捡货, the same pair that filter code 03 selects. These counts add
    // up to 7 of the 8 orders, as the cancelled one belongs to none of them.
    expect(await counts(who.demo.sid)).toMatchObject({
      daifkdd: 1,
      daifhdd: 2,
      daithdd: 1,
      daishdd: 1,
      daipjdd: 1,
      yiwcdd: 1,
    })
    expect(await orderCountsOf(t.db, who.second.id)).toMatchObject({ daifkdd: 0, yiwcdd: 0 })
    expect(await counts(who.second.sid)).toMatchObject({ daifkdd: 0, daifhdd: 0, yiwcdd: 0 })
  })

  it('pages by 15, newest first, without repeats', async () => {
    // Seventeen orders of one apple each would run out at the initial stock of 10.
    await t.db.updateTable('offers').set({ stock: 100 }).where('id', '=', shop.apple).execute()
    for (let i = 0; i < 17; i++) await placeWith('待发货')
    const page = async (n: number) =>
      (await current({ page: String(n), dingdzt: '03', pageSize: '15' })).retval.map(
        (o: { id: number }) => o.id,
      )
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    // Seventeen orders split into 15 and 2, and a page past the end is an empty list, not an
    // error. The set of ids below then shows that no order appears on two pages.
    expect([first.length, second.length, third.length]).toEqual([15, 2, 0])
    expect(new Set([...first, ...second]).size).toBe(17)
    expect(first[0]).toBeGreaterThan(first[1])
  })
})

describe('the store’s steps and the unpaid-order sweep', () => {
  // Takes only the first order under the total, so it suits checkouts from a single store.
  async function orderNumberOf(totalId: number) {
    const [order] = (await current({ page: '1', zongddid: String(totalId) })).retval
    return order.dingdbh as string
  }

  // Payment on delivery lets the order start at 待发货, so no payment is needed before the first
  // step. From there the allowed path is ship, deliver, complete. Steps out of turn, a repeated
  // step and an unknown step are all rejected, and the refusal of a repeated ship names the state
  // the order is in.
  it('moves an order only from the states each step allows', async () => {
    const json = orderJson(receiver, '18.00', [
      { store: shop.storeA, lines: [[shop.apple, 1]], zhiffs: '02' },
    ])
    const number = await orderNumberOf((await place(json)).json().retval.id)
    await expect(moveOrderByNumber(t.db, 'deliver', number)).rejects.toBeInstanceOf(AdminError)
    expect(await moveOrderByNumber(t.db, 'ship', number)).toBe('待签收')
    await expect(moveOrderByNumber(t.db, 'ship', number)).rejects.toThrow(/待签收/)
    await expect(moveOrderByNumber(t.db, 'ready', number)).rejects.toBeInstanceOf(AdminError)
    expect(await moveOrderByNumber(t.db, 'deliver', number)).toBe('待评价')
    expect(await moveOrderByNumber(t.db, 'complete', number)).toBe('已完成')
    await expect(moveOrderByNumber(t.db, 'fly', number)).rejects.toBeInstanceOf(AdminError)
    await expect(moveOrderByNumber(t.db, 'ship', '20260101' + '2' + '999999999')).rejects.toThrow(/no order/)
    const [done] = (await postAs(t, who.demo.sid, '/Gouw/tsfChaxlsdd', { page: '1', dingdzt: '07' })).json()
      .retval
    // The finishing time is an empty string on a newly placed order and must be filled once the
    // order is completed.
    expect(done.wancsj).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/)
  })

  it('moves a pickup order through ready and deliver', async () => {
    const json = orderJson('', '8.00', [
      { store: shop.storePickup, lines: [[shop.soap, 1]], zhiffs: '02', peisfs: '01' },
    ])
    const number = await orderNumberOf((await place(json)).json().retval.id)
    // A pickup order cannot be shipped. It goes through ready instead, and deliver then accepts it
    // from 待自提, just as it accepts a shipped order from 待签收.
    await expect(moveOrderByNumber(t.db, 'ship', number)).rejects.toBeInstanceOf(AdminError)
    expect(await moveOrderByNumber(t.db, 'ready', number)).toBe('待自提')
    expect(await moveOrderByNumber(t.db, 'deliver', number)).toBe('待评价')
  })

  it('cancels orders unpaid past the limit and returns their stock, leaving younger and paid ones', async () => {
    const json = orderJson(receiver, '28.00', [
      {
        store: shop.storeA,
        lines: [
          [shop.apple, 1],
          [shop.lastPieces, 1],
        ],
      },
    ])
    const old = (await place(json)).json().retval.id
    await t.db
      .updateTable('orders')
      .set({ created_at: Date.now() - 31 * 60_000 })
      .where('total_id', '=', old)
      .execute()
    const paidOld = (await place(json)).json().retval.id
    await t.db
      .updateTable('orders')
      .set({ created_at: Date.now() - 31 * 60_000, state: '待发货' })
      .where('total_id', '=', paidOld)
      .execute()
    const young = (
      await place(orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }]))
    ).json().retval.id
    // One paid on delivery that an older server left waiting: nothing of it is due, so it is never swept.
    const cash = (
      await place(
        orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]], zhiffs: '02' }]),
      )
    ).json().retval.id
    await t.db
      .updateTable('orders')
      .set({ created_at: Date.now() - 31 * 60_000, state: '待支付' })
      .where('total_id', '=', cash)
      .execute()
    // Four orders hold one apple each, 10 − 4 = 6, and two of them also hold the two last pieces,
    // 2 − 2 = 0.
    expect([await stockOf(shop.apple), await stockOf(shop.lastPieces)]).toEqual([6, 0])

    // Only the old unpaid online order qualifies, so exactly one apple and one last piece return,
    // giving 7 and 1.
    expect(await sweepUnpaidOrders(t.db, Date.now(), 30)).toBe(1)
    expect([await stateOf(old), await stateOf(paidOld), await stateOf(young), await stateOf(cash)]).toEqual([
      '已取消',
      '待发货',
      '待支付',
      '待支付',
    ])
    expect([await stockOf(shop.apple), await stockOf(shop.lastPieces)]).toEqual([7, 1])
    // A second sweep finds nothing more to give back.
    expect(await sweepUnpaidOrders(t.db, Date.now(), 30)).toBe(0)
    expect(await stockOf(shop.apple)).toBe(7)
    // The young order goes too once its time is up, with the limit as set.
    expect(await sweepUnpaidOrders(t.db, Date.now() + 11 * 60_000, 10)).toBe(1)
  })

  it('sweeps every minute once started, and not after stop', async () => {
    // Only the date and the interval functions are faked; other timers stay real, so database and
    // request work can still finish. This has to precede the start of the sweeper, or its interval
    // would run on the real clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    try {
      const { retval } = (
        await place(orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }]))
      ).json()
      // Each sweep runs on the database; the test waits for each one before the next minute.
      let swept: number[] = []
      let next: () => void = () => {}
      // Each call makes a new promise and hands its resolver to onSwept. It must be called before
      // the sweep it waits for can start, or that sweep would resolve the previous promise and the
      // wait would never end.
      const sweepDone = () => new Promise<void>((resolve) => (next = resolve))
      const first = sweepDone()
      const sweeper = startUnpaidOrderSweeper(t.db, {
        minutes: 30,
        onSwept: (cancelled) => {
          swept.push(cancelled)
          next()
        },
      })
      // Resolves without the clock being advanced, so a sweep runs right at the start. It also
      // shows that onSwept is called when nothing was cancelled, which the wait in each minute
      // depends on.
      await first
      const minute = async () => {
        const done = sweepDone()
        await vi.advanceTimersByTimeAsync(60_000)
        await done
      }
      // After 30 minutes the order is exactly as old as the limit and must still stand; the next
      // sweep, at 31 minutes, cancels it. The limit has to be exceeded, not merely reached.
      for (let i = 0; i < 30; i++) await minute()
      expect(await stateOf(retval.id)).toBe('待支付')
      await minute()
      expect(await stateOf(retval.id)).toBe('已取消')
      expect(swept.at(-1)).toBe(1)
      expect(await stockOf(shop.apple)).toBe(10)

      // Stopping is awaited before the list is emptied, so that a later entry could only come from
      // a sweep after the stop. An hour of fake time would have brought 60 sweeps and taken the
      // new order well past its limit.
      await sweeper.stop()
      swept = []
      const later = (
        await place(orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }]))
      ).json().retval.id
      await vi.advanceTimersByTimeAsync(60 * 60_000)
      expect(swept).toEqual([])
      expect(await stateOf(later)).toBe('待支付')
    } finally {
      // Restored in finally, so a failed assertion does not leave the fake clock in place for
      // whatever runs next.
      vi.useRealTimers()
    }
  })
})
