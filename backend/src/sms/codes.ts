import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { SMS_CODE_TTL_MS } from '../../../contract/envelope'
import type { Database } from '../db/database'
import { countHits, tryBackoff, type BackoffRule, type Quota } from '../limits'

export const CODE_TTL_MS = SMS_CODE_TTL_MS
export const CODE_MAX_TRIES = 5
/** A number gets at most one code a minute. */
export const CODE_COOLDOWN_MS = 60_000

export interface SmsLimits {
  /** Codes for one number asked from one address. */
  perNumberAndAddress: Quota
  /** Codes asked from one address, for any numbers. */
  perAddress: Quota
  /**
   * Codes for one number from anywhere: a bar far higher than one asker's, then a growing delay,
   * so strangers elsewhere cannot use up the owner's codes.
   */
  perNumber: BackoffRule
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perNumberAndAddress: { max: 5, windowMs: 3600_000 },
  perAddress: { max: 20, windowMs: 3600_000 },
  perNumber: { free: 15, stepMs: 5 * 60_000, maxDelayMs: 3600_000, forgetMs: 24 * 3600_000 },
}

function hashCode(code: string, phone: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')
}

export type IssueResult =
  { issued: true; code: string; issuedAt: number } | { issued: false; retryAfterS: number }

/**
 * A new 6-digit code for the number, replacing any earlier one; refused within a minute of the last
 * code for that number, beyond the hourly caps per number and address and per address, and while
 * the number's own delay runs. A refusal tells how many seconds until the next try may pass.
 */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  address: string,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
  now = Date.now(),
): Promise<IssueResult> {
  // The cooldown is checked first, so hammering within the minute does not use up the hourly cap.
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .executeTakeFirst()
  const cooling = last ? Number(last.created_at) + CODE_COOLDOWN_MS - now : 0
  if (cooling > 0) return { issued: false, retryAfterS: Math.ceil(cooling / 1000) }

  const counted = await countHits(
    db,
    [
      {
        limit: { name: 'sms-pair', onTheClock: true, ...limits.perNumberAndAddress },
        subject: `${phone} ${address}`,
      },
      { limit: { name: 'sms-addr', onTheClock: true, ...limits.perAddress }, subject: address },
    ],
    now,
  )
  if (!counted.allowed) return { issued: false, retryAfterS: counted.retryAfterS }
  const tried = await tryBackoff(db, { name: 'sms-number', ...limits.perNumber }, phone, now)
  if (!tried.allowed) return { issued: false, retryAfterS: tried.retryAfterS }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const fresh = {
    code_hash: hashCode(code, phone, salt),
    salt,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
    tries: 0,
    used: 0,
  }
  // The row is replaced only when the last code is a minute old, in one statement, so two
  // processes asking at once issue one code between them.
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet(fresh)
        .where('sms_codes.created_at', '<=', now - CODE_COOLDOWN_MS),
    )
    .returning('phone')
    .executeTakeFirst()
  return row ? { issued: true, code, issuedAt: now } : { issued: false, retryAfterS: CODE_COOLDOWN_MS / 1000 }
}

/**
 * Takes back a code that never reached the phone, so the number may ask again at once; only that
 * code, not one a later request put in its place.
 */
export async function withdrawCode(db: Kysely<Database>, phone: string, issuedAt: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '=', issuedAt).execute()
}

/**
 * Uses the number's code: true once for the right, live code. Every try, right or wrong, takes one
 * of the five (reserved before comparing, so parallel guesses cannot exceed them).
 */
export async function useCode(
  db: Kysely<Database>,
  phone: string,
  code: string | undefined,
  now = Date.now(),
): Promise<boolean> {
  if (!code || !/^[0-9]{6}$/.test(code)) {
    // A malformed try still costs a try, as any wrong code does.
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .execute()
    return false
  }
  const reserved = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', CODE_MAX_TRIES)
    .returning(['code_hash', 'salt', 'created_at'])
    .executeTakeFirst()
  if (!reserved) return false
  const expected = Buffer.from(reserved.code_hash, 'hex')
  const actual = Buffer.from(hashCode(code, phone, reserved.salt), 'hex')
  if (!timingSafeEqual(expected, actual)) return false
  // Marking it used is conditional, so of two right tries at once only one wins.
  const used = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('created_at', '=', Number(reserved.created_at))
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/** Drops codes that can no longer be used and whose cooldown is over. */
export async function sweepCodes(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', now)
    .where('created_at', '<=', now - CODE_COOLDOWN_MS)
    .execute()
}
