// A store's day in figures: today's orders, the money received and the average order, orders by
// hour today, money by day for 30 days, and the week's best sellers. Days are China's (UTC+8),
// as the order numbers' are. Only orders that reached the store count, and none cancelled; an
// order paid on delivery counts as money once it was delivered.
import type { Kysely } from 'kysely'
import { ORDER_STATE, PAYMENT_ON_DELIVERY } from '../../../contract/codes'
import type { Database } from '../db/database'
import { reachedStore } from '../orders/storeStages'

const DAY_MS = 24 * 3600_000
const CHINA_OFFSET_MS = 8 * 3600_000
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

export async function dayFigures(
  db: Kysely<Database>,
  storeId: number,
  now = Date.now(),
): Promise<DayFigures> {
  const today = startOfDay(now)
  const from = today - (DAYS_SHOWN - 1) * DAY_MS
  const orders = await db
    .selectFrom('orders')
    .innerJoin('order_totals', 'order_totals.id', 'orders.total_id')
    .select(['orders.created_at', 'orders.state', 'orders.payment', 'orders.goods_cents', 'orders.fee_cents'])
    .where('orders.store_id', '=', storeId)
    .where('orders.created_at', '>=', from)
    .where('orders.state', '<>', ORDER_STATE.cancelled)
    .where(reachedStore())
    .execute()

  const byHour = Array<number>(24).fill(0)
  const byDay = Array.from({ length: DAYS_SHOWN }, (_, i) => ({
    day: dayText(from + i * DAY_MS),
    revenueCents: 0,
  }))
  const figures = { orders: 0, revenueCents: 0, paidOrders: 0 }
  for (const order of orders) {
    const placed = Number(order.created_at)
    const received = order.payment !== PAYMENT_ON_DELIVERY || DELIVERED.includes(order.state)
    const amount = order.goods_cents + order.fee_cents
    const day = Math.floor((startOfDay(placed) - from) / DAY_MS)
    if (received && day >= 0 && day < DAYS_SHOWN) byDay[day].revenueCents += amount
    if (placed < today) continue
    figures.orders++
    byHour[Math.floor((placed - today) / 3600_000)]++
    if (received) {
      figures.revenueCents += amount
      figures.paidOrders++
    }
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
    .orderBy('quantity', 'desc')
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
