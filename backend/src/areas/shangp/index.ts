import type { FastifyInstance } from 'fastify'
import { brandValues, categoryValues, originValues, searchGoods } from '../../catalogue/goods'
import { toGoodsListItem } from '../../catalogue/listItem'
import { goodsSearchOf, pageOf, type GoodsListBody } from '../../catalogue/schemas'
import { ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { listSearchHistory } from '../guk/repository'
import { toBrandValue, toCategoryValue, toHistoryRecord, toOriginValue } from './mapping'
import { barCodeGoodsSchema, categoryGoodsSchema, filterValuesSchema, historySchema } from './schemas'

type FilterBody = { Body: { page: string; key?: string } }

// /Shangp/: goods queries, open to guests except the search history.
export default async function shangpArea(app: FastifyInstance): Promise<void> {
  app.post<{ Body: GoodsListBody & { pinlID: string } }>(
    '/tsfChaxplsp',
    { schema: categoryGoodsSchema },
    async (request) => {
      const search = { ...goodsSearchOf(request.body), scope: { categoryId: request.body.pinlID } }
      return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
    },
  )

  app.post<{ Body: GoodsListBody & { tiaom: string } }>(
    '/tsfChaxtmsp',
    { schema: barCodeGoodsSchema },
    async (request) => {
      const search = { ...goodsSearchOf(request.body), scope: { barCode: request.body.tiaom } }
      return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
    },
  )

  app.post<FilterBody>('/tsfPinpsxsp', { schema: filterValuesSchema }, async (request) =>
    ok((await brandValues(app.db, request.body.key || undefined)).map(toBrandValue)),
  )
  app.post<FilterBody>('/tsfChandsxsp', { schema: filterValuesSchema }, async (request) =>
    ok((await originValues(app.db, request.body.key || undefined)).map(toOriginValue)),
  )
  app.post<FilterBody>('/tsfPinlsxsp', { schema: filterValuesSchema }, async (request) =>
    ok((await categoryValues(app.db, request.body.key || undefined)).map(toCategoryValue)),
  )

  // A guest gets "没有登录", on which the search screen shows the hot searches instead.
  app.post<{ Body: { page: string; pageSize?: string } }>(
    '/tsfChaxssjl',
    { schema: historySchema, onRequest: app.requireCustomer },
    async (request) => {
      const { page, pageSize } = pageOf(request.body)
      const keywords = await listSearchHistory(app.db, currentCustomer(request).id, page, pageSize)
      return ok(keywords.map(toHistoryRecord))
    },
  )
}
