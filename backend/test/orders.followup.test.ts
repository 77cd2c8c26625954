/*
 * Exercises what a customer can do after checkout: confirm, cancel, remind, delete, reset a
 * payment and review goods. Orders are placed through the real checkout route and then pushed into
 * a chosen state by a direct database write, so a test needs none of the store's own steps.
 * Actions go in as form posts, and the outcome is read from the reply and from the tables.
 * Refusals are mostly proved by comparing a snapshot taken before the request with one taken after
 * it. The app, shop and customers live in module variables that setUp refills, so setUp must run
 * before any helper is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentProvider } from '../src/payments/provider'
import { loadConfig } from '../src/config'
import { readStatement } from '../src/payments/statement'
import { sandboxProvider } from '../src/payments/sandbox'
import type { Fields, TestApp } from './helpers'
import { addReceiverFor, openShop, orderJson, postAs, snapshot } from './orders.fixture'
import type { Customers, Shop } from './orders.fixture'

const SECRET = 'test-payment-secret'
/**
 * The app gets the same secret that the tests pass to readStatement, so a statement it issues can
 * be read back here.
 */
const settings = { ...loadConfig({}).payments, secret: SECRET }

let t: TestApp
let shop: Shop
let who: Customers
/**
 * Counts refunds through the default provider alone. With a provider passed to setUp it stays at
 * 0, whatever that provider does.
 */
let refundCalls: number

async function setUp(provider?: PaymentProvider) {
  refundCalls = 0
  const sandbox = sandboxProvider(settings)
  const counting: PaymentProvider = {
    ...sandbox,
    // Wraps the sandbox refund instead of replacing it, so the cancel flow still gets a real
    // confirmation while the calls are counted.
    async refund(request, now) {
      refundCalls += 1
      return sandbox.refund(request, now)
    },
  }
  ;({ t, shop, who } = await openShop({ payments: settings, paymentProvider: provider ?? counting }))
}
afterEach(async () => {
  // Puts the real clock back before closing the app, since some tests fake Date and a failed
  // expectation would otherwise leave it faked for the next test.
  vi.useRealTimers()
  await t.close()
})

const ALL_STATES = ['待支付', '待发货', '待捡货', '待自提', '待签收', '待评价', '已完成', '已取消'] as const
type State = (typeof ALL_STATES)[number]

/**
 * Ids from one checkout: total is the row in order_totals, order the row in orders. A checkout
 * makes one total with one order per store, so a single store gives exactly one of each.
 */
interface Placed {
  total: number
  order: number
}

// One order of store A with one apple (13.00), delivered (fee 5.00) or picked up, paid online or
// on delivery, then put straight into the given state as the store's steps would.
async function placeIn(
  state: State,
  options: { sid?: string; customerId?: number; payment?: '01' | '02'; paid?: boolean } = {},
): Promise<Placed> {
  const sid = options.sid ?? who.demo.sid
  const customerId = options.customerId ?? who.demo.id
  // These two states belong to pickup orders, so they are placed without a receiver and without a
  // fee: 13.00. The other states use delivery and must offer 13.00 + 5.00 = 18.00, as 13.00 lies
  // below the free delivery threshold of 39.00.
  const pickup = state === '待捡货' || state === '待自提'
  const payment = options.payment ?? '01'
  const receiver = pickup ? '' : await addReceiverFor(t, customerId, 0)
  const json = orderJson(receiver, pickup ? '13.00' : '18.00', [
    { store: shop.storeA, lines: [[shop.apple, 1]], peisfs: pickup ? '01' : '02', zhiffs: payment },
  ])
  const reply = (await postAs(t, sid, '/Gouw/tsfTianjdd', { json })).json()
  // Stops here if the checkout itself is refused, so that a later failure points at the action
  // under test.
  expect(reply.retcode).toBe(true)
  const total = reply.retval.id as number
  const { id } = await t.db
    .selectFrom('orders')
    .select('id')
    .where('total_id', '=', total)
    .executeTakeFirstOrThrow()
  // Changes the state and nothing else. The apple taken by the checkout stays taken, even when the
  // state written is 已取消.
  await t.db.updateTable('orders').set({ state }).where('id', '=', id).execute()
  // Unless told otherwise, an online order counts as paid in every state but 待支付, and an order
  // paid on delivery never does. Pass paid: false for an online order that moved on without money.
  const paid = options.paid ?? (payment === '01' && state !== '待支付')
  if (paid) {
    await t.db
      .updateTable('order_totals')
      .set({ paid_at: Date.now(), pay_channel: 'alipay' })
      .where('id', '=', total)
      .execute()
  }
  return { total, order: id }
}

