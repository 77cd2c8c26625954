import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { everyWithLease, type LeasedJob } from '../db/lease'
import type { PaymentProvider } from './provider'
import { retryDueRefunds } from './refunds'

export interface RefundSweeperOptions {
  everyMs?: number
  onError?: (error: unknown) => void
  /** After each round that asked the provider anything (for a log line). */
  onRetried?: (outcome: { confirmed: number; failed: number }) => void
}

/** Asks again for the unconfirmed refunds now and then every `everyMs` (a minute); stop() ends it. */
export function startRefundSweeper(
  db: Kysely<Database>,
  provider: PaymentProvider,
  options: RefundSweeperOptions = {},
): LeasedJob {
  // One process asks for all: the lease keeps several server processes from asking the provider
  // for the same refund at once.
  const job = everyWithLease(
    db,
    { name: 'retry-refunds', everyMs: options.everyMs ?? 60_000, onError: options.onError },
    async () => {
      const outcome = await retryDueRefunds(db, provider, Date.now())
      if (outcome.confirmed + outcome.failed) options.onRetried?.(outcome)
    },
  )
  void job.runOnce()
  return job
}
