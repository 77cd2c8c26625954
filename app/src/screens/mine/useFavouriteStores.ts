// The favourite stores `H_collection_sellers`: one row per store, removed by a swipe.
import { ref, shallowRef } from 'vue'
import { confirm, toast } from '../../platform/dialogs'
import { dial } from '../../platform/runtime'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { quoted } from './useFavouriteGoods'
import type { FavouriteStoreRecord } from './wire'

/**
 * `call` receives the store's lianxfs and defaults to the platform's dialler; a caller may pass
 * its own function instead.
 */
export function useFavouriteStores(ctx: WindowContext, call: (phone: string) => void = dial) {
  const rows = shallowRef<FavouriteStoreRecord[]>([])
  const empty = ref(false)

  // The old rows stay until the reply replaces them, so the reload after a removal does not blank
  // the list. A failure leaves `rows` and `empty` as they were.
  function load() {
    ctx.request(
      api.favouriteStores,
      { page: '1' },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          rows.value = records(reply)
          empty.value = rows.value.length === 0
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  async function remove(row: FavouriteStoreRecord) {
    // 0 is the confirming answer; anything else ends here with nothing sent.
    if ((await confirm('确认删除该订单？')) !== 0) return
    ctx.request(
      api.deleteFavouriteStore,
      { iD: quoted(row.id) },
      {
        onReply: ({ retcode }) => {
          if (retcode !== true) return toast('网络错误')
          // Compared by identity, which works because a shallow ref hands out the records
          // themselves, not proxies. Had a reload replaced the records meanwhile, nothing would
          // match, and the load() below would still bring the current list.
          rows.value = rows.value.filter((r) => r !== row)
          ctx.fire('mine', 'reload', {})
          load()
        },
      },
    )
  }

  ctx.task(() => {
    ctx.showWaiting()
    load()
  })

  return {
    rows,
    empty,
    remove: ctx.handler(remove),
    openStore: ctx.handler(
      (row: FavouriteStoreRecord) =>
        void ctx.open('store_goods', { extras: { listingsId: String(row.shangjID) }, waiting: true }),
    ),
    call: (row: FavouriteStoreRecord) => call(row.lianxfs),
    goShopping: ctx.handler(() => {
      ctx.close()
      ctx.run('index', 'tomain')
    }),
    back: ctx.handler(() => ctx.close()),
  }
}
