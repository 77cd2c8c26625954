import type { Kysely, Transaction } from 'kysely'
import type { Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { DELIVERY_DOOR, DELIVERY_PICKUP, PAYMENT_ON_DELIVERY, PAYMENT_ONLINE } from '../../../contract/codes'
import { OrderSubmissionSchema, type OrderPlaced, type OrderSubmission } from '../../../contract/orders'
import { yuan } from '../wireFormat'
import { writeTransaction, type Database } from '../db/database'
import { receiverAddress } from '../receivers/mapping'
import { findReceiver } from '../receivers/repository'
import { totalNumber } from './numbers'
import { initialState } from './states'
import { Refusal } from './transaction'

const submissionCheck = Compile(OrderSubmissionSchema)

// Every document the app can build from the interface has the shape this schema parses (the schema
// narrows the codes and quantities further at run time).
const appDocumentsFit: [OrderSubmission] extends [Static<typeof OrderSubmissionSchema>] ? true : false = true
void appDocumentsFit

const MAX_CENTS = 2 ** 31 - 1

export type PlaceResult = { taken: true; reply: OrderPlaced } | { taken: false }

/** "12.50" → 1250; the schema has fixed the form. */
function centsOf(amount: string): number {
  const [whole, fraction] = amount.split('.')
  return Number(whole) * 100 + Number(fraction)
}

// The fee rule: a store's fee is charged for door delivery unless its goods come to strictly more
// than its free-delivery threshold.
export function deliveryFee(
  delivery: string,
  goodsCents: number,
  store: { delivery_fee_cents: number; free_delivery_cents: number },
): number {
  if (delivery !== DELIVERY_DOOR) return 0
  return goodsCents > store.free_delivery_cents ? 0 : store.delivery_fee_cents
}

export function parseSubmission(json: string): OrderSubmission | undefined {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return undefined
  }
  return submissionCheck.Check(value) ? (value as OrderSubmission) : undefined
}

/**
 * Takes an order document in one transaction: checks it against the stores, offers, receiver and
 * prices in the database, takes the stock, clears the ordered goods from the cart and writes one
 * order per store under one total order. Any refusal leaves everything as it was. With a key, a
 * resent document gets the first reply and places nothing.
 */
export async function placeOrder(
  db: Kysely<Database>,
  customerId: number,
  json: string,
  key?: string,
  now = Date.now(),
): Promise<PlaceResult> {
  const submission = parseSubmission(json)
  if (!submission) return { taken: false }
  try {
    const outcome = await writeTransaction(db, async (trx) => {
      if (key !== undefined && !(await claimKey(trx, customerId, key, now))) return 'replay' as const
      const reply = await writeOrder(trx, customerId, submission, now)
      if (key !== undefined) {
        await trx
          .updateTable('order_requests')
          .set({ reply: JSON.stringify(reply) })
          .where('account_id', '=', customerId)
          .where('request_key', '=', key)
          .execute()
      }
      return reply
    })
    if (outcome !== 'replay') return { taken: true, reply: outcome }
  } catch (error) {
    if (error instanceof Refusal) return { taken: false }
    throw error
  }
  // Another request with this key was taken (PostgreSQL made this one wait for its commit).
  const first = await db
    .selectFrom('order_requests')
    .select('reply')
    .where('account_id', '=', customerId)
    .where('request_key', '=', key as string)
    .executeTakeFirst()
  return first?.reply ? { taken: true, reply: JSON.parse(first.reply) as OrderPlaced } : { taken: false }
}

async function claimKey(trx: Transaction<Database>, customerId: number, key: string, now: number) {
  const claimed = await trx
    .insertInto('order_requests')
    .values({ account_id: customerId, request_key: key, created_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'request_key']).doNothing())
    .executeTakeFirst()
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0
}

function refuseUnless(condition: unknown): asserts condition {
  if (!condition) throw new Refusal()
}

