import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { STORE_PAGE_SIZE, storeGoods, storeGoodsEdit } from '../../../../contract/store'
import { editStoreOffer, listStoreOffers } from '../../storeGoods'
import { currentMerchant, requireMerchant } from './guard'
import { toGoodsItem } from './mapping'
import { refuse } from './refusals'
import { storeRoute } from './route'

/** Cents of a yuan text the contract let through ("12", "12.5", "12.05"): exact, no floating point. */
export function centsOf(yuan: string): number {
  const [whole, fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

// The store's own goods: only its offers are listed or edited; any other id is "商品不存在".
export default async function storeGoodsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', requireMerchant)

  storeRoute(app, storeGoods, {}, async (request) => {
    const { q = '', sale, page } = request.query
    const rows = await listStoreOffers(app.db, currentMerchant(request).storeId, {
      keyword: q,
      sale,
      page: Number(page),
      pageSize: STORE_PAGE_SIZE,
      extra: 1,
    })
    return { goods: rows.slice(0, STORE_PAGE_SIZE).map(toGoodsItem), more: rows.length > STORE_PAGE_SIZE }
  })

  storeRoute(app, storeGoodsEdit, {}, async (request, reply) => {
    const session = currentMerchant(request)
    const { price, stock, onSale } = request.body
    const offer = await editStoreOffer(
      app.db,
      session.storeId,
      Number(request.params.id),
      { priceCents: price === undefined ? undefined : centsOf(price), stock, onSale },
      session.accountId,
    )
    if (!offer) return refuse(reply, 'goodsNotFound')
    // The customer app sees the change at once: this process keeps no reply from before it.
    app.dropPublicReplies()
    return toGoodsItem(offer)
  })
}
