// The store's goods: a keyword and an on-sale filter, a page at a time; an edit replaces its row.
import { watch, type Ref } from 'vue'
import type { StoreGoodsItem } from '../../../contract/store'
import { api } from '../server/endpoints'
import { call } from '../server/request'
import { usePages } from '../shell/usePages'

export type SaleFilter = 'all' | 'on' | 'off'

export function useGoodsList(keyword: Ref<string>, sale: Ref<SaleFilter>) {
  const pages = usePages(
    (page) =>
      call(api.goods, {
        query: {
          sale: sale.value,
          page: String(page),
          ...(keyword.value.trim() && { q: keyword.value.trim() }),
        },
      }),
    (reply) => ({ rows: reply.goods, more: reply.more }),
  )

  /** Puts an edited row in place (or takes it out when the filter no longer holds it). */
  function replace(item: StoreGoodsItem) {
    const fits = sale.value === 'all' || (sale.value === 'on') === item.onSale
    pages.rows.value = fits
      ? pages.rows.value.map((g) => (g.id === item.id ? item : g))
      : pages.rows.value.filter((g) => g.id !== item.id)
  }

  /** Takes a removed offer's row out. */
  function drop(id: number) {
    pages.rows.value = pages.rows.value.filter((g) => g.id !== id)
  }

  const restart = () => pages.restart(true)
  watch(sale, () => void restart())
  return {
    goods: pages.rows,
    status: pages.status,
    error: pages.error,
    loadMore: pages.loadMore,
    restart,
    replace,
    drop,
  }
}
