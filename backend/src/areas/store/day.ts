/*
 * Serves one merchant-only route with the store's figures for today, by hour, by day and by best
 * seller. dayFigures does the reading for the session's store; the handler only converts cents to
 * yuan and works out the average order.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { storeDay } from '../../../../contract/store'
import { dayFigures } from '../../storeDay'
import { toYuan } from '../../../../contract/money'
import { currentMerchant, requireMerchant } from './guard'
import { storeRoute } from './route'

// The store's day in figures.
export default async function storeDayRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', requireMerchant)

  storeRoute(app, storeDay, {}, async (request) => {
    const figures = await dayFigures(app.db, currentMerchant(request).storeId)
    // The average divides by paid orders, not all orders, and rounds to a whole cent: 1000 cents
    // over 3 gives 333. With none paid it is 0, avoiding a division by zero.
    const { orders, revenueCents, paidOrders } = figures.today
    return {
      today: {
        orders,
        revenue: toYuan(revenueCents),
        average: toYuan(paidOrders ? Math.round(revenueCents / paidOrders) : 0),
      },
      byHour: figures.byHour,
      byDay: figures.byDay.map((d) => ({ day: d.day, revenue: toYuan(d.revenueCents) })),
      bestSellers: figures.bestSellers.map((b) => ({
        offerId: b.offerId,
        title: b.title,
        quantity: b.quantity,
        revenue: toYuan(b.revenueCents),
      })),
    }
  })
}
