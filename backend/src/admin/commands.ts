import type { Kysely } from 'kysely'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../contract/envelope'
import { SAFE_TEXT_PATTERN } from '../../../contract/fields'
import type { Database } from '../db/database'
import { hashPassword } from '../auth/password'
import {
  DEFAULT_AVATAR,
  deleteAccountSessions,
  findAccountByPhone,
  insertAccount,
  updatePasswordHash,
} from '../customers/accounts'
import { addMerchant as addMerchantAccount } from '../merchants'
import { CANCEL_REASON_MAX } from '../../../contract/storeLimits'
import { orderIdOfNumber } from '../orders/numbers'
import {
  cancelByStore,
  completeOrder,
  deliverOrder,
  readyForPickup,
  shipOrder,
  startPicking,
  type StepOutcome,
} from '../orders/storeSteps'
import type { PaymentProvider } from '../payments/provider'
import { carryOutRefund, listOpenRefunds, refundOfOrder } from '../payments/refunds'
import { orderNumber } from '../orders/numbers'
import { toYuan } from '../../../contract/money'

// Operator commands; they throw AdminError with a message meant for the operator's terminal.
export class AdminError extends Error {}

// The login path takes exactly these passwords, so none is set that could never log in.
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH
const MAX_PASSWORD_LENGTH = PASSWORD_MAX_LENGTH
const SAFE_TEXT = new RegExp(SAFE_TEXT_PATTERN)
/**
 * Anchored at both ends: a 1 and ten more digits, so a leading +86, spaces or dashes are refused.
 */
const MOBILE_NUMBER = /^1[0-9]{10}$/

