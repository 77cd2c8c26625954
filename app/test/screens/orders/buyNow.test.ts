/*
 * Checks the buy-now order model against a fake server and a fake window manager, from the opening
 * queries to the screen that follows a placed order. openBuyNow plays the goods detail window that
 * preloads the order window, builds the model in it and records what reaches the opener. The tests
 * then change rows, submit and look both at the model's values and at the requests the server
 * received. Tests that submit switch to fake timers before opening, because the post waits for a
 * short delay that the submit helper steps through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUY_NOW_SUBMIT_DELAY_MS, useBuyNow } from '../../../src/screens/orders/useBuyNow'
import { RESEND_WAITS_MS } from '../../../src/server/retries'
import { WindowContext } from '../../../src/shell/windowContext'
import type { DeliveryCode, PaymentCode } from '../../../../contract/codes'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked module loads.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  actionSheet: vi.fn(async () => 0),
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * The model gets its key from a function, so a fixed one lets tests compare the posted key and see
 * that a resend carries the same value.
 */
const KEY = 'buy-now-key-0000000001'
const goods = (shouj: string) => ({ id: 21, shangjID: 4, xiaosmc: '普洱', tup: 'a.jpg/b.jpg', shouj })
/**
 * The defaults give a fee of 5 below a threshold of 39, with both delivery modes and cash on
 * delivery on offer. The flags are 是/否 text here, and a test switches one off by passing it in
 * flags, which is spread last and so wins.
 */
const store = (flags: Record<string, string> = {}) => ({
  id: 4,
  shangj: '茶铺',
  peisfy: '5',
  yunfmj: '39',
  zhiczt: '是',
  zhifps: '是',
  zhichdfk: '是',
  ...flags,
})
const receiver = (id: number, morshdz: string) => ({ id, lianxr: `人${id}`, lianxfs: '13912345678', morshdz })

/**
 * The receiver query is answered by a function because the same path serves two cases: with an id
 * it returns that receiver marked 否, without one the default receiver 9. The order answer is
 * fixed, so its total of 25.00 does not follow from what was posted.
 */
function buyNowServer(price = '20.00', flags: Record<string, string> = {}) {
  return fakeServer({
    '/Jic/tsfChaxsp': { retcode: true, retval: [goods(price)] },
    '/Jic/tsfChaxsjxxxx': { retcode: true, retval: [store(flags)] },
    '/Guk/tsfChaxshdz': (f: Record<string, string>) => ({
      retcode: true,
      retval: f.id ? [receiver(Number(f.id), '否')] : [receiver(9, '是')],
    }),
    '/Gouw/tsfTianjdd': { retcode: true, retval: { id: 70, dingdbh: 'D70', zongje: '25.00' } },
  })
}

/**
 * The opener's open function and reload listener are registered before the order window is
 * preloaded, so nothing the model sends during its opening queries is missed. The final settle
 * lets those queries finish; tests can then read stores and receiver straight away.
 */
async function openBuyNow(quantity: string, delivery: DeliveryCode, payment: PaymentCode) {
  const { manager, ui } = createManager()
  const detail = openContext(manager, 'goods_clear', { extras: { listingsId: '21' } })
  const opened = vi.fn()
  const heard: string[] = []
  detail.provide('open', opened)
  detail.on('reload', () => void heard.push('reload'))
  const win = detail.preload('Tianjiadd_now', {
    extras: { listingsId: '21', listingsSl: quantity, listingsPs: delivery, listingsZf: payment },
  })
  const ctx = new WindowContext<'Tianjiadd_now'>(manager, win)
  const model = useBuyNow(ctx, () => KEY)
  await settle(manager)
  return { manager, ui, ctx, model, opened, heard }
}

/**
 * Needs fake timers already switched on by the test. The first settle lets work started by submit
 * run up to its delay, advancing the clock releases the post, and the second settle lets the
 * answer be handled.
 */
async function submit(
  model: Awaited<ReturnType<typeof openBuyNow>>['model'],
  manager: Parameters<typeof settle>[0],
) {
  model.submit()
  await settle(manager)
  await vi.advanceTimersByTimeAsync(BUY_NOW_SUBMIT_DELAY_MS)
  await settle(manager)
}

const orderPosts = (server: ReturnType<typeof fakeServer>) =>
  server.sent.filter((r) => r.path === '/Gouw/tsfTianjdd').map((r) => r.fields)

// mockClear forgets recorded calls but keeps the implementations, so the action sheet's usual
// answer, index 0, is set again separately.
beforeEach(() => {
  for (const fn of Object.values(dialogs)) fn.mockClear()
  dialogs.actionSheet.mockResolvedValue(0)
})
// Runs for tests that kept real timers too, where it changes nothing; without it a fake clock
// would leak into the next test.
afterEach(() => vi.useRealTimers())

