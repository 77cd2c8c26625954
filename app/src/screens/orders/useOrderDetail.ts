// `dingdxq`: one order read through the query its opener names (current or history set), the
// customer's default receiver of today, and the goods the customer may like below. Read only.
import { ref, shallowRef } from 'vue'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { useLikedGoods } from '../../widgets/likedGoods'
import { freightNote } from './money'
import { bannerOf, HISTORY_ORDERS_PATH } from './orderStates'
import type { OrderLine, OrderRecord, ReceiverRecord } from './wire'

export function useOrderDetail(ctx: WindowContext<'dingdxq'>) {
  const order = shallowRef<OrderRecord | null>(null)
  const receiver = shallowRef<ReceiverRecord | null>(null)
  /** The guess heading and grid come with the order's reply. */
  const titled = ref(false)
  const liked = useLikedGoods(ctx as unknown as WindowContext)

  function leave() {
    ctx.fire(ctx.opener, 'reload', {})
    ctx.close()
  }

  ctx.onBack(leave)
  ctx.task(async () => {
    ctx.showWaiting()
    liked.list.restart()
    const receivers = await ctx.requestSync(api.receivers, { page: '1' })
    if (receivers.ok) {
      // The last one marked default, as the server lists them.
      receiver.value =
        records(receivers.reply)
          .filter((r) => r.morshdz === '是')
          .at(-1) ?? null
    }
    const fields = { id: ctx.extras.listingsId ?? '', page: '1' }
    const outcome =
      ctx.extras.listingsJc === HISTORY_ORDERS_PATH
        ? await ctx.requestSync(api.historyOrders, fields)
        : await ctx.requestSync(api.currentOrders, fields)
    ctx.closeWaiting()
    if (!outcome.ok) return
    titled.value = true
    order.value = (records(outcome.reply)[0] as OrderRecord | undefined) ?? null
  })

  return {
    order,
    receiver,
    titled,
    liked,
    banner: () => (order.value ? bannerOf(order.value.dingdzt) : undefined),
    freightNote,
    openLine: ctx.handler(
      (line: OrderLine) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: String(line.shangjspID) } }),
    ),
    back: ctx.handler(leave),
  }
}
