// The reviews tab `Shangppj`: the goods item's reviews, 15 to a page, each with its own
// pictures only.
import { api } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import type { WindowContext } from '../../shell/windowContext'
import { usePagedList } from '../../widgets/pagedList'
import type { GoodsReviewRecord } from './wire'

export const REVIEWS_PAGE_SIZE = 15
export const NO_REVIEWS = '暂时没有任何评论哦~'

export function useReviews(ctx: WindowContext<'Shangppj'>) {
  const goodsId = ctx.extras.listingsId2
  const list = usePagedList<GoodsReviewRecord>({
    name: 'Shangppj',
    // The paged list picks the page and supplies the handlers; both numbers go out as strings, so
    // the second page is sent as page "2" with pageSize "15".
    request: (page, handlers) =>
      ctx.request(
        api.goodsReviews,
        { shangjspID: goodsId, page: String(page), pageSize: String(REVIEWS_PAGE_SIZE) },
        handlers,
      ),
  })

  ctx.task(() => list.restart())

  return {
    list,
    // With `||`, a review whose text is empty reads "好评" just as one without any text does.
    text: (review: GoodsReviewRecord) => review.pinglnr || '好评',
    pictures: (review: GoodsReviewRecord) => fileAddresses(review.tup),
    pullUp: ctx.handler(list.more),
  }
}
