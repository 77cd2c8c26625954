// `H_order_history`: the first page of the customer's finished orders; each can be opened or
// deleted. After every delete reply the list is read again.
import { shallowRef } from 'vue'
import { confirm } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { HISTORY_ORDERS_PATH } from './orderStates'
import type { OrderRecord } from './wire'

export function useOrderHistory(ctx: WindowContext<'H_order_history'>) {
  // Shallow, so the screen follows only a new array put in `value`; a push or splice in place
  // would not redraw the list.
  const orders = shallowRef<OrderRecord[]>([])
  /** True once a reply came without orders: the placeholder shows. */
  const empty = shallowRef(false)

  // A failed read changes neither `orders` nor `empty`, so rows already shown stay and the
  // placeholder does not appear.
  function read() {
    ctx.request(
      api.historyOrders,
      { page: '1', dingdzt: '07' },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          const found = records(reply) as OrderRecord[]
          empty.value = found.length === 0
          orders.value = found
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  async function remove(order: OrderRecord) {
    // Only answer 0 goes ahead; any other ends here with nothing sent.
    if ((await confirm('确认取消该订单？')) !== 0) return
    ctx.request(
      api.deleteHistoryOrder,
      { iD: String(order.id) },
      {
        onReply: (reply) => {
          if (reply.retcode === true) {
            // Drops the row before the new read answers. `empty` is left alone: deleting the only
            // order gives no rows with `empty` still false, until that reply sets it true.
            orders.value = orders.value.filter((o) => o.id !== order.id)
            ctx.fire('mine', 'reload', {})
          }
          read()
        },
        onFailure: () => undefined,
      },
    )
  }

  ctx.task(() => {
    // Closed again by `read`, on a reply and on a failure alike.
    ctx.showWaiting()
    read()
  })

  return {
    orders,
    empty,
    remove: ctx.handler(remove),
    openDetail: ctx.handler(
      (order: OrderRecord) =>
        void ctx.open('dingdxq', {
          waiting: true,
          extras: { listingsId: String(order.id), listingsJc: HISTORY_ORDERS_PATH },
        }),
    ),
    goShopping: ctx.handler(() => {
      ctx.run('index', 'tomain')
      ctx.close()
    }),
    back: ctx.handler(() => ctx.close()),
  }
}
