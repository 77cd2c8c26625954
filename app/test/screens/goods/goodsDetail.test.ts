/*
 * Runs the logic of goods detail and of its tabbed detail without their views, from loading
 * through the cart and favourites to placing an order. openDetail opens goods_clear from a list
 * window and settles the first queries; the tabbed tests then open Xiangxjs from that window, so
 * the two can call each other's functions. The fake server keeps its answers in an object that
 * tests change or delete while a window is open, and it records what was sent. Confirming a
 * purchase waits CONFIRM_DELAY_MS, so those tests switch to fake timers first and advance them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useGoodsDetail } from '../../../src/screens/goods/useGoodsDetail'
import { useGoodsTabs } from '../../../src/screens/goods/useGoodsTabs'
import { CONFIRM_DELAY_MS } from '../../../src/screens/goods/usePurchase'
import { RESEND_WAITS_MS } from '../../../src/server/retries'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle, type FakeAnswer } from '../../harness'

/**
 * Hoisted because the vi.mock factory below uses it before ordinary constants exist. confirm and
 * actionSheet resolve to the index of the tapped entry, 0 unless a test says otherwise.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => 0),
  actionSheet: vi.fn(async () => 0),
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * shouj is the price charged and kuc the stock that bounds the quantity. Overrides are spread last
 * and win.
 */
const goods = (overrides: Record<string, unknown> = {}) => ({
  id: 21,
  shangjID: 4,
  tup: 'a.jpg/b.jpg/c.jpg',
  xiaosmc: '云南普洱',
  pinm: '普洱',
  cuxy: '买二送一',
  shouj: '1.25',
  yuanj: '2.00',
  yuexl: 30,
  kuc: 5,
  haopl: 98,
  pingl: 12,
  shangpxq: '<p>好茶</p>',
  shangpcs: '<table><tr><td>250g</td></tr></table>',
  ...overrides,
})
/**
 * The id matches shangjID of the goods. By default the store offers door delivery, pickup and
 * payment on delivery, so a test turns off what it wants missing.
 */
const store = (flags: Record<string, string> = {}) => ({
  id: 4,
  shangj: '茶铺',
  yet: '自营',
  jianj: '老字号',
  gongsdz: '天河路1号',
  lianxfs: '020-1234567',
  tup: 's.jpg',
  zhifps: '是',
  zhiczt: '是',
  zhichdfk: '是',
  peisfy: '5',
  yunfmj: '39',
  ...flags,
})
/**
 * Each argument is one store in the cart and each number the pieces of one line: cartOf([2, 1],
 * [3]) gives two stores with three lines and six pieces.
 */
const cartOf = (...quantities: number[][]) =>
  quantities.map((list, i) => ({ id: i + 1, list: list.map((shul, j) => ({ id: `${i}${j}`, shul })) }))

/**
 * Answers every path the tests here use with success, so a test names just the reply it cares
 * about. Given answers replace the defaults path by path.
 */
function goodsServer(answers: Record<string, FakeAnswer> = {}) {
  return fakeServer({
    '/Guk/tsfChaxgkscsp': { retcode: true, retval: [] },
    '/Jic/tsfChaxsp': { retcode: true, retval: [goods()] },
    '/Jic/tsfChaxsjxxxx': { retcode: true, retval: [store()] },
    '/Gouw/tsfChaxmdgl': { retcode: true, retval: [{ shangjID: 8, shangj: '二店', shouj: '1.30' }] },
    '/Gouw/tsfChaxgwc': { retcode: true, retval: cartOf([2, 1], [3]) },
    '/Gouw/tsfTianjgwc': { retcode: true, retval: '' },
    '/Guk/tsfTianjscsjsp': { retcode: true, retval: '' },
    '/Gouw/tsfTianjdd': { retcode: true, retval: { id: 55, dingdbh: 'D1', zongje: '0.00' } },
    ...answers,
  })
}

/**
 * Returns once the first queries are answered. The opener is goods_list_sub, and ctx is returned
 * because the tabbed tests open their window from it.
 */
