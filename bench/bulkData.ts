// A large synthetic catalogue for benchmarks of the goods lists and search; never part of the
// demo seed. Run alone to fill the configured database:
//   tsx bench/bulkData.ts 100000
import { pathToFileURL } from 'node:url'
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../backend/src/db/database'
import type { Goods, Offers } from '../backend/src/db/tables'
import { ean13, seededRandom } from '../backend/src/seed/catalogue'
import { isPostgres } from '../backend/src/db/dialect'

export interface BulkOptions {
  /**
   * Number of goods to add on top of those already stored, not a total to reach.
   */
  goods: number
  // Rows per INSERT: well inside both databases' bound-parameter limits.
  batchSize?: number
  seed?: number
}

export interface BulkResult {
  goods: number
  offers: number
}

const BRANDS = [
  '禾丰',
  '山野',
  '鲜语',
  '田园记',
  '北纬',
  '南国',
  '金穗',
  '绿洲',
  '晨光',
  '老街坊',
  '知味',
  '优选家',
]
const ORIGINS = [
  '山东',
  '河北',
  '河南',
  '四川',
  '云南',
  '广东',
  '浙江',
  '黑龙江',
  '新疆',
  '内蒙古',
  '福建',
  '湖北',
]
const ADJECTIVES = ['精选', '有机', '家庭装', '特级', '原味', '手工', '鲜榨', '低糖', '高钙', '经典']
const NOUNS = [
  '大米',
  '面条',
  '牛奶',
  '苹果',
  '饼干',
  '茶叶',
  '坚果',
  '酱油',
  '纸巾',
  '洗衣液',
  '果汁',
  '香肠',
]
const SPECS = ['500g', '1kg', '2.5kg', '250ml×12', '1L', '5L', '200g×6', '10包']

// Category ids "90".."94" keep clear of the demo tree.
function bulkCategories() {
  const rows: {
    id: string
    parent_id: string | null
    level: number
    name: string
    picture: string
    position: number
  }[] = []
  // Builds 5 top rows, 4 groups under each and 5 leaves under each group: 5 + 20 + 100 = 125 rows.
  // An id extends its parent's id by two digits, as in 90, 9001, 900101.
  for (let a = 0; a < 5; a++) {
    const top = `9${a}`
    rows.push({
      id: top,
      parent_id: null,
      level: 1,
      name: `批量一级${a + 1}`,
      picture: '',
      position: 100 + a,
    })
    for (let b = 1; b <= 4; b++) {
      const group = `${top}${String(b).padStart(2, '0')}`
      rows.push({
        id: group,
        parent_id: top,
        level: 2,
        name: `批量二级${a + 1}-${b}`,
        picture: '',
        position: b,
      })
      for (let c = 1; c <= 5; c++) {
        rows.push({
          id: `${group}${String(c).padStart(2, '0')}`,
          parent_id: group,
          level: 3,
          name: `批量三级${a + 1}-${b}-${c}`,
          picture: 'picture-placeholder.svg',
          position: c,
        })
      }
    }
  }
  return rows
}

export async function generateBulkCatalogue(db: Kysely<Database>, options: BulkOptions): Promise<BulkResult> {
  const batchSize = options.batchSize ?? 500
  const random = seededRandom(options.seed ?? 7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  let offerCount = 0

  await db.transaction().execute(async (trx) => {
    const categories = bulkCategories()
    const existing = new Set((await trx.selectFrom('categories').select('id').execute()).map((c) => c.id))
    for (const level of [1, 2, 3]) {
      const missing = categories.filter((c) => c.level === level && !existing.has(c.id))
      if (missing.length) await trx.insertInto('categories').values(missing).execute()
    }
    const leaves = categories.filter((c) => c.level === 3).map((c) => c.id)

    const stores = await trx
      .insertInto('stores')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          name: `批量门店${i + 1}`,
          lng: 116.3 + i * 0.01,
          lat: 39.9 + i * 0.005,
          picture: 'picture-placeholder.svg',
        })),
      )
      .returning('id')
      .execute()
    const storeIds = stores.map((s) => s.id)

    // Codes start with 20, the in-store range, so they can never equal a demo code.
    const start = (
      await trx
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    for (let done = 0; done < options.goods; done += batchSize) {
      const count = Math.min(batchSize, options.goods - done)
      const goods: Insertable<Goods>[] = Array.from({ length: count }, (_, i) => {
        const n = Number(start) + done + i
        const brand = pick(BRANDS)
        const name = `${brand} ${pick(ADJECTIVES)}${pick(NOUNS)} ${pick(SPECS)}`
        return {
          name,
          title: name,
          promo: random() < 0.3 ? '限时特惠' : '',
          bar_code: ean13(`20${String(n).padStart(10, '0')}`),
          brand,
          origin: pick(ORIGINS),
          category_id: pick(leaves),
        }
      })
      const ids = await trx.insertInto('goods').values(goods).returning('id').execute()

      const offers: Insertable<Offers>[] = []
      for (const { id } of ids) {
        const sellers = new Set<number>()
        const wanted = 1 + Math.floor(random() * 3)
        while (sellers.size < wanted) sellers.add(pick(storeIds))
        for (const storeId of sellers) {
          const price = 100 + Math.floor(random() * 50000)
          offers.push({
            store_id: storeId,
            goods_id: id,
            price_cents: price,
            original_price_cents: Math.round(price * 1.2),
            sales: Math.floor(random() * 10000),
            stock: Math.floor(random() * 1000),
            popularity: Math.floor(random() * 100000),
            pictures: 'picture-placeholder.svg',
          })
        }
      }
      for (let i = 0; i < offers.length; i += batchSize) {
        await trx
          .insertInto('offers')
          .values(offers.slice(i, i + batchSize))
          .execute()
      }
      offerCount += offers.length
    }
  })
  // Fresh statistics, as a live database gathers them over time: without them the planners
  // pick index orders meant for a handful of rows. PostgreSQL's vacuum also marks the new pages
  // all-visible, as autovacuum soon would: until then every index-only read visits the table too,
  // and figures taken meanwhile swing with when autovacuum comes.
  await sql`${sql.raw(isPostgres(db) ? 'vacuum analyze' : 'analyze')}`.execute(db)
  return { goods: options.goods, offers: offerCount }
}

