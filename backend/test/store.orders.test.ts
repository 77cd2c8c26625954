/*
 * Drives a store's order console through its request paths and checks both the answers and what
 * the database holds afterwards. Each describe block opens a fresh shop into the shared variable
 * `c`, and the top-level `afterEach` closes it, so tests share no orders. Orders are brought to a
 * stage by the fixture, acted on as a merchant, customer, guest or operator, then read back
 * through the order detail, the messages, the refunds or a whole snapshot. Refused requests are
 * mostly checked by comparing a snapshot taken before with one taken after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORE_TEXT, type StoreOrderDetail } from '../../contract/store'
import { AdminError, cancelOrderByNumber, moveOrderByNumber } from '../src/admin/commands'
import { startPicking } from '../src/orders/storeSteps'
import type { PaymentProvider } from '../src/payments/provider'
import { loadConfig } from '../src/config'
import { sandboxProvider } from '../src/payments/sandbox'
import { postAs } from './orders.fixture'
import {
  consoleAs,
  consoleSnapshot,
  openConsoleShop,
  orderIn,
  placeOrder,
  readyPickupOrder,
  type Caller,
  type ConsoleTest,
  type Delivery,
  type Stage,
} from './store.fixture'

/**
 * Assigned by the `beforeEach` of each describe block, so it is unset while the tests are being
 * collected. Anything that reads it must do so inside a test or a function called from one.
 */
let c: ConsoleTest
afterEach(async () => {
  // Runs after every test, so the one that fakes the clock cannot leave a frozen date behind for
  // the next, even when an assertion in it throws.
  vi.useRealTimers()
  await c.t.close()
})

/**
 * A function rather than a constant because `c` is replaced before each test; a client kept from
 * an earlier test would point at a closed shop.
 */
const own = () => consoleAs(c.t, c.callers.own)
/**
 * Reads the order back through the console, not the database. The status is not checked, so a
 * refused request shows up only as missing fields in the caller's assertion.
 */
const detailOf = async (id: number): Promise<StoreOrderDetail> =>
  (await own().get(`/store/api/orders/${id}`)).json()
/**
 * Sorted by id so that the result can be compared with a list of messages in the order the steps
 * were taken.
 */
const messagesOf = (accountId: number) =>
  c.t.db
    .selectFrom('messages')
    .select(['title', 'body', 'is_read'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()

const readyOrder = () => readyPickupOrder(c)

describe('the orders inbox', () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })

  it('lists each stage with every count, waiting orders oldest first, never an unpaid one', async () => {
    const first = await placeOrder(c, { delivery: 'door' })
    const second = await placeOrder(c, { delivery: 'pickup', online: true })
    const picking = await orderIn(c, 'picking', 'door')
    const collect = await orderIn(c, 'collect', 'pickup')
    const cancelled = await orderIn(c, 'cancelled', 'door')
    // Placed online and never paid: the store does not see it.
    const unpaid = await placeOrder(c, { delivery: 'door', online: true })
    // An online order from the fixture counts as paid, so the unpaid one is made by hand: the
    // payment time is cleared here and the state is set back in the next statement.
    await c.t.db.updateTable('order_totals').set({ paid_at: null }).where('id', '=', unpaid).execute()
    await c.t.db.updateTable('orders').set({ state: '待支付' }).where('id', '=', unpaid).execute()

    const page = (stage: Stage) => own().get(`/store/api/orders?stage=${stage}&page=1`)
    const inbox = (await page('new')).json()
    // Six orders were placed but the counts add up to five: 2 + 1 + 1 + 1. The unpaid one is in no
    // stage, and the counts cover all stages although only `new` was asked for.
    expect(inbox.counts).toEqual({ new: 2, picking: 1, delivering: 0, collect: 1, done: 0, cancelled: 1 })
    expect(inbox.orders.map((o: { id: number }) => o.id)).toEqual([first, second])
    // The door order costs 18.00, which is 13.00 for the goods plus a 5.00 delivery fee. It is
    // unpaid yet listed, because `onDelivery` marks it as one to be paid on receipt.
    expect(inbox.orders[0]).toMatchObject({
      stage: 'new',
      state: '待发货',
      delivery: 'door',
      paid: false,
      onDelivery: true,
      total: '18.00',
      titles: [expect.any(String)],
      remindedAt: null,
    })
    // Same stage as the first order but another state text: a new pickup order reads 待捡货 where a
    // door order reads 待发货. There is no delivery fee, so the total stays at 13.00.
    expect(inbox.orders[1]).toMatchObject({ state: '待捡货', delivery: 'pickup', paid: true, total: '13.00' })
    for (const [stage, id] of [
      ['picking', picking],
      ['collect', collect],
      ['cancelled', cancelled],
    ] as const) {
      expect((await page(stage)).json().orders.map((o: { id: number }) => o.id)).toEqual([id])
    }
    expect((await page('delivering')).json().orders).toEqual([])
    // The other store sees none of them.
    const theirs = (await consoleAs(c.t, c.callers.other).get('/store/api/orders?stage=new&page=1')).json()
    expect(theirs).toEqual({
      orders: [],
      more: false,
      counts: { new: 0, picking: 0, delivering: 0, collect: 0, done: 0, cancelled: 0 },
    })
  })

  it('shows a customer\'s "提醒发货" as its latest time while the order waits', async () => {
    const id = await placeOrder(c, { delivery: 'door' })
    // The reminder is sent by the customer on the app's own path, where ids travel as strings, so
    // the test covers the way from the app to the console.
    await postAs(c.t, c.who.demo.sid, '/Gouw/tsfDingdcl', { id: String(id), chuljg: '10' })
    const [entry] = (await own().get('/store/api/orders?stage=new&page=1')).json().orders
    expect(entry.remindedAt).toEqual(expect.any(Number))
    expect((await detailOf(id)).reminders).toEqual([entry.remindedAt])
  })

  // The value is pasted in after `stage=`, so a case can carry further parameters: an unknown
  // stage, a page below 1, and a store id, which the console does not accept from the caller.
  it.each(['x', 'new&page=0', 'new&page=1&storeId=2'])('refuses the query stage=%s', async (query) => {
    const response = await own().get(`/store/api/orders?stage=${query}`)
    expect([response.statusCode, response.json().reason]).toEqual([400, 'badRequest'])
  })
})