/**
 * Does not filter on hidden, so an order the customer has deleted can still be inspected.
 */
const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const appleStock = async () =>
  (await t.db.selectFrom('offers').select('stock').where('id', '=', shop.apple).executeTakeFirstOrThrow())
    .stock
const reminders = async (order: number) =>
  (await t.db.selectFrom('order_reminders').select('id').where('order_id', '=', order).execute()).length

type Act = '03' | '04' | '09' | '10' | '15' | 'history delete'
/**
 * Deleting from the history has its own route and spells the id field iD; the other actions share
 * one route and differ in chuljg. The default session is looked up at call time, so it is the one
 * from the latest setUp.
 */
const send = (act: Act, order: number, sid = who.demo.sid) =>
  act === 'history delete'
    ? postAs(t, sid, '/Gouw/tsfShanclsdd', { iD: String(order) })
    : postAs(t, sid, '/Gouw/tsfDingdcl', { id: String(order), chuljg: act })

// Where each accepted action leaves the order: its state and whether the customer still sees it.
const accepted: Record<Act, Partial<Record<State, { state: State; hidden: 0 | 1 }>>> = {
  '03': { 待签收: { state: '待评价', hidden: 0 } },
  '04': { 待自提: { state: '待评价', hidden: 0 } },
  '09': { 待发货: { state: '已取消', hidden: 0 }, 待捡货: { state: '已取消', hidden: 0 } },
  '10': { 待发货: { state: '待发货', hidden: 0 }, 待捡货: { state: '待捡货', hidden: 0 } },
  '15': {
    待支付: { state: '已取消', hidden: 1 },
    待自提: { state: '待自提', hidden: 1 },
    待签收: { state: '待签收', hidden: 1 },
    待评价: { state: '待评价', hidden: 1 },
  },
  'history delete': { 待评价: { state: '待评价', hidden: 1 }, 已完成: { state: '已完成', hidden: 1 } },
}

describe('order actions by state', () => {
  // Tries the action on all eight states in one database. Each round's checkout takes at most one
  // apple, so the stock of 10 lasts for the eight orders.
  it.each(Object.keys(accepted) as Act[])('%s acts only in the states that offer it', async (act) => {
    await setUp()
    for (const state of ALL_STATES) {
      const { order } = await placeIn(state)
      const expected = accepted[act][state]
      // Taken after placeIn, so the new order is part of the baseline and any difference comes
      // from the action alone.
      const before = await snapshot(t)
      const reply = (await send(act, order)).json()
      // The reply must agree with the table: a state missing under the action means refused. The
      // message names the pair, because the loop would otherwise hide which state failed.
      expect(reply.retcode, `${act} on ${state}`).toBe(expected !== undefined)
      if (!expected) {
        expect(await snapshot(t), `${act} on ${state}`).toBe(before)
        continue
      }
      const row = await orderRow(order)
      expect({ state: row.state, hidden: row.hidden }, `${act} on ${state}`).toEqual(expected)
      // Confirming receipt (03) or pickup (04) must also record the completion time, which the
      // order history shows later.
      if (act === '03' || act === '04') expect(row.completed_at).not.toBeNull()
    }
  })

  // Takes the first state listed for each action, so the refusal can't be blamed on the state: the
  // same order is accepted once its owner asks.
  it.each(Object.entries(accepted).map(([act, states]) => [act as Act, Object.keys(states)[0] as State]))(
    '%s on another customer’s order in %s is refused',
    async (act, state) => {
      await setUp()
      const { order } = await placeIn(state, { sid: who.second.sid, customerId: who.second.id })
      const before = await snapshot(t)
      expect((await send(act, order)).json().retcode).toBe(false)
      expect(await snapshot(t)).toBe(before)
      // Reminders are not part of the snapshot, so a reminder stored for a refused request has to
      // be looked for separately.
      expect(await reminders(order)).toBe(0)
      // Its owner may.
      expect((await send(act, order, who.second.sid)).json().retcode).toBe(true)
    },
  )

  it('refuses unknown orders, a second delete and an action without login', async () => {
    await setUp()
    const { order } = await placeIn('待签收')
    // No order has this id in a freshly seeded database.
    expect((await send('15', 999999)).json().retcode).toBe(false)
    const guest = await postAs(t, undefined, '/Gouw/tsfDingdcl', { id: String(order), chuljg: '15' })
    expect(guest.json().retcode).toBe(false)
    expect((await send('15', order)).json().retcode).toBe(true)
    // A hidden order is out of reach of every action.
    expect((await send('15', order)).json().retcode).toBe(false)
    // 03 would be accepted in 待签收, and deleting left the state as it was, so this refusal comes
    // from the order being hidden.
    expect((await send('03', order)).json().retcode).toBe(false)
    const listed = await postAs(t, who.demo.sid, '/Gouw/tsfChaxzdd', { page: '1', dingdzt: '' })
    expect(listed.json().retval).toEqual([])
    // An action code the route does not take is bad input and gets status 400, unlike a refusal,
    // which is an ordinary reply with retcode false.
    expect(
      (await postAs(t, who.demo.sid, '/Gouw/tsfDingdcl', { id: String(order), chuljg: '02' })).statusCode,
    ).toBe(400)
  })
})

