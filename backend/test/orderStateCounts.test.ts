/*
 * Checks the table that keeps each customer's number of orders by state against the orders
 * themselves. Orders are placed through the real checkout, moved by customer requests, store
 * steps, the sweeper or plain SQL, and after the moves `keptAndCounted` reads both sides for
 * comparison. `profileCounts` reads the same numbers the way the customer's page gets them. The
 * last group takes a database back to before the table existed, adds orders, and migrates forward
 * and back again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { markTotalPaid } from '../src/orders/moves'
import { completeOrder, readyForPickup, shipOrder } from '../src/orders/storeSteps'
import { sweepUnpaidOrders } from '../src/orders/sweeper'
import { createTestDatabase, type TestApp } from './helpers'
import { addReceiverFor, openShop, orderJson, postAs, type Customers, type Shop } from './orders.fixture'
import { seeder } from './seed'

let t: TestApp
let shop: Shop
let who: Customers
beforeEach(async () => {
  ;({ t, shop, who } = await openShop())
})
afterEach(() => t.close())

// What the triggers keep, and what counting the orders themselves gives; they must always agree.
async function keptAndCounted() {
  // Rows that have dropped to zero are left out, because grouping the orders yields no row for a
  // state without orders. Both queries sort alike, since the lists are compared position by
  // position.
  const kept = await t.db
    .selectFrom('order_state_counts')
    .select(['account_id', 'state', 'orders'])
    .where('orders', '<>', 0)
    .orderBy('account_id')
    .orderBy('state')
    .execute()
  const counted = await t.db
    .selectFrom('orders')
    .select(['account_id', 'state', (eb) => eb.fn.countAll<number>().as('orders')])
    .where('hidden', '=', 0)
    .groupBy(['account_id', 'state'])
    .orderBy('account_id')
    .orderBy('state')
    .execute()
  // The counts are turned into plain numbers so that they compare equal to the kept ones whatever
  // form the driver returns them in.
  return { kept, counted: counted.map((row) => ({ ...row, orders: Number(row.orders) })) }
}

const COUNT_FIELDS = ['daifkdd', 'daifhdd', 'daithdd', 'daishdd', 'daipjdd', 'yiwcdd'] as const
async function profileCounts(sid: string): Promise<number[]> {
  const record = (await postAs(t, sid, '/Guk/tsfChaxdqgk', { page: '1' })).json().retval[0]
  return COUNT_FIELDS.map((field) => record[field])
}

/**
 * Checks out one piece of each part's offer and returns the id of the total with the ids of its
 * orders, lowest first. Callers unpack those ids by position, so they rely on orders being created
 * in the sequence of the parts.
 */
async function place(
  sid: string,
  customerId: number,
  parts: { store: number; offer: number; peisfs: '01' | '02'; zhiffs: '01' | '02' }[],
) {
  // A receiver is added only when some part is delivered ('02'); a checkout of pickups alone sends
  // an empty one.
  const receiver = parts.some((p) => p.peisfs === '02') ? await addReceiverFor(t, customerId, 0) : ''
  const goods = await t.db
    .selectFrom('offers')
    .select(['id', 'price_cents'])
    .where(
      'id',
      'in',
      parts.map((p) => p.offer),
    )
    .execute()
  const stores = await t.db
    .selectFrom('stores')
    .select(['id', 'delivery_fee_cents', 'free_delivery_cents'])
    .execute()
  const cents = parts.reduce((sum, p) => {
    const price = goods.find((g) => g.id === p.offer)!.price_cents
    const store = stores.find((s) => s.id === p.store)!
    // Only delivered parts pay a fee, and goods priced exactly at the store's free delivery amount
    // still pay it. With one piece per part, the price is also the part's goods total.
    const fee = p.peisfs === '02' && price <= store.free_delivery_cents ? store.delivery_fee_cents : 0
    return sum + price + fee
  }, 0)
  const json = orderJson(
    receiver,
    (cents / 100).toFixed(2),
    parts.map((p) => ({ store: p.store, lines: [[p.offer, 1]], peisfs: p.peisfs, zhiffs: p.zhiffs })),
  )
  const reply = (await postAs(t, sid, '/Gouw/tsfTianjdd', { json })).json()
  expect(reply.retcode).toBe(true)
  const orders = await t.db
    .selectFrom('orders')
    .select('id')
    .where('total_id', '=', reply.retval.id)
    .orderBy('id')
    .execute()
  return { total: reply.retval.id as number, orders: orders.map((o) => o.id) }
}

