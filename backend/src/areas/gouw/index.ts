import type { FastifyInstance } from 'fastify'
import cartRoutes from './cart'
import goodsRoutes from './goods'
import orderRoutes, { type OrderRoutesOptions } from './orders'

// /Gouw/: the customer's cart and orders, and the other stores selling a goods item. The cart and
// order routes guard themselves (a customer's), so the goods route beside them is open to guests.
export default async function gouwArea(app: FastifyInstance, options: OrderRoutesOptions): Promise<void> {
  await app.register(cartRoutes)
  await app.register(orderRoutes, { orderLimits: options.orderLimits })
  await app.register(goodsRoutes)
}
