import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { findGoodsDetail, searchGoods } from '../../catalogue/goods'
import { addFeedback } from '../../feedback'
import { fail, ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { goodsSearchOf } from '../goodsLists'
import { toGoodsRecord, toSearchItem } from './mapping'
import { within } from '../within'

const path = within('/Jic')

// /Jic/: base data shared by all customers; open to guests, but for feedback.
export default async function jicArea(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(path(wire.goods), { schema: { body: wire.goods.body } }, async (request) => {
    if (request.body.id) {
      const row = await findGoodsDetail(app.db, Number(request.body.id))
      return ok(row ? [toGoodsRecord(row)] : [])
    }
    return ok((await searchGoods(app.db, goodsSearchOf(request.body))).map(toSearchItem))
  })

  // Feedback is the customer's own text, so it needs their login (and is limited per customer).
  app.post(
    path(wire.feedback),
    { schema: { body: wire.feedback.body }, onRequest: app.requireCustomer },
    async (request) =>
      (await addFeedback(app.db, currentCustomer(request).id, request.body.neir)) ? ok() : fail(),
  )
}
