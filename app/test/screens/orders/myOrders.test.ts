/*
 * Exercises the order list screen through its composable, with a fake server behind it and mocked
 * dialogs in front. `openOrders` opens the screen from `mine` on a chosen tab and settles, so a
 * server must be installed with `ordersServer` beforehand. Tests then act on `orders` and compare
 * recorded requests, the drawn boxes, toasts and opened windows. The tab decides which query is
 * read, and that choice carries through to the buttons offered and the detail screen opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMyOrders } from '../../../src/screens/orders/useMyOrders'
import type { OrderTabCode } from '../../../src/shell/windows'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * Created through `vi.hoisted` because the mock factory runs before ordinary top-level constants
 * are set.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn(async () => 0) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

// One-time answers and recorded toasts must not leak between tests, since several assertions count
// toasts exactly. Confirming, answer 0, is the default.
beforeEach(() => {
  dialogs.toast.mockReset()
  dialogs.confirm.mockReset().mockResolvedValue(0)
})

/**
 * By default 40.00 is below the threshold 50.00, so the 5.00 fee applies and the total is 45.00.
 * `money` is spread last to move an order across that threshold.
 */
const order = (
  id: number,
  dingdzt: string,
  money: Partial<Record<'dingdje' | 'yunfmj' | 'peisfy', string>> = {},
) => ({
  id,
  dingdbh: `D${id}`,
  dingdzt,
  shangjid: 7,
  shangj: '甲店',
  shangpsl: 1,
  dingdje: '40.00',
  yunfmj: '50.00',
  peisfy: '5.00',
  peisfs: '送货上门',
  zhiffs: '在线支付',
  xiadsj: '2026-12-23 10:00:00',
  wancsj: '',
  shouhdzid: 3,
  list: [{ id: id * 10, shangjspID: 100 + id, xiaosmc: '苹果', danj: '40.00', shul: 1, tup: '' }],
  ...money,
})

/**
 * A union with `unknown` collapses to `unknown`, so the compiler infers no parameter type for an
 * inline answer; such functions annotate `f` themselves.
 */
type Answer = unknown | ((f: Record<string, string>) => unknown)
/**
 * `extra` is spread last, so it can add action endpoints or replace either list answer. Passing
 * undefined for `history` selects the empty default.
 */
function ordersServer(
  current: Answer,
  history: Answer = { retcode: true, retval: [] },
  extra: Record<string, Answer> = {},
) {
  return fakeServer({ '/Gouw/tsfChaxzdd': current, '/Gouw/tsfChaxlsdd': history, ...extra })
}
/** Page 1 holds the given orders, every later page is empty. */
const firstPage = (orders: unknown[]) => (f: Record<string, string>) => ({
  retcode: true,
  retval: f.page === '1' ? orders : [],
})

/**
 * The listener on `mine` is attached before the orders window opens, so `reloads` counts from the
 * start.
 */
async function openOrders(tab: OrderTabCode) {
  const { manager, ui } = createManager()
  const mine = openContext(manager, 'mine')
  const reloads = vi.fn()
  mine.on('reload', reloads)
  const ctx = new WindowContext<'P_myorders'>(
    manager,
    mine.open('P_myorders', { extras: { listingsData: tab } }),
  )
  const orders = useMyOrders(ctx)
  await settle(manager)
  return { manager, ui, ctx, orders, reloads }
}

