import type { Kysely } from 'kysely'
import type { FastifyReply } from 'fastify'
import type { Database } from '../../db/database'
import { forgiveTry, tryBackoff, type Backoff, type BackoffRule, type Limit } from '../../limits'
import { enforceLimit, refuse, waitText } from '../../plugins/rateLimit'

export interface LoginRateLimit {
  /** Tries at one number from one address within windowMs: a guesser's own bar. */
  perNumberAndAddress: number
  /** Tries from one address at any numbers within windowMs. */
  perAddress: number
  windowMs: number
  /**
   * Failures at one number from anywhere: a bar far higher than a guesser's, then a growing
   * delay, so strangers elsewhere slow the number down but cannot lock its owner out.
   */
  perNumber: BackoffRule
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = {
  perNumberAndAddress: 10,
  perAddress: 30,
  windowMs: 60_000,
  perNumber: { free: 100, stepMs: 2_000, maxDelayMs: 15 * 60_000, forgetMs: 24 * 3600_000 },
}

const loginRefusal = (retryAfterS: number) => `登录尝试过于频繁，请${waitText(retryAfterS)}后再试`

export interface LoginLimiter {
  /**
   * Refuses with 429 and when to try again; true when the try counts against the number. The
   * owner (a caller already holding a live session of that number, which only a past login here
   * could have given) is limited per address only.
   */
  check(
    reply: FastifyReply,
    number: string,
    address: string,
    isOwner: () => Promise<boolean>,
  ): Promise<boolean>
  /** A right password: only failures grow the number's delay. */
  forgive(number: string): Promise<void>
}

// One set of counters for every login (the customer app's and the store console's), so guesses on
// either count against the same number. Guessing is limited per number and address (one guesser at
// one victim), per address (one guesser, many numbers) and, at a much higher bar, per number (many
// addresses, one victim).
export function loginLimiter(db: Kysely<Database>, rule?: Partial<LoginRateLimit>): LoginLimiter {
  const limits = { ...DEFAULT_LOGIN_RATE_LIMIT, ...rule }
  const { windowMs } = limits
  const perPair: Limit = { name: 'login-pair', max: limits.perNumberAndAddress, windowMs }
  const perAddress: Limit = { name: 'login-addr', max: limits.perAddress, windowMs }
  const perNumber: Backoff = { name: 'login-number', ...limits.perNumber }
  return {
    async check(reply, number, address, isOwner) {
      await enforceLimit(db, perAddress, address, reply, loginRefusal)
      if (await isOwner()) return false
      await enforceLimit(db, perPair, `${number} ${address}`, reply, loginRefusal)
      const tried = await tryBackoff(db, perNumber, number)
      if (!tried.allowed) refuse(reply, perNumber.name, tried.retryAfterS, loginRefusal)
      return true
    },
    forgive: (number) => forgiveTry(db, perNumber, number),
  }
}
