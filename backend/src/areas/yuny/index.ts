/*
 * Serves the operator's arrangements as POST routes that read from the catalogue database and wrap
 * their mapped rows in the ok envelope. Three of the routes list goods; they share one helper and
 * differ only in the scope they search in, which is a banner, a floor advert or a venue.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { listBanners, listFloors, listHotSearches } from '../../adverts'
import { listVenues } from '../../adverts/venues'
import { searchGoods, type GoodsScope } from '../../catalogue/goods'
import type { GoodsListBody } from '../../../../contract/goodsList'
import { pagingOf } from '../../db/paging'
import { ok } from '../../plugins/envelope'
import { goodsSearchOf } from '../goodsLists'
import { toGoodsListItem } from '../goodsRecords'
import { toAdvertRecord, toFloorRecord, toKeywordRecord, toVenueRecord } from './mapping'
import { goodsListReply } from '../replies'
import { within } from '../within'

/**
 * Checks the prefix while the routes are being registered, so a contract path from another area
 * throws then and not on a request.
 */
const path = within('/Yuny')

// /Yuny/: what the operator arranges (banners, floors, venues, hot searches); open to guests.
export default async function yunyArea(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(path(wire.banners), { schema: { body: wire.banners.body } }, async () =>
    ok((await listBanners(app.catalogueDb)).map(toAdvertRecord)),
  )

  app.post(path(wire.floors), { schema: { body: wire.floors.body } }, async () =>
    ok((await listFloors(app.catalogueDb)).map(toFloorRecord)),
  )

  // Unlike banners and floors, this list is paged, with the paging taken from the request body.
  app.post(path(wire.hotSearches), { schema: { body: wire.hotSearches.body } }, async (request) =>
    ok((await listHotSearches(app.catalogueDb, pagingOf(request.body))).map(toKeywordRecord)),
  )

  // scope is spread last, so it wins over any scope goodsSearchOf might return, and the caller's
  // body cannot widen the search beyond the banner, floor or venue.
  const listGoods = async (body: GoodsListBody, scope: GoodsScope) =>
    ok((await searchGoods(app.catalogueDb, { ...goodsSearchOf(body), scope })).map(toGoodsListItem))

  // The id arrives in the body and is made a number before it becomes the scope. The response
  // schema is the one all three goods lists share.
  app.post(
    path(wire.bannerGoods),
    { schema: { body: wire.bannerGoods.body, response: goodsListReply } },
    async (request) => listGoods(request.body, { bannerId: Number(request.body.guanggID) }),
  )
  app.post(
    path(wire.floorGoods),
    { schema: { body: wire.floorGoods.body, response: goodsListReply } },
    async (request) => listGoods(request.body, { floorAdvertId: Number(request.body.loucggID) }),
  )
  app.post(
    path(wire.venueGoods),
    { schema: { body: wire.venueGoods.body, response: goodsListReply } },
    async (request) => listGoods(request.body, { venueId: Number(request.body.changgID) }),
  )

  app.post(path(wire.venues), { schema: { body: wire.venues.body } }, async (request) =>
    ok((await listVenues(app.catalogueDb, request.body.leix)).map(toVenueRecord)),
  )
}
