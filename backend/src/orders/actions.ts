import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATE, PAYMENT_ONLINE, type OrderAction, type OrderState } from '../../../contract/codes'
import { writeTransaction, type Database } from '../db/database'
import { returnStock } from './stock'
import { stageOf, type Stage } from './storeStages'
import { lockCustomer } from './transaction'
import { firstRefundRetryAt } from './refundRetries'

// What each action of the customer may act on, and where it takes the order.
const ACTION_STATES: Record<OrderAction, readonly OrderState[]> = {
  '03': [ORDER_STATE.toSign],
  '04': [ORDER_STATE.toCollect],
  '09': [ORDER_STATE.toShip, ORDER_STATE.toPick],
  '10': [ORDER_STATE.toShip, ORDER_STATE.toPick],
  '15': [ORDER_STATE.unpaid, ORDER_STATE.toCollect, ORDER_STATE.toSign, ORDER_STATE.toReview],
}
// The history lists delete whatever they show.
const HISTORY_DELETE_STATES: readonly OrderState[] = [ORDER_STATE.toReview, ORDER_STATE.finished]

const REMINDER_INTERVAL_MS = 3600_000

/** A refund recorded with a cancel, for the payment provider to carry out after the commit. */
export interface PendingRefund {
  refundId: number
  orderId: number
  totalId: number
  amountCents: number
  channel: string
}

export type ActionOutcome = { done: false } | { done: true; refund?: PendingRefund }

interface OwnOrder {
  id: number
  total_id: number
  state: string
  payment: string
  goods_cents: number
  fee_cents: number
  picking_started_at: number | null
}

// The customer's own order, visible in their lists, in one of the given states.
async function ownOrder(
  trx: Transaction<Database>,
  customerId: number,
  orderId: number,
  states: readonly string[],
): Promise<OwnOrder | undefined> {
  return trx
    .selectFrom('orders')
    .select(['id', 'total_id', 'state', 'payment', 'goods_cents', 'fee_cents', 'picking_started_at'])
    .where('id', '=', orderId)
    .where('account_id', '=', customerId)
    .where('hidden', '=', 0)
    .where('state', 'in', [...states])
    .executeTakeFirst()
}

// Moves the order only if it is still in the state it was read in.
async function setState(
  trx: Transaction<Database>,
  order: OwnOrder,
  to: OrderState,
  now: number,
  extra: { completed_at?: number; cancelled_at?: number; hidden?: number } = {},
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ state: to, updated_at: now, ...extra })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

async function cancel(trx: Transaction<Database>, order: OwnOrder, now: number, hide: boolean) {
  const when = { cancelled_at: now, ...(hide ? { hidden: 1 } : {}) }
  if (!(await setState(trx, order, ORDER_STATE.cancelled, now, when))) return false
  await returnStock(trx, [order.id])
  return true
}

// A cancelled order that was paid online gets its money back: one refund row per order.
export async function recordRefund(
  trx: Transaction<Database>,
  order: OwnOrder,
  now: number,
): Promise<PendingRefund | undefined> {
  if (order.payment !== PAYMENT_ONLINE) return undefined
  const total = await trx
    .selectFrom('order_totals')
    .select(['paid_at', 'pay_channel'])
    .where('id', '=', order.total_id)
    .executeTakeFirst()
  if (!total || total.paid_at === null) return undefined
  const amountCents = order.goods_cents + order.fee_cents
  const row = await trx
    .insertInto('refunds')
    .values({
      order_id: order.id,
      total_id: order.total_id,
      amount_cents: amountCents,
      channel: total.pay_channel,
      created_at: now,
      // Asked of the provider right after the cancel commits; the sweeper asks again if that fails.
      next_try_at: firstRefundRetryAt(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    refundId: row.id,
    orderId: order.id,
    totalId: order.total_id,
    amountCents,
    channel: total.pay_channel,
  }
}

// The store's record of the order shows what the customer did to it, beside its own steps.
async function recordByCustomer(
  trx: Transaction<Database>,
  order: OwnOrder,
  customerId: number,
  step: { action: 'confirm' | 'cancel'; to: Stage },
  now: number,
): Promise<void> {
  const from = stageOf(order)
  if (!from) return
  await trx
    .insertInto('order_events')
    .values({
      order_id: order.id,
      account_id: customerId,
      actor: 'customer',
      action: step.action,
      from_stage: from,
      to_stage: step.to,
      created_at: now,
    })
    .execute()
}

// A reminder reaches the store once an hour; later ones are taken and not passed on.
async function remind(trx: Transaction<Database>, order: OwnOrder, now: number) {
  const recent = await trx
    .selectFrom('order_reminders')
    .select('id')
    .where('order_id', '=', order.id)
    .where('created_at', '>', now - REMINDER_INTERVAL_MS)
    .executeTakeFirst()
  if (!recent)
    await trx.insertInto('order_reminders').values({ order_id: order.id, created_at: now }).execute()
  return true
}

/**
 * One action of the customer on one of their orders, in one transaction. Anything but the
 * customer's own order in a state that offers the action is refused and changes nothing.
 */
export async function actOnOrder(
  db: Kysely<Database>,
  customerId: number,
  orderId: number,
  action: OrderAction,
  now = Date.now(),
): Promise<ActionOutcome> {
  return writeTransaction(db, async (trx): Promise<ActionOutcome> => {
    // One customer's actions run one at a time: a reminder reads before it writes.
    await lockCustomer(trx, customerId)
    const order = await ownOrder(trx, customerId, orderId, ACTION_STATES[action])
    if (!order) return { done: false }
    switch (action) {
      case '03':
      case '04':
        if (!(await setState(trx, order, ORDER_STATE.toReview, now, { completed_at: now })))
          return { done: false }
        await recordByCustomer(trx, order, customerId, { action: 'confirm', to: 'done' }, now)
        return { done: true }
      case '09': {
        if (!(await cancel(trx, order, now, false))) return { done: false }
        await recordByCustomer(trx, order, customerId, { action: 'cancel', to: 'cancelled' }, now)
        return { done: true, refund: await recordRefund(trx, order, now) }
      }
      case '10':
        return { done: await remind(trx, order, now) }
      case '15':
        // An unpaid order deleted can no longer be paid: it is cancelled and its stock freed now,
        // not when the sweeper comes.
        if (order.state === ORDER_STATE.unpaid) return { done: await cancel(trx, order, now, true) }
        return { done: await hide(trx, order.id, now) }
    }
  })
}

async function hide(trx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ hidden: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The history lists' delete: hides an order waiting for a review or finished. */
export async function deleteHistoryOrder(
  db: Kysely<Database>,
  customerId: number,
  orderId: number,
  now = Date.now(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const order = await ownOrder(trx, customerId, orderId, HISTORY_DELETE_STATES)
    return order ? hide(trx, order.id, now) : false
  })
}
