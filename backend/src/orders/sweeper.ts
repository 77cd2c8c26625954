import type { Kysely } from 'kysely'
import { ORDER_STATE, PAYMENT_ONLINE } from '../../../contract/codes'
import { writeTransaction, type Database } from '../db/database'
import { returnStock } from './stock'
import { everyWithLease, type LeasedJob } from '../db/lease'

// A resent order add comes within seconds; a day of keys is plenty.
const ORDER_KEY_KEPT_MS = 24 * 3600 * 1000

/**
 * Cancels the orders still unpaid `minutes` after they were placed and puts their goods back in
 * stock. Each total order is its own transaction, and only orders this run moved give stock back,
 * so a payment confirmed at the same moment wins or loses cleanly. Returns the orders cancelled.
 */
export async function sweepUnpaidOrders(db: Kysely<Database>, now: number, minutes: number): Promise<number> {
  const cutoff = now - minutes * 60_000
  const totals = await db
    .selectFrom('orders')
    .select('total_id')
    .distinct()
    .where('state', '=', ORDER_STATE.unpaid)
    .where('payment', '=', PAYMENT_ONLINE)
    .where('created_at', '<', cutoff)
    .execute()
  let cancelled = 0
  for (const { total_id } of totals) {
    cancelled += await writeTransaction(db, async (trx) => {
      const orders = await trx
        .updateTable('orders')
        .set({ state: ORDER_STATE.cancelled, updated_at: now })
        .where('total_id', '=', total_id)
        .where('state', '=', ORDER_STATE.unpaid)
        // An order paid on delivery never waits for a payment, so nothing of it is ever due here.
        .where('payment', '=', PAYMENT_ONLINE)
        .where('created_at', '<', cutoff)
        .returning('id')
        .execute()
      if (!orders.length) return 0
      await returnStock(
        trx,
        orders.map((o) => o.id),
      )
      return orders.length
    })
  }
  await db
    .deleteFrom('order_requests')
    .where('created_at', '<', now - ORDER_KEY_KEPT_MS)
    .execute()
  return cancelled
}

export interface SweeperOptions {
  /** How long an order paid online may stay unpaid. */
  minutes: number
  everyMs?: number
  onError?: (error: unknown) => void
  /** After each sweep, with the number of orders it cancelled (for a log line). */
  onSwept?: (cancelled: number) => void
}

/** Runs the sweep now and then every `everyMs` (a minute); stop() ends it. Timers do not keep the process up. */
export function startUnpaidOrderSweeper(db: Kysely<Database>, options: SweeperOptions): LeasedJob {
  // One process sweeps for all: the lease keeps several server processes from cancelling twice.
  const job = everyWithLease(
    db,
    { name: 'sweep-unpaid-orders', everyMs: options.everyMs ?? 60_000, onError: options.onError },
    async () => options.onSwept?.(await sweepUnpaidOrders(db, Date.now(), options.minutes)),
  )
  void job.runOnce()
  return job
}
