// The store's steps of an order: one domain function each, used by every caller (the console,
// the operator's command), each one transaction that moves the order, records who moved it from
// which stage to which, and tells the customer. Each returns the order's id or a refusal with
// its reason; the caller maps that to its reply.
import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import { DELIVERY_DOOR, DELIVERY_PICKUP, ORDER_STATE } from '../../../contract/codes'
import type { Updateable } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import type { Orders } from '../db/tables'
import { isPostgres } from '../db/dialect'
import { toYuan } from '../../../contract/money'
import { recordRefund, type PendingRefund } from './actions'
import { orderNumber } from './numbers'
import { returnStock } from './stock'
import { stageOf, type Stage } from './storeStages'

/** Who takes a step: a merchant of the order's store (from its console session), or the operator. */
export type Actor = { kind: 'merchant'; accountId: number; storeId: number } | { kind: 'operator' }

export type StepRefusal =
  /** No such order, or not this merchant's store's: the same answer, so ids tell nothing. */
  | 'notFound'
  /** The order is no longer where the caller saw it, or the step does not apply to it. */
  | 'stateChanged'
  | 'wrongCode'
  /** Too many wrong pickup codes: none is taken until `lockedUntil`. */
  | 'codeLocked'

export type StepOutcome =
  | { done: true; orderId: number; refund?: PendingRefund }
  | { done: false; reason: StepRefusal; orderId?: number; lockedUntil?: number }

export const PICKUP_CODE_TRIES = 5
export const PICKUP_CODE_LOCK_MS = 15 * 60_000

/**
 * What the customer is told of each step that moves their order. The message names the order,
 * since a customer may have several open at one store, and a cancel says what is refunded.
 */
export const CUSTOMER_NOTICE = {
  pick: (number: string) => `您的订单${number}已开始拣货`,
  ship: (number: string) => `您的订单${number}已发货`,
  ready: (number: string) => `您的订单${number}已备好，请凭提货码到店自提`,
  cancel: (number: string, reason: string, refundCents?: number) =>
    `您的订单${number}已被商家取消：${reason}` +
    (refundCents === undefined ? '' : `，退款¥${toYuan(refundCents)}将原路退回`),
} as const

interface StepOrder {
  id: number
  total_id: number
  account_id: number
  store_id: number
  store_name: string
  state: string
  delivery: string
  payment: string
  goods_cents: number
  fee_cents: number
  picking_started_at: number | null
  pickup_code: string
  code_misses: number
  code_locked_until: number | null
  created_at: number
}

type OrderChanges = Pick<
  Updateable<Orders>,
  | 'state'
  | 'picking_started_at'
  | 'shipped_at'
  | 'ready_at'
  | 'cancelled_at'
  | 'cancel_reason'
  | 'completed_at'
  | 'pickup_code'
  | 'code_misses'
>

export type StepName = 'pick' | 'ship' | 'ready' | 'handover' | 'cancel' | 'deliver' | 'complete'

interface Step {
  from: readonly Stage[]
  to: Stage
  /** Only for orders of this delivery mode. */
  delivery?: string
  /** The columns the step writes; may refuse (a wrong code) before anything moves. */
  changes(trx: Transaction<Database>, order: StepOrder, now: number): Promise<OrderChanges>
}

const STEPS: Record<Exclude<StepName, 'handover' | 'cancel'>, Step> = {
  pick: {
    from: ['new'],
    to: 'picking',
    changes: async (_trx, _order, now) => ({ picking_started_at: now }),
  },
  ship: {
    from: ['new', 'picking'],
    to: 'delivering',
    delivery: DELIVERY_DOOR,
    changes: async (_trx, _order, now) => ({ state: ORDER_STATE.toSign, shipped_at: now }),
  },
  ready: {
    from: ['new', 'picking'],
    to: 'collect',
    delivery: DELIVERY_PICKUP,
    changes: async (trx, order, now) => ({
      state: ORDER_STATE.toCollect,
      ready_at: now,
      pickup_code: await freshPickupCode(trx, order.store_id),
      code_misses: 0,
    }),
  },
  // The operator's: delivered to the door, or handed over at the counter without its code.
  deliver: {
    from: ['delivering', 'collect'],
    to: 'done',
    changes: async (_trx, _order, now) => ({ state: ORDER_STATE.toReview, completed_at: now }),
  },
  complete: {
    from: ['done'],
    to: 'done',
    changes: async (_trx, order) => {
      if (order.state !== ORDER_STATE.toReview) throw new StepRefused('stateChanged')
      return { state: ORDER_STATE.finished }
    },
  },
}

const CANCEL_FROM: readonly Stage[] = ['new', 'picking']
const HANDOVER_FROM: readonly Stage[] = ['collect']

export type StoreStep = 'pick' | 'ship' | 'ready' | 'handover' | 'cancel'