export interface BulkOrderOptions {
  orders: number
  /** The customer the orders belong to. */
  accountId: number
  batchSize?: number
  seed?: number
}

// The states an order history holds, most of them finished.
const ORDER_STATES = ['已完成', '已完成', '已完成', '待评价', '已取消', '待签收', '待发货', '待支付']

/**
 * A long order history for one customer: one total order with one store order of one goods line
 * each, spread over the past year and over the demo stores and offers.
 */
export async function generateBulkOrders(db: Kysely<Database>, options: BulkOrderOptions): Promise<number> {
  const batchSize = options.batchSize ?? 500
  // The picks repeat for a given seed and the same offers, but the timestamps do not, since they
  // count back from the time of the run.
  const random = seededRandom(options.seed ?? 11)
  // At least one offer must exist, because the picks below index into this list. Ordering by id
  // makes the limit take the 200 lowest ids, which keeps the choice repeatable.
  const offers = await db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .select(['offers.id', 'offers.store_id', 'offers.price_cents', 'goods.title'])
    .orderBy('offers.id')
    .limit(200)
    .execute()
  const now = Date.now()
  const yearMs = 365 * 24 * 3600 * 1000
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < options.orders; done += batchSize) {
      const count = Math.min(batchSize, options.orders - done)
      // All random choices are made before the inserts, so that the total, the order and its line
      // describe the same purchase.
      const picks = Array.from({ length: count }, () => {
        const offer = offers[Math.floor(random() * offers.length)]
        const quantity = 1 + Math.floor(random() * 3)
        const createdAt = now - Math.floor(random() * yearMs)
        return { offer, quantity, createdAt, state: ORDER_STATES[Math.floor(random() * ORDER_STATES.length)] }
      })
      // The ids are matched to the picks by index further down, so this relies on the rows coming
      // back in the order of the values. The same holds for the orders insert.
      const totals = await trx
        .insertInto('order_totals')
        .values(
          picks.map((p) => ({
            account_id: options.accountId,
            amount_cents: p.offer.price_cents * p.quantity,
            created_at: p.createdAt,
            paid_at: p.state === '待支付' ? null : p.createdAt,
          })),
        )
        .returning('id')
        .execute()
      // Needs the ids of the totals, as the lines after it need the ids of the orders. Goods and
      // total amounts agree because the fee is 0: 3 pieces at 250 cents give 750 in both rows.
      const orders = await trx
        .insertInto('orders')
        .values(
          picks.map((p, i) => ({
            total_id: totals[i].id,
            account_id: options.accountId,
            store_id: p.offer.store_id,
            state: p.state,
            delivery: '02',
            payment: '01',
            pieces: p.quantity,
            goods_cents: p.offer.price_cents * p.quantity,
            fee_cents: 0,
            threshold_cents: 0,
            receiver_id: null,
            created_at: p.createdAt,
            updated_at: p.createdAt,
            completed_at: p.state === '已完成' ? p.createdAt : null,
          })),
        )
        .returning('id')
        .execute()
      await trx
        .insertInto('order_lines')
        .values(
          picks.map((p, i) => ({
            order_id: orders[i].id,
            offer_id: p.offer.id,
            title: p.offer.title,
            unit_cents: p.offer.price_cents,
            quantity: p.quantity,
          })),
        )
        .execute()
    }
  })
  await sql`analyze`.execute(db)
  return options.orders
}

/** The first phone of the customers addBenchCustomers adds; the i-th is this plus i. */
export const BENCH_CUSTOMER_PHONE = 13700000000

/**
 * Adds customers for the order load: copies of the demo customer (so the demo password logs them
 * in) with phones from BENCH_CUSTOMER_PHONE, each with a copy of its default receiver.
 */
export async function addBenchCustomers(db: Kysely<Database>, count: number): Promise<void> {
  const { DEMO_CUSTOMER } = await import('../backend/src/seed/demo')
  const { id, ...demo } = await db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', DEMO_CUSTOMER.phone)
    .executeTakeFirstOrThrow()
  const { id: _receiverId, ...receiver } = await db
    .selectFrom('receivers')
    .selectAll()
    .where('account_id', '=', id)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow()
  void _receiverId
  const added = await db
    .insertInto('accounts')
    .values(Array.from({ length: count }, (_, i) => ({ ...demo, phone: String(BENCH_CUSTOMER_PHONE + i) })))
    .returning('id')
    .execute()
  await db
    .insertInto('receivers')
    .values(added.map((a) => ({ ...receiver, account_id: a.id })))
    .execute()
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { loadConfig } = await import('../backend/src/config')
  const { openShopDatabase } = await import('../backend/src/shopDatabase')
  const { migrate } = await import('../backend/src/db/migrate')
  const config = loadConfig()
  const db = openShopDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  try {
    await migrate(db)
    const result = await generateBulkCatalogue(db, { goods: Number(process.argv[2] ?? 100000) })
    console.log(`Added ${result.goods} goods and ${result.offers} offers.`)
  } finally {
    await db.destroy()
  }
}