describe('the order detail', () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })

  it('has the lines, the receiver of a door delivery, the note, the money, the times and the history', async () => {
    // Two at 13.00 make 26.00 for the goods; with the 5.00 fee the total is 31.00.
    const id = await placeOrder(c, { delivery: 'door', online: true, note: '放门口', quantity: 2 })
    const picked = await own().post(`/store/api/orders/${id}/pick`, { from: 'new' })
    expect(picked.statusCode).toBe(200)
    const order = await detailOf(id)
    // The stage has moved to `picking` while the state text is still 待发货, so the two must not be
    // treated as one value. The actions offered are the ones the `ALLOWED` table below gives for
    // `picking/door`.
    expect(order).toMatchObject({
      id,
      stage: 'picking',
      state: '待发货',
      note: '放门口',
      paymentLabel: '在线支付',
      deliveryLabel: '送货上门',
      paid: true,
      goods: '26.00',
      fee: '5.00',
      total: '31.00',
      receiver: { name: '王芳', phone: '13912345678', address: expect.stringContaining('幸福里小区1号楼') },
      lines: [
        { offerId: c.shop.apple, price: '13.00', quantity: 2, amount: '26.00', picture: 'a.svg/b.svg' },
      ],
      actions: ['ship', 'cancel'],
      codeLockedUntil: null,
      history: [{ by: c.merchants.own.phone, action: 'pick', from: 'new', to: 'picking', reason: '' }],
    })
    // Eighteen digits in all, with a fixed 2 in the ninth place.
    expect(order.number).toMatch(/^[0-9]{8}2[0-9]{9}$/)
    expect(order.times.paid).toEqual(expect.any(Number))
    expect(order.times.pickingStarted).toEqual(expect.any(Number))
    // A step not yet taken has null as its time, not a missing field.
    expect(order.times.shipped).toBeNull()
  })

  it('has no receiver for a pickup order', async () => {
    const id = await placeOrder(c, { delivery: 'pickup' })
    // The actions match the `new/pickup` entries of `ALLOWED`: `ship` is absent because nothing is
    // delivered, and `ready` may be taken without `pick` first.
    expect(await detailOf(id)).toMatchObject({
      receiver: null,
      deliveryLabel: '到店自提',
      actions: ['pick', 'ready', 'cancel'],
    })
  })
})

