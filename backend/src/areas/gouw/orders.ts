/*
 * Serves the customer's orders: placing, listing current and past ones, acting on them, deleting
 * from the history, resetting for payment and reviewing goods. Handlers turn the body's text into
 * numbers, pass them with the session's customer id to the order modules, and wrap the result in
 * ok or fail. Both listings share selectionOf and differ only in the table of states they give it.
 * An action may also leave a refund to carry out, which happens after the order has changed.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  currentOrderQuery,
  goodsReview,
  historyOrderDelete,
  historyOrderQuery,
  orderAction,
  orderAdd,
  orderReset,
} from '../../../../contract/orders'
import { actOnOrder, deleteHistoryOrder } from '../../orders/actions'
import { resetOrderForPayment } from '../../orders/reset'
import { pictureNames, reviewOrderLine } from '../../orders/reviews'
import { carryOutRefund } from '../../payments/refunds'
import type { OrderAction } from '../../../../contract/codes'
import { DEFAULT_PAGE_SIZE } from '../../db/paging'
import { toOrderRecord } from './mapping'
import type { OrderLimits } from '../../orders/limits'
import { placeOrder } from '../../orders/place'
import { listOrders, type OrderSelection } from '../../orders/repository'
import { CURRENT_FILTER_STATES, HISTORY_FILTER_STATES } from '../../orders/states'
import { fail, ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { within } from '../within'

const local = within('/Gouw')

interface OrderQueryBody {
  page: string
  pageSize?: string
  dingdzt?: string
  id?: string
  zongddid?: string
}

// By order id, by total order, or by state a page at a time; each query sees only its own set.
function selectionOf(body: OrderQueryBody, filters: Record<string, readonly string[]>): OrderSelection {
  // The '' entry is the whole set of the listing, used when no state is asked for. A lookup by
  // order id gets it too, so an id is matched within the states of the listing that was called.
  const inSet = filters['']
  if (body.id !== undefined) return { kind: 'order', orderId: Number(body.id), states: inSet }
  // Reached only without an order id: when both are sent, id wins.
  if (body.zongddid !== undefined) return { kind: 'total', totalId: Number(body.zongddid) }
  // A missing dingdzt reads the '' entry, and a missing or empty pageSize takes the default, as
  // Number('') would be 0.
  return {
    kind: 'states',
    states: filters[body.dingdzt ?? ''],
    page: Number(body.page),
    pageSize: body.pageSize ? Number(body.pageSize) : DEFAULT_PAGE_SIZE,
  }
}

export interface OrderRoutesOptions {
  orderLimits: OrderLimits
}

export default async function orderRoutes(
  parent: FastifyInstance,
  options: OrderRoutesOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', app.requireCustomer)

  app.post(local(orderAdd), { schema: { body: orderAdd.body } }, async (request) => {
    const { json, idempotencyKey } = request.body
    // A refusal comes back as a value, not an exception: taken tells which of reply and refusal to
    // read.
    const result = await placeOrder(app.db, currentCustomer(request).id, json, {
      key: idempotencyKey,
      limits: options.orderLimits,
    })
    // The reason goes to the app, which words it with the names it shows.
    return result.taken ? ok({ ...result.reply }) : fail({ ...result.refusal })
  })

  app.post(local(currentOrderQuery), { schema: { body: currentOrderQuery.body } }, async (request) => {
    const selection = selectionOf(request.body, CURRENT_FILTER_STATES)
    // A total order's orders are all on one page.
    if (selection.kind !== 'states' && request.body.page !== '1') return ok([])
    // For a selection by state the page number travels inside the selection, so the check above
    // leaves it alone.
    return ok((await listOrders(app.db, currentCustomer(request).id, selection)).map(toOrderRecord))
  })

  app.post(local(historyOrderQuery), { schema: { body: historyOrderQuery.body } }, async (request) => {
    const selection = selectionOf(request.body, HISTORY_FILTER_STATES)
    // One order or one total has no second page; answering [] here ends a client's paging without
    // a query.
    if (selection.kind !== 'states' && request.body.page !== '1') return ok([])
    return ok((await listOrders(app.db, currentCustomer(request).id, selection)).map(toOrderRecord))
  })

  app.post(local(orderAction), { schema: { body: orderAction.body } }, async (request) => {
    const { id, chuljg } = request.body
    const outcome = await actOnOrder(app.db, currentCustomer(request).id, Number(id), chuljg as OrderAction)
    // Nothing has been handed to the payment provider at this point, so a refused action ends
    // here.
    if (!outcome.done) return fail()
    // The cancel stands once committed; a refund the provider does not confirm now is asked again later.
    if (outcome.refund) {
      // Awaited, so the reply waits for the attempt, but a failure is caught and logged: the
      // customer still gets ok, because the order's own change is already done. Without the catch
      // the request would fail after the cancel had taken effect.
      await carryOutRefund(app.db, app.paymentProvider, outcome.refund).catch((error: unknown) =>
        request.log.error({ err: error, refund: outcome.refund?.refundId }, 'refund not carried out'),
      )
    }
    return ok()
  })

  app.post(local(historyOrderDelete), { schema: { body: historyOrderDelete.body } }, async (request) => {
    const done = await deleteHistoryOrder(app.db, currentCustomer(request).id, Number(request.body.iD))
    return done ? ok() : fail()
  })

  app.post(local(orderReset), { schema: { body: orderReset.body } }, async (request) => {
    const totalId = await resetOrderForPayment(app.db, currentCustomer(request).id, Number(request.body.id))
    // Compared with undefined rather than tested for truth, so only a missing total counts as a
    // refusal.
    return totalId === undefined ? fail() : ok({ zongddid: totalId })
  })

  app.post(local(goodsReview), { schema: { body: goodsReview.body } }, async (request) => {
    const body = request.body
    const pictures = pictureNames(body.tup)
    // Checked before the review is written, so picture names that can't be read leave no half-made
    // review. An empty list is truthy and passes.
    if (!pictures) return fail()
    const taken = await reviewOrderLine(app.db, currentCustomer(request).id, {
      lineId: Number(body.LisddmxID),
      offerId: Number(body.shangjspID),
      starsGoods: Number(body.shangppf),
      starsService: Number(body.fuwtd),
      starsShipping: Number(body.fahsd),
      comment: body.pinglnr,
      pictures,
    })
    return taken ? ok() : fail()
  })
}
