// After each try the provider did not confirm, the next waits longer: 1, 5, 15 and 60 minutes,
// then an hour every time, so a provider that is down for a day is not flooded.
const RETRY_WAITS_MIN = [1, 5, 15, 60]

/** How long to wait before the next try once `tries` tries have gone unconfirmed (from 1). */
export function refundRetryWaitMs(tries: number): number {
  return RETRY_WAITS_MIN[Math.min(Math.max(tries, 1), RETRY_WAITS_MIN.length) - 1] * 60_000
}

/** When a refund just recorded is due for the sweeper, should its first try never be made. */
export const firstRefundRetryAt = (now: number) => now + refundRetryWaitMs(1)