// What each console step does from each stage, door delivery and pickup: the table below is
// the rule, written out.
const ALLOWED: Record<string, Array<`${Stage}/${Delivery}`>> = {
  pick: ['new/door', 'new/pickup'],
  ship: ['new/door', 'picking/door'],
  ready: ['new/pickup', 'picking/pickup'],
  handover: ['collect/pickup'],
  cancel: ['new/door', 'new/pickup', 'picking/door', 'picking/pickup'],
}
/**
 * The stage an action ends in does not depend on where it began: `ship` gives `delivering` from
 * `new` as well as from `picking`.
 */
const REACHED = {
  pick: 'picking',
  ship: 'delivering',
  ready: 'collect',
  handover: 'done',
  cancel: 'cancelled',
}
/**
 * Ten of the twelve possible pairs. `delivering/pickup` and `collect/door` are left out because
 * `ship` is allowed for door orders only and `ready` for pickup orders only, so no step leads
 * there.
 */
const STAGES_OF: Array<[Stage, Delivery]> = [
  ['new', 'door'],
  ['new', 'pickup'],
  ['picking', 'door'],
  ['picking', 'pickup'],
  ['delivering', 'door'],
  ['collect', 'pickup'],
  ['done', 'door'],
  ['done', 'pickup'],
  ['cancelled', 'door'],
  ['cancelled', 'pickup'],
]

/**
 * Builds a body that is complete for the action, so that a refusal comes from the order's stage
 * and not from a missing field. `from` is the order's true stage, which keeps the stale-stage
 * check out of the way too.
 */
