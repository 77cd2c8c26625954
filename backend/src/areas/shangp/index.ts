/*
 * Registers the POST routes that list goods, filter values, reviews, stores' goods and the mall's
 * sections. A handler turns the validated body into arguments for a query function, maps the rows
 * to wire records with a function from the mapping module or goodsRecords, and wraps the list with
 * ok. Catalogue queries read through app.catalogueDb, while search history and reviews go through
 * app.db. The handlers share no mutable state, so the routes may be registered in any order.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { mallSections } from '../../catalogue/categories'
import { brandValues, categoryValues, originValues, searchGoods } from '../../catalogue/goods'
import { listGoodsReviews } from '../../catalogue/reviews'
import { pagingOf } from '../../db/paging'
import { ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { listSearchHistory } from '../../searchHistory'
import { storeCategories, storeGoods } from '../../stores'
import { goodsSearchOf } from '../goodsLists'
import { toGoodsListItem } from '../goodsRecords'
import {
  toBrandValue,
  toCategoryValue,
  toGoodsReviewRecord,
  toHistoryRecord,
  toMallSectionRecord,
  toOriginValue,
  toStoreCategoryGoodsItem,
  toStoreCategoryRecord,
  toStoreGoodsRecord,
} from './mapping'
import { goodsListReply } from '../replies'
import { within } from '../within'

const path = within('/Shangp')

// The store page asks for the first page only and has no load-more, so that page is generous.
const STORE_PAGE = { page: 1, pageSize: 200 }

// /Shangp/: goods queries, open to guests except the search history.
export default async function shangpArea(base: FastifyInstance): Promise<void> {
  // With the type provider, request.body takes its static type from each route's schema, so a
  // schema change shows up here as a type error.
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    path(wire.categoryGoods),
    { schema: { body: wire.categoryGoods.body, response: goodsListReply } },
    async (request) => {
      // scope comes after the spread, so the category in the body wins over any scope
      // goodsSearchOf might return.
      const search = { ...goodsSearchOf(request.body), scope: { categoryId: request.body.pinlID } }
      return ok((await searchGoods(app.catalogueDb, search)).map(toGoodsListItem))
    },
  )

  // Differs from the category list only in its scope. Both serialise through goodsListReply, so a
  // field added to the mapped record needs its place in that schema too, or it is left out of the
  // reply.
  app.post(
    path(wire.goodsByBarcode),
    { schema: { body: wire.goodsByBarcode.body, response: goodsListReply } },
    async (request) => {
      const search = { ...goodsSearchOf(request.body), scope: { barCode: request.body.tiaom } }
      return ok((await searchGoods(app.catalogueDb, search)).map(toGoodsListItem))
    },
  )

  // An empty key becomes undefined, so it reaches the query just as a missing one does; the two
  // routes below do the same.
  app.post(path(wire.filterBrands), { schema: { body: wire.filterBrands.body } }, async (request) =>
    ok((await brandValues(app.catalogueDb, request.body.key || undefined)).map(toBrandValue)),
  )
  app.post(path(wire.filterOrigins), { schema: { body: wire.filterOrigins.body } }, async (request) =>
    ok((await originValues(app.catalogueDb, request.body.key || undefined)).map(toOriginValue)),
  )
  app.post(path(wire.filterCategories), { schema: { body: wire.filterCategories.body } }, async (request) =>
    ok((await categoryValues(app.catalogueDb, request.body.key || undefined)).map(toCategoryValue)),
  )

  // A guest gets "没有登录", on which the search screen shows the hot searches instead.
  app.post(
    path(wire.searchHistory),
    { schema: { body: wire.searchHistory.body }, onRequest: app.requireCustomer },
    async (request) => {
      // The id comes from the session and not the body, so a customer can read only their own
      // history. The guard runs at onRequest, before the body is even parsed.
      const keywords = await listSearchHistory(app.db, currentCustomer(request).id, pagingOf(request.body))
      return ok(keywords.map(toHistoryRecord))
    },
  )

  app.post(path(wire.goodsReviews), { schema: { body: wire.goodsReviews.body } }, async (request) => {
    const reviews = await listGoodsReviews(app.db, Number(request.body.shangjspID), pagingOf(request.body))
    return ok(reviews.map(toGoodsReviewRecord))
  })

  app.post(path(wire.storeGoods), { schema: { body: wire.storeGoods.body } }, async (request) => {
    // Without a pageSize the generous default applies, but the requested page still overrides the
    // default one: page "2" alone gives { page: 2, pageSize: 200 }.
    const paging = request.body.pageSize
      ? pagingOf(request.body)
      : { ...STORE_PAGE, page: Number(request.body.page) }
    return ok(
      (await storeGoods(app.catalogueDb, Number(request.body.shangjID), paging)).map(toStoreGoodsRecord),
    )
  })

  app.post(path(wire.storeCategories), { schema: { body: wire.storeCategories.body } }, async (request) =>
    ok((await storeCategories(app.catalogueDb, Number(request.body.shangjID))).map(toStoreCategoryRecord)),
  )

  app.post(
    path(wire.storeCategoryGoods),
    { schema: { body: wire.storeCategoryGoods.body } },
    async (request) => {
      // This route takes the default page size in every case; only the page number comes from the
      // body.
      const paging = { ...STORE_PAGE, page: Number(request.body.page) }
      const rows = await storeGoods(app.catalogueDb, Number(request.body.shangjID), paging, request.body.id)
      // The rows sit inside a single record, so a category without goods still answers one
      // element, { list: [] }, and not an empty array.
      return ok([{ list: rows.map(toStoreCategoryGoodsItem) }])
    },
  )

  app.post(path(wire.mallGoods), { schema: { body: wire.mallGoods.body } }, async () =>
    ok((await mallSections(app.catalogueDb)).map(toMallSectionRecord)),
  )
}
