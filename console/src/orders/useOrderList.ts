// The inbox of one stage: a page at a time, the counts of every stage with each page, and read
// again from the first page whenever the store's stream says something changed.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { StageCounts, StoreOrderSummary, StoreStage } from '../../../contract/store'
import type { OrderFeed } from '../live/orderFeed'
import { api } from '../server/endpoints'
import { call } from '../server/request'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export function useOrderList(stage: Ref<StoreStage>, feed: Pick<OrderFeed, 'onChange' | 'onReset'>) {
  const orders = ref<StoreOrderSummary[]>([])
  const counts = ref<StageCounts | null>(null)
  const status = ref<ListStatus>('idle')
  const error = ref('')
  let page = 0
  // Replies asked for before the latest restart are dropped.
  let generation = 0
  let refreshing: Promise<void> | null = null
  let again = false

  async function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return
    const asked = generation
    status.value = 'loading'
    const outcome = await call(api.orders, { query: { stage: stage.value, page: String(page + 1) } })
    if (asked !== generation) return
    if (!outcome.ok) {
      status.value = 'error'
      error.value = outcome.refusal.message
      return
    }
    page++
    counts.value = outcome.value.counts
    const known = new Set(page === 1 ? [] : orders.value.map((o) => o.id))
    const fresh = outcome.value.orders.filter((o) => !known.has(o.id))
    orders.value = page === 1 ? fresh : [...orders.value, ...fresh]
    status.value = outcome.value.more ? 'idle' : 'done'
  }

  /** From the first page again; the rows shown stay until it comes. */
  function restart(): Promise<void> {
    generation++
    page = 0
    status.value = 'idle'
    return loadMore()
  }

  // Changes come in bursts: one reading at a time, and one more after it for what came meanwhile.
  function refresh(): Promise<void> {
    if (refreshing) {
      again = true
      return refreshing
    }
    refreshing = restart().finally(() => {
      refreshing = null
      if (again) {
        again = false
        void refresh()
      }
    })
    return refreshing
  }

  watch(stage, () => {
    orders.value = []
    void restart()
  })
  const offChange = feed.onChange(() => void refresh())
  const offReset = feed.onReset(() => void refresh())
  onScopeDispose(() => {
    offChange()
    offReset()
  })

  return { orders, counts, status, error, loadMore, refresh }
}