async function bodyFor(action: string, id: number, from: Stage): Promise<Record<string, string>> {
  if (action === 'cancel') return { from, reason: '缺货' }
  if (action !== 'handover') return { from }
  const row = await c.t.db
    .selectFrom('orders')
    .select('pickup_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  // An order that has no code yet still needs something of the right shape to send, or the request
  // could fail on its form before the stage is looked at.
  return { from, code: row.pickup_code || '000000' }
}

describe('every step in every stage', () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })

  // Runs each action against all ten pairs, fifty attempts over five tests. Orders pile up in the
  // same shop during one test, which is why the snapshot is taken anew for every pair, after its
  // order exists.
  it.each(Object.keys(ALLOWED))('%s moves the order only from the stages that allow it', async (action) => {
    for (const [stage, delivery] of STAGES_OF) {
      const id = await orderIn(c, stage, delivery)
      const before = await consoleSnapshot(c.t)
      const response = await own().post(`/store/api/orders/${id}/${action}`, await bodyFor(action, id, stage))
      const allowed = ALLOWED[action].includes(`${stage}/${delivery}`)
      // The pair is put on both sides only so that a failure names the case; inside a loop a bare
      // status would not say which one broke.
      expect([`${stage}/${delivery}`, response.statusCode]).toEqual([
        `${stage}/${delivery}`,
        allowed ? 200 : 409,
      ])
      if (allowed) {
        expect(response.json().stage).toBe(REACHED[action as keyof typeof REACHED])
      } else {
        expect(response.json()).toMatchObject({ message: STORE_TEXT.stateChanged, order: { id, stage } })
        // `toBe` compares by identity, so this works only as long as `consoleSnapshot` returns a
        // plain value such as a string. A fresh object would fail even with equal contents.
        expect(await consoleSnapshot(c.t)).toBe(before)
      }
    }
  })

  it("refuses a step on old news: the stage the console saw is not the order's", async () => {
    const id = await orderIn(c, 'picking', 'door')
    const before = await consoleSnapshot(c.t)
    // Cancelling is allowed from `picking`, so the outdated `from` is the only reason for the
    // refusal. Without that check a merchant could cancel an order a colleague has already begun
    // to pick.
    const response = await own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: '缺货' })
    expect(response.statusCode).toBe(409)
    expect(response.json().order.stage).toBe('picking')
    expect(await consoleSnapshot(c.t)).toBe(before)
  })

  // Both steps are allowed from `new`, so only the race decides. If `pick` wins, `ship` would be
  // allowed from `picking` as well, yet it is refused because it was asked for from `new`.
  it('lets one of two devices win a step taken at once; the other is told and gets the order', async () => {
    const id = await placeOrder(c, { delivery: 'door' })
    const [a, b] = await Promise.all([
      own().post(`/store/api/orders/${id}/pick`, { from: 'new' }),
      own().post(`/store/api/orders/${id}/ship`, { from: 'new' }),
    ])
    // Either request may win, so the statuses are sorted before comparing, and the loser's order
    // is checked against the stage the winner reports.
    const statuses = [a.statusCode, b.statusCode].sort()
    expect(statuses).toEqual([200, 409])
    const loser = a.statusCode === 409 ? a : b
    const winner = a.statusCode === 200 ? a : b
    expect(loser.json()).toMatchObject({
      message: '订单状态已变化',
      order: { id, stage: winner.json().stage },
    })
    // One event proves that the losing request left no trace in the history.
    expect(await c.t.db.selectFrom('order_events').select('action').execute()).toHaveLength(1)
  })

  it('tells the customer of every step that moves their order, naming it, unread', async () => {
    const door = await placeOrder(c, { delivery: 'door' })
    const pickup = await placeOrder(c, { delivery: 'pickup' })
    const cancelled = await placeOrder(c, { delivery: 'door' })
    const paid = await placeOrder(c, { delivery: 'door', online: true })
    // `Promise.all` keeps the order of its input, so n1 to n4 match door, pickup, cancelled and
    // paid whichever answer comes first.
    const [n1, n2, n3, n4] = await Promise.all(
      [door, pickup, cancelled, paid].map(async (id) => (await detailOf(id)).number),
    )
    // The steps are awaited one by one because the expected messages are compared in the order
    // they were written.
    await own().post(`/store/api/orders/${door}/pick`, { from: 'new' })
    await own().post(`/store/api/orders/${door}/ship`, { from: 'picking' })
    await own().post(`/store/api/orders/${pickup}/ready`, { from: 'new' })
    await own().post(`/store/api/orders/${cancelled}/cancel`, { from: 'new', reason: '商品已售完' })
    await own().post(`/store/api/orders/${paid}/cancel`, { from: 'new', reason: '商品已售完' })
    expect(await messagesOf(c.who.demo.id)).toEqual(
      [
        `您的订单${n1}已开始拣货`,
        `您的订单${n1}已发货`,
        `您的订单${n2}已备好，请凭提货码到店自提`,
        // Paid on delivery: nothing to give back.
        `您的订单${n3}已被商家取消：商品已售完`,
        // Paid online: the goods (13.00) and the fee (5.00) go back.
        `您的订单${n4}已被商家取消：商品已售完，退款¥18.00将原路退回`,
      ].map((body) => ({ title: '测试甲店', body, is_read: 0 })),
    )
    // The customer sees 待签收 for the shipped order.
    const records = (
      await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxzdd', { page: '1', id: String(door) })
    ).json()
    expect(records.retval[0].dingdzt).toBe('待签收')
  })

  it('records who took each step, when, and from which stage to which', async () => {
    const id = await placeOrder(c, { delivery: 'pickup' })
    // Calls the step directly with an operator as the actor, past the console, to show that the
    // history names who acted: 运营 here, the merchant's phone for the next step.
    await startPicking(c.t.db, id, { kind: 'operator' })
    await own().post(`/store/api/orders/${id}/ready`, { from: 'picking' })
    const { history } = await detailOf(id)
    expect(history.map(({ by, action, from, to }) => ({ by, action, from, to }))).toEqual([
      { by: '运营', action: 'pick', from: 'new', to: 'picking' },
      { by: c.merchants.own.phone, action: 'ready', from: 'picking', to: 'collect' },
    ])
    // Less than or equal, since both steps can fall within the same tick of the clock.
    expect(history[0].at).toBeLessThanOrEqual(history[1].at)
  })

  // The store is picking or holding the order when the customer acts on it from the app.
  it.each([
    [
      'cancels an order being picked',
      'door',
      'pick',
      '09',
      { action: 'cancel', from: 'picking', to: 'cancelled' },
    ],
    ['confirms a pickup', 'pickup', 'ready', '04', { action: 'confirm', from: 'collect', to: 'done' }],
  ] as const)('records it when the customer %s', async (_case, delivery, step, chuljg, recorded) => {
    const id = await placeOrder(c, { delivery })
    await own().post(`/store/api/orders/${id}/${step}`, { from: 'new' })
    const acted = await postAs(c.t, c.who.demo.sid, '/Gouw/tsfDingdcl', { id: String(id), chuljg })
    expect(acted.json().retcode).toBe(true)
    const { history, times } = await detailOf(id)
    // Index 1, because entry 0 is the store's own step taken just above. The customer's entry
    // carries the stage the store had brought the order to as its `from`.
    expect(history.map(({ by, action, from, to }) => ({ by, action, from, to }))[1]).toEqual({
      by: '顾客',
      ...recorded,
    })
    expect(recorded.action === 'cancel' ? times.cancelled : times.completed).toEqual(expect.any(Number))
  })
})

