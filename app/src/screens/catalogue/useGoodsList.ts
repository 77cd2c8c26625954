// A goods-list window: pages through one server query fifteen rows at a time under the
// sort bar "人气" | "销量" | "价格". It waits for `tra` from its host to know what to list.
import { reactive, shallowRef } from 'vue'
import { endpointForPath, type Endpoint, type GoodsListItem } from '../../server/endpoints'
import type { FilterDetail } from '../../shell/events'
import type { RequestHandlers, WindowContext } from '../../shell/windowContext'
import { usePagedList } from '../../widgets/pagedList'
import { NO_FILTER, goodsListVariant, type TraDetail } from './goodsListVariants'

export const GOODS_PAGE_SIZE = 15

export type SortColumn = 'renq' | 'xiaol' | 'shouj'

export const SORT_SEGMENTS: ReadonlyArray<{ column: SortColumn; label: string }> = [
  { column: 'renq', label: '人气' },
  { column: 'xiaol', label: '销量' },
  { column: 'shouj', label: '价格' },
]

function isFilter(detail: unknown): detail is FilterDetail {
  return typeof detail === 'object' && detail !== null && 'pinp' in detail
}

export function useGoodsList(ctx: WindowContext) {
  const variant = goodsListVariant(ctx.id)
  const sort = reactive({ column: 'renq' as SortColumn, asc: true })
  const filter = shallowRef<FilterDetail>(NO_FILTER)
  let tra: TraDetail = {}
  let endpoint: Endpoint | undefined

  // Nothing is asked for before `tra` names the query; a sort or filter change starts again
  // at page 1, and a page of the former order never lands in the new list.
  const list = usePagedList<GoodsListItem>({
    name: `${ctx.id}: goods list`,
    emptyFirstPage: 'askNextPage',
    onSettled: () => ctx.closeWaiting(),
    request: (page, handlers) => {
      if (!endpoint) return
      const fields = {
        page: String(page),
        column: sort.column,
        asc: String(sort.asc),
        pageSize: String(GOODS_PAGE_SIZE),
        ...variant.fields(tra, filter.value),
      }
      ctx.request(endpoint, fields, handlers as RequestHandlers<unknown>)
    },
  })

  function tapSort(column: SortColumn) {
    if (column === 'shouj' && sort.column === 'shouj') sort.asc = !sort.asc
    sort.column = column
    list.restart()
  }

  ctx.on('tra', (detail) => {
    tra = detail
    const path = variant.fixedPath ?? detail.key1 ?? ''
    endpoint = endpointForPath(path)
    if (!endpoint) {
      ctx.closeWaiting()
      console.info(`${ctx.id}: no goods query at ${path}`)
      return
    }
    list.restart()
  })

  if (variant.search) {
    ctx.on('newsId', (detail) => {
      if (!isFilter(detail)) return
      filter.value = {
        pinp: detail.pinp,
        zuix: detail.zuix,
        zuid: detail.zuid,
        chand: detail.chand,
        pinl: detail.pinl,
      }
      list.restart()
    })
  }

  ctx.task(() => {
    ctx.showWaiting()
    // Tell the host this window is ready for its `tra`.
    ctx.run(ctx.opener, 'open')
  })

  return {
    rows: list.items,
    sort,
    list,
    filter,
    tapSort: ctx.handler(tapSort),
    pullUp: ctx.handler(list.more),
    openGoods: ctx.handler(
      (row: GoodsListItem) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: variant.goodsId(row) } }),
    ),
  }
}
