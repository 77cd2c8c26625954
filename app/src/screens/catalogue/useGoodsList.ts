// A goods-list window: pages through one server query fifteen rows at a time under the
// sort bar "人气" | "销量" | "价格". It waits for `tra` from its host to know what to list.
import { reactive, ref, shallowRef } from 'vue'
import { endpointForPath, type Endpoint, type GoodsListItem } from '../../server/endpoints'
import { records, type ServerReply } from '../../server/reply'
import type { FilterDetail } from '../../shell/events'
import type { WindowContext } from '../../shell/windowContext'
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
  const rows = ref<GoodsListItem[]>([])
  const sort = reactive({ column: 'renq' as SortColumn, asc: true })
  // Loading is held until the first page is asked for, so the list framework waits for `tra`.
  const list = reactive({ loading: true, finished: false })
  const filter = shallowRef<FilterDetail>(NO_FILTER)
  let tra: TraDetail = {}
  let endpoint: Endpoint | undefined
  let page = 0
  /** Bumped by every sort or filter change: replies of an earlier order are dropped. */
  let round = 0

  function load() {
    if (!endpoint) return
    page += 1
    const wanted = page
    const asked = round
    list.loading = true
    const fields = {
      page: String(wanted),
      column: sort.column,
      asc: String(sort.asc),
      pageSize: String(GOODS_PAGE_SIZE),
      ...variant.fields(tra, filter.value),
    }
    ctx.request(endpoint, fields, {
      onReply: (reply) => {
        ctx.closeWaiting()
        if (asked !== round) return
        draw(reply as ServerReply<GoodsListItem[]>, wanted)
      },
      onFailure: (kind) => {
        ctx.closeWaiting()
        // The pull-up stays in its loading state until the next sort or filter change.
        console.info(`${ctx.id}: goods list failed: ${kind}`)
      },
    })
  }

  function draw(reply: ServerReply<GoodsListItem[]>, wanted: number) {
    const found = records(reply)
    if (found.length > 0) {
      rows.value = wanted === 1 ? found : [...rows.value, ...found]
      list.loading = false
      return
    }
    if (wanted === 1) {
      rows.value = []
      load()
    } else list.loading = false
    list.finished = true
  }

  function restart() {
    round += 1
    page = 0
    list.finished = false
    load()
  }

  function tapSort(column: SortColumn) {
    if (column === 'shouj' && sort.column === 'shouj') sort.asc = !sort.asc
    sort.column = column
    restart()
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
    restart()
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
      restart()
    })
  }

  ctx.task(() => {
    ctx.showWaiting()
    // Tell the host this window is ready for its `tra`.
    ctx.run(ctx.opener, 'open')
  })

  return {
    rows,
    sort,
    list,
    filter,
    tapSort: ctx.handler(tapSort),
    pullUp: ctx.handler(() => {
      if (!list.finished) load()
    }),
    openGoods: ctx.handler(
      (row: GoodsListItem) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: variant.goodsId(row) } }),
    ),
  }
}
