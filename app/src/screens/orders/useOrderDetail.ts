// `dingdxq`: one order read through the query its opener names (current or history set), where
// it goes (the receiver as it was when the order was placed, or for a pickup the store), and the
// goods the customer may like below. Read only.
import { ref, shallowRef } from 'vue'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { useLikedGoods } from '../../widgets/likedGoods'
import { freightNote } from './money'
import { bannerOf, HISTORY_ORDERS_PATH } from './orderStates'
import type { StoreRecord } from '../goods/wire'
import {
  DELIVERY_LABEL,
  DELIVERY_PICKUP,
  type OrderLine,
  type OrderRecord,
  type ReceiverRecord,
} from './wire'

export function useOrderDetail(ctx: WindowContext<'dingdxq'>) {
  const order = shallowRef<OrderRecord | null>(null)
  const receiver = shallowRef<ReceiverRecord | null>(null)
  /** The store a pickup order is collected from, in place of a receiver. */
  const pickupStore = shallowRef<StoreRecord | null>(null)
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
    const fields = { id: ctx.extras.listingsId ?? '', page: '1' }
    const outcome =
      ctx.extras.listingsJc === HISTORY_ORDERS_PATH
        ? await ctx.requestSync(api.historyOrders, fields)
        : await ctx.requestSync(api.currentOrders, fields)
    const found = outcome.ok ? ((records(outcome.reply)[0] as OrderRecord | undefined) ?? null) : null
    if (found) await readPlace(found)
    ctx.closeWaiting()
    if (!outcome.ok) return
    titled.value = true
    order.value = found
  })

  // Where the order goes: the receiver it was placed with (kept as it was then, whatever the
  // customer's receivers are now), or the store a pickup order is collected from.
  async function readPlace(found: OrderRecord) {
    if (found.peisfs === DELIVERY_LABEL[DELIVERY_PICKUP]) {
      const stores = await ctx.requestSync(api.storeDetails, { id: String(found.shangjid), page: '1' })
      pickupStore.value = stores.ok ? (records(stores.reply)[0] ?? null) : null
      return
    }
    if (!found.shouhdzid) return
    const receivers = await ctx.requestSync(api.receivers, { id: String(found.shouhdzid) })
    receiver.value = receivers.ok ? (records(receivers.reply)[0] ?? null) : null
  }

  return {
    order,
    receiver,
    pickupStore,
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
