/*
 * Serves the logged-in customer's cart: listing it, adding goods, changing a quantity and deleting
 * entries. Each handler takes the customer id from the request's session, turns the body's text
 * fields into numbers and passes both to the cart repository. What comes back picks the envelope,
 * ok or fail. The customer hook covers this plugin's own scope, so the handlers can call
 * currentCustomer without a check of their own.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { cartAdd, cartChange, cartDelete, cartQuery } from '../../../../contract/cart'
import { REFUSAL, type OrderRefusal } from '../../../../contract/refusals'
import { addToCart, deleteCartEntries, isOffSale, listCart, setCartQuantity } from '../../cart/repository'
import { fail, ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { within } from '../within'
import { toCartGroups } from './mapping'

const local = within('/Gouw')

// `'12','13'` → [12, 13]; the body schema has already refused anything else.
export function parseCartIds(text: string): number[] {
  // slice(1, -1) drops the quotes around each piece: `'12'` becomes 12. An empty text would give
  // [0], since Number('') is 0.
  return text.split(',').map((quoted) => Number(quoted.slice(1, -1)))
}

export default async function cartRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', app.requireCustomer)

  // The first page is the whole cart.
  app.post(local(cartQuery), { schema: { body: cartQuery.body } }, async (request) => {
    if (request.body.page !== '1') return ok([])
    return ok(toCartGroups(await listCart(app.db, currentCustomer(request).id)))
  })

  app.post(local(cartAdd), { schema: { body: cartAdd.body } }, async (request) => {
    const { shangjspID, shul } = request.body
    const offerId = Number(shangjspID)
    if (await addToCart(app.db, currentCustomer(request).id, offerId, Number(shul))) return ok()
    // Asked only once the add has failed, to tell goods off sale, named by their offer id, from
    // any other cause.
    const refusal: OrderRefusal = (await isOffSale(app.db, offerId))
      ? { reason: REFUSAL.offSale, shangjspID: offerId }
      : { reason: REFUSAL.invalid }
    return fail({ ...refusal })
  })

  app.post(local(cartChange), { schema: { body: cartChange.body } }, async (request) => {
    const { id, shul } = request.body
    const done = await setCartQuantity(app.db, currentCustomer(request).id, Number(id), Number(shul))
    return done ? ok() : fail()
  })

  app.post(local(cartDelete), { schema: { body: cartDelete.body } }, async (request) => {
    const done = await deleteCartEntries(app.db, currentCustomer(request).id, parseCartIds(request.body.iD))
    return done ? ok() : fail()
  })
}