/** The steps the store may take on an order now, in the order a console offers them. */
export function openSteps(stage: Stage, delivery: string): StoreStep[] {
  const moves = (['pick', 'ship', 'ready'] as const).filter(
    (name) =>
      STEPS[name].from.includes(stage) && (!STEPS[name].delivery || STEPS[name].delivery === delivery),
  )
  return [
    ...moves,
    ...(HANDOVER_FROM.includes(stage) ? (['handover'] as const) : []),
    ...(CANCEL_FROM.includes(stage) ? (['cancel'] as const) : []),
  ]
}

// Thrown inside a step's transaction to refuse it; everything the step wrote rolls back.
class StepRefused extends Error {
  constructor(
    readonly reason: StepRefusal,
    readonly lockedUntil?: number,
  ) {
    super(reason)
  }
}

// A code no open pickup order of the store holds. The store's row is locked first on PostgreSQL,
// so two orders of one store made ready at once draw their codes one after the other (SQLite
// runs one write transaction at a time); the unique index stands behind it either way.
async function freshPickupCode(trx: Transaction<Database>, storeId: number): Promise<string> {
  if (isPostgres(trx)) await sql`select id from stores where id = ${storeId} for update`.execute(trx)
  const taken = new Set(
    (
      await trx
        .selectFrom('orders')
        .select('pickup_code')
        .where('store_id', '=', storeId)
        .where('state', '=', ORDER_STATE.toCollect)
        .execute()
    ).map((row) => row.pickup_code),
  )
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken.has(code)) return code
  }
}

async function lockedOrder(
  trx: Transaction<Database>,
  orderId: number,
  actor: Actor,
): Promise<StepOrder | undefined> {
  let query = trx
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .select([
      'orders.id',
      'orders.total_id',
      'orders.account_id',
      'orders.store_id',
      'stores.name as store_name',
      'orders.state',
      'orders.delivery',
      'orders.payment',
      'orders.goods_cents',
      'orders.fee_cents',
      'orders.picking_started_at',
      'orders.pickup_code',
      'orders.code_misses',
      'orders.code_locked_until',
      'orders.created_at',
    ])
    .where('orders.id', '=', orderId)
  if (actor.kind === 'merchant') query = query.where('orders.store_id', '=', actor.storeId)
  // Two devices of one store acting at once: the second waits here, then reads the first's result.
  if (isPostgres(trx)) query = query.forUpdate('orders')
  return query.executeTakeFirst()
}

async function record(
  trx: Transaction<Database>,
  order: StepOrder,
  actor: Actor,
  step: { action: StepName; from: Stage; to: Stage; reason?: string },
  now: number,
): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({
      order_id: order.id,
      account_id: actor.kind === 'merchant' ? actor.accountId : null,
      actor: actor.kind,
      action: step.action,
      from_stage: step.from,
      to_stage: step.to,
      reason: step.reason ?? '',
      created_at: now,
    })
    .execute()
}

async function notify(
  trx: Transaction<Database>,
  order: StepOrder,
  text: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ account_id: order.account_id, title: order.store_name, body: text, created_at: now })
    .execute()
}

// Moves the order only if it is still exactly as it was read.
async function apply(
  trx: Transaction<Database>,
  order: StepOrder,
  changes: OrderChanges,
  now: number,
): Promise<void> {
  let update = trx
    .updateTable('orders')
    .set({ ...changes, updated_at: now })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
  update =
    order.picking_started_at === null
      ? update.where('picking_started_at', 'is', null)
      : update.where('picking_started_at', '=', order.picking_started_at)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new StepRefused('stateChanged')
}

interface StepInput {
  /** The stage the caller saw the order in; a step on old news is refused. */
  seen?: Stage
  now?: number
}

/**
 * The frame every step shares: the order (of the merchant's store), the stage check, the step's
 * own work, the record and the customer's notice, in one transaction.
 */
async function takeStep(
  db: Kysely<Database>,
  orderId: number,
  actor: Actor,
  input: StepInput,
  work: (
    trx: Transaction<Database>,
    order: StepOrder,
    from: Stage,
    now: number,
  ) => Promise<Omit<Done, 'orderId' | 'done'> | Kept>,
): Promise<StepOutcome> {
  const now = input.now ?? Date.now()
  try {
    return await writeTransaction(db, async (trx): Promise<StepOutcome> => {
      const order = await lockedOrder(trx, orderId, actor)
      const from = order && stageOf(order)
      if (!order || !from) return { done: false, reason: 'notFound' }
      if (input.seen !== undefined && input.seen !== from)
        return { done: false, reason: 'stateChanged', orderId }
      const outcome = await work(trx, order, from, now)
      if ('refused' in outcome)
        return { done: false, reason: outcome.refused, orderId, lockedUntil: outcome.lockedUntil }
      return { done: true, orderId, ...outcome }
    })
  } catch (error) {
    if (error instanceof StepRefused) {
      return { done: false, reason: error.reason, orderId, lockedUntil: error.lockedUntil }
    }
    throw error
  }
}

type Done = Extract<StepOutcome, { done: true }>
/** A refusal whose writes stand (a wrong pickup code counted), unlike a thrown StepRefused. */
type Kept = { refused: StepRefusal; lockedUntil?: number }

