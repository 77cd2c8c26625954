import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  STORE_PAGE_SIZE,
  storeCancel,
  storeHandover,
  storeOrder,
  storeOrders,
  storePick,
  storePickup,
  storeReady,
  storeShip,
} from '../../../../contract/store'
import { countHit, returnHit } from '../../limits'
import { carryOutRefund } from '../../payments/refunds'
import {
  cancelByStore,
  handOver,
  openPickupOrder,
  readyForPickup,
  shipOrder,
  startPicking,
  type Actor,
  type StepOutcome,
} from '../../orders/storeSteps'
import { countStoreStages, findStoreOrder, listStoreOrders } from '../../orders/storeViews'
import { currentMerchant, requireMerchant } from './guard'
import { toOrderDetail, toOrderSummary } from './mapping'
import { refuse } from './refusals'
import { storeRoute } from './route'

const actorOf = (request: FastifyRequest): Extract<Actor, { kind: 'merchant' }> => {
  const session = currentMerchant(request)
  return { kind: 'merchant', accountId: session.accountId, storeId: session.storeId }
}

// The store's orders and its steps on them. The store is the session's, always: an order of
// another store is "订单不存在", exactly as one that does not exist.
export default async function storeOrderRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', requireMerchant)

  async function detail(storeId: number, orderId: number) {
    const data = await findStoreOrder(app.db, storeId, orderId)
    return data && toOrderDetail(data)
  }

  // The order as it now stands, or the refusal the step came back with (the order drawn again
  // when it moved under the caller).
  async function answer(request: FastifyRequest, reply: FastifyReply, outcome: StepOutcome) {
    const storeId = currentMerchant(request).storeId
    if (outcome.done) {
      if (outcome.refund) {
        // The cancel stands once committed; a refund the provider does not confirm now is asked again later.
        await carryOutRefund(app.db, app.paymentProvider, outcome.refund).catch((error: unknown) =>
          request.log.error({ err: error, refund: outcome.refund?.refundId }, 'refund not carried out'),
        )
      }
      const order = await detail(storeId, outcome.orderId)
      if (!order) throw new Error('an order just moved is gone')
      return order
    }
    if (outcome.reason === 'notFound') return refuse(reply, 'notFound')
    const order = outcome.orderId === undefined ? undefined : await detail(storeId, outcome.orderId)
    return refuse(reply, outcome.reason, order)
  }

  storeRoute(app, storeOrders, {}, async (request) => {
    const storeId = currentMerchant(request).storeId
    const { stage, page } = request.query
    const [orders, counts] = await Promise.all([
      // One more than a page tells whether another follows.
      listStoreOrders(app.db, storeId, stage, { page: Number(page), pageSize: STORE_PAGE_SIZE, extra: 1 }),
      countStoreStages(app.db, storeId),
    ])
    return {
      orders: orders.slice(0, STORE_PAGE_SIZE).map(toOrderSummary),
      more: orders.length > STORE_PAGE_SIZE,
      counts,
    }
  })

  storeRoute(app, storeOrder, {}, async (request, reply) => {
    const order = await detail(currentMerchant(request).storeId, Number(request.params.id))
    return order ?? refuse(reply, 'notFound')
  })

  const steps = [
    [storePick, startPicking],
    [storeShip, shipOrder],
    [storeReady, readyForPickup],
  ] as const
  for (const [route, step] of steps) {
    storeRoute(app, route, {}, async (request, reply) =>
      answer(
        request,
        reply,
        await step(app.db, Number(request.params.id), actorOf(request), { seen: request.body.from }),
      ),
    )
  }

  storeRoute(app, storeHandover, {}, async (request, reply) => {
    const { from, code } = request.body
    const outcome = await handOver(app.db, Number(request.params.id), actorOf(request), code, { seen: from })
    return answer(request, reply, outcome)
  })

  // A code no open order of the store holds names none; guessing through the counter is limited
  // per store, as each order's own code locks after five wrong tries. Every code is counted before
  // it is looked up, so once the limit is reached none is taken, a right one included, and guesses
  // sent at once cannot slip past it; a right one is given back, so handovers never use it up.
  const counterGuesses = { name: 'pickup-counter', max: 10, windowMs: 15 * 60_000 }
  storeRoute(app, storePickup, {}, async (request, reply) => {
    const actor = actorOf(request)
    const store = String(actor.storeId)
    if (!(await countHit(app.db, counterGuesses, store)).allowed) return refuse(reply, 'codeLocked')
    const orderId = await openPickupOrder(app.db, actor.storeId, request.body.code)
    if (orderId === undefined) return refuse(reply, 'wrongCode')
    const outcome = await handOver(app.db, orderId, actor, request.body.code, { seen: 'collect' })
    if (outcome.done) await returnHit(app.db, counterGuesses, store)
    return answer(request, reply, outcome)
  })

  storeRoute(app, storeCancel, {}, async (request, reply) => {
    const { from, reason } = request.body
    if (!reason.trim()) return refuse(reply, 'badRequest')
    const outcome = await cancelByStore(app.db, Number(request.params.id), actorOf(request), reason.trim(), {
      seen: from,
    })
    return answer(request, reply, outcome)
  })
}
