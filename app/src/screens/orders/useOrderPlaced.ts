// The order-placed screen `order_clear`: the orders of one checkout, drawn once, then shown by
// its opener's open(); below them the goods the customer may like, page after page.
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { useLikedGoods } from '../../widgets/likedGoods'
import { freightNote } from './money'
import type { OrderLine, OrderRecord, ReceiverRecord } from './wire'

export const NO_MORE_TEXT = '没有更多数据了'

export function useOrderPlaced(ctx: WindowContext) {
  const orders = shallowRef<OrderRecord[]>([])
  const receiver = ref<ReceiverRecord | null>(null)
  /** The two buttons come with the receiver block, or alone when there is no receiver. */
  const buttonsShown = ref(false)
  const liked = useLikedGoods(ctx)
  const suggestions = computed(() => liked.list.items.value)
  /** The heading comes with page 1's reply, rows or none. */
  const suggestionsTitled = computed(() => suggestions.value.length > 0 || liked.list.status.value === 'done')
  const list = reactive({ status: liked.list.status })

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
    liked.list.restart()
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
    loadMore: liked.pullUp,
    openLine: ctx.handler((line: OrderLine) => void openGoods(line.shangjspID)),
    openSuggestion: liked.openGoods,
    shopAgain: ctx.handler(() => ctx.run('index', 'backToIndex')),
    viewOrders: ctx.handler(() => ctx.run('index', 'backToMine')),
    back: ctx.handler(leave),
  }
}
