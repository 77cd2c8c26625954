import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { refundRetryWaitMs } from '../orders/refundRetries'
import type { PaymentProvider, RefundRequest } from './provider'

const LAST_ERROR_MAX = 200
export const NOT_CONFIRMED = 'not confirmed by the provider'

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return (text.trim() || 'the provider failed').slice(0, LAST_ERROR_MAX)
}

/**
 * Asks the provider for a refund recorded with a cancel, after that cancel committed, and marks it
 * done when the provider confirms it. A try that fails (the provider errs or does not confirm) is
 * counted with its reason and the refund waits for the sweeper's next try. True when done.
 */
export async function carryOutRefund(
  db: Kysely<Database>,
  provider: PaymentProvider,
  request: RefundRequest,
  now = Date.now(),
): Promise<boolean> {
  let failure = NOT_CONFIRMED
  const outcome = await provider.refund(request, now).catch((error: unknown) => {
    failure = errorText(error)
    return undefined
  })
  if (outcome) {
    const result = await db
      .updateTable('refunds')
      .set({ refunded_at: now, provider: provider.name, reference: outcome.reference, last_error: '' })
      .where('id', '=', request.refundId)
      .where('refunded_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }
  const counted = await db
    .updateTable('refunds')
    .set((eb) => ({ tries: eb('tries', '+', 1), last_error: failure }))
    .where('id', '=', request.refundId)
    .where('refunded_at', 'is', null)
    .returning('tries')
    .executeTakeFirst()
  if (counted) {
    await db
      .updateTable('refunds')
      .set({ next_try_at: now + refundRetryWaitMs(counted.tries) })
      .where('id', '=', request.refundId)
      .execute()
  }
  return false
}

const REFUND_REQUEST_FIELDS = [
  'refunds.id as refundId',
  'refunds.order_id as orderId',
  'refunds.total_id as totalId',
  'refunds.amount_cents as amountCents',
  'refunds.channel as channel',
] as const

/** The refund of an order, as asked of the provider, with whether it is done; undefined when it has none. */
export async function refundOfOrder(
  db: Kysely<Database>,
  orderId: number,
): Promise<{ request: RefundRequest; done: boolean } | undefined> {
  const row = await db
    .selectFrom('refunds')
    .select([...REFUND_REQUEST_FIELDS, 'refunds.refunded_at'])
    .where('refunds.order_id', '=', orderId)
    .executeTakeFirst()
  if (!row) return undefined
  const { refunded_at, ...request } = row
  return { request, done: refunded_at !== null }
}

/**
 * Asks the provider again for each unconfirmed refund that is due, oldest due first, at most
 * `batch` of them a round. Returns how many were confirmed and how many are still open among them.
 */
export async function retryDueRefunds(
  db: Kysely<Database>,
  provider: PaymentProvider,
  now: number,
  batch = 100,
): Promise<{ confirmed: number; failed: number }> {
  const due = await db
    .selectFrom('refunds')
    .select(REFUND_REQUEST_FIELDS)
    .where('refunded_at', 'is', null)
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(batch)
    .execute()
  let confirmed = 0
  for (const request of due) if (await carryOutRefund(db, provider, request, now)) confirmed += 1
  return { confirmed, failed: due.length - confirmed }
}

export interface OpenRefund {
  orderId: number
  orderCreatedAt: number
  amountCents: number
  since: number
  tries: number
  lastError: string
  nextTryAt: number
}

/** Every refund the provider has not confirmed, oldest first. */
export async function listOpenRefunds(db: Kysely<Database>): Promise<OpenRefund[]> {
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select([
      'refunds.order_id',
      'orders.created_at as order_created_at',
      'refunds.amount_cents',
      'refunds.created_at',
      'refunds.tries',
      'refunds.last_error',
      'refunds.next_try_at',
    ])
    .where('refunds.refunded_at', 'is', null)
    .orderBy('refunds.created_at')
    .orderBy('refunds.id')
    .execute()
  return rows.map((r) => ({
    orderId: r.order_id,
    orderCreatedAt: Number(r.order_created_at),
    amountCents: r.amount_cents,
    since: Number(r.created_at),
    tries: r.tries,
    lastError: r.last_error,
    nextTryAt: Number(r.next_try_at),
  }))
}
