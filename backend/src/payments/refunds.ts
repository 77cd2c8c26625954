import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { PaymentProvider, RefundRequest } from './provider'

/**
 * Asks the provider for a refund recorded with a cancel, after that cancel committed, and marks it
 * done when the provider confirms it. A refund the provider did not confirm stays recorded without
 * `refunded_at`, for the operator to follow up. True when done.
 */
export async function carryOutRefund(
  db: Kysely<Database>,
  provider: PaymentProvider,
  request: RefundRequest,
  now = Date.now(),
): Promise<boolean> {
  const outcome = await provider.refund(request, now)
  if (!outcome) return false
  const result = await db
    .updateTable('refunds')
    .set({ refunded_at: now, provider: provider.name, reference: outcome.reference })
    .where('id', '=', request.refundId)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