async function simpleStep(
  db: Kysely<Database>,
  orderId: number,
  actor: Actor,
  name: keyof typeof STEPS,
  input: StepInput,
): Promise<StepOutcome> {
  const step = STEPS[name]
  return takeStep(db, orderId, actor, input, async (trx, order, from, now) => {
    if (!step.from.includes(from) || (step.delivery && order.delivery !== step.delivery))
      throw new StepRefused('stateChanged')
    await apply(trx, order, await step.changes(trx, order, now), now)
    await record(trx, order, actor, { action: name, from, to: step.to }, now)
    if (name === 'pick' || name === 'ship' || name === 'ready')
      await notify(trx, order, CUSTOMER_NOTICE[name](orderNumber(order.id, order.created_at)), now)
    return {}
  })
}

/** 开始拣货: a new order is being picked (the customer's state word stays). */
export const startPicking = (db: Kysely<Database>, orderId: number, actor: Actor, input: StepInput = {}) =>
  simpleStep(db, orderId, actor, 'pick', input)

/** 发货: a door delivery leaves the store (待签收). */
export const shipOrder = (db: Kysely<Database>, orderId: number, actor: Actor, input: StepInput = {}) =>
  simpleStep(db, orderId, actor, 'ship', input)

/** 备货完成: a pickup order waits at the counter (待自提) with a fresh pickup code. */
export const readyForPickup = (db: Kysely<Database>, orderId: number, actor: Actor, input: StepInput = {}) =>
  simpleStep(db, orderId, actor, 'ready', input)

/** The operator's: delivered or handed over (待评价), and a reviewed order finished (已完成). */
export const deliverOrder = (db: Kysely<Database>, orderId: number, input: StepInput = {}) =>
  simpleStep(db, orderId, { kind: 'operator' }, 'deliver', input)
export const completeOrder = (db: Kysely<Database>, orderId: number, input: StepInput = {}) =>
  simpleStep(db, orderId, { kind: 'operator' }, 'complete', input)

/**
 * 核销: the customer's pickup code hands the order over (待评价). A wrong code is counted; the
 * fifth in a row locks the order's code for 15 minutes, during which no code is taken.
 */
export async function handOver(
  db: Kysely<Database>,
  orderId: number,
  actor: Actor,
  code: string,
  input: StepInput = {},
): Promise<StepOutcome> {
  return takeStep(db, orderId, actor, input, async (trx, order, from, now) => {
    if (!HANDOVER_FROM.includes(from)) throw new StepRefused('stateChanged')
    if (order.code_locked_until !== null && order.code_locked_until > now)
      throw new StepRefused('codeLocked', order.code_locked_until)
    // Counted in the order's own locked transaction, so guesses sent at once are judged one
    // after the other and none is judged past the lock.
    if (code !== order.pickup_code) return countMiss(trx, order, now)
    await apply(trx, order, { state: ORDER_STATE.toReview, completed_at: now, code_misses: 0 }, now)
    await record(trx, order, actor, { action: 'handover', from, to: 'done' }, now)
    return {}
  })
}

/** The store's open pickup order holding this code, if any. */
export async function openPickupOrder(
  db: Kysely<Database>,
  storeId: number,
  code: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('store_id', '=', storeId)
    .where('state', '=', ORDER_STATE.toCollect)
    .where('pickup_code', '=', code)
    .executeTakeFirst()
  return row?.id
}

async function countMiss(trx: Transaction<Database>, order: StepOrder, now: number): Promise<Kept> {
  if (order.code_misses + 1 < PICKUP_CODE_TRIES) {
    await trx
      .updateTable('orders')
      .set({ code_misses: order.code_misses + 1 })
      .where('id', '=', order.id)
      .execute()
    return { refused: 'wrongCode' }
  }
  const lockedUntil = now + PICKUP_CODE_LOCK_MS
  await trx
    .updateTable('orders')
    .set({ code_misses: 0, code_locked_until: lockedUntil })
    .where('id', '=', order.id)
    .execute()
  return { refused: 'codeLocked', lockedUntil }
}

/**
 * 取消订单 by the store, before 发货 or 备货完成: the stock goes back, an online payment is
 * recorded for its refund (carried out by the caller after the commit), and the customer is told
 * why.
 */
export async function cancelByStore(
  db: Kysely<Database>,
  orderId: number,
  actor: Actor,
  reason: string,
  input: StepInput = {},
): Promise<StepOutcome> {
  return takeStep(db, orderId, actor, input, async (trx, order, from, now) => {
    if (!CANCEL_FROM.includes(from)) throw new StepRefused('stateChanged')
    await apply(trx, order, { state: ORDER_STATE.cancelled, cancelled_at: now, cancel_reason: reason }, now)
    await returnStock(trx, [order.id])
    await record(trx, order, actor, { action: 'cancel', from, to: 'cancelled', reason }, now)
    const refund = await recordRefund(trx, order, now)
    const number = orderNumber(order.id, order.created_at)
    await notify(trx, order, CUSTOMER_NOTICE.cancel(number, reason, refund?.amountCents), now)
    return { refund }
  })
}
