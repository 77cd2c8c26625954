import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { subCategories, topCategories } from '../../catalogue/categories'
import { findGoodsDetail, searchGoods, searchGoodsJson } from '../../catalogue/goods'
import { addFeedback } from '../../feedback'
import { fail, JSON_TYPE, ok, okJson } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { findStore } from '../../stores'
import { nearbyStores, positionOf } from '../../stores/nearby'
import { goodsSearchOf } from '../goodsLists'
import { searchItemJson, toSearchItem } from '../goodsRecords'
import {
  toCategoryRecord,
  toGoodsRecord,
  toNearbyStoreRecord,
  toStoreRecord,
  toTopCategoryRecord,
} from './mapping'
import { goodsNameEnvelope } from '../replies'
import { within } from '../within'
import provinceRoutes from './provinces'

const path = within('/Jic')

// The community screen asks for its first page only and has no load-more: it gets the nearest 50.
const NEARBY_PAGE_SIZE = 50

export interface JicOptions {
  /** How far the nearby-store query looks, in metres. */
  nearbyRadiusM: number
}

// /Jic/: base data shared by all customers; open to guests, but for feedback.
export default async function jicArea(base: FastifyInstance, options: JicOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(provinceRoutes)
  const radiusM = options.nearbyRadiusM

  app.post(path(wire.goods), { schema: { body: wire.goods.body } }, async (request, reply) => {
    if (request.body.id) {
      const row = await findGoodsDetail(app.catalogueDb, Number(request.body.id))
      return ok(row ? [toGoodsRecord(row)] : [])
    }
    const search = goodsSearchOf(request.body)
    // The records as PostgreSQL wrote them where it can; else through their compiled writer (the
    // detail's, above, as they stand). Either way the type is set here: Fastify gives none to a
    // reply with its own serializer or text.
    reply.type(JSON_TYPE)
    const records = await searchGoodsJson(app.catalogueDb, search, searchItemJson)
    if (records !== undefined) return reply.send(okJson(records))
    reply.serializer(reply.compileSerializationSchema(goodsNameEnvelope))
    return ok((await searchGoods(app.catalogueDb, search)).map(toSearchItem))
  })

  app.post(path(wire.storeDetails), { schema: { body: wire.storeDetails.body } }, async (request) => {
    const store = await findStore(app.catalogueDb, Number(request.body.id))
    return ok(store ? [toStoreRecord(store)] : [])
  })

  // Before positioning the app sends empty coordinates: that is no position, so no stores.
  app.post(path(wire.storesNear), { schema: { body: wire.storesNear.body } }, async (request) => {
    const centre = positionOf(request.body.wodjd, request.body.wodwd)
    if (!centre) return ok([])
    const paging = {
      page: Number(request.body.page),
      pageSize: request.body.pageSize ? Number(request.body.pageSize) : NEARBY_PAGE_SIZE,
    }
    return ok((await nearbyStores(app.catalogueDb, centre, radiusM, paging)).map(toNearbyStoreRecord))
  })

  app.post(path(wire.topCategories), { schema: { body: wire.topCategories.body } }, async () =>
    ok((await topCategories(app.catalogueDb)).map(toTopCategoryRecord)),
  )

  app.post(path(wire.secondCategories), { schema: { body: wire.secondCategories.body } }, async (request) =>
    ok((request.body.id ? await subCategories(app.catalogueDb, request.body.id) : []).map(toCategoryRecord)),
  )

  // Feedback is the customer's own text, so it needs their login (and is limited per customer).
  app.post(
    path(wire.feedback),
    { schema: { body: wire.feedback.body }, onRequest: app.requireCustomer },
    async (request) =>
      (await addFeedback(app.db, currentCustomer(request).id, request.body.neir)) ? ok() : fail(),
  )
}
