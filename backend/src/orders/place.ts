import type { Kysely, Transaction } from 'kysely'
import type { Static } from 'typebox'
import { Compile } from 'typebox/compile'
import {
  DELIVERY_DOOR,
  DELIVERY_PICKUP,
  ORDER_STATE,
  PAYMENT_ON_DELIVERY,
  PAYMENT_ONLINE,
} from '../../../contract/codes'
import { OrderSubmissionSchema, type OrderPlaced, type OrderSubmission } from '../../../contract/orders'
import { REFUSAL, type OrderRefusal } from '../../../contract/refusals'
import { toCents, toYuan } from '../../../contract/money'
import { writeTransaction, type Database } from '../db/database'
import { receiverAddress } from '../receivers/address'
import { findReceiver } from '../receivers/repository'
import { ordersPerHour, type OrderLimits } from './limits'
import { orderNumber } from './numbers'
import { initialState } from './states'
import { takeStock, writeOrders } from './orderWrites'
import { lockCustomer, Refusal } from './transaction'

const submissionCheck = Compile(OrderSubmissionSchema)

// Every document the app can build from the interface has the shape this schema parses (the schema
// narrows the codes and quantities further at run time).
const appDocumentsFit: [OrderSubmission] extends [Static<typeof OrderSubmissionSchema>] ? true : false = true
void appDocumentsFit

const MAX_CENTS = 2 ** 31 - 1

export type PlaceResult = { taken: true; reply: OrderPlaced } | { taken: false; refusal: OrderRefusal }

export interface PlaceOptions {
  /** The checkout's idempotency key: a resent document gets the first reply and places nothing. */
  key?: string
  now?: number
  limits: OrderLimits
}

const INVALID: OrderRefusal = { reason: REFUSAL.invalid }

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
 * Takes an order document in one transaction: checks it against the stores, offers, receiver,
 * prices and the customer's limits in the database, takes the stock, clears the ordered goods
 * from the cart and writes one order per store under one total order. Any refusal leaves
 * everything as it was and says why. With a key, a resent document gets the first reply and
 * places nothing.
 */
export async function placeOrder(
  db: Kysely<Database>,
  customerId: number,
  json: string,
  options: PlaceOptions,
): Promise<PlaceResult> {
  const { key, now = Date.now(), limits } = options
  const submission = parseSubmission(json)
  if (!submission) return { taken: false, refusal: INVALID }
  try {
    const outcome = await writeTransaction(db, async (trx) => {
      // One customer's orders paid online are taken one at a time: the unpaid limits read before
      // they write. Orders paid on delivery hold nothing unpaid and need not wait.
      if (submission.storeList.some((entry) => entry.zhiffs === PAYMENT_ONLINE)) {
        await lockCustomer(trx, customerId)
      }
      if (key !== undefined && !(await claimKey(trx, customerId, key, now))) return 'replay' as const
      return writeOrder(trx, customerId, submission, now, limits, key)
    })
    if (outcome !== 'replay') return { taken: true, reply: outcome }
  } catch (error) {
    if (error instanceof Refusal) return { taken: false, refusal: error.reason ?? INVALID }
    throw error
  }
  // Another request with this key was taken (PostgreSQL made this one wait for its commit).
  const first = await db
    .selectFrom('order_requests')
    .select('reply')
    .where('account_id', '=', customerId)
    .where('request_key', '=', key as string)
    .executeTakeFirst()
  return first?.reply
    ? { taken: true, reply: JSON.parse(first.reply) as OrderPlaced }
    : { taken: false, refusal: INVALID }
}

async function claimKey(trx: Transaction<Database>, customerId: number, key: string, now: number) {
  const claimed = await trx
    .insertInto('order_requests')
    .values({ account_id: customerId, request_key: key, created_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'request_key']).doNothing())
    .executeTakeFirst()
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0
}

function refuseUnless(condition: unknown, reason: OrderRefusal = INVALID): asserts condition {
  if (!condition) throw new Refusal(reason)
}