async function writeOrder(
  trx: Transaction<Database>,
  customerId: number,
  submission: OrderSubmission,
  now: number,
): Promise<OrderPlaced> {
  const entries = submission.storeList.map((entry) => ({
    storeId: Number(entry.shangjid),
    payment: entry.zhiffs,
    delivery: entry.peisfs,
    note: entry.kehly,
    lines: entry.list.map((line) => ({ offerId: Number(line.id), quantity: Number(line.num) })),
  }))
  const storeIds = entries.map((e) => e.storeId)
  const offerIds = entries.flatMap((e) => e.lines.map((l) => l.offerId))
  // One order per store and one line per offer.
  refuseUnless(new Set(storeIds).size === storeIds.length && new Set(offerIds).size === offerIds.length)

  const anyDoor = entries.some((e) => e.delivery === DELIVERY_DOOR)
  const receiver =
    submission.shouhdzid === ''
      ? undefined
      : await findReceiver(trx, customerId, Number(submission.shouhdzid))
  refuseUnless(submission.shouhdzid === '' ? !anyDoor : receiver)

  const stores = new Map(
    (await trx.selectFrom('stores').selectAll().where('id', 'in', storeIds).execute()).map((s) => [s.id, s]),
  )
  const offers = new Map(
    (
      await trx
        .selectFrom('offers')
        .innerJoin('goods', 'goods.id', 'offers.goods_id')
        .select(['offers.id', 'offers.store_id', 'offers.price_cents', 'offers.pictures', 'goods.title'])
        .where('offers.id', 'in', offerIds)
        .execute()
    ).map((o) => [o.id, o]),
  )

  const priced = entries.map((entry) => {
    const store = stores.get(entry.storeId)
    refuseUnless(store)
    refuseUnless(entry.payment !== PAYMENT_ON_DELIVERY || store.cash_on_delivery)
    refuseUnless(entry.delivery !== DELIVERY_PICKUP || store.pickup)
    refuseUnless(entry.delivery !== DELIVERY_DOOR || store.delivers)
    const lines = entry.lines.map((line) => {
      const offer = offers.get(line.offerId)
      refuseUnless(offer && offer.store_id === entry.storeId)
      return { ...line, offer }
    })
    const goodsCents = lines.reduce((sum, l) => sum + l.offer.price_cents * l.quantity, 0)
    const feeCents = deliveryFee(entry.delivery, goodsCents, store)
    const pieces = lines.reduce((sum, l) => sum + l.quantity, 0)
    return { ...entry, store, lines, goodsCents, feeCents, pieces }
  })
  const totalCents = priced.reduce((sum, p) => sum + p.goodsCents + p.feeCents, 0)
  // Amounts are 32-bit integer columns.
  refuseUnless(totalCents <= MAX_CENTS)
  // The customer agreed to the amount shown; a price or fee changed since is not silently charged.
  refuseUnless(centsOf(submission.zongje) === totalCents)

  // In id order, so two checkouts over the same goods lock them in the same order.
  const taken = priced.flatMap((p) => p.lines).sort((a, b) => a.offerId - b.offerId)
  for (const line of taken) {
    const result = await trx
      .updateTable('offers')
      .set((eb) => ({ stock: eb('stock', '-', line.quantity), sales: eb('sales', '+', line.quantity) }))
      .where('id', '=', line.offerId)
      .where('stock', '>=', line.quantity)
      .executeTakeFirst()
    refuseUnless(Number(result.numUpdatedRows) === 1)
  }

  await trx
    .deleteFrom('cart_entries')
    .where('account_id', '=', customerId)
    .where('offer_id', 'in', offerIds)
    .execute()

  const total = await trx
    .insertInto('order_totals')
    .values({ account_id: customerId, amount_cents: totalCents, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const anyOnline = priced.some((p) => p.payment === PAYMENT_ONLINE)
  for (const p of priced) {
    const order = await trx
      .insertInto('orders')
      .values({
        total_id: total.id,
        account_id: customerId,
        store_id: p.storeId,
        state: initialState(anyOnline, p.delivery),
        delivery: p.delivery,
        payment: p.payment,
        note: p.note,
        pieces: p.pieces,
        goods_cents: p.goodsCents,
        fee_cents: p.feeCents,
        threshold_cents: p.store.free_delivery_cents,
        receiver_id: receiver?.id ?? null,
        receiver_name: receiver?.name ?? '',
        receiver_phone: receiver?.phone ?? '',
        receiver_address: receiver ? receiverAddress(receiver) : '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_lines')
      .values(
        p.lines.map((l) => ({
          order_id: order.id,
          offer_id: l.offerId,
          title: l.offer.title,
          picture: l.offer.pictures,
          unit_cents: l.offer.price_cents,
          quantity: l.quantity,
        })),
      )
      .execute()
  }

  const dueCents = priced
    .filter((p) => p.payment === PAYMENT_ONLINE)
    .reduce((sum, p) => sum + p.goodsCents + p.feeCents, 0)
  return { id: total.id, dingdbh: totalNumber(total.id, now), zongje: yuan(dueCents) }
}