describe('cancel', () => {
  it('returns the stock and refunds an order paid online once', async () => {
    await setUp()
    const { order, total } = await placeIn('待发货')
    expect(await appleStock()).toBe(9)
    expect((await send('09', order)).json().retcode).toBe(true)
    expect(await appleStock()).toBe(10)
    // The second cancel finds the order in 已取消 and is refused. Were it accepted, the stock would
    // climb to 11 and a second refund could follow.
    expect((await send('09', order)).json().retcode).toBe(false)
    expect(await appleStock()).toBe(10)
    const refunds = await t.db.selectFrom('refunds').selectAll().execute()
    expect(refunds).toHaveLength(1)
    // The amount covers goods and fee, 1300 + 500 = 1800 cents, and the channel is the one placeIn
    // stored with the payment.
    expect(refunds[0]).toMatchObject({
      order_id: order,
      total_id: total,
      amount_cents: 1800,
      channel: 'alipay',
      provider: 'sandbox',
    })
    expect(refunds[0].refunded_at).not.toBeNull()
    expect(refundCalls).toBe(1)
  })

  // Two ways to hold no money: payment on delivery, where placeIn records no payment, and an
  // online order with paid switched off. The apple still goes back on the shelf in both; it is the
  // refund that must not happen.
  it.each([
    ['paid on delivery', { payment: '02' as const }],
    ['never paid', { paid: false }],
  ])('gives nothing back for an order %s', async (_name, options) => {
    await setUp()
    const { order } = await placeIn('待捡货', options)
    expect((await send('09', order)).json().retcode).toBe(true)
    expect(await appleStock()).toBe(10)
    expect(await t.db.selectFrom('refunds').selectAll().execute()).toEqual([])
    expect(refundCalls).toBe(0)
  })

  it('stands when the provider does not confirm the refund, which stays recorded', async () => {
    const sandbox = sandboxProvider(settings)
    // A refund that resolves to undefined stands for a provider that did not confirm. The
    // cancellation must hold all the same, with the refund row kept and refunded_at left null.
    await setUp({ ...sandbox, refund: async () => undefined })
    const { order } = await placeIn('待发货')
    expect((await send('09', order)).json().retcode).toBe(true)
    expect((await orderRow(order)).state).toBe('已取消')
    const [refund] = await t.db.selectFrom('refunds').selectAll().execute()
    expect(refund.refunded_at).toBeNull()
  })

  it('a deleted unpaid order frees its stock at once', async () => {
    await setUp()
    const { order } = await placeIn('待支付')
    expect(await appleStock()).toBe(9)
    // Deleting in 待支付 also cancels, which is why the stock returns from 9 to 10. In the other
    // states that accept 15 the order is hidden and its state kept.
    expect((await send('15', order)).json().retcode).toBe(true)
    expect(await appleStock()).toBe(10)
  })
})

