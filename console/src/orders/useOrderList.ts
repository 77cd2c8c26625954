// The inbox of one stage: a page at a time, the counts of every stage with each page, and read
// again from the first page whenever the store's stream says something changed.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { StageCounts, StoreStage } from '../../../contract/store'
import type { OrderFeed } from '../live/orderFeed'
import { api } from '../server/endpoints'
import { call } from '../server/request'
import { usePages } from '../shell/usePages'

export function useOrderList(stage: Ref<StoreStage>, feed: Pick<OrderFeed, 'onChange' | 'onReset'>) {
  const counts = ref<StageCounts | null>(null)
  const pages = usePages(
    (page) => call(api.orders, { query: { stage: stage.value, page: String(page) } }),
    (reply) => {
      counts.value = reply.counts
      return { rows: reply.orders, more: reply.more }
    },
  )
  let refreshing: Promise<void> | null = null
  let again = false

  // Changes come in bursts: one reading at a time, and one more after it for what came meanwhile.
  function refresh(): Promise<void> {
    if (refreshing) {
      again = true
      return refreshing
    }
    refreshing = pages.restart().finally(() => {
      refreshing = null
      if (again) {
        again = false
        void refresh()
      }
    })
    return refreshing
  }

  watch(stage, () => void pages.restart(true))
  // The first page is read as the inbox opens, not when its list first comes into view: a reload
  // on an order's detail draws the list hidden, and a hidden list never asks for it.
  void pages.loadMore()
  const offChange = feed.onChange(() => void refresh())
  const offReset = feed.onReset(() => void refresh())
  onScopeDispose(() => {
    offChange()
    offReset()
  })

  return {
    orders: pages.rows,
    counts,
    status: pages.status,
    error: pages.error,
    loadMore: pages.loadMore,
    refresh,
  }
}