describe('who may use the console paths', () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })

  // Pairs each console path with a function that sends it as a given caller. Spreading `false`
  // adds nothing, so only `cancel` gets a reason and only `handover` a code; the bodies are
  // complete, which leaves the caller as the cause of a refusal.
  const paths = (
    id: number,
  ): Array<[string, (caller: Caller) => Promise<{ statusCode: number; json(): unknown }>]> => [
    ['the list', (caller) => consoleAs(c.t, caller).get('/store/api/orders?stage=new&page=1')],
    ['the detail', (caller) => consoleAs(c.t, caller).get(`/store/api/orders/${id}`)],
    ...(['pick', 'ship', 'ready', 'handover', 'cancel'] as const).map(
      (action): [string, (caller: Caller) => Promise<{ statusCode: number; json(): unknown }>] => [
        action,
        (caller) =>
          consoleAs(c.t, caller).post(`/store/api/orders/${id}/${action}`, {
            from: 'new',
            ...(action === 'cancel' && { reason: '缺货' }),
            ...(action === 'handover' && { code: '123456' }),
          }),
      ],
    ),
  ]

  it.each([
    ['another store', 'other', 404, STORE_TEXT.notFound],
    ['a customer', 'customer', 401, STORE_TEXT.notLoggedIn],
    ['a guest', 'guest', 401, STORE_TEXT.notLoggedIn],
  ] as const)(
    'refuses %s on every path with one answer and changes nothing',
    async (_case, who, status, message) => {
      // A new door order fits neither `ready` nor `handover`. That these are still answered with
      // 404 or 401 and not 409 shows that the caller is checked before the stage.
      const id = await placeOrder(c, { delivery: 'door' })
      const before = await consoleSnapshot(c.t)
      for (const [name, send] of paths(id)) {
        const response = await send(c.callers[who])
        // The other store's list is its own, empty: nothing of this store's is in it.
        if (who === 'other' && name === 'the list') {
          expect((response.json() as { orders: unknown[] }).orders).toEqual([])
          continue
        }
        expect([name, response.statusCode, (response.json() as { message: string }).message]).toEqual([
          name,
          status,
          message,
        ])
      }
      expect(await consoleSnapshot(c.t)).toBe(before)
    },
  )

  it("answers an order that does not exist as it answers another store's", async () => {
    const response = await own().post('/store/api/orders/999999/pick', { from: 'new' })
    // The same status and text as for another store's order, so a merchant cannot find out from
    // the answer which ids exist elsewhere.
    expect([response.statusCode, response.json().message]).toEqual([404, STORE_TEXT.notFound])
  })

  it('refuses a store id sent in the body and changes nothing', async () => {
    const id = await placeOrder(c, { delivery: 'door' })
    const before = await consoleSnapshot(c.t)
    // Apart from `storeId` the request is valid and would succeed. The extra field must refuse the
    // whole request rather than be dropped silently; the store comes from the login.
    const response = await own().post(`/store/api/orders/${id}/pick`, { from: 'new', storeId: c.shop.storeB })
    expect([response.statusCode, response.json().reason]).toEqual([400, 'badRequest'])
    expect(await consoleSnapshot(c.t)).toBe(before)
  })
})