describe('reminders', () => {
  it('reach the store once an hour; more are taken and not repeated', async () => {
    // Fakes Date alone. Timers stay real, so requests and database work that wait on them still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
    await setUp()
    const { order } = await placeIn('待发货')
    expect((await send('10', order)).json().retcode).toBe(true)
    // One second short of the hour: the customer is told yes, but no second row is stored.
    vi.setSystemTime(new Date('2026-12-23T08:59:59Z'))
    expect((await send('10', order)).json().retcode).toBe(true)
    expect(await reminders(order)).toBe(1)
    // One hour and one second after the stored reminder, so a new row is due. The moment of
    // exactly one hour is not pinned down here.
    vi.setSystemTime(new Date('2026-12-23T09:00:01Z'))
    expect((await send('10', order)).json().retcode).toBe(true)
    expect(await reminders(order)).toBe(2)
    expect((await orderRow(order)).state).toBe('待发货')
  })
})

describe('order times', () => {
  it('shows placing and completion in China time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Late enough in the day that the eight hours to China time cross midnight: 16:30:05 UTC on
    // the 23rd must show as 00:30:05 on the 24th.
    vi.setSystemTime(new Date('2026-12-23T16:30:05Z'))
    await setUp()
    const { order } = await placeIn('待签收')
    vi.setSystemTime(new Date('2026-12-24T02:04:09Z'))
    expect((await send('03', order)).json().retcode).toBe(true)
    const [record] = (
      await postAs(t, who.demo.sid, '/Gouw/tsfChaxlsdd', { id: String(order), page: '1' })
    ).json().retval
    expect(record).toMatchObject({ xiadsj: '2026-12-24 00:30:05', wancsj: '2026-12-24 10:04:09' })
  })
})

