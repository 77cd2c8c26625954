// A store's day in figures: today's orders, the money received and the average order, orders by
// hour today, money by day for 30 days, and the week's best sellers. Days are China's (UTC+8),
// as the order numbers' are. Only orders that reached the store count, and none cancelled; an
// order paid on delivery counts as money once it was delivered.
import { sql, type Kysely, type SqlBool } from 'kysely'
import { ORDER_STATE, PAYMENT_ON_DELIVERY } from '../../../contract/codes'
import type { Database } from '../db/database'
import { reachedStore } from '../orders/storeStages'

const DAY_MS = 24 * 3600_000
const HOUR_MS = 3600_000
const CHINA_OFFSET_MS = 8 * HOUR_MS
export const DAYS_SHOWN = 30
const BEST_SELLER_DAYS = 7
const BEST_SELLERS = 10

/** Midnight (China time) of the day `ms` falls in. */
export const startOfDay = (ms: number) =>
  Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
const dayText = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

export interface DayFigures {
  today: { orders: number; revenueCents: number; paidOrders: number }
  byHour: number[]
  byDay: Array<{ day: string; revenueCents: number }>
  bestSellers: Array<{ offerId: number; title: string; quantity: number; revenueCents: number }>
}

const DELIVERED: readonly string[] = [ORDER_STATE.toReview, ORDER_STATE.finished]

// The China day number and hour of an order's time, as whole-number arithmetic both databases do
// alike on the integer milliseconds (the constants are ours, written into the statement).
const dayNumber = sql<number>`(${sql.ref('orders.created_at')} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
const hourOfDay = sql<number>`((${sql.ref('orders.created_at')} + ${sql.lit(CHINA_OFFSET_MS)}) % ${sql.lit(DAY_MS)}) / ${sql.lit(HOUR_MS)}`

export async function dayFigures(
  db: Kysely<Database>,
  storeId: number,
  now = Date.now(),
): Promise<DayFigures> {
  const today = startOfDay(now)
  const from = today - (DAYS_SHOWN - 1) * DAY_MS
  // Money counts once received: paid online, or paid on delivery and delivered.
  const received = sql<SqlBool>`(${sql.ref('orders.payment')} <> ${PAYMENT_ON_DELIVERY} or ${sql.ref('orders.state')} in (${sql.join(DELIVERED)}))`
  const amount = sql<number>`${sql.ref('orders.goods_cents')} + ${sql.ref('orders.fee_cents')}`
  // One row per earlier day, and one per hour of today: at most 29 + 24, whatever the orders.
  const rows = await db
    .selectFrom('orders')
    .innerJoin('order_totals', 'order_totals.id', 'orders.total_id')
    .select([
      dayNumber.as('day'),
      sql<number>`case when ${sql.ref('orders.created_at')} >= ${today} then ${hourOfDay} else -1 end`.as(
        'hour',
      ),
      sql<number>`count(*)`.as('orders'),
      sql<number>`sum(case when ${received} then ${amount} else 0 end)`.as('revenue'),
      sql<number>`sum(case when ${received} then 1 else 0 end)`.as('paid'),
    ])
    .where('orders.store_id', '=', storeId)
    .where('orders.created_at', '>=', from)
    .where('orders.state', '<>', ORDER_STATE.cancelled)
    .where(reachedStore())
    // By position: the hour's expression holds a bound value, which PostgreSQL would not match.
    .groupBy([sql`1`, sql`2`])
    .execute()

  const firstDay = (from + CHINA_OFFSET_MS) / DAY_MS
  const byHour = Array<number>(24).fill(0)
  const byDay = Array.from({ length: DAYS_SHOWN }, (_, i) => ({
    day: dayText(from + i * DAY_MS),
    revenueCents: 0,
  }))
  const figures = { orders: 0, revenueCents: 0, paidOrders: 0 }
  for (const row of rows) {
    const day = Number(row.day) - firstDay
    const hour = Number(row.hour)
    if (day < 0 || day >= DAYS_SHOWN) continue
    byDay[day].revenueCents += Number(row.revenue)
    if (hour < 0) continue
    byHour[hour] += Number(row.orders)
    figures.orders += Number(row.orders)
    figures.revenueCents += Number(row.revenue)
    figures.paidOrders += Number(row.paid)
  }

  const bestSellers = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .innerJoin('order_totals', 'order_totals.id', 'orders.total_id')
    .select((eb) => [
      'order_lines.offer_id',
      eb.fn.max('order_lines.title').as('title'),
      eb.fn.sum<number>('order_lines.quantity').as('quantity'),
      eb.fn.sum<number>(eb('order_lines.unit_cents', '*', eb.ref('order_lines.quantity'))).as('revenue'),
    ])
    .where('orders.store_id', '=', storeId)
    .where('orders.created_at', '>=', today - (BEST_SELLER_DAYS - 1) * DAY_MS)
    .where('orders.state', '<>', ORDER_STATE.cancelled)
    .where(reachedStore())
    .groupBy('order_lines.offer_id')
    // Ties read best by money, then by name; the offer id only keeps equal names in one order.
    .orderBy('quantity', 'desc')
    .orderBy('revenue', 'desc')
    .orderBy('title')
    .orderBy('order_lines.offer_id')
    .limit(BEST_SELLERS)
    .execute()

  return {
    today: figures,
    byHour,
    byDay,
    bestSellers: bestSellers.map((row) => ({
      offerId: row.offer_id,
      title: String(row.title),
      quantity: Number(row.quantity),
      revenueCents: Number(row.revenue),
    })),
  }
}