describe('the pickup code', () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })

  // Sends `collect` as the stage in every case, also after the order is done, which is what the
  // test for a second use of a code relies on.
  const handover = (id: number, code: string, caller: Caller = c.callers.own) =>
    consoleAs(c.t, caller).post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
  // Adds one and wraps at a million, so the result differs from the code and keeps six digits:
  // 000041 gives 000042, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('is six digits, one per open pickup order of the store, and the right one hands the order over', async () => {
    const orders = [await readyOrder(), await readyOrder(), await readyOrder()]
    for (const { code } of orders) expect(code).toMatch(/^[0-9]{6}$/)
    // A set drops duplicates, so a size of 3 means that the three codes differ. The counter finds
    // an order by its code alone and needs this.
    expect(new Set(orders.map((o) => o.code)).size).toBe(3)
    const response = await handover(orders[0].id, orders[0].code)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ stage: 'done', state: '待评价', actions: [] })
    expect(response.json().times.completed).toEqual(expect.any(Number))
  })

  it('says "提货码错误" to a wrong code, and after five takes none for 15 minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so the awaited requests can finish while the
    // time stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'))
    const { id, code } = await readyOrder()
    for (let i = 0; i < 4; i++) {
      const response = await handover(id, wrong(code))
      expect([response.statusCode, response.json().message]).toEqual([422, '提货码错误'])
    }
    // The fifth miss is itself answered with the lock, 423, not with a fifth 422.
    const fifth = await handover(id, wrong(code))
    expect([fifth.statusCode, fifth.json().message]).toEqual([423, STORE_TEXT.codeLocked])
    // The clock has not moved since 10:00:00, so the lock ends at exactly 10:15:00. The checks
    // below sit one second before and just after that.
    expect(fifth.json().order.codeLockedUntil).toBe(Date.now() + 15 * 60_000)
    // Not even the right code, until the 15 minutes are over.
    vi.setSystemTime(new Date('2026-05-01T10:14:59Z'))
    expect((await handover(id, code)).statusCode).toBe(423)
    vi.setSystemTime(new Date('2026-05-01T10:15:01Z'))
    expect((await handover(id, code)).statusCode).toBe(200)
  })

  it('counts wrong codes in a row only: a right one after four starts over', async () => {
    const first = await readyOrder()
    for (let i = 0; i < 4; i++) await handover(first.id, wrong(first.code))
    // The misses are kept on the order's own row, so wrong codes for one order do not lock
    // another. Four is the highest count that still leaves the next try open.
    const misses = await c.t.db
      .selectFrom('orders')
      .select('code_misses')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect(misses.code_misses).toBe(4)
    expect((await handover(first.id, first.code)).statusCode).toBe(200)
  })

  it("is the customer's order record's tihm while the order waits at the counter, and only then", async () => {
    const { id, code } = await readyOrder()
    // Looks the order up in the customer's list by id. If it were missing the result would be
    // undefined, which fails the comparison with the code instead of passing unnoticed.
    const tihm = async () =>
      (await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxzdd', { page: '1', dingdzt: '', pageSize: '15' }))
        .json()
        .retval.find((o: { id: number }) => o.id === id)?.tihm
    // A pickup order that is not ready yet: its record must carry an empty string, as must the
    // finished one, which is read from a different path below.
    const other = await placeOrder(c, { delivery: 'pickup' })
    expect(await tihm()).toBe(code)
    const waiting = (
      await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxzdd', { page: '1', id: String(other) })
    ).json()
    expect(waiting.retval[0].tihm).toBe('')
    await handover(id, code)
    const done = (
      await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxlsdd', { page: '1', id: String(id) })
    ).json()
    expect(done.retval[0].tihm).toBe('')
  })

  it('takes no code twice: an order handed over is no longer waiting', async () => {
    const { id, code } = await readyOrder()
    expect((await handover(id, code)).statusCode).toBe(200)
    const again = await handover(id, code)
    // The code still fits, yet the answer is 409 and not 422: what is wrong is the stage, and the
    // merchant gets the order as it now stands.
    expect([again.statusCode, again.json().order.stage]).toEqual([409, 'done'])
  })

  it("is another store's business only: their merchant is told the order does not exist", async () => {
    const { id, code } = await readyOrder()
    const before = await consoleSnapshot(c.t)
    const response = await handover(id, code, c.callers.other)
    expect([response.statusCode, response.json().message]).toEqual([404, STORE_TEXT.notFound])
    expect(await consoleSnapshot(c.t)).toBe(before)
  })
})