describe('my orders: tabs', () => {
  it.each<[OrderTabCode, string]>([
    ['', '/Gouw/tsfChaxzdd'],
    ['01', '/Gouw/tsfChaxzdd'],
    ['03', '/Gouw/tsfChaxzdd'],
    ['04', '/Gouw/tsfChaxzdd'],
    ['05', '/Gouw/tsfChaxzdd'],
    ['06', '/Gouw/tsfChaxlsdd'],
  ])('the tab %j reads %s fifteen a page, the filter field always sent', async (tab, path) => {
    const server = ordersServer({ retcode: true, retval: [] })
    const { orders, ui } = await openOrders(tab)
    // Exact equality also proves that an empty first page ends the reading: no second request
    // follows. On the tab with the empty code, the filter is still sent as an empty string.
    expect(server.sent).toEqual([{ path, fields: { page: '1', pageSize: '15', dingdzt: tab } }])
    expect(orders.tab.value).toBe(tab)
    expect(orders.list.status.value).toBe('done')
    expect(ui.showWaiting).toHaveBeenCalled()
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  // A page with one order out of fifteen is not taken as the last one; only an empty page ends the
  // list.
  it('keeps paging after a short page until an empty one, and a tap on a tab starts it over', async () => {
    const server = ordersServer(firstPage([order(1, '待支付')]))
    const { orders, manager } = await openOrders('')
    orders.pullUp()
    await settle(manager)
    expect(server.sent.map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(orders.list.status.value).toBe('done')
    // Selecting the tab that is already active still restarts at page 1. The old items are
    // replaced, so order 1 appears once, not twice.
    orders.selectTab('')
    await settle(manager)
    expect(server.sent.map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(orders.boxes().map((b) => b.order.id)).toEqual([1])
  })

  it('drops a reply to the tab left before it came', async () => {
    // Only tab '01' has an order, so a stale reply would be visible as an item on the empty tab
    // '05'.
    const server = ordersServer((f: Record<string, string>) => ({
      retcode: true,
      retval: f.dingdzt === '01' ? [order(1, '待支付')] : [],
    }))
    const { orders, manager } = await openOrders('')
    // Replies are held only after the first load is finished. Both tab requests are then pending
    // together, and releasing them lets the outdated reply arrive while '05' is selected.
    server.hold()
    orders.selectTab('01')
    await settle(manager)
    orders.selectTab('05')
    await settle(manager)
    server.release()
    await settle(manager)
    expect(orders.tab.value).toBe('05')
    expect(orders.list.items.value).toEqual([])
  })

  it('a failed page toasts "系统错误" and closes the screen', async () => {
    ordersServer(new Response('down', { status: 500 }))
    const { ctx } = await openOrders('03')
    expect(dialogs.toast).toHaveBeenCalledWith('系统错误')
    expect(ctx.closed).toBe(true)
  })

  it('`fresh` reads the tab again from page 1', async () => {
    let calls = 0
    // The first read returns order 1 and later reads return order 2, so seeing only order 2 proves
    // the items were replaced, not appended.
    const server = ordersServer(() => ({
      retcode: true,
      retval: calls++ === 0 ? [order(1, '待支付')] : [order(2, '待发货')],
    }))
    const { orders, manager, ctx } = await openOrders('')
    ctx.fire('P_myorders', 'fresh', {})
    await settle(manager)
    expect(server.sent.map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(orders.boxes().map((b) => b.order.id)).toEqual([2])
  })
})

describe('my orders: each order drawn by its state', () => {
  // 待捡货 is the one state shown under another name: it shares header and buttons with 待发货. The
  // others keep their own word.
  it.each([
    ['待支付', '待支付', ['delete', 'pay']],
    ['待发货', '待发货', ['cancel', 'remind']],
    ['待捡货', '待发货', ['cancel', 'remind']],
    ['待自提', '待自提', ['delete', 'confirmPickup']],
    ['待签收', '待签收', ['delete', 'confirmReceipt']],
    ['待评价', '待评价', ['delete', 'review']],
  ])('%s on a current tab shows %s and %j', async (state, header, buttons) => {
    ordersServer(firstPage([order(1, state)]))
    const { orders } = await openOrders('')
    expect(orders.boxes().map((b) => [b.header, b.buttons])).toEqual([[header, buttons]])
  })

  it('never offers "去支付" on an order paid on delivery, whatever its state word', async () => {
    // Both orders have the same state, so the payment method alone accounts for the missing pay
    // button.
    ordersServer(firstPage([{ ...order(1, '待支付'), zhiffs: '货到付款' }, order(2, '待支付')]))
    const { orders } = await openOrders('01')
    expect(orders.boxes().map((b) => [b.order.id, b.buttons])).toEqual([
      [1, ['delete']],
      [2, ['delete', 'pay']],
    ])
  })

  it('leaves out other words on the current tabs and shows any word as it comes on "待评价"', async () => {
    // The first answer serves the current tabs, the second the history query used by tab '06'.
    // Each contains a finished order, so the same word is tested under both rules.
    ordersServer(firstPage([order(1, '已完成'), order(2, '待发货')]), firstPage([order(3, '已完成')]))
    const current = await openOrders('')
    expect(current.orders.boxes().map((b) => b.order.id)).toEqual([2])
    const review = await openOrders('06')
    expect(review.orders.boxes().map((b) => [b.header, b.buttons])).toEqual([
      ['已完成', ['historyDelete', 'review']],
    ])
  })
})

describe('my orders: actions', () => {
  // The columns are the button, the order's state, the dialog text, the path, the fields, and
  // whether a refusal shows a toast. A refused `delete` is silent; the other four report it.
  it.each([
    ['delete', '待支付', '确认删除选中的商品？', '/Gouw/tsfDingdcl', { id: '1', chuljg: '15' }, false],
    ['cancel', '待发货', '确认取消该订单？', '/Gouw/tsfDingdcl', { id: '1', chuljg: '09' }, true],
    ['confirmPickup', '待自提', '确定已经收到货物？', '/Gouw/tsfDingdcl', { id: '1', chuljg: '04' }, true],
    ['confirmReceipt', '待签收', '确定已经收到货物？', '/Gouw/tsfDingdcl', { id: '1', chuljg: '03' }, true],
    ['historyDelete', '待评价', '确认取消该订单？', '/Gouw/tsfShanclsdd', { iD: '1' }, true],
  ] as const)(
    '%s: confirm, request, then the order leaves or stays',
    async (button, state, text, path, fields, failToast) => {
      // `historyDelete` is offered only on the history tab, so that row opens '06'; the rest use
      // the unfiltered tab.
      const tab: OrderTabCode = button === 'historyDelete' ? '06' : ''
      let accepted = true
      // Two orders keep the list from running empty, which would trigger a new read. This server
      // would return both again, so ending with just order 2 shows that the item was removed
      // locally.
      const list = firstPage([order(1, state), order(2, state)])
      const server = ordersServer(list, list, {
        '/Gouw/tsfDingdcl': () => ({ retcode: accepted, retval: '' }),
        '/Gouw/tsfShanclsdd': () => ({ retcode: accepted, retval: '' }),
      })
      const { orders, manager, reloads, ui } = await openOrders(tab)
      // The same object serves the three attempts, dismissed, refused and accepted, because the
      // order stays in the list until the last one.
      const first = orders.list.items.value[0]

      // "取消" goes no further.
      dialogs.confirm.mockResolvedValueOnce(1)
      orders.act(button, first)
      await settle(manager)
      expect(dialogs.confirm).toHaveBeenLastCalledWith(text)
      expect(server.paths()).not.toContain(path)

      accepted = false
      orders.act(button, first)
      await settle(manager)
      expect(server.sent.at(-1)).toEqual({ path, fields })
      expect(orders.boxes()).toHaveLength(2)
      // Checked before the accepted attempt, since a successful cancellation of an order paid
      // online shows a toast of its own.
      expect(dialogs.toast).toHaveBeenCalledTimes(failToast ? 1 : 0)
      if (failToast) expect(dialogs.toast).toHaveBeenCalledWith('网络错误')
      expect(ui.closeWaiting).toHaveBeenCalled()

      accepted = true
      orders.act(button, first)
      await settle(manager)
      expect(orders.boxes().map((b) => b.order.id)).toEqual([2])
      expect(reloads).toHaveBeenCalledTimes(1)
    },
  )

  // The refund includes the delivery fee: 40.00 plus 5.00 gives 45.00. Cash on delivery has
  // nothing to return, so no toast appears.
  it.each([
    ['paid online says it is refunded, and how much', '在线支付', [['订单已取消，退款¥45.00将原路退回']]],
    ['paid on delivery says nothing of money', '货到付款', []],
  ])('a cancelled order %s', async (_case, zhiffs, toasts) => {
    ordersServer(firstPage([{ ...order(1, '待发货'), zhiffs }, order(2, '待发货')]), undefined, {
      '/Gouw/tsfDingdcl': { retcode: true, retval: '' },
    })
    const { orders, manager } = await openOrders('03')
    orders.act('cancel', orders.list.items.value[0])
    await settle(manager)
    expect(orders.boxes().map((b) => b.order.id)).toEqual([2])
    // Comparing the complete call list also rules out an extra toast; each inner array holds the
    // arguments of one call.
    expect(dialogs.toast.mock.calls).toEqual(toasts)
  })

  it('removing the last order reads the tab again, which then shows the placeholder', async () => {
    let listed = [order(1, '待签收')]
    // The action handler empties `listed` before replying, so the read that follows finds no
    // orders.
    const server = ordersServer(
      (f: Record<string, string>) => ({ retcode: true, retval: f.page === '1' ? listed : [] }),
      undefined,
      { '/Gouw/tsfDingdcl': () => ((listed = []), { retcode: true, retval: '' }) },
    )
    const { orders, manager } = await openOrders('05')
    orders.act('confirmReceipt', orders.list.items.value[0])
    await settle(manager)
    // Both reads ask for page 1: the one on opening and the one caused by the list running empty.
    // Moving on to page 2 would be wrong here.
    expect(server.sent.filter((r) => r.path === '/Gouw/tsfChaxzdd').map((r) => r.fields.page)).toEqual([
      '1',
      '1',
    ])
    expect(orders.list.status.value).toBe('done')
    expect(orders.list.items.value).toEqual([])
  })

  // The reply's retcode makes no difference: the same toast appears, the order stays and `mine` is
  // not told to reload.
  it.each([true, false])(
    'remind asks nothing, toasts for a reply with retcode %s and keeps the order',
    async (retcode) => {
      const server = ordersServer(firstPage([order(1, '待捡货')]), undefined, {
        '/Gouw/tsfDingdcl': { retcode, retval: '' },
      })
      const { orders, manager, reloads } = await openOrders('03')
      orders.act('remind', orders.list.items.value[0])
      await settle(manager)
      expect(dialogs.confirm).not.toHaveBeenCalled()
      expect(server.sent.at(-1)).toEqual({ path: '/Gouw/tsfDingdcl', fields: { id: '1', chuljg: '10' } })
      expect(dialogs.toast).toHaveBeenCalledWith('已经提醒卖家发货...')
      expect(orders.boxes()).toHaveLength(1)
      expect(reloads).not.toHaveBeenCalled()
    },
  )

  it('"去支付" resets the order, then opens payment with the new total, its number and amount plus fee', async () => {
    // The new id comes back as a number; the payment window receives it as the string '88'.
    const server = ordersServer(firstPage([order(1, '待支付')]), undefined, {
      '/Gouw/resetOrder': { retcode: true, retval: { zongddid: 88 } },
    })
    const { orders, manager } = await openOrders('01')
    orders.act('pay', orders.list.items.value[0])
    await settle(manager)
    expect(server.sent.at(-1)).toEqual({ path: '/Gouw/resetOrder', fields: { id: '1' } })
    const pay = manager.find('pay')
    // The id is the one from the reset reply, while the order number D1 is still that of the
    // original order. The amount is 40.00 plus the 5.00 fee.
    expect(pay?.extras).toEqual({ listingsId: '88', listingsBh: 'D1', listingsZj: '45.00' })
    expect(pay?.view.animation).toBe('none')
  })

  it('passes an order above its threshold without the fee', async () => {
    // 50.01 is one cent above the threshold 50.00, so the fee is dropped and the amount passes
    // unchanged.
    ordersServer(firstPage([order(1, '待支付', { dingdje: '50.01' })]), undefined, {
      '/Gouw/resetOrder': { retcode: true, retval: { zongddid: 9 } },
    })
    const { orders, manager } = await openOrders('01')
    orders.act('pay', orders.list.items.value[0])
    await settle(manager)
    expect(manager.find('pay')?.extras).toMatchObject({ listingsZj: '50.01' })
  })

  it('opens the review, the store and the detail through the query of the tab', async () => {
    // Both queries return the same order, so the difference in `listingsJc` below can come only
    // from the tab.
    ordersServer(firstPage([order(1, '待评价')]), firstPage([order(1, '待评价')]))
    const current = await openOrders('')
    const o = current.orders.list.items.value[0]
    current.orders.act('review', o)
    current.orders.openStore(o)
    current.orders.openDetail(o)
    await settle(current.manager)
    expect(current.manager.find('Pingjsp')?.extras).toEqual({ listingsId: '1' })
    // The store is opened by the order's `shangjid`, 7, whereas review and detail use the order's
    // own id, 1.
    expect(current.manager.find('store_goods')?.extras).toEqual({ listingsId: '7' })
    expect(current.manager.find('dingdxq')?.extras).toEqual({
      listingsId: '1',
      listingsJc: '/Gouw/tsfChaxzdd',
    })
    // Tab '06' lists from the history query, so the detail window must be told to read the order
    // from there as well.
    const review = await openOrders('06')
    review.orders.openDetail(review.orders.list.items.value[0])
    await settle(review.manager)
    expect(review.manager.find('dingdxq')?.extras).toEqual({
      listingsId: '1',
      listingsJc: '/Gouw/tsfChaxlsdd',
    })
  })
})
