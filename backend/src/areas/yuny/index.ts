import type { FastifyInstance } from 'fastify'
import { searchGoods } from '../../catalogue/goods'
import { toGoodsListItem } from '../../catalogue/listItem'
import { goodsSearchOf, pageOf, type GoodsListBody } from '../../catalogue/schemas'
import { ok } from '../../plugins/envelope'
import { toAdvertRecord, toFloorRecord, toKeywordRecord } from './mapping'
import { listBanners, listFloors, listHotSearches } from './repository'
import {
  bannerGoodsSchema,
  floorAdvertGoodsSchema,
  floorsSchema,
  pagedSchema,
  venueGoodsSchema,
} from './schemas'

// /Yuny/: what the operator arranges (banners, floors, venues, hot searches); open to guests.
export default async function yunyArea(app: FastifyInstance): Promise<void> {
  app.post('/tsfChaxgg', { schema: pagedSchema }, async () =>
    ok((await listBanners(app.db)).map(toAdvertRecord)),
  )

  app.post('/tsfChaxlc', { schema: floorsSchema }, async () =>
    ok((await listFloors(app.db)).map(toFloorRecord)),
  )

  app.post<{ Body: { page: string; pageSize?: string } }>(
    '/tsfChaxrmss',
    { schema: pagedSchema },
    async (request) => {
      const { page, pageSize } = pageOf(request.body)
      return ok((await listHotSearches(app.db, page, pageSize)).map(toKeywordRecord))
    },
  )

  app.post<{ Body: GoodsListBody & { guanggID: string } }>(
    '/tsfChaxggsp',
    { schema: bannerGoodsSchema },
    async (request) => {
      const search = { ...goodsSearchOf(request.body), scope: { bannerId: Number(request.body.guanggID) } }
      return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
    },
  )

  app.post<{ Body: GoodsListBody & { loucggID: string } }>(
    '/tsfChaxlcggsp',
    { schema: floorAdvertGoodsSchema },
    async (request) => {
      const search = {
        ...goodsSearchOf(request.body),
        scope: { floorAdvertId: Number(request.body.loucggID) },
      }
      return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
    },
  )

  app.post<{ Body: GoodsListBody & { changgID: string } }>(
    '/tsfChaxcgsp',
    { schema: venueGoodsSchema },
    async (request) => {
      const search = { ...goodsSearchOf(request.body), scope: { venueId: Number(request.body.changgID) } }
      return ok((await searchGoods(app.db, search)).map(toGoodsListItem))
    },
  )
}