describe('a cancel by the store', () => {
  // The refund ids the provider was asked for, in order of the calls. Tests compare it with the
  // `refunds` table to tell a stored refund from one really requested.
  let refunds: number[]
  // Whether the provider confirms the refunds asked of it.
  let confirming: boolean
  beforeEach(async () => {
    refunds = []
    confirming = true
    const sandbox = sandboxProvider({ ...loadConfig({}).payments, secret: 'test-secret' })
    const counting: PaymentProvider = {
      ...sandbox,
      // The id is noted before the answer is chosen, so an unconfirmed request counts too.
      // Returning undefined is how this provider says that the refund is not confirmed.
      async refund(request, now) {
        refunds.push(request.refundId)
        return confirming ? sandbox.refund(request, now) : undefined
      },
    }
    c = await openConsoleShop({ paymentProvider: counting })
  })

  it('returns the stock, refunds an online payment once even when the request is sent again', async () => {
    const id = await placeOrder(c, { delivery: 'door', online: true, quantity: 2 })
    const stock = async () =>
      (
        await c.t.db
          .selectFrom('offers')
          .select('stock')
          .where('id', '=', c.shop.apple)
          .executeTakeFirstOrThrow()
      ).stock
    expect(await stock()).toBe(8)
    const cancel = () => own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: '缺货' })
    // The second cancel starts only after the first has finished, as when a device resends a
    // request whose answer it lost.
    const [first, again] = [await cancel(), await cancel()]
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ stage: 'cancelled', state: '已取消', cancelReason: '缺货' })
    expect([again.statusCode, again.json().order.stage]).toEqual([409, 'cancelled'])
    // The stock goes from 10 to 8 with the order and back to 10. Had the second cancel returned
    // goods again it would be 12.
    expect(await stock()).toBe(10)
    const rows = await c.t.db.selectFrom('refunds').selectAll().execute()
    // One row for 3100 cents: two at 1300 plus the fee of 500, so the delivery fee is given back
    // with the goods.
    expect(rows).toEqual([
      expect.objectContaining({ order_id: id, amount_cents: 3100, refunded_at: expect.any(Number) }),
    ])
    expect(refunds).toEqual([rows[0].id])
  })

  // The console shows 已退款 or 退款中 instead of 已支付 on a cancelled online order.
  it.each([
    ['paid online, the provider confirming', { online: true }, true, 'refunded'],
    ['paid online, the provider not confirming', { online: true }, false, 'pending'],
    ['paid on delivery', {}, true, 'none'],
  ] as const)(
    'says where the money of a cancelled order stands: %s',
    async (_case, how, confirms, refund) => {
      // The provider was built in `beforeEach` but reads this flag at each call, so setting it
      // before the cancel is early enough.
      confirming = confirms
      const id = await placeOrder(c, { delivery: 'door', ...how })
      expect((await detailOf(id)).refund).toBe('none')
      const cancelled = await own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: '缺货' })
      expect(cancelled.json().refund).toBe(refund)
      const listed = await own().get('/store/api/orders?stage=cancelled&page=1')
      // The list must agree with the answer to the cancel, since the console shows the refund in
      // both.
      expect(listed.json().orders.map((o: StoreOrderDetail) => [o.id, o.refund])).toEqual([[id, refund]])
    },
  )

  it('refunds nothing for an order paid on delivery', async () => {
    const id = await placeOrder(c, { delivery: 'pickup' })
    expect(
      (await own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: '缺货' })).statusCode,
    ).toBe(200)
    // Checks both sides: no refund is stored and the provider is not called.
    expect(await c.t.db.selectFrom('refunds').selectAll().execute()).toEqual([])
    expect(refunds).toEqual([])
  })

  it('refuses a reason of blanks only', async () => {
    const id = await placeOrder(c, { delivery: 'door' })
    const response = await own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: '   ' })
    expect(response.statusCode).toBe(400)
  })
})