describe('reset for payment', () => {
  // Opens the payment page as the demo customer and returns the statement read from it, or the
  // bare status code when the page is refused, so a failed match shows that code. The body is
  // URI-encoded and must be decoded before reading.
  const statementFor = async (total: number) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/pay?paytype=alipay&id=${total}`,
      cookies: { sid: who.demo.sid },
    })
    return response.statusCode === 200 ? readStatement(decodeURI(response.body), SECRET) : response.statusCode
  }
  // Apple at store A (13.00 + 5.00) and wine at store B (20.00 + 6.00), both paid online.
  async function placeTwo(zhiffsA: '01' | '02' = '01') {
    const receiver = await addReceiverFor(t, who.demo.id, 0)
    const json = orderJson(receiver, zhiffsA === '01' ? '44.00' : '44.00', [
      { store: shop.storeA, lines: [[shop.apple, 1]], zhiffs: zhiffsA },
      { store: shop.storeB, lines: [[shop.wine, 1]] },
    ])
    const total = (await postAs(t, who.demo.sid, '/Gouw/tsfTianjdd', { json })).json().retval.id as number
    // Relies on orders being created in the sequence the stores were sent: the lowest id is store
    // A's apple order, the next store B's wine.
    const orders = await t.db
      .selectFrom('orders')
      .select(['id'])
      .where('total_id', '=', total)
      .orderBy('id')
      .execute()
    return { total, apple: orders[0].id, wine: orders[1].id }
  }
  const reset = (order: number, sid = who.demo.sid) =>
    postAs(t, sid, '/Gouw/resetOrder', { id: String(order) })

  it('asks for exactly that order’s amount and fee, and paying it leaves the other order waiting', async () => {
    await setUp()
    const { total, apple, wine } = await placeTwo()
    expect(await statementFor(total)).toMatchObject({ amount: '44.00' })
    const reply = (await reset(apple)).json()
    expect(reply.retcode).toBe(true)
    // The reset moves the order to a total of its own. The first total then covers the wine alone,
    // so 44.00 splits into 18.00 and 26.00.
    const own = reply.retval.zongddid as number
    expect(own).not.toBe(total)
    const statement = await statementFor(own)
    expect(statement).toMatchObject({ zongddid: own, amount: '18.00' })
    expect(await statementFor(total)).toMatchObject({ amount: '26.00' })
    // Confirms without a session: the statement from the payment page is all that this request
    // carries.
    const paid = await postAs(t, undefined, '/pay/sandbox/confirm', {
      statement: decodeURI(
        (
          await t.app.inject({
            method: 'GET',
            url: `/pay?paytype=alipay&id=${own}`,
            cookies: { sid: who.demo.sid },
          })
        ).body,
      ),
    })
    expect(paid.statusCode).toBe(200)
    // Paying the new total moves on the order under it and no other; the wine still hangs on the
    // first total.
    expect((await orderRow(apple)).state).toBe('待发货')
    expect((await orderRow(wine)).state).toBe('待支付')
    // Paid now: no second reset.
    expect((await reset(apple)).json().retcode).toBe(false)
  })

  // Each preparation spoils one thing about the apple order, which could otherwise be reset, and
  // returns its id.
  it.each<[string, (p: { apple: number; wine: number }) => Promise<number>, Fields?]>([
    [
      'cancelled',
      async (p) => {
        await t.db.updateTable('orders').set({ state: '已取消' }).where('id', '=', p.apple).execute()
        return p.apple
      },
    ],
    [
      'paid and waiting for the store',
      async (p) => {
        await t.db.updateTable('orders').set({ state: '待发货' }).where('id', '=', p.apple).execute()
        return p.apple
      },
    ],
    [
      'deleted',
      async (p) => {
        await t.db.updateTable('orders').set({ hidden: 1 }).where('id', '=', p.apple).execute()
        return p.apple
      },
    ],
  ])('refuses an order %s', async (_name, prepare) => {
    await setUp()
    const placed = await placeTwo()
    const order = await prepare(placed)
    // Follows the preparation, whose own write must not count as a change.
    const before = await snapshot(t)
    expect((await reset(order)).json().retcode).toBe(false)
    expect(await snapshot(t)).toBe(before)
  })

  it('refuses another customer’s order and one paid on delivery', async () => {
    await setUp()
    const mixed = await placeTwo('02')
    const before = await snapshot(t)
    // Store A is paid on delivery, yet waits with store B's online payment.
    expect((await reset(mixed.apple)).json().retcode).toBe(false)
    expect((await reset(mixed.wine, who.second.sid)).json().retcode).toBe(false)
    expect(await snapshot(t)).toBe(before)
    // The same order is accepted for its owner, so the refusal before it was about who asked and
    // not about the order.
    expect((await reset(mixed.wine)).json().retcode).toBe(true)
  })
})

describe('goods reviews', () => {
  // Two lines at store A, delivered and waiting for the review.
  async function toReview(sid = who.demo.sid, customerId = who.demo.id) {
    const receiver = await addReceiverFor(t, customerId, 0)
    // 13.00 + 39.01 = 52.01 with no fee, because the goods reach store A's free delivery threshold
    // of 39.00.
    const json = orderJson(receiver, '52.01', [
      {
        store: shop.storeA,
        lines: [
          [shop.apple, 1],
          [shop.basket, 1],
        ],
      },
    ])
    const total = (await postAs(t, sid, '/Gouw/tsfTianjdd', { json })).json().retval.id as number
    const order = await t.db
      .selectFrom('orders')
      .select('id')
      .where('total_id', '=', total)
      .executeTakeFirstOrThrow()
    await t.db.updateTable('orders').set({ state: '待评价' }).where('id', '=', order.id).execute()
    // Sorted by id so that lines[0] is the apple and lines[1] the basket, as sent; the tests index
    // them that way.
    const lines = await t.db
      .selectFrom('order_lines')
      .select(['id', 'offer_id'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    return { order: order.id, lines }
  }
  // A complete, acceptable review. The given fields are spread last, so a test overrides just the
  // one it is about.
  const review = (line: { id: number; offer_id: number }, fields: Fields = {}, sid = who.demo.sid) =>
    postAs(t, sid, '/Gouw/tsfDingdsppl', {
      shangppf: '05',
      fuwtd: '04',
      fahsd: '03',
      pinglnr: '很好',
      LisddmxID: String(line.id),
      shangjspID: String(line.offer_id),
      tup: '',
      ...fields,
    })
  // The demo's own reviews belong to no order line.
  const reviews = () =>
    t.db
      .selectFrom('goods_reviews')
      .selectAll()
      .where('order_line_id', 'is not', null)
      .orderBy('id')
      .execute()

  it('takes one review per line and finishes the order with the last one', async () => {
    await setUp()
    const { order, lines } = await toReview()
    // Pictures must be known as this customer's uploads before a review may name them; several
    // names are joined with a slash.
    for (const name of ['up-p1.png', 'up-p2.png']) await t.seed.upload(who.demo.id, name)
    expect((await review(lines[0], { tup: 'up-p1.png/up-p2.png' })).json().retcode).toBe(true)
    expect((await review(lines[0])).json().retcode).toBe(false)
    // One of two lines is reviewed, so the order keeps waiting. It turns to 已完成 with the second
    // review, whose empty text is allowed.
    expect((await orderRow(order)).state).toBe('待评价')
    expect((await review(lines[1], { shangppf: '02', pinglnr: '' })).json().retcode).toBe(true)
    expect((await orderRow(order)).state).toBe('已完成')
    const rows = await reviews()
    // Drops the id, the time and the reviewer name, then compares all remaining columns, so a new
    // column in the table shows up here as a failure.
    expect(rows.map(({ id: _id, created_at: _at, reviewer: _r, ...r }) => r)).toEqual([
      {
        offer_id: shop.apple,
        account_id: who.demo.id,
        order_line_id: lines[0].id,
        stars: 5,
        stars_service: 4,
        stars_shipping: 3,
        body: '很好',
        pictures: 'up-p1.png/up-p2.png',
      },
      {
        offer_id: shop.basket,
        account_id: who.demo.id,
        order_line_id: lines[1].id,
        stars: 2,
        stars_service: 4,
        stars_shipping: 3,
        body: '',
        pictures: '',
      },
    ])
    const finished = (await postAs(t, who.demo.sid, '/Gouw/tsfChaxlsdd', { page: '1', dingdzt: '07' })).json()
      .retval
    expect(finished.map((o: { id: number }) => o.id)).toEqual([order])
  })

  it('moves the offer’s good-review share and count', async () => {
    await setUp()
    await t.db
      .updateTable('offers')
      .set({ good_review_percent: 100, review_count: 3 })
      .where('id', '=', shop.apple)
      .execute()
    await t.db
      .updateTable('offers')
      .set({ good_review_percent: 100, review_count: 0 })
      .where('id', '=', shop.basket)
      .execute()
    const { lines } = await toReview()
    // Three stars do not count as good and four do. The apple had 3 good reviews of 3 and now has
    // 3 of 4, so 75 percent; the basket starts from no reviews and gets 1 of 1, so 100.
    await review(lines[0], { shangppf: '03' })
    await review(lines[1], { shangppf: '04' })
    const offers = await t.db
      .selectFrom('offers')
      .select(['id', 'good_review_percent', 'review_count'])
      .where('id', 'in', [shop.apple, shop.basket])
      .orderBy('id')
      .execute()
    expect(offers).toEqual([
      { id: shop.apple, good_review_percent: 75, review_count: 4 },
      { id: shop.basket, good_review_percent: 100, review_count: 1 },
    ])
  })

  // Each case changes one field of an acceptable review. They are refused with retcode false, not
  // with status 400, and must store nothing.
  it.each<[string, Fields]>([
    ['another line’s goods', { shangjspID: '999999' }],
    ['a picture name the files store never hands out', { tup: '../secret.png' }],
    ['a picture this customer never uploaded', { tup: 'up-theirs.png' }],
    ['an empty picture name', { tup: 'p1.png//p2.png' }],
    ['a picture that is not an image name', { tup: 'p1.exe' }],
  ])('refuses %s', async (_name, fields) => {
    await setUp()
    const { lines } = await toReview()
    const before = JSON.stringify(await reviews())
    expect((await review(lines[0], fields)).json().retcode).toBe(false)
    expect(JSON.stringify(await reviews())).toBe(before)
  })

  // Ratings are two-character codes: '05' is taken elsewhere in these tests, while '5' is refused
  // along with values out of range and the empty string.
  it.each([['00'], ['06'], ['5'], ['']])('refuses the rating %j as bad input', async (stars) => {
    await setUp()
    const { lines } = await toReview()
    expect((await review(lines[0], { fuwtd: stars })).statusCode).toBe(400)
    expect(await reviews()).toEqual([])
  })

  it('refuses another customer’s line and an order not waiting for a review', async () => {
    await setUp()
    const theirs = await toReview(who.second.sid, who.second.id)
    expect((await review(theirs.lines[0])).json().retcode).toBe(false)
    const mine = await toReview()
    // Takes the order out of 待评价 while line and owner stay right, leaving the state as the one
    // reason to refuse.
    await t.db.updateTable('orders').set({ state: '待签收' }).where('id', '=', mine.order).execute()
    expect((await review(mine.lines[0])).json().retcode).toBe(false)
    expect(await reviews()).toEqual([])
    // The owner can still review the line, so the refused attempt did not use it up.
    expect((await review(theirs.lines[0], {}, who.second.sid)).json().retcode).toBe(true)
  })
})