async function stockLeft(trx: Transaction<Database>, offerId: number): Promise<number> {
  const row = await trx.selectFrom('offers').select('stock').where('id', '=', offerId).executeTakeFirst()
  return Math.max(0, row?.stock ?? 0)
}

// Unpaid orders hold stock until they are paid or swept: one customer's may not hold more than
// the limits allow, so nobody can keep goods from the others by ordering and not paying. Both reads
// are bounded by the limit on open unpaid orders, however long the customer's history.
async function checkUnpaidLimits(
  trx: Transaction<Database>,
  customerId: number,
  online: { lines: { offerId: number; quantity: number }[] }[],
  limits: OrderLimits,
): Promise<void> {
  if (!online.length) return
  const open = await trx
    .selectFrom('orders')
    .select('id')
    .where('account_id', '=', customerId)
    .where('state', '=', ORDER_STATE.unpaid)
    .limit(limits.unpaidOrdersMax + 1)
    .execute()
  refuseUnless(open.length + online.length <= limits.unpaidOrdersMax, {
    reason: REFUSAL.unpaidOrders,
    max: limits.unpaidOrdersMax,
  })
  const lines = online.flatMap((entry) => entry.lines)
  const held = new Map<number, number>()
  if (open.length) {
    const rows = await trx
      .selectFrom('order_lines')
      .select(['offer_id', (eb) => eb.fn.sum<number>('quantity').as('pieces')])
      .where(
        'order_id',
        'in',
        open.map((o) => o.id),
      )
      .where(
        'offer_id',
        'in',
        lines.map((l) => l.offerId),
      )
      .groupBy('offer_id')
      .execute()
    for (const row of rows) held.set(row.offer_id, Number(row.pieces))
  }
  for (const line of lines) {
    refuseUnless((held.get(line.offerId) ?? 0) + line.quantity <= limits.unpaidPiecesMax, {
      reason: REFUSAL.unpaidPieces,
      shangjspID: line.offerId,
      max: limits.unpaidPiecesMax,
    })
  }
}