describe("the operator's order command", () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })
  // The operator's commands take the printed order number, while the fixture and the console paths
  // work with the id.
  const numberOf = async (id: number) => (await detailOf(id)).number

  it("takes the console's steps: a pickup code, the record and the customer's message", async () => {
    const id = await placeOrder(c, { delivery: 'pickup' })
    // The command answers with the new state text, not the stage name.
    expect(await moveOrderByNumber(c.t.db, 'pick', await numberOf(id))).toBe('待捡货')
    expect(await moveOrderByNumber(c.t.db, 'ready', await numberOf(id))).toBe('待自提')
    const order = await detailOf(id)
    expect(order.history.map((e) => [e.by, e.action])).toEqual([
      ['运营', 'pick'],
      ['运营', 'ready'],
    ])
    const { pickup_code } = await c.t.db
      .selectFrom('orders')
      .select('pickup_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(pickup_code).toMatch(/^[0-9]{6}$/)
    expect((await messagesOf(c.who.demo.id)).map((m) => m.body)).toEqual([
      `您的订单${await numberOf(id)}已开始拣货`,
      `您的订单${await numberOf(id)}已备好，请凭提货码到店自提`,
    ])
    // Picking is no longer possible once the order is ready; the error names the state the order
    // is in, so the operator can see why.
    await expect(moveOrderByNumber(c.t.db, 'pick', await numberOf(id))).rejects.toThrow(/待自提/)
  })

  it('cancels with a reason and refunds an online payment', async () => {
    const id = await placeOrder(c, { delivery: 'door', online: true })
    // The command is given its provider as an argument, so the test builds one here instead of
    // using the shop's.
    const provider = sandboxProvider({ ...loadConfig({}).payments, secret: 'test-secret' })
    expect(await cancelOrderByNumber(c.t.db, provider, await numberOf(id), '门店停业')).toBe('已取消')
    expect((await detailOf(id)).cancelReason).toBe('门店停业')
    const [refund] = await c.t.db.selectFrom('refunds').select('refunded_at').execute()
    expect(refund.refunded_at).toEqual(expect.any(Number))
    // The order is already cancelled, so a second cancel is rejected, and with the error type the
    // admin commands use for refusals.
    await expect(cancelOrderByNumber(c.t.db, provider, await numberOf(id), '再来')).rejects.toBeInstanceOf(
      AdminError,
    )
  })
})

describe('核销 at the counter, by the code alone', () => {
  beforeEach(async () => {
    c = await openConsoleShop()
  })
  // Sends neither an order id nor a stage. The caller's store and the code are all there is to
  // find the order by.
  const counter = (code: string, caller: Caller = c.callers.own) =>
    consoleAs(c.t, caller).post('/store/api/pickup', { code })

  it('hands over the open pickup order the code belongs to', async () => {
    const [first, second] = [await readyOrder(), await readyOrder()]
    const response = await counter(second.code)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ id: second.id, stage: 'done' })
    // The first order was ready too and must stay at the counter: the code picks the order, not
    // its age.
    expect((await detailOf(first.id)).stage).toBe('collect')
  })

  // The codes are given as functions because this table is built before any shop is open; they run
  // inside the test, once `c` is set.
  it.each([
    ['a code no order holds', async () => '000000'],
    [
      'a code already used',
      async () => {
        const { code } = await readyOrder()
        await counter(code)
        return code
      },
    ],
  ])('says "提货码错误" to %s and changes nothing', async (_case, codeOf) => {
    const code = await codeOf()
    // Taken after `codeOf`, which may itself create and hand over an order. Only the effect of the
    // refused code is measured.
    const before = await consoleSnapshot(c.t)
    const response = await counter(code)
    expect([response.statusCode, response.json().message]).toEqual([422, '提货码错误'])
    expect(await consoleSnapshot(c.t)).toBe(before)
  })

  it("takes no other store's code", async () => {
    const { id, code } = await readyOrder()
    const response = await counter(code, c.callers.other)
    // 422 here, where the path with an order id answers 404: no order was named, so another
    // store's code is simply a wrong one.
    expect([response.statusCode, response.json().message]).toEqual([422, '提货码错误'])
    expect((await detailOf(id)).stage).toBe('collect')
  })

  it('stops taking guesses after ten wrong codes in 15 minutes, a right code included', async () => {
    const { id, code } = await readyOrder()
    // Twelve guesses from 100000 to 100011, less the real code if it happens to be among them. At
    // least eleven remain: ten to use up the allowance and `wrong[10]` to meet the lock.
    const wrong = Array.from({ length: 12 }, (_, i) => String(100000 + i)).filter((g) => g !== code)
    for (const guess of wrong.slice(0, 10)) expect((await counter(guess)).statusCode).toBe(422)
    // Unlike the lock on a single order, where the fifth miss already gets 423, the tenth miss
    // here is still a 422 and the lock shows from the next try on.
    for (const guess of [wrong[10], code]) {
      const locked = await counter(guess)
      expect([locked.statusCode, locked.json().message]).toEqual([423, STORE_TEXT.codeLocked])
    }
    expect((await detailOf(id)).stage).toBe('collect')
  })
})
