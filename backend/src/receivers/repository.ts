import type { Kysely, Selectable, Transaction } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import type { Receivers } from '../db/tables'
import { lockCustomer } from '../orders/transaction'

export type ReceiverRow = Selectable<Receivers>

export interface ReceiverInput {
  name: string
  phone: string
  regionId: string
  address: string
  postcode: string
  /**
   * False never takes the mark away: an edit then leaves is_default as it was, and a first
   * receiver still gets it.
   */
  makeDefault: boolean
}

// The default first, then the newest.
export async function listReceivers(db: Kysely<Database>, customerId: number): Promise<ReceiverRow[]> {
  return db
    .selectFrom('receivers')
    .selectAll()
    .where('account_id', '=', customerId)
    .where('retired', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * One of the customer's receivers as it stands; a retired one only with `retired` (what an order
 * went to). On PostgreSQL `lock` holds its row until the transaction ends: an order add shares it,
 * a change takes it alone, so a change waits for an order going to it and then sees that order.
 */
export async function findReceiver(
  db: Kysely<Database>,
  customerId: number,
  receiverId: number,
  { retired = false, lock }: { retired?: boolean; lock?: 'share' | 'update' } = {},
): Promise<ReceiverRow | undefined> {
  let query = db
    .selectFrom('receivers')
    .selectAll()
    .where('id', '=', receiverId)
    .where('account_id', '=', customerId)
  if (!retired) query = query.where('retired', '=', 0)
  if (lock && isPostgres(db)) query = lock === 'share' ? query.forShare() : query.forUpdate()
  return query.executeTakeFirst()
}

// An order keeps the receiver it went to as it was: one that an order names is retired instead of
// changed or deleted.
async function orderWentTo(trx: Transaction<Database>, receiverId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('orders')
    .select('id')
    .where('receiver_id', '=', receiverId)
    .executeTakeFirst()
  return row !== undefined
}

async function retire(trx: Transaction<Database>, receiverId: number): Promise<void> {
  await trx.updateTable('receivers').set({ retired: 1, is_default: 0 }).where('id', '=', receiverId).execute()
}

// The rule for every change: while the customer has receivers, exactly one is the default. A new or
// edited receiver sent with the default flag becomes it; the first receiver is it anyway.
export async function addReceiver(
  db: Kysely<Database>,
  customerId: number,
  input: ReceiverInput,
  now = Date.now(),
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // The lock comes before the read below; otherwise two parallel first adds could both find no
    // default and both insert one.
    await lockCustomer(trx, customerId)
    const hasDefault = await trx
      .selectFrom('receivers')
      .select('id')
      .where('account_id', '=', customerId)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    // With no receivers and makeDefault false, hasDefault is undefined and the new row gets 1. If
    // receiver 7 is the default and makeDefault is true, 7 drops to 0 before the new row is
    // inserted with 1.
    const makeDefault = input.makeDefault || !hasDefault
    if (makeDefault && hasDefault) {
      await trx.updateTable('receivers').set({ is_default: 0 }).where('id', '=', hasDefault.id).execute()
    }
    const { id } = await trx
      .insertInto('receivers')
      .values({
        account_id: customerId,
        name: input.name,
        phone: input.phone,
        region_id: input.regionId,
        address: input.address,
        postcode: input.postcode,
        is_default: makeDefault ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

export async function editReceiver(
  db: Kysely<Database>,
  customerId: number,
  receiverId: number,
  input: ReceiverInput,
): Promise<boolean> {
  return changeOwnReceiver(db, customerId, receiverId, async (trx, receiver) => {
    const values = {
      name: input.name,
      phone: input.phone,
      region_id: input.regionId,
      address: input.address,
      postcode: input.postcode,
    }
    if (await orderWentTo(trx, receiverId)) {
      // The edited receiver takes the old one's place, its default mark included.
      const makeDefault = input.makeDefault || receiver.is_default === 1
      if (makeDefault) await clearDefault(trx, customerId, receiverId)
      await retire(trx, receiverId)
      await trx
        .insertInto('receivers')
        .values({
          ...values,
          account_id: customerId,
          is_default: makeDefault ? 1 : 0,
          created_at: receiver.created_at,
        })
        .execute()
      return
    }
    if (input.makeDefault) await clearDefault(trx, customerId, receiverId)
    await trx
      .updateTable('receivers')
      .set({ ...values, ...(input.makeDefault ? { is_default: 1 } : {}) })
      .where('id', '=', receiverId)
      .execute()
  })
}

export async function setDefaultReceiver(
  db: Kysely<Database>,
  customerId: number,
  receiverId: number,
): Promise<boolean> {
  return changeOwnReceiver(db, customerId, receiverId, async (trx) => {
    await clearDefault(trx, customerId, receiverId)
    await trx.updateTable('receivers').set({ is_default: 1 }).where('id', '=', receiverId).execute()
  })
}

// Deleting the default hands the mark to the newest receiver left.
export async function deleteReceiver(
  db: Kysely<Database>,
  customerId: number,
  receiverId: number,
): Promise<boolean> {
  return changeOwnReceiver(db, customerId, receiverId, async (trx, receiver) => {
    if (await orderWentTo(trx, receiverId)) await retire(trx, receiverId)
    else await trx.deleteFrom('receivers').where('id', '=', receiverId).execute()
    if (receiver.is_default) {
      const newest = await trx
        .selectFrom('receivers')
        .select('id')
        .where('account_id', '=', customerId)
        .where('retired', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (newest)
        await trx.updateTable('receivers').set({ is_default: 1 }).where('id', '=', newest.id).execute()
    }
  })
}

// A change of one of the customer's own receivers, under the customer's lock; false, with nothing
// done, when the receiver is not theirs.
async function changeOwnReceiver(
  db: Kysely<Database>,
  customerId: number,
  receiverId: number,
  change: (trx: Transaction<Database>, receiver: ReceiverRow) => Promise<void>,
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    await lockCustomer(trx, customerId)
    const receiver = await findReceiver(trx, customerId, receiverId, { lock: 'update' })
    if (!receiver) return false
    await change(trx, receiver)
    return true
  })
}

/**
 * Leaves exceptId untouched, so the caller must set that row's mark in the same transaction or the
 * customer may end up without a default.
 */
async function clearDefault(db: Kysely<Database>, customerId: number, exceptId: number): Promise<void> {
  await db
    .updateTable('receivers')
    .set({ is_default: 0 })
    .where('account_id', '=', customerId)
    .where('is_default', '=', 1)
    .where('id', '!=', exceptId)
    .execute()
}
