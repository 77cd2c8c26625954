// `P_myorders`: the customer's orders under six state tabs, fifteen a page, each order with the
// buttons its state offers. An action changes the list in place; the list is read again only
// when it has become empty, on a tab change, and on `fresh` (after a payment or a review).
import { ref } from 'vue'
import { confirm, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'
import type { OrderTabCode } from '../../shell/windows'
import { usePagedList } from '../../widgets/pagedList'
import { paidAmount } from './money'
import { lookOf, queryPathOf, REVIEW_TAB, type OrderButton } from './orderStates'
import { PAYMENT_LABEL, PAYMENT_ON_DELIVERY, PAYMENT_ONLINE, type OrderLine, type OrderRecord } from './wire'

const ORDERS_PAGE_SIZE = 15

/** The confirm text of an action, and its request's `chuljg` ("history": the history delete). */
const ACTIONS: Partial<
  Record<
    OrderButton,
    { confirm?: string; chuljg: '03' | '04' | '09' | '10' | '15' | 'history'; failToast: boolean }
  >
> = {
  delete: { confirm: '确认删除选中的商品？', chuljg: '15', failToast: false },
  cancel: { confirm: '确认取消该订单？', chuljg: '09', failToast: true },
  confirmPickup: { confirm: '确定已经收到货物？', chuljg: '04', failToast: true },
  confirmReceipt: { confirm: '确定已经收到货物？', chuljg: '03', failToast: true },
  historyDelete: { confirm: '确认取消该订单？', chuljg: 'history', failToast: true },
}

export function useMyOrders(ctx: WindowContext<'P_myorders'>) {
  const tab = ref<OrderTabCode>(ctx.extras.listingsData ?? '')

  const list = usePagedList<OrderRecord>({
    name: 'P_myorders',
    request: (page, handlers) => {
      const fields = { page: String(page), pageSize: String(ORDERS_PAGE_SIZE) }
      const failed = {
        onFailure: (kind: Parameters<typeof handlers.onFailure>[0]) => {
          handlers.onFailure(kind)
          toast('系统错误')
          ctx.close()
        },
      }
      if (tab.value === REVIEW_TAB) {
        ctx.request(
          api.historyOrders,
          { ...fields, dingdzt: REVIEW_TAB },
          { onReply: handlers.onReply, ...failed },
        )
      } else {
        ctx.request(
          api.currentOrders,
          { ...fields, dingdzt: tab.value },
          { onReply: handlers.onReply, ...failed },
        )
      }
    },
    onSettled: () => ctx.closeWaiting(),
  })

  /** The orders the selected tab draws, each with its state text and buttons. */
  const boxes = () =>
    list.items.value.flatMap((order) => {
      const look = lookOf(tab.value, order.dingdzt)
      if (!look) return []
      // Nothing of an order paid on delivery is paid online, whatever state an older server left it in.
      const buttons = look.buttons.filter(
        (b) => b !== 'pay' || order.zhiffs !== PAYMENT_LABEL[PAYMENT_ON_DELIVERY],
      )
      return [{ order, ...look, buttons }]
    })

  function selectTab(code: OrderTabCode) {
    tab.value = code
    list.items.value = []
    ctx.showWaiting()
    list.restart()
  }

  function removeOrder(order: OrderRecord) {
    list.items.value = list.items.value.filter((o) => o.id !== order.id)
    ctx.fire('mine', 'reload', {})
    if (list.items.value.length === 0) list.restart()
  }

  async function act(button: OrderButton, order: OrderRecord) {
    if (button === 'review') {
      ctx.open('Pingjsp', { waiting: true, extras: { listingsId: String(order.id) } })
      return
    }
    if (button === 'pay') return pay(order)
    if (button === 'remind') {
      ctx.request(
        api.orderAction,
        { id: String(order.id), chuljg: '10' },
        { onReply: () => toast('已经提醒卖家发货...') },
      )
      return
    }
    const action = ACTIONS[button]
    if (!action) return
    if (action.confirm && (await confirm(action.confirm)) !== 0) return
    ctx.showWaiting()
    const handlers = {
      onReply: (reply: { retcode?: boolean }) => {
        ctx.closeWaiting()
        if (reply.retcode === true) {
          removeOrder(order)
          // Cancelling an order paid online gives the money back.
          if (button === 'cancel' && order.zhiffs === PAYMENT_LABEL[PAYMENT_ONLINE])
            toast(`订单已取消，退款¥${paidAmount(order)}将原路退回`)
        } else if (action.failToast) toast('网络错误')
      },
      onFailure: () => ctx.closeWaiting(),
    }
    if (action.chuljg === 'history') ctx.request(api.deleteHistoryOrder, { iD: String(order.id) }, handlers)
    else ctx.request(api.orderAction, { id: String(order.id), chuljg: action.chuljg }, handlers)
  }

  // The order gets a total of its own, then payment asks for it alone.
  function pay(order: OrderRecord) {
    ctx.request(
      api.resetOrder,
      { id: String(order.id) },
      {
        onReply: (reply) => {
          const retval = reply.retval as { zongddid?: number | string } | undefined
          const total = typeof retval === 'object' && retval !== null ? (retval.zongddid ?? '') : ''
          ctx.open('pay', {
            animation: 'none',
            waiting: true,
            extras: {
              listingsId: String(total),
              listingsBh: order.dingdbh,
              listingsZj: paidAmount(order),
            },
          })
        },
        onFailure: () => undefined,
      },
    )
  }

  function openDetail(order: OrderRecord) {
    ctx.open('dingdxq', {
      waiting: true,
      extras: { listingsId: String(order.id), listingsJc: queryPathOf(tab.value) },
    })
  }

  ctx.on('fresh', () => list.restart())
  ctx.task(() => {
    ctx.showWaiting()
    list.restart()
  })

  return {
    tab,
    list,
    boxes,
    selectTab: ctx.handler(selectTab),
    act: ctx.handler(act),
    openDetail: ctx.handler((order: OrderRecord, _line?: OrderLine) => openDetail(order)),
    openStore: ctx.handler(
      (order: OrderRecord) =>
        void ctx.open('store_goods', { waiting: true, extras: { listingsId: String(order.shangjid) } }),
    ),
    goShopping: ctx.handler(() => {
      ctx.run('index', 'tomain')
      ctx.close()
    }),
    pullUp: ctx.handler(list.more),
    back: ctx.handler(() => ctx.close()),
  }
}
