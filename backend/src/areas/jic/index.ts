import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { findGoodsDetail, searchGoods } from '../../catalogue/goods'
import { ok } from '../../plugins/envelope'
import { goodsSearchOf } from '../goodsLists'
import { toGoodsRecord, toSearchItem } from './mapping'
import { within } from '../within'
import provinceRoutes from './provinces'

const path = within('/Jic')

// /Jic/: base data shared by all customers; open to guests.
export default async function jicArea(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(provinceRoutes)

  app.post(path(wire.goods), { schema: { body: wire.goods.body } }, async (request) => {
    if (request.body.id) {
      const row = await findGoodsDetail(app.db, Number(request.body.id))
      return ok(row ? [toGoodsRecord(row)] : [])
    }
    return ok((await searchGoods(app.db, goodsSearchOf(request.body))).map(toSearchItem))
  })
}
