// "猜你喜欢": the goods the customer may like, ten a page, as the home feed, the order detail
// and the order-placed screen show them under their content. A tap opens the goods detail.
import { api, type LikedGoodsRecord } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'
import { usePagedList } from '../pagedList/usePagedList'

export const LIKED_PAGE_SIZE = 10

export function useLikedGoods(ctx: WindowContext) {
  const list = usePagedList<LikedGoodsRecord>({
    name: `${ctx.id}: liked goods`,
    request: (page, handlers) =>
      ctx.request(api.likedGoods, { page: String(page), pageSize: String(LIKED_PAGE_SIZE) }, handlers),
  })
  return {
    list,
    pullUp: ctx.handler(list.more),
    openGoods: ctx.handler(
      (goods: LikedGoodsRecord) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: String(goods.id) } }),
    ),
  }
}

export type LikedGoods = ReturnType<typeof useLikedGoods>
