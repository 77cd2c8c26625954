import { sql, type Expression, type SqlBool } from 'kysely'
import { ORDER_STATE, PAYMENT_ON_DELIVERY } from '../../../contract/codes'

/**
 * Where an order stands for its store: new (paid, or paid on delivery, and not yet picked),
 * picking, delivering (待签收), collect (待自提), done (待评价 or 已完成), cancelled. An unpaid
 * order has no stage: the store does not see it.
 */
export type Stage = 'new' | 'picking' | 'delivering' | 'collect' | 'done' | 'cancelled'
export const STAGES: readonly Stage[] = ['new', 'picking', 'delivering', 'collect', 'done', 'cancelled']

const WAITING: readonly string[] = [ORDER_STATE.toShip, ORDER_STATE.toPick]

export function stageOf(order: { state: string; picking_started_at: number | null }): Stage | null {
  if (WAITING.includes(order.state)) return order.picking_started_at === null ? 'new' : 'picking'
  switch (order.state) {
    case ORDER_STATE.toSign:
      return 'delivering'
    case ORDER_STATE.toCollect:
      return 'collect'
    case ORDER_STATE.toReview:
    case ORDER_STATE.finished:
      return 'done'
    case ORDER_STATE.cancelled:
      return 'cancelled'
    default:
      return null
  }
}

/** The states of a stage, and whether picking has started (undefined: either). */
export const STAGE_STATES: Record<Stage, { states: readonly string[]; picking?: boolean }> = {
  new: { states: WAITING, picking: false },
  picking: { states: WAITING, picking: true },
  delivering: { states: [ORDER_STATE.toSign] },
  collect: { states: [ORDER_STATE.toCollect] },
  done: { states: [ORDER_STATE.toReview, ORDER_STATE.finished] },
  cancelled: { states: [ORDER_STATE.cancelled] },
}

/**
 * An order reached its store once it was paid online, or at once when paid on delivery. A
 * cancelled order that never did (unpaid, swept) is none of the store's business. Needs
 * order_totals joined.
 */
export function reachedStore(): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref('orders.payment')} = ${PAYMENT_ON_DELIVERY} or ${sql.ref('order_totals.paid_at')} is not null)`
}