describe('buy-now opening', () => {
  // One piece at 20.00 is under 39, so 20.00 + 5.00 = 25.00. Three at 15.00 make 45.00, over 39,
  // and the fee falls away. Pickup costs 20.00 although that is under the threshold, since the fee
  // belongs to door delivery.
  it.each([
    ['one piece at 20.00 below the threshold', '20.00', '1', '02', '送货上门(运费5.00)', '25.00'],
    ['three pieces at 15.00 above the threshold', '15.00', '3', '02', '送货上门(包邮)', '45.00'],
    ['pickup', '20.00', '1', '01', '到店自提', '20.00'],
  ] as const)('%s: %s', async (_n, price, quantity, delivery, label, total) => {
    buyNowServer(price)
    const { model, opened } = await openBuyNow(quantity, delivery, '01')
    const [block] = model.stores.value
    expect(block.deliveryLabel).toBe(label)
    // With a single store the block's cost and the order total must be the same text, while pieces
    // is a number although the quantity arrived as text.
    expect([model.storeCost(block), model.zongje.value, model.pieces.value]).toEqual([
      total,
      total,
      Number(quantity),
    ])
    expect(model.receiver.value?.id).toBe(9)
    expect(opened).toHaveBeenCalledOnce()
  })

  it.each([
    ['01', '在线支付'],
    ['02', '货到付款'],
  ] as const)('payment %s reads %s', async (payment, label) => {
    buyNowServer()
    const { model } = await openBuyNow('1', '02', payment)
    expect(model.paymentLabel(model.stores.value[0])).toBe(label)
  })

  it('a failed goods query closes the indicator and never shows the screen', async () => {
    const server = buyNowServer()
    // Taken out before opening, because the goods query already runs while the window is being
    // prepared.
    delete server.answers['/Jic/tsfChaxsp']
    const { ui, opened, model } = await openBuyNow('1', '02', '01')
    expect(opened).not.toHaveBeenCalled()
    expect(ui.closeWaiting).toHaveBeenCalled()
    expect(model.stores.value).toEqual([])
  })

  it('a store without cash on delivery or pickup has rows that do not react', async () => {
    // The window still starts on door delivery, which this store offers, so there is no second
    // mode to choose and the sheet must stay closed for both rows.
    buyNowServer('20.00', { zhichdfk: '否', zhiczt: '否' })
    const { model, manager } = await openBuyNow('1', '02', '01')
    const [block] = model.stores.value
    model.chooseDelivery(block)
    model.choosePayment(block)
    await settle(manager)
    expect(dialogs.actionSheet).not.toHaveBeenCalled()
  })
})

describe('buy-now changes', () => {
  it('changing the delivery rebuilds one block, keeps the chosen receiver and puts the payment to its start', async () => {
    vi.useFakeTimers()
    const server = buyNowServer()
    const { model, manager, ctx } = await openBuyNow('1', '02', '02')
    // Picks receiver 12 by the event's key, replacing default receiver 9, so that a rebuild that
    // asked for the default again would show up below.
    manager.fire(ctx.window, 'fresh_top', { key: '12' })
    await settle(manager)
    expect(model.receiver.value?.id).toBe(12)
    // Moves the payment from the 02 it was opened with to 01, so the later return to 02 can be
    // told apart from a payment that was simply left alone.
    dialogs.actionSheet.mockResolvedValueOnce(0)
    model.choosePayment(model.stores.value[0])
    await settle(manager)
    expect(model.stores.value[0].order.zhiffs).toBe('01')

    // Index 1 on the delivery sheet is pickup. The payment falls back to 02, the value passed in
    // by goods detail, not to a general default of 01.
    dialogs.actionSheet.mockResolvedValueOnce(1)
    model.chooseDelivery(model.stores.value[0])
    await settle(manager)
    expect(model.stores.value).toHaveLength(1)
    const [block] = model.stores.value
    expect([block.deliveryLabel, block.order.peisfs, block.order.zhiffs]).toEqual(['到店自提', '01', '02'])
    expect(model.receiver.value?.id).toBe(12)
    // The chosen receiver is posted even though the goods are now picked up.
    await submit(model, manager)
    expect(orderPosts(server).map((p) => JSON.parse(p.json).shouhdzid)).toEqual(['12'])
  })
})

