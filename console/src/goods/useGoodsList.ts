// The store's goods: a keyword and an on-sale filter, a page at a time; an edit replaces its row.
import { ref, watch, type Ref } from 'vue'
import type { StoreGoodsItem } from '../../../contract/store'
import { api } from '../server/endpoints'
import { call } from '../server/request'
import type { ListStatus } from '../orders/useOrderList'

export type SaleFilter = 'all' | 'on' | 'off'

export function useGoodsList(keyword: Ref<string>, sale: Ref<SaleFilter>) {
  const goods = ref<StoreGoodsItem[]>([])
  const status = ref<ListStatus>('idle')
  const error = ref('')
  let page = 0
  let generation = 0

  async function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return
    const asked = generation
    status.value = 'loading'
    const query = {
      sale: sale.value,
      page: String(page + 1),
      ...(keyword.value.trim() && { q: keyword.value.trim() }),
    }
    const outcome = await call(api.goods, { query })
    if (asked !== generation) return
    if (!outcome.ok) {
      status.value = 'error'
      error.value = outcome.refusal.message
      return
    }
    page++
    goods.value = page === 1 ? outcome.value.goods : [...goods.value, ...outcome.value.goods]
    status.value = outcome.value.more ? 'idle' : 'done'
  }

  function restart(): Promise<void> {
    generation++
    page = 0
    goods.value = []
    status.value = 'idle'
    return loadMore()
  }

  /** Puts an edited row in place (or takes it out when the filter no longer holds it). */
  function replace(item: StoreGoodsItem) {
    const fits = sale.value === 'all' || (sale.value === 'on') === item.onSale
    goods.value = fits
      ? goods.value.map((g) => (g.id === item.id ? item : g))
      : goods.value.filter((g) => g.id !== item.id)
  }

  watch(sale, () => void restart())
  return { goods, status, error, loadMore, restart, replace }
}
