import type { FastifyInstance } from 'fastify'
import { toGoodsListItem } from '../../catalogue/listItem'
import { pageOf } from '../../catalogue/schemas'
import { ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { toMessageRecord } from './mapping'
import receiverRoutes from './receivers'
import {
  addSearchHistory,
  clearSearchHistory,
  findCustomerRecord,
  listLikedGoods,
  listMessages,
} from './repository'
import { addHistorySchema, clearHistorySchema, currentCustomerSchema, pagedSchema } from './schemas'

type PagedBody = { Body: { page: string; pageSize?: string } }

// /Guk/: the logged-in customer's own data.
export default async function gukArea(app: FastifyInstance): Promise<void> {
  await app.register(receiverRoutes)
  // The one /Guk/ path open to guests: the home feed shows it to everyone, so a guest gets the
  // popular goods and a customer those related to their searches first.
  app.post<PagedBody>(
    '/tsfChaxgkxhdsp',
    { schema: pagedSchema, onRequest: app.identifyCustomer },
    async (request) => {
      const { page, pageSize } = pageOf(request.body)
      const rows = await listLikedGoods(app.db, request.customer?.id ?? null, page, pageSize)
      return ok(rows.map(toGoodsListItem))
    },
  )

  await app.register(async (customerOnly) => {
    customerOnly.addHook('onRequest', app.requireCustomer)

    customerOnly.post('/tsfChaxdqgk', { schema: currentCustomerSchema }, async (request) => {
      const record = await findCustomerRecord(app.db, currentCustomer(request).id)
      return ok(record ? [record] : [])
    })

    customerOnly.post<PagedBody>('/tsfChaxgkxx', { schema: pagedSchema }, async (request) => {
      const { page, pageSize } = pageOf(request.body)
      const rows = await listMessages(app.db, currentCustomer(request).id, page, pageSize)
      return ok(rows.map(toMessageRecord))
    })

    customerOnly.post<{ Body: { guanjz: string } }>(
      '/tsfTianjssjl',
      { schema: addHistorySchema },
      async (request) => {
        await addSearchHistory(app.db, currentCustomer(request).id, request.body.guanjz)
        return ok()
      },
    )

    customerOnly.post('/tsfQingkssjl', { schema: clearHistorySchema }, async (request) => {
      await clearSearchHistory(app.db, currentCustomer(request).id)
      return ok()
    })
  })
}
