import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { brandValues, categoryValues, originValues, searchGoods } from '../../catalogue/goods'
import { pagingOf } from '../../db/paging'
import { ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { listSearchHistory } from '../../searchHistory'
import { goodsSearchOf, toGoodsListItem } from '../goodsLists'
import { toBrandValue, toCategoryValue, toHistoryRecord, toOriginValue } from './mapping'
import { within } from '../within'

const path = within('/Shangp')

// /Shangp/: goods queries, open to guests except the search history.
export default async function shangpArea(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(path(wire.categoryGoods), { schema: { body: wire.categoryGoods.body } }, async (request) => {
    const search = { ...goodsSearchOf(request.body), scope: { categoryId: request.body.pinlID } }
    return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
  })

  app.post(path(wire.goodsByBarcode), { schema: { body: wire.goodsByBarcode.body } }, async (request) => {
    const search = { ...goodsSearchOf(request.body), scope: { barCode: request.body.tiaom } }
    return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
  })

  app.post(path(wire.filterBrands), { schema: { body: wire.filterBrands.body } }, async (request) =>
    ok((await brandValues(app.db, request.body.key || undefined)).map(toBrandValue)),
  )
  app.post(path(wire.filterOrigins), { schema: { body: wire.filterOrigins.body } }, async (request) =>
    ok((await originValues(app.db, request.body.key || undefined)).map(toOriginValue)),
  )
  app.post(path(wire.filterCategories), { schema: { body: wire.filterCategories.body } }, async (request) =>
    ok((await categoryValues(app.db, request.body.key || undefined)).map(toCategoryValue)),
  )

  // A guest gets "没有登录", on which the search screen shows the hot searches instead.
  app.post(
    path(wire.searchHistory),
    { schema: { body: wire.searchHistory.body }, onRequest: app.requireCustomer },
    async (request) => {
      const keywords = await listSearchHistory(app.db, currentCustomer(request).id, pagingOf(request.body))
      return ok(keywords.map(toHistoryRecord))
    },
  )
}
