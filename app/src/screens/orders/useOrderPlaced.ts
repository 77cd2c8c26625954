// The order-placed screen `order_clear`: the orders of one checkout, drawn once, then shown by
// its opener's open(); below them the goods the customer may like, page after page.
import { reactive, ref, shallowRef } from 'vue'
import { api, type LikedGoodsRecord } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { freightNote } from './money'
import type { OrderLine, OrderRecord, ReceiverRecord } from './wire'

export const SUGGESTION_PAGE_SIZE = 10
export const NO_MORE_TEXT = '没有更多数据了'

/** A page list in its simplest form; a shared paged list can take its place. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export function useOrderPlaced(ctx: WindowContext) {
  const orders = shallowRef<OrderRecord[]>([])
  const receiver = ref<ReceiverRecord | null>(null)
  /** The two buttons come with the receiver block, or alone when there is no receiver. */
  const buttonsShown = ref(false)
  const suggestions = ref<LikedGoodsRecord[]>([])
  const suggestionsTitled = ref(false)
  const list = reactive({ status: 'idle' as ListStatus })
  let page = 0

  async function drawReceiver(id: string) {
    if (id === '') {
      buttonsShown.value = true
      return
    }
    const outcome = await ctx.requestSync(api.receivers, { id })
    if (!outcome.ok) return
    const first = records(outcome.reply)[0]
    if (first) receiver.value = first
    buttonsShown.value = true
  }

  function loadSuggestions() {
    if (list.status === 'loading' || list.status === 'done') return
    page += 1
    list.status = 'loading'
    ctx.request(
      api.likedGoods,
      { page: String(page), pageSize: String(SUGGESTION_PAGE_SIZE) },
      {
        onReply: (reply) => {
          const goods = records(reply)
          if (page === 1) suggestionsTitled.value = true
          if (goods.length === 0) {
            list.status = 'done'
            return
          }
          suggestions.value = [...suggestions.value, ...goods]
          list.status = 'idle'
        },
        onFailure: () => {
          // The list stays as it was; the next pull asks for the same page again.
          page -= 1
          list.status = 'error'
        },
      },
    )
  }

  function leave() {
    ctx.fire(ctx.opener, 'reload', {})
    ctx.close()
  }

  const openGoods = (listingsId: string | number) =>
    ctx.open('goods_clear', { waiting: true, extras: { listingsId: String(listingsId) } })

  ctx.onBack(leave)
  ctx.task(async () => {
    const outcome = await ctx.requestSync(api.currentOrders, {
      zongddid: ctx.extras.listingsId ?? '',
      page: '1',
    })
    ctx.closeWaiting()
    if (!outcome.ok) return
    const found = records(outcome.reply)
    if (found.length > 0) await drawReceiver(String(found[0].shouhdzid ?? ''))
    orders.value = found
    ctx.run(ctx.opener, 'open')
    loadSuggestions()
  })

  return {
    orders,
    receiver,
    buttonsShown,
    suggestions,
    suggestionsTitled,
    list,
    freightNote,
    picture: (item: { tup: string }) => fileAddresses(item.tup)[0] ?? '',
    loadMore: ctx.handler(loadSuggestions),
    openLine: ctx.handler((line: OrderLine) => void openGoods(line.shangjspID)),
    openSuggestion: ctx.handler((goods: LikedGoodsRecord) => void openGoods(goods.id)),
    shopAgain: ctx.handler(() => ctx.run('index', 'backToIndex')),
    viewOrders: ctx.handler(() => ctx.run('index', 'backToMine')),
    back: ctx.handler(leave),
  }
}