async function writeOrder(
  trx: Transaction<Database>,
  customerId: number,
  submission: OrderSubmission,
  now: number,
  limits: OrderLimits,
  key: string | undefined,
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
      : await findReceiver(trx, customerId, Number(submission.shouhdzid), { lock: 'share' })
  refuseUnless(submission.shouhdzid === '' ? !anyDoor : receiver, { reason: REFUSAL.receiver })

  // Each offer with its goods item's title and its store's terms; a store none of the offers
  // belongs to is no store of the document's.
  const offerRows = await trx
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .innerJoin('stores', 'stores.id', 'offers.store_id')
    .select([
      'offers.id',
      'offers.store_id',
      'offers.price_cents',
      'offers.pictures',
      'offers.on_sale',
      'offers.stock',
      'goods.title',
      'stores.pickup',
      'stores.delivers',
      'stores.cash_on_delivery',
      'stores.delivery_fee_cents',
      'stores.free_delivery_cents',
    ])
    .where('offers.id', 'in', offerIds)
    .execute()
  const offers = new Map(offerRows.map((o) => [o.id, o]))
  const stores = new Map(offerRows.map((o) => [o.store_id, o]))

  const priced = entries.map((entry) => {
    const store = stores.get(entry.storeId)
    refuseUnless(store)
    const lines = entry.lines.map((line) => {
      const offer = offers.get(line.offerId)
      refuseUnless(offer && offer.store_id === entry.storeId)
      return { ...line, offer }
    })
    return { ...entry, store, lines }
  })
  // What the customer is told first is what no other change to the order would mend.
  for (const line of priced.flatMap((p) => p.lines)) {
    refuseUnless(line.offer.on_sale, { reason: REFUSAL.offSale, shangjspID: line.offerId })
  }
  for (const { store, storeId, delivery, payment } of priced) {
    const offered = delivery === DELIVERY_PICKUP ? store.pickup : store.delivers
    refuseUnless(offered, { reason: REFUSAL.delivery, shangjid: storeId, peisfs: delivery })
    refuseUnless(payment !== PAYMENT_ON_DELIVERY || store.cash_on_delivery, {
      reason: REFUSAL.payment,
      shangjid: storeId,
      zhiffs: payment,
    })
  }
  for (const line of priced.flatMap((p) => p.lines)) {
    refuseUnless(line.offer.stock >= line.quantity, {
      reason: REFUSAL.stock,
      shangjspID: line.offerId,
      kuc: Math.max(0, line.offer.stock),
    })
  }

  const costed = priced.map((p) => {
    const goodsCents = p.lines.reduce((sum, l) => sum + l.offer.price_cents * l.quantity, 0)
    const feeCents = deliveryFee(p.delivery, goodsCents, p.store)
    const pieces = p.lines.reduce((sum, l) => sum + l.quantity, 0)
    return { ...p, goodsCents, feeCents, pieces }
  })
  const totalCents = costed.reduce((sum, p) => sum + p.goodsCents + p.feeCents, 0)
  // Amounts are 32-bit integer columns.
  refuseUnless(totalCents <= MAX_CENTS)
  // The customer agreed to the amount shown; a price or fee changed since is not silently charged.
  refuseUnless(toCents(submission.zongje) === totalCents, { reason: REFUSAL.price })

  const online = costed.filter((p) => p.payment === PAYMENT_ONLINE)
  await checkUnpaidLimits(trx, customerId, online, limits)

  const hourly = ordersPerHour(limits)
  const dueCents = online.reduce((sum, p) => sum + p.goodsCents + p.feeCents, 0)
  const placed = await writeOrders(trx, {
    customerId,
    now,
    dueCents,
    hourly,
    receiver: receiver && {
      id: receiver.id,
      name: receiver.name,
      phone: receiver.phone,
      address: receiverAddress(receiver),
    },
    orders: costed.map((p) => ({
      storeId: p.storeId,
      state: initialState(p.payment, p.delivery),
      delivery: p.delivery,
      payment: p.payment,
      note: p.note,
      pieces: p.pieces,
      goodsCents: p.goodsCents,
      feeCents: p.feeCents,
      thresholdCents: p.store.free_delivery_cents,
      lines: p.lines.map((l) => ({
        offerId: l.offerId,
        title: l.offer.title,
        picture: l.offer.pictures,
        unitCents: l.offer.price_cents,
        quantity: l.quantity,
      })),
    })),
  })
  // Counted in this transaction, so only orders taken count (a refusal rolls its own hit back).
  refuseUnless(placed.hour.allowed, {
    reason: REFUSAL.hourly,
    max: limits.ordersPerHourMax,
    retryAfterS: placed.hour.retryAfterS,
  })
  const numbers = costed.map((p) => ({
    number: orderNumber(placed.orderIds.get(p.storeId)!, now),
    online: p.payment === PAYMENT_ONLINE,
  }))
  const reply = { id: placed.totalId, dingdbh: shownNumber(numbers), zongje: toYuan(dueCents) }

  // The stock last, so 50 customers buying the same offer hold its row only for the update and
  // the commit.
  const short = await takeStock(
    trx,
    costed.flatMap((p) => p.lines),
    key === undefined ? undefined : { customerId, key, reply: JSON.stringify(reply) },
  )
  if (short !== undefined) {
    // Another checkout took the pieces since they were read.
    throw new Refusal({ reason: REFUSAL.stock, shangjspID: short, kuc: await stockLeft(trx, short) })
  }
  return reply
}

// The number the payment screen shows is the one order placed and the order lists show for the
// order it pays; a payment of several orders names each.
function shownNumber(numbers: { number: string; online: boolean }[]): string {
  const paid = numbers.filter((n) => n.online)
  return (paid.length ? paid : numbers).map((n) => n.number).join('、')
}