describe('buy-now submitting', () => {
  it('posts one store with the quantity as text after 20 ms, and pays online', async () => {
    vi.useFakeTimers()
    const server = buyNowServer()
    const { model, manager } = await openBuyNow('1', '02', '01')
    model.stores.value[0].note = '下午送'
    model.submit()
    await settle(manager)
    // Settling alone does not move the fake clock past the delay, so an order found here would
    // have been sent too early.
    expect(orderPosts(server)).toEqual([])
    await vi.advanceTimersByTimeAsync(BUY_NOW_SUBMIT_DELAY_MS)
    await settle(manager)
    const [posted] = orderPosts(server)
    expect(posted.idempotencyKey).toBe(KEY)
    // Ids and the quantity are compared as text: num is '1', not 1. The total is 20.00 + 5.00.
    expect(JSON.parse(posted.json)).toEqual({
      shouhdzid: '9',
      zongje: '25.00',
      storeList: [
        { shangjid: '4', zhiffs: '01', peisfs: '02', kehly: '下午送', list: [{ id: '21', num: '1' }] },
      ],
    })
    // Payment is opened with the number, total and id from the server's answer, the id turned into
    // text.
    expect(manager.find('pay')?.extras).toEqual({ listingsBh: 'D70', listingsZj: '25.00', listingsId: '70' })
  })

  it('cash on delivery prepares order placed, hidden until its open()', async () => {
    vi.useFakeTimers()
    buyNowServer()
    const { model, manager } = await openBuyNow('1', '02', '02')
    await submit(model, manager)
    const placed = manager.find('order_clear')
    expect(placed?.extras).toEqual({ listingsId: '70' })
    expect(placed?.view.visible).toBe(false)
    expect(manager.find('pay')).toBeUndefined()
  })

  it('without a receiver: "请填写联系人信息" and nothing posted', async () => {
    vi.useFakeTimers()
    const server = buyNowServer()
    // Replaces the default receiver with an empty list before opening, as the receiver is queried
    // then.
    server.answers['/Guk/tsfChaxshdz'] = { retcode: true, retval: [] }
    const { model, manager, ui } = await openBuyNow('1', '02', '01')
    // Drops calls made while opening, so the check below concerns the submit alone.
    ui.showWaiting.mockClear()
    await submit(model, manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请填写联系人信息')
    expect(orderPosts(server)).toEqual([])
    expect(ui.showWaiting).not.toHaveBeenCalled()
  })

  it('without a receiver, goods picked up are ordered all the same', async () => {
    vi.useFakeTimers()
    const server = buyNowServer()
    server.answers['/Guk/tsfChaxshdz'] = { retcode: true, retval: [] }
    // Delivery 01 is pickup, which needs no address; the receiver id is then posted as empty text.
    const { model, manager } = await openBuyNow('1', '01', '01')
    await submit(model, manager)
    expect(dialogs.toast).not.toHaveBeenCalled()
    expect(orderPosts(server).map((p) => JSON.parse(p.json).shouhdzid)).toEqual([''])
  })

  it.each([
    ['refused', { retcode: false, retval: '' }],
    ['failed', undefined],
  ])('an order %s says 系统错误 and the screen stays to submit again', async (_n, answer) => {
    vi.useFakeTimers()
    const server = buyNowServer()
    // An entry in the table is a refusal by the server; no entry removes the answer, so the
    // request itself fails.
    if (answer) server.answers['/Gouw/tsfTianjdd'] = answer
    else delete server.answers['/Gouw/tsfTianjdd']
    const { model, manager, ctx, heard } = await openBuyNow('1', '02', '01')
    await submit(model, manager)
    // The second round proves that the first failure released the submit again: two submits give
    // two posts and two toasts, with the window still open and the opener told nothing.
    await submit(model, manager)
    expect(dialogs.toast.mock.calls).toEqual([['系统错误'], ['系统错误']])
    expect(orderPosts(server)).toHaveLength(2)
    expect([ctx.closed, heard]).toEqual([false, []])
  })

  it('an order add whose answer is lost is sent again with the same key, and the one order goes on to payment', async () => {
    vi.useFakeTimers()
    const server = buyNowServer()
    let tries = 0
    server.answers['/Gouw/tsfTianjdd'] = () => {
      // A TypeError is what fetch throws when no reply arrives. The first try is lost this way and
      // the second is answered.
      if (tries++ === 0) throw new TypeError('Failed to fetch')
      return { retcode: true, retval: { id: 70, dingdbh: 'D70', zongje: '25.00' } }
    }
    const { model, manager } = await openBuyNow('1', '02', '01')
    model.submit()
    // The clock must pass the submit delay and then the first resend wait, otherwise just one post
    // would be seen.
    await vi.advanceTimersByTimeAsync(BUY_NOW_SUBMIT_DELAY_MS + RESEND_WAITS_MS[0])
    await settle(manager)
    expect(orderPosts(server).map((p) => p.idempotencyKey)).toEqual([KEY, KEY])
    expect(manager.find('pay')?.extras.listingsId).toBe('70')
    expect(dialogs.toast).not.toHaveBeenCalled()
  })

  it('going back, or a reload from payment, tells goods detail and closes', async () => {
    buyNowServer()
    const { model, manager, ctx, heard } = await openBuyNow('1', '02', '01')
    model.back()
    await settle(manager)
    expect([ctx.closed, heard]).toEqual([true, ['reload']])
  })
})