function checkPhone(phone: string): void {
  if (!MOBILE_NUMBER.test(phone)) throw new AdminError(`"${phone}" is not an 11-digit mobile number`)
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`)
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AdminError(`the password may have at most ${MAX_PASSWORD_LENGTH} characters`)
  }
  if (!SAFE_TEXT.test(password)) throw new AdminError('the password may not hold control characters')
}

export async function addCustomer(
  db: Kysely<Database>,
  input: { phone: string; password: string; nickname?: string },
): Promise<number> {
  checkPhone(input.phone)
  checkPassword(input.password)
  // Looked up before hashing, so a duplicate number gets a readable message and costs no password
  // hash.
  if (await findAccountByPhone(db, input.phone)) throw new AdminError(`${input.phone} already has an account`)
  // A missing or blank nickname becomes the phone number: "  " trims to an empty string, which ||
  // replaces and ?? would have kept.
  const nickname = (input.nickname ?? '').trim() || input.phone
  return insertAccount(db, {
    phone: input.phone,
    passwordHash: await hashPassword(input.password),
    nickname,
    avatar: DEFAULT_AVATAR,
  })
}

/** A merchant account running the store STORE_ID; its nickname is the store's name. */
export async function addMerchant(
  db: Kysely<Database>,
  input: { phone: string; password: string; storeId: string },
): Promise<number> {
  checkPhone(input.phone)
  checkPassword(input.password)
  const storeId = Number(input.storeId)
  if (!/^[1-9][0-9]{0,8}$/.test(input.storeId)) throw new AdminError(`"${input.storeId}" is not a store id`)
  const outcome = await addMerchantAccount(db, {
    phone: input.phone,
    passwordHash: await hashPassword(input.password),
    storeId,
  })
  if (outcome.added) return outcome.accountId
  throw new AdminError(
    outcome.reason === 'phone taken'
      ? `${input.phone} already has an account`
      : `no store has the id ${storeId}`,
  )
}

export async function setPassword(
  db: Kysely<Database>,
  input: { phone: string; password: string },
): Promise<void> {
  checkPhone(input.phone)
  checkPassword(input.password)
  // The account is needed for its id, which the session removal below takes; the password update
  // itself goes by phone number.
  const account = await findAccountByPhone(db, input.phone)
  if (!account) throw new AdminError(`no account has the number ${input.phone}`)
  // The new hash is stored before the sessions go. In the other order, someone could log in with
  // the old password between the two steps and keep that session.
  await updatePasswordHash(db, input.phone, await hashPassword(input.password))
  // Whoever logged in with the old password is logged out.
  await deleteAccountSessions(db, account.id)
}

// The store's steps of an order, by the number the customer sees, through the same domain
// functions as the store console: pick (拣货中, the state word stays), ship (待发货 → 待签收),
// ready (待捡货 → 待自提, with its pickup code), deliver (待签收 or 待自提 → 待评价, no code asked),
// complete (待评价 → 已完成), cancel (before 发货 or 备货完成, with a reason).
const OPERATOR = { kind: 'operator' } as const
const OPERATOR_STEPS = {
  pick: {
    take: (db: Kysely<Database>, id: number) => startPicking(db, id, OPERATOR),
    from: '待发货 or 待捡货 not yet picked',
  },
  ship: {
    take: (db: Kysely<Database>, id: number) => shipOrder(db, id, OPERATOR),
    from: '待发货 (door delivery)',
  },
  ready: {
    take: (db: Kysely<Database>, id: number) => readyForPickup(db, id, OPERATOR),
    from: '待捡货 (pickup)',
  },
  deliver: { take: deliverOrder, from: '待签收 or 待自提' },
  complete: { take: completeOrder, from: '待评价' },
} satisfies Record<string, { take: (db: Kysely<Database>, id: number) => Promise<StepOutcome>; from: string }>
export const OPERATOR_STEP_NAMES = Object.keys(OPERATOR_STEPS)

async function orderOfNumber(db: Kysely<Database>, number: string): Promise<number> {
  const orderId = orderIdOfNumber(number)
  const found =
    orderId !== undefined &&
    (await db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst())
  if (orderId === undefined || !found) throw new AdminError(`no order has the number ${number}`)
  return orderId
}

async function stateAfter(db: Kysely<Database>, orderId: number): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return row.state
}

export async function moveOrderByNumber(db: Kysely<Database>, move: string, number: string): Promise<string> {
  if (!Object.hasOwn(OPERATOR_STEPS, move))
    throw new AdminError(`"${move}" is not one of ${[...OPERATOR_STEP_NAMES, 'cancel'].join(', ')}`)
  const step = OPERATOR_STEPS[move as keyof typeof OPERATOR_STEPS]
  const orderId = await orderOfNumber(db, number)
  const outcome = await step.take(db, orderId)
  if (!outcome.done) {
    throw new AdminError(
      `order ${number} is ${await stateAfter(db, orderId)}; "${move}" applies only to ${step.from}`,
    )
  }
  return stateAfter(db, orderId)
}

/** The store's cancel, with its reason; an online payment is refunded through the provider. */
export async function cancelOrderByNumber(
  db: Kysely<Database>,
  provider: PaymentProvider,
  number: string,
  reason: string,
): Promise<string> {
  if (!reason.trim() || reason.length > CANCEL_REASON_MAX || !SAFE_TEXT.test(reason))
    throw new AdminError(`the reason must be some text of at most ${CANCEL_REASON_MAX} characters`)
  const orderId = await orderOfNumber(db, number)
  const outcome = await cancelByStore(db, orderId, OPERATOR, reason.trim())
  if (!outcome.done)
    throw new AdminError(
      `order ${number} is ${await stateAfter(db, orderId)}; only an order not yet sent or ready can be cancelled`,
    )
  const refunded = outcome.refund ? await carryOutRefund(db, provider, outcome.refund) : false
  return outcome.refund && !refunded ? '已取消 (the refund is recorded but not yet confirmed)' : '已取消'
}

const iso = (ms: number) => new Date(ms).toISOString()

/** The refunds the provider has not confirmed, one line each, oldest first. */
export async function listUnconfirmedRefunds(db: Kysely<Database>): Promise<string[]> {
  return (await listOpenRefunds(db)).map((r) =>
    [
      orderNumber(r.orderId, r.orderCreatedAt),
      `${toYuan(r.amountCents)} yuan`,
      `since ${iso(r.since)}`,
      `tries ${r.tries}`,
      `next ${iso(r.nextTryAt)}`,
      r.lastError ? `last error: ${r.lastError}` : 'not tried yet',
    ].join('  '),
  )
}

/** Asks the provider at once for the unconfirmed refund of an order; says how it went. */
export async function retryRefundByNumber(
  db: Kysely<Database>,
  provider: PaymentProvider,
  number: string,
  now = Date.now(),
): Promise<string> {
  const orderId = await orderOfNumber(db, number)
  const refund = await refundOfOrder(db, orderId)
  if (!refund) throw new AdminError(`order ${number} has no refund`)
  if (refund.done) throw new AdminError(`the refund of order ${number} is already confirmed`)
  const confirmed = `The refund of order ${number} is confirmed.`
  if (await carryOutRefund(db, provider, refund.request, now)) return confirmed
  // Not done by this try; another may have confirmed it meanwhile.
  const open = (await listOpenRefunds(db)).find((r) => r.orderId === orderId)
  if (!open) return confirmed
  throw new AdminError(
    `the refund of order ${number} is still not confirmed (${open.lastError}); the next try is at ${iso(open.nextTryAt)}`,
  )
}

export interface OutboxEntry {
  phone: string
  text: string
  /**
   * Milliseconds since the epoch; the command line passes it straight to Date.
   */
  sentAt: number
}

/** The sandbox SMS outbox, latest first. */
export async function listSmsOutbox(db: Kysely<Database>, limit = 20): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['phone', 'text', 'sent_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ phone: r.phone, text: r.text, sentAt: Number(r.sent_at) }))
}