async function openDetail() {
  const { manager, ui } = createManager()
  const list = openContext(manager, 'goods_list_sub')
  const win = list.open('goods_clear', { waiting: true, extras: { listingsId: '21' } })
  const ctx = new WindowContext<'goods_clear'>(manager, win)
  const detail = useGoodsDetail(ctx)
  await settle(manager)
  return { manager, ui, ctx, detail }
}

/**
 * The fields of the requests to one path, in the order they were sent.
 */
const sentTo = (server: ReturnType<typeof fakeServer>, path: string) =>
  server.sent.filter((r) => r.path === path).map((r) => r.fields)

beforeEach(() => {
  for (const fn of Object.values(dialogs)) fn.mockClear()
  // mockClear keeps the answers a test has set, and quickOrderDetail sets actionSheet to 1 for
  // good, so both are put back to 0 here.
  dialogs.actionSheet.mockResolvedValue(0)
  dialogs.confirm.mockResolvedValue(0)
})
// Fake timers left on would leak into the next test, where a real wait would then never end.
afterEach(() => vi.useRealTimers())

describe('goods detail opening', () => {
  it('draws one slide per picture, the store card, the associated stores and the badge of all pieces', async () => {
    goodsServer()
    const { detail, ui } = await openDetail()
    expect(detail.pictures.value).toHaveLength(3)
    expect(detail.picture.value).toMatch(/file=a\.jpg$/)
    expect(detail.store.value?.shangj).toBe('茶铺')
    expect(detail.associated.value?.map((s) => s.shangj)).toEqual(['二店'])
    // 2 + 1 + 3 pieces from both stores of the default cart.
    expect(detail.badge.value).toBe(6)
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  // Code 02 is door delivery and 01 is pickup. A store that offers both starts with 02, and the
  // choice can be changed in that case alone; with a single way the code follows from the store's
  // flags.
  it.each([
    ['delivers and lets pick up', {}, '02', '送货上门', true],
    ['only lets pick up', { zhifps: '否', zhiczt: '是' }, '01', '到店自提', false],
    ['only delivers', { zhifps: '是', zhiczt: '否' }, '02', '送货上门', false],
  ])('a store that %s picks its delivery and says so', async (_n, flags, code, text, reacts) => {
    goodsServer({ '/Jic/tsfChaxsjxxxx': { retcode: true, retval: [store(flags)] } })
    const { detail } = await openDetail()
    expect([detail.delivery.value, detail.deliveryText.value, detail.canChangeDelivery.value]).toEqual([
      code,
      text,
      reacts,
    ])
  })

  it('no associated store reads as none; an empty cart shows no badge', async () => {
    goodsServer({
      '/Gouw/tsfChaxmdgl': { retcode: true, retval: [] },
      '/Gouw/tsfChaxgwc': { retcode: true, retval: [] },
    })
    const { detail } = await openDetail()
    expect(detail.associated.value).toEqual([])
    expect(detail.badge.value).toBe(0)
  })
})

describe('the purchase popover', () => {
  it('bounds the quantity by the stock, and refuses to confirm with nothing in stock', async () => {
    goodsServer({ '/Jic/tsfChaxsp': { retcode: true, retval: [goods({ kuc: 3 })] } })
    const { detail, manager } = await openDetail()
    // Set before the popover opens: opening it brings 7 down to the stock of 3.
    detail.quantity.value = 7
    detail.addToCart()
    await settle(manager)
    expect(detail.maxQuantity.value).toBe(3)
    expect(detail.quantity.value).toBe(3)

    // The new server serves a second, separately opened window; the first one keeps the goods it
    // has loaded.
    goodsServer({ '/Jic/tsfChaxsp': { retcode: true, retval: [goods({ kuc: 0 })] } })
    const empty = await openDetail()
    expect(empty.detail.canConfirm.value).toBe(false)
  })

  it('sold out: "已售罄", and neither add to cart nor buy now opens the popover', async () => {
    goodsServer({ '/Jic/tsfChaxsp': { retcode: true, retval: [goods({ kuc: 0 })] } })
    const { detail, manager } = await openDetail()
    expect(detail.soldOut.value).toBe(true)
    detail.addToCart()
    detail.buyNow()
    await settle(manager)
    expect(detail.popover.value).toBe(false)
    goodsServer()
    // The same goods with the default stock of 5, so the sold-out state follows the record and is
    // not stuck on.
    expect((await openDetail()).detail.soldOut.value).toBe(false)
  })

  it('a typed quantity above the stock is posted as the stock', async () => {
    vi.useFakeTimers()
    const server = goodsServer({ '/Jic/tsfChaxsp': { retcode: true, retval: [goods({ kuc: 4 })] } })
    const { detail, manager } = await openDetail()
    detail.addToCart()
    await settle(manager)
    // Typed after the popover has opened, so the limit applied on opening cannot help. confirm has
    // to bring 40 down to 4 itself.
    detail.quantity.value = 40
    detail.confirm()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle(manager)
    expect(sentTo(server, '/Gouw/tsfTianjgwc')).toEqual([{ shangjspID: '21', shul: '4' }])
  })

  it('add to cart posts the quantity, turns the icon orange, toasts and loads the badge again', async () => {
    vi.useFakeTimers()
    const server = goodsServer()
    const { detail, manager } = await openDetail()
    // Changed after the opening, so the old badge is 6 and the new one 2 + 1 + 3 + 2 = 8. A badge
    // of 8 can only come from a second cart query.
    server.answers['/Gouw/tsfChaxgwc'] = { retcode: true, retval: cartOf([2, 1], [3, 2]) }
    detail.addToCart()
    await settle(manager)
    expect([detail.popover.value, detail.mode.value]).toEqual([true, 'cart'])
    detail.quantity.value = 2
    detail.confirm()
    await settle(manager)
    // Time has not been advanced yet: confirming alone sends nothing until the delay has passed.
    expect(sentTo(server, '/Gouw/tsfTianjgwc')).toEqual([])
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle(manager)
    expect(sentTo(server, '/Gouw/tsfTianjgwc')).toEqual([{ shangjspID: '21', shul: '2' }])
    expect(detail.cartAdded.value).toBe(true)
    expect(dialogs.toast).toHaveBeenCalledWith('已添加到购物车')
    expect(detail.badge.value).toBe(8)
  })

  // retval may be an object with a reason or an empty string. For offSale the text is put together
  // from the name of the goods on screen and 已下架; with no reason the general error is shown.
  it.each([
    ['goods taken off sale, by name', { reason: 'offSale', shangjspID: 21 }, '云南普洱已下架'],
    ['no reason', '', '系统错误'],
  ])('a cart add refused for %s says why and leaves the badge', async (_case, retval, text) => {
    vi.useFakeTimers()
    goodsServer({ '/Gouw/tsfTianjgwc': { retcode: false, retval } })
    const { detail, manager } = await openDetail()
    detail.addToCart()
    await settle(manager)
    detail.confirm()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle(manager)
    expect([detail.cartAdded.value, detail.badge.value]).toEqual([false, 6])
    // Compares the full list of toasts, so a success message shown next to the refusal would fail
    // the test.
    expect(dialogs.toast.mock.calls).toEqual([[text]])
  })
})

describe('guests', () => {
  it.each(['addFavourite', 'addToCart', 'buyNow'] as const)(
    '%s asks to log in; after login_new comes back with reload it works',
    async (action) => {
      // Being a guest is read from the string in retval while retcode stays true; an empty list,
      // as in the default answers, stands for a customer who is logged in.
      const server = goodsServer({ '/Guk/tsfChaxgkscsp': { retcode: true, retval: '没有登录' } })
      const { detail, manager, ctx } = await openDetail()
      detail[action]()
      await settle(manager)
      expect(dialogs.confirm).toHaveBeenCalledWith('立即登录？')
      expect(manager.find('login_new')).toBeDefined()
      // The action is dropped, not postponed: no popover opens behind the login window, and no
      // favourite is posted.
      expect(detail.popover.value).toBe(false)
      expect(sentTo(server, '/Guk/tsfTianjscsjsp')).toEqual([])

      // The login state is kept from an earlier reply, so the new answer takes effect only after
      // the reload has asked again.
      server.answers['/Guk/tsfChaxgkscsp'] = { retcode: true, retval: [] }
      manager.fire(ctx.window, 'reload', {})
      await settle(manager)
      // Forgets the question asked before the login, so the last check speaks for the second
      // attempt alone.
      dialogs.confirm.mockClear()
      detail[action]()
      await settle(manager)
      expect(dialogs.confirm).not.toHaveBeenCalled()
    },
  )

  it('a favourite is added once: the second tap sends nothing', async () => {
    const server = goodsServer()
    const { detail, manager } = await openDetail()
    detail.addFavourite()
    // The first add has been answered before the second tap, so this covers a favourite already
    // recorded, not two taps at once.
    await settle(manager)
    detail.addFavourite()
    await settle(manager)
    expect(sentTo(server, '/Guk/tsfTianjscsjsp')).toEqual([{ shangjspID: '21' }])
    expect(detail.favourite.value).toBe(true)
    expect(dialogs.toast).toHaveBeenCalledWith('已收藏该商品')
  })
})

describe('buying from goods detail', () => {
  // One full purchase: open the popover, confirm, let the delay pass. The caller must have fake
  // timers on, since it advances them.
  async function buy(
    detail: Awaited<ReturnType<typeof openDetail>>['detail'],
    manager: Parameters<typeof settle>[0],
  ) {
    detail.buyNow()
    await settle(manager)
    detail.confirm()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle(manager)
  }

  /** Goods detail set to pickup paid on delivery, which is the quick order. */
  async function quickOrderDetail(answers: Record<string, FakeAnswer> = {}) {
    vi.useFakeTimers()
    // Answers both sheets with entry 1, which is pickup for delivery and payment on delivery for
    // payment. Together these two make goods detail place the order itself instead of opening the
    // checkout.
    dialogs.actionSheet.mockResolvedValue(1)
    const server = goodsServer(answers)
    const opened = await openDetail()
    opened.detail.chooseDelivery()
    opened.detail.choosePayment()
    await settle(opened.manager)
    return { server, ...opened }
  }

  it('pickup with payment on delivery places the quick order itself and prepares order placed', async () => {
    vi.useFakeTimers()
    // Queued in the order the sheets are opened: first delivery, then payment.
    dialogs.actionSheet.mockResolvedValueOnce(1).mockResolvedValueOnce(1)
    const server = goodsServer()
    const { detail, manager, ui } = await openDetail()
    detail.chooseDelivery()
    detail.choosePayment()
    await settle(manager)
    expect([detail.deliveryText.value, detail.paymentText.value]).toEqual(['到店自提', '货到付款'])
    detail.quantity.value = 2
    await buy(detail, manager)

    const [posted] = sentTo(server, '/Gouw/tsfTianjdd')
    // The total is worked out here, 2 pieces at 1.25 giving '2.50'. zhiffs 02 is payment on
    // delivery and peisfs 01 pickup, and ids and numbers travel as strings inside one JSON field.
    expect(JSON.parse(posted.json)).toEqual({
      shouhdzid: '',
      zongje: '2.50',
      storeList: [{ shangjid: '4', zhiffs: '02', peisfs: '01', kehly: '', list: [{ id: '21', num: '2' }] }],
    })
    // The key must be 16 to 64 characters long and hold nothing but letters, digits, underscore
    // and hyphen.
    expect(posted.idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    const placed = manager.find('order_clear')
    expect(placed?.extras).toEqual({ listingsId: '55' })
    // The window of the placed order, named by the id 55 from the reply, is prepared out of sight
    // and stays hidden until open runs in goods detail.
    expect(placed?.view.visible).toBe(false)
    // Loading goods detail has already closed the indicator once, so the earlier calls are dropped
    // before checking that open closes it.
    ui.closeWaiting.mockClear()
    manager.run(manager.find('goods_clear'), 'open')
    await settle(manager)
    expect(placed?.view.visible).toBe(true)
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  it('a double tap of "确定" in one tick places one quick order', async () => {
    const { server, detail, manager } = await quickOrderDetail()
    detail.buyNow()
    await settle(manager)
    detail.confirm()
    // Both taps fall before the delay has passed and before anything was sent, so a guard that
    // starts with the request would come too late.
    detail.confirm()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle(manager)
    expect(sentTo(server, '/Gouw/tsfTianjdd')).toHaveLength(1)
    expect(manager.windows.filter((w) => w.id === 'order_clear')).toHaveLength(1)
  })

  it('two quick orders each hold one store and one line, under keys of their own', async () => {
    const { server, detail, manager } = await quickOrderDetail()
    await buy(detail, manager)
    await buy(detail, manager)
    const posts = sentTo(server, '/Gouw/tsfTianjdd')
    // The outer list has one entry per post and the inner one per store. [[1], [1]] shows that the
    // second order carries nothing over from the first.
    expect(
      posts.map((p) => JSON.parse(p.json).storeList.map((s: { list: unknown[] }) => s.list.length)),
    ).toEqual([[1], [1]])
    // After an order has been placed the next purchase is a new one. Reusing the key would make it
    // look like a repeat of the first.
    expect(new Set(posts.map((p) => p.idempotencyKey)).size).toBe(2)
  })

  it('a refused or failed quick order closes the indicator and says 系统错误; the repeat keeps its key', async () => {
    const { server, detail, manager, ui } = await quickOrderDetail({
      '/Gouw/tsfTianjdd': { retcode: false, retval: '' },
    })
    await buy(detail, manager)
    // Without an entry the path has no answer, so the second attempt fails outright, where the
    // first was refused with retcode false. Both have to end in the same message.
    delete server.answers['/Gouw/tsfTianjdd']
    await buy(detail, manager)
    expect(dialogs.toast.mock.calls).toEqual([['系统错误'], ['系统错误']])
    expect(ui.closeWaiting).toHaveBeenCalled()
    expect(manager.find('order_clear')).toBeUndefined()
    const keys = sentTo(server, '/Gouw/tsfTianjdd').map((p) => p.idempotencyKey)
    // No order came out of the first attempt, so the second counts as the same purchase and keeps
    // its key. The test above shows the opposite case, with a new key after success.
    expect(keys[0]).toBe(keys[1])
  })

  it('a quick order whose answer is lost is sent again with the same key: one order placed', async () => {
    let tries = 0
    const { server, detail, manager } = await quickOrderDetail({
      '/Gouw/tsfTianjdd': () => {
        // A TypeError is what fetch rejects with when the network fails: the request was sent, but
        // whether the order was placed is unknown to the phone.
        if (tries++ === 0) throw new TypeError('Failed to fetch')
        return { retcode: true, retval: { id: 55, dingdbh: 'D55', zongje: '1.25' } }
      },
    })
    detail.buyNow()
    await settle(manager)
    detail.confirm()
    // Covers the confirm delay and then the first wait before a resend. Advancing by the delay
    // alone would stop after the lost request.
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS + RESEND_WAITS_MS[0])
    await settle(manager)
    const keys = sentTo(server, '/Gouw/tsfTianjdd').map((p) => p.idempotencyKey)
    // Two requests share one key, which lets a server recognise the second as the same order.
    expect([keys.length, new Set(keys).size]).toEqual([2, 1])
    expect(manager.find('order_clear')?.extras).toEqual({ listingsId: '55' })
    expect(dialogs.toast).not.toHaveBeenCalled()
  })

  // The choices are the sheet answers for delivery and payment, where -1 stands for a sheet closed
  // without choosing and leaves the default. With no choices at all the codes are 02 and 01, which
  // is door delivery paid online.
  it.each([
    ['door delivery paid online', [], { listingsPs: '02', listingsZf: '01' }],
    ['door delivery paid on delivery', [-1, 1], { listingsPs: '02', listingsZf: '02' }],
    ['pickup paid online', [1, -1], { listingsPs: '01', listingsZf: '01' }],
  ])('%s prepares the buy-now checkout', async (_n, choices, codes) => {
    vi.useFakeTimers()
    for (const c of choices) dialogs.actionSheet.mockResolvedValueOnce(c)
    const server = goodsServer()
    const { detail, manager } = await openDetail()
    if (choices.length) {
      detail.chooseDelivery()
      detail.choosePayment()
      await settle(manager)
    }
    detail.quantity.value = 3
    await buy(detail, manager)
    // Outside the quick order nothing is placed from goods detail: the goods, the quantity and
    // both codes are handed to Tianjiadd_now, which stays hidden at first.
    expect(sentTo(server, '/Gouw/tsfTianjdd')).toEqual([])
    const prepared = manager.find('Tianjiadd_now')
    expect(prepared?.extras).toEqual({ listingsId: '21', listingsSl: '3', ...codes })
    expect(prepared?.view.visible).toBe(false)
  })
})

describe('the pull-up into the tabbed detail', () => {
  it.each(['pullUp', 'openTabs'] as const)(
    '%s opens Xiangxjs on this goods with the waiting indicator, once while it is open',
    async (way) => {
      goodsServer()
      const { detail, manager, ui } = await openDetail()
      // Goods detail itself was opened with the indicator, so that call is dropped before
      // counting.
      ui.showWaiting.mockClear()
      detail[way]()
      // Comes in the same tick, before the window can have loaded, and must open neither a second
      // window nor a second indicator.
      detail[way]()
      await settle(manager)
      const opened = manager.openWindows().filter((w) => w.id === 'Xiangxjs')
      expect(opened.map((w) => w.extras)).toEqual([{ listingsId: '21' }])
      expect(ui.showWaiting).toHaveBeenCalledTimes(1)
      // Closed without loading (its goods failed): a tap opens it again.
      manager.close(opened[0], 'none')
      detail.openTabs()
      await settle(manager)
      expect(manager.openWindows().filter((w) => w.id === 'Xiangxjs')).toHaveLength(1)
    },
  )

  it('opens Xiangxjs once until it runs refresh here', async () => {
    goodsServer()
    const { detail, manager } = await openDetail()
    detail.pullUp()
    detail.pullUp()
    await settle(manager)
    expect(manager.openWindows().filter((w) => w.id === 'Xiangxjs')).toHaveLength(1)
    // pulling stays true from the first pull until the tabbed detail runs refresh in goods detail;
    // it marks the pull as under way.
    expect(detail.pulling.value).toBe(true)
    manager.run(manager.find('goods_clear'), 'refresh')
    await settle(manager)
    expect(detail.pulling.value).toBe(false)
  })
})

describe('the tabbed detail', () => {
  async function openTabs() {
    // Goods detail is really running underneath, not just an empty opener, so the functions it
    // provides to the tabbed detail, such as recarts, are there to be called.
    const { manager, ctx: opener } = await openDetail()
    const win = opener.open('Xiangxjs', { waiting: true, extras: { listingsId: '21' } })
    const ctx = new WindowContext<'Xiangxjs'>(manager, win)
    const tabs = useGoodsTabs(ctx)
    await settle(manager)
    return { manager, tabs, opener }
  }

  it('creates its three tab windows with the goods record, first shown; a tap switches', async () => {
    goodsServer()
    const { manager, tabs } = await openTabs()
    // Listed in tab order, so the position in this array is the index that selectTab takes.
    const windows = ['Shangpjs', 'Shangpcs', 'Shangppj'].map((id) => manager.find(id as never)!)
    expect(windows.map((w) => w.view.visible)).toEqual([true, false, false])
    // The loaded goods record travels in the extras along with the id.
    expect(windows[0].extras).toMatchObject({ listingsId2: '21', listingsData2: { shangpxq: '<p>好茶</p>' } })
    tabs.selectTab(2)
    await settle(manager)
    expect(windows.map((w) => w.view.visible)).toEqual([false, false, true])
  })

  it('says what the store offers once its record comes, and moves its tab windows into the room its bars leave', async () => {
    goodsServer()
    const { manager, tabs } = await openTabs()
    // The store's fee is the string '5' in yuan, which gives 500 cents.
    expect(tabs.storeTerms.value).toMatchObject({ delivers: true, feeCents: 500 })
    const windows = ['Shangpjs', 'Shangpcs', 'Shangppj'].map((id) => manager.find(id as never)!)
    // The tab windows start with this placement, before the bars have been measured.
    expect(windows.map((w) => w.placement)).toEqual(Array(3).fill({ top: 96, bottom: 51 }))
    tabs.placeTabs({ top: 150, bottom: 51 })
    // The windows already open are moved, hidden ones included, so a tab shown later sits in the
    // right place.
    expect(windows.map((w) => w.placement)).toEqual(Array(3).fill({ top: 150, bottom: 51 }))
  })

  it('starts with pickup paid on delivery, shows the fee once door delivery is chosen', async () => {
    goodsServer()
    const { manager, tabs } = await openTabs()
    // The defaults differ from goods detail, which starts with door delivery for the same store,
    // and so does the wording for pickup.
    expect([tabs.deliveryText.value, tabs.paymentText.value]).toEqual(['上门自提', '货到付款'])
    // The sheet answers 0, its first entry, which is door delivery.
    tabs.chooseDelivery()
    await settle(manager)
    expect([tabs.delivery.value, tabs.deliveryText.value]).toEqual(['02', '送货上门(运费￥5元)'])
  })

  it('adding to the cart runs recarts in goods detail, so both badges follow', async () => {
    vi.useFakeTimers()
    const server = goodsServer()
    const { manager, tabs } = await openTabs()
    // Counts cart queries from both windows together, since they share the server.
    const detailBadge = () => server.sent.filter((r) => r.path === '/Gouw/tsfChaxgwc').length
    // Opening has already queried the cart, so the test compares with this count instead of
    // expecting a fixed total.
    const before = detailBadge()
    tabs.addToCart()
    await settle(manager)
    tabs.confirm()
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await settle(manager)
    // One badge query here, one in goods detail.
    expect(detailBadge() - before).toBe(2)
  })

  it('a failed goods query still runs refresh in goods detail, so its pull-up works again', async () => {
    const server = goodsServer()
    const { manager, ctx: opener } = await openDetail()
    const detail = manager.find('goods_clear')!
    // Removed once goods detail has loaded, so the goods query fails for the tabbed detail alone.
    delete server.answers['/Jic/tsfChaxsp']
    const refreshed = vi.fn()
    // Takes the place of the refresh that goods detail provides, so the call can be counted.
    opener.provide('refresh', refreshed)
    useGoodsTabs(
      new WindowContext<'Xiangxjs'>(manager, opener.open('Xiangxjs', { extras: { listingsId: '21' } })),
    )
    await settle(manager)
    expect(refreshed).toHaveBeenCalledOnce()
    // No tab window may be left with Xiangxjs as its host, since there are no goods for it to
    // show.
    expect(manager.openWindows().filter((w) => w.host?.id === 'Xiangxjs')).toEqual([])
    expect(detail.closed).toBe(false)
  })

  it('an empty cart leaves its badge as it was', async () => {
    goodsServer()
    const { manager, tabs } = await openTabs()
    expect(tabs.badge.value).toBe(6)
    // The new server answers the query that loadBadge sends next. The 6 was loaded earlier and
    // must survive an empty reply.
    goodsServer({ '/Gouw/tsfChaxgwc': { retcode: true, retval: [] } })
    tabs.loadBadge()
    await settle(manager)
    expect(tabs.badge.value).toBe(6)
  })
})
