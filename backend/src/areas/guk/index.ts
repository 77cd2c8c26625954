import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { findCustomerRecord } from './repository'
import { currentCustomerSchema } from './schemas'

// /Guk/: the logged-in customer's own data.
export default async function gukArea(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireCustomer)

  app.post('/tsfChaxdqgk', { schema: currentCustomerSchema }, async (request) => {
    const record = await findCustomerRecord(app.db, currentCustomer(request).id)
    return ok(record ? [record] : [])
  })
}
