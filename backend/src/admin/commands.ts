import type { Kysely } from 'kysely'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../contract/envelope'
import { SAFE_TEXT_PATTERN } from '../../../contract/fields'
import type { Database } from '../db/database'
import { hashPassword } from '../auth/password'
import {
  deleteAccountSessions,
  findAccountByPhone,
  insertAccount,
  updatePasswordHash,
} from '../customers/accounts'
import { DEFAULT_AVATAR } from '../db/seed/demo'
import { addMerchant as addMerchantAccount } from '../merchants'
import { findOrderState, moveOrder } from '../orders/moves'
import { orderIdOfNumber } from '../orders/numbers'
import { isOrderMove, ORDER_MOVES } from '../orders/states'

// Operator commands; they throw AdminError with a message meant for the operator's terminal.
export class AdminError extends Error {}

// The login path takes exactly these passwords, so none is set that could never log in.
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH
const MAX_PASSWORD_LENGTH = PASSWORD_MAX_LENGTH
const SAFE_TEXT = new RegExp(SAFE_TEXT_PATTERN)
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
  if (await findAccountByPhone(db, input.phone)) throw new AdminError(`${input.phone} already has an account`)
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
  const account = await findAccountByPhone(db, input.phone)
  if (!account) throw new AdminError(`no account has the number ${input.phone}`)
  await updatePasswordHash(db, input.phone, await hashPassword(input.password))
  // Whoever logged in with the old password is logged out.
  await deleteAccountSessions(db, account.id)
}

// The store's steps of an order, by the number the customer sees: ship (待发货 → 待签收),
// ready (待捡货 → 待自提), deliver (待签收 or 待自提 → 待评价), complete (待评价 → 已完成).
export async function moveOrderByNumber(db: Kysely<Database>, move: string, number: string): Promise<string> {
  if (!isOrderMove(move))
    throw new AdminError(`"${move}" is not one of ${Object.keys(ORDER_MOVES).join(', ')}`)
  const orderId = orderIdOfNumber(number)
  const state = orderId === undefined ? undefined : await findOrderState(db, orderId)
  if (orderId === undefined || state === undefined) throw new AdminError(`no order has the number ${number}`)
  if (!(await moveOrder(db, orderId, move))) {
    throw new AdminError(
      `order ${number} is ${state}; "${move}" applies only to ${ORDER_MOVES[move].from.join(' or ')}`,
    )
  }
  return ORDER_MOVES[move].to
}

export interface OutboxEntry {
  phone: string
  text: string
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
