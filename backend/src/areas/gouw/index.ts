import type { FastifyInstance } from 'fastify'
import cartRoutes from './cart'
import orderRoutes, { type OrderRoutesOptions } from './orders'

// /Gouw/: the customer's cart and orders. Each route file guards itself, so a guest path of this
// area can sit beside them.
export default async function gouwArea(app: FastifyInstance, options: OrderRoutesOptions): Promise<void> {
  await app.register(cartRoutes)
  await app.register(orderRoutes, { orderLimits: options.orderLimits })
}
