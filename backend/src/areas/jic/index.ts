import type { FastifyInstance } from 'fastify'
import { findGoodsDetail, searchGoods } from '../../catalogue/goods'
import { goodsSearchOf, type GoodsListBody } from '../../catalogue/schemas'
import { ok } from '../../plugins/envelope'
import { toGoodsRecord, toSearchItem } from './mapping'
import provinceRoutes from './provinces'
import { goodsQuerySchema } from './schemas'

// /Jic/: base data shared by all customers; open to guests.
export default async function jicArea(app: FastifyInstance): Promise<void> {
  await app.register(provinceRoutes)
  app.post<{ Body: GoodsListBody & { id?: string } }>(
    '/tsfChaxsp',
    { schema: goodsQuerySchema },
    async (request) => {
      if (request.body.id) {
        const row = await findGoodsDetail(app.db, Number(request.body.id))
        return ok(row ? [toGoodsRecord(row)] : [])
      }
      return ok((await searchGoods(app.db, goodsSearchOf(request.body))).map(toSearchItem))
    },
  )
}
