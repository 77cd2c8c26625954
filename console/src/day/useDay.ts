// The store's day in figures, read again whenever the stream tells of a change to an order.
import { onScopeDispose, ref } from 'vue'
import type { StoreDay } from '../../../contract/store'
import type { OrderFeed } from '../live/orderFeed'
import { api } from '../server/endpoints'
import { call } from '../server/request'

export function useDay(feed: Pick<OrderFeed, 'onChange' | 'onReset'>) {
  const day = ref<StoreDay | null>(null)
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const error = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    // A retry after a failure shows that it is asking.
    if (status.value === 'error') status.value = 'loading'
    const outcome = await call(api.day, {})
    if (mine !== asked) return
    if (outcome.ok) {
      day.value = outcome.value
      status.value = 'done'
    } else if (!day.value) {
      error.value = outcome.refusal.message
      status.value = 'error'
    }
  }

  const offChange = feed.onChange(() => void load())
  const offReset = feed.onReset(() => void load())
  onScopeDispose(() => {
    offChange()
    offReset()
  })
  return { day, status, error, load }
}