const operator = { kind: 'operator' } as const

/**
 * Acts as the demo customer, so it suits only that customer's orders.
 */
const act = (order: number, chuljg: string) =>
  postAs(t, who.demo.sid, '/Gouw/tsfDingdcl', { id: String(order), chuljg })

describe('order counts by state', () => {
  it('stay those of the orders through every move, and the personal centre reads them', async () => {
    const door = { store: shop.storeA, offer: shop.apple, peisfs: '02', zhiffs: '01' } as const
    const pickup = { store: shop.storePickup, offer: shop.soap, peisfs: '01', zhiffs: '01' } as const
    // Filled by the first step and read by the later ones. Those are functions, so they look up
    // the ids when they run, not when the table is built; the steps therefore cannot be reordered
    // or run singly.
    const ids: Record<string, number> = {}
    // Each step with the demo customer's counts after it: to pay, to ship, to collect, to receive,
    // to review, finished.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      [
        'place two checkouts online, one on delivery',
        async () => {
          // The demo customer ends up with four orders. The two of this checkout and the later one
          // wait for payment, which gives 3; the one paid on delivery goes straight to those to
          // ship, which gives 1. Paying this total then moves both its orders at once, from 3 and
          // 1 to 1 and 3.
          const online = await place(who.demo.sid, who.demo.id, [door, pickup])
          ids.onlineTotal = online.total
          ;[ids.door, ids.pickup] = online.orders
          ;[ids.later] = (await place(who.demo.sid, who.demo.id, [door])).orders
          ;[ids.cod] = (await place(who.demo.sid, who.demo.id, [{ ...door, zhiffs: '02' }])).orders
          // Another customer's unpaid order must not show in the demo customer's numbers. It stays
          // unpaid until the sweep.
          await place(who.second.sid, who.second.id, [door])
        },
        [3, 1, 0, 0, 0, 0],
      ],
      ['pay', () => markTotalPaid(t.db, ids.onlineTotal, 'alipay'), [1, 3, 0, 0, 0, 0]],
      ['cancel', () => act(ids.cod, '09'), [1, 2, 0, 0, 0, 0]],
      ['ship', () => shipOrder(t.db, ids.door, operator), [1, 1, 0, 1, 0, 0]],
      ['make ready for pickup', () => readyForPickup(t.db, ids.pickup, operator), [1, 0, 1, 1, 0, 0]],
      ['receive', () => act(ids.door, '03'), [1, 0, 1, 0, 1, 0]],
      ['pick up', () => act(ids.pickup, '04'), [1, 0, 0, 0, 2, 0]],
      ['finish', () => completeOrder(t.db, ids.pickup), [1, 0, 0, 0, 1, 1]],
      [
        'delete from the history',
        () => postAs(t, who.demo.sid, '/Gouw/tsfShanclsdd', { iD: String(ids.door) }),
        [1, 0, 0, 0, 0, 1],
      ],
      ['delete an unpaid order', () => act(ids.later, '15'), [0, 0, 0, 0, 0, 1]],
      [
        'sweep unpaid orders',
        async () => {
          await place(who.demo.sid, who.demo.id, [door, pickup])
          expect(await profileCounts(who.demo.sid)).toEqual([2, 0, 0, 0, 0, 1])
          // The sweeper is told a time 31 minutes ahead with a limit of 30, so orders placed just
          // now are overdue. It takes three: the two placed above and the second customer's from
          // the first step.
          expect(await sweepUnpaidOrders(t.db, Date.now() + 31 * 60_000, 30)).toBe(3)
        },
        [0, 0, 0, 0, 0, 1],
      ],
      [
        'remove an order row, as a store may',
        () => t.db.deleteFrom('orders').where('id', '=', ids.pickup).execute(),
        [0, 0, 0, 0, 0, 0],
      ],
    ]
    // Both checks follow each single move, and the step's name is passed as the message, so a
    // failure points to the move that upset the counts.
    for (const [step, move, counts] of steps) {
      await move()
      const { kept, counted } = await keptAndCounted()
      expect(kept, step).toEqual(counted)
      expect(await profileCounts(who.demo.sid), step).toEqual(counts)
    }
    // The neighbour's order was swept with the others; their counts moved apart from the demo's.
    expect(await profileCounts(who.second.sid)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('stay right through a move of many orders at once and a move that changes nothing', async () => {
    const door = { store: shop.storeA, offer: shop.apple, peisfs: '02', zhiffs: '02' } as const
    for (let i = 0; i < 3; i++) await place(who.demo.sid, who.demo.id, [door])
    await place(who.second.sid, who.second.id, [door])
    // One statement moves four orders of two customers, so the counts must change by the number of
    // rows for each customer, not by one per statement.
    await t.db.updateTable('orders').set({ state: '待签收' }).execute()
    // The state is written but keeps its value, so nothing may be added or taken away.
    await t.db
      .updateTable('orders')
      .set((eb) => ({ state: eb.ref('state'), note: 'x' }))
      .execute()
    // Hiding takes an order out of the counts without changing its state: the second customer
    // drops from 1 to 0 while the demo customer keeps 3.
    await t.db.updateTable('orders').set({ hidden: 1 }).where('account_id', '=', who.second.id).execute()
    const { kept, counted } = await keptAndCounted()
    expect(kept).toEqual(counted)
    expect(await profileCounts(who.demo.sid)).toEqual([0, 0, 0, 3, 0, 0])
    expect(await profileCounts(who.second.sid)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('go with their customer', async () => {
    const door = { store: shop.storeA, offer: shop.apple, peisfs: '02', zhiffs: '02' } as const
    await place(who.second.sid, who.second.id, [door])
    // The customer still has an order and a count here, so the deletion must get past both and
    // leave no count row behind.
    await t.db.deleteFrom('accounts').where('id', '=', who.second.id).execute()
    expect(
      await t.db
        .selectFrom('order_state_counts')
        .select('account_id')
        .where('account_id', '=', who.second.id)
        .execute(),
    ).toEqual([])
  })
})

describe('order counts of a database migrated with orders in it', () => {
  it('start as the orders are', async () => {
    const database = await createTestDatabase()
    try {
      const { db } = database
      // Takes the schema back to the step before the counts, so the orders below are written with
      // nothing keeping track of them.
      await database.migrate('0018_offer_pair_lists')
      const seed = seeder(db)
      const accounts = await seed.customers()
      const [demo, second] = [accounts.demo.id, accounts.second.id]
      const store = await seed.store({})
      const now = Date.now()
      const total = await db
        .insertInto('order_totals')
        .values({ account_id: demo, amount_cents: 400, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Rows are built by hand because no server runs here; all four share the one total above.
      const order = (account_id: number, state: string, hidden: number) => ({
        total_id: total.id,
        account_id,
        store_id: store,
        state,
        delivery: '02',
        payment: '02',
        pieces: 1,
        goods_cents: 100,
        fee_cents: 0,
        threshold_cents: 0,
        created_at: now,
        updated_at: now,
        hidden,
      })
      await db
        .insertInto('orders')
        .values([
          order(demo, '待发货', 0),
          order(demo, '待发货', 0),
          order(demo, '待发货', 1),
          order(second, '已完成', 0),
        ])
        .execute()
      // Migrating forward has to count the existing orders. The demo customer has three, one of
      // them hidden, so 2 is expected.
      await database.migrate()
      const kept = await db
        .selectFrom('order_state_counts')
        .select(['account_id', 'state', 'orders'])
        .orderBy('account_id')
        .execute()
      expect(kept).toEqual([
        { account_id: demo, state: '待发货', orders: 2 },
        { account_id: second, state: '已完成', orders: 1 },
      ])
      // And the way back leaves no trigger behind: orders are written without the table.
      await database.migrate('0018_offer_pair_lists')
      // An update of the state would fire a trigger left behind, which would then fail for want of
      // its table. All four orders are updated, the hidden one included; Kysely reports the number
      // as a bigint, hence the conversion.
      const moved = await db.updateTable('orders').set({ state: '已取消' }).executeTakeFirst()
      expect(Number(moved.numUpdatedRows)).toBe(4)
    } finally {
      await database.drop()
    }
  })
})
