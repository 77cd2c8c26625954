/*
 * Checks the cart's checkout model, which turns chosen cart entries into one block per store,
 * prices them and posts them as a single order. openCheckout plays the cart window that preloads
 * the checkout and records the events sent back to it, while checkoutServer supplies receivers,
 * cart and order answer. The tests cover the opening state, how delivery and payment choices
 * spread between store blocks, and each outcome of a submit, from payment to refusal or lost
 * connection. Submitting waits for a delay, so those tests move a fake clock, which has to be in
 * place before submit is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SUBMIT_DELAY_MS, useCheckout } from '../../../src/screens/orders/useCheckout'
import { RESEND_WAITS_MS } from '../../../src/server/retries'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * Created through vi.hoisted so that it exists when the lifted vi.mock factory runs. confirm is
 * mocked as well, since a lapsed session leads to a login question.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  actionSheet: vi.fn(async () => 0),
  confirm: vi.fn(async () => 1),
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * The cart entry's id and the goods id are kept apart on purpose: the window is opened with entry
 * ids such as '1', while the posted order names the goods, here 101. Mixing them up would fail the
 * comparison of the posted document.
 */
const entry = (id: number, shouj: string, shul: number) => ({
  id: String(id),
  shangjspID: 100 + id,
  xiaosmc: `商品${id}`,
  tup: '',
  shouj,
  shul,
})
/**
 * Mode flags come as numbers or as text, and the model has to read 1 and '1' alike. By default a
 * store offers both delivery modes and cash on delivery, with a free-delivery threshold of 39.
 */
const store = (
  id: number,
  fee: string,
  list: ReturnType<typeof entry>[],
  flags: Record<string, number | string> = { zhichdfk: 1, zhiczt: 1, zhifps: '1' },
) => ({
  id,
  shangj: `店${id}`,
  peisfy: fee,
  yunfmj: '39',
  ...flags,
  list,
})
/**
 * morshdz set to 是 is what makes this receiver show up without being chosen; with 否 the model
 * starts without a receiver.
 */
const defaultReceiver = {
  id: 9,
  lianxr: '李四',
  lianxfs: '13912345678',
  hangzqy: '广东省广州市',
  xiangxdz: '天河路1号',
  morshdz: '是',
}
/**
 * The total differs from the sums computed in these tests, so a payment window showing 50.00 must
 * have taken it from the server's answer.
 */
const placed = { id: 77, dingdbh: 'D2026', zongje: '50.00' }

/**
 * A query with an id gets another name under that id, marked 否, so a test can tell a chosen
 * receiver from the default. Passing an empty list for receivers stands for a customer without
 * addresses.
 */
function checkoutServer(cart: unknown[], receivers: unknown[] = [defaultReceiver]) {
  return fakeServer({
    '/Guk/tsfChaxshdz': (f: Record<string, string>) => ({
      retcode: true,
      retval: f.id ? [{ ...defaultReceiver, id: Number(f.id), lianxr: '王五', morshdz: '否' }] : receivers,
    }),
    '/Gouw/tsfChaxgwc': { retcode: true, retval: cart },
    '/Gouw/tsfTianjdd': { retcode: true, retval: placed },
  })
}

/**
 * The cart's listeners and open function are in place before the preload, so events from the
 * opening are caught. reload and fresh are recorded by name because they mean different outcomes:
 * fresh follows a placed order, reload a checkout that closed.
 */
async function openCheckout(ids: string[]) {
  const { manager, ui } = createManager()
  const cart = openContext(manager, 'P_shopping_chart')
  const cartHeard: string[] = []
  cart.on('reload', () => void cartHeard.push('reload'))
  cart.on('fresh', () => void cartHeard.push('fresh'))
  const opened = vi.fn()
  cart.provide('open', opened)
  const win = cart.preload('Tianjiadd', { extras: { listingsId: ids } })
  const ctx = new WindowContext<'Tianjiadd'>(manager, win)
  const checkout = useCheckout(ctx, () => 'checkout-key-0001')
  await settle(manager)
  return { manager, ui, ctx, checkout, opened, cartHeard }
}

/**
 * Returns whole requests, so callers go through fields to reach the key and the JSON text.
 */
const orderPosts = (server: ReturnType<typeof fakeServer>) =>
  server.sent.filter((r) => r.path === '/Gouw/tsfTianjdd')

// Clearing leaves implementations alone, so the default sheet answer is restored by hand; tests
// queue other answers just before the choice they belong to.
beforeEach(() => {
  for (const fn of Object.values(dialogs)) fn.mockClear()
  dialogs.actionSheet.mockResolvedValue(0)
})
afterEach(() => vi.useRealTimers())

describe('checkout opening', () => {
  it('keeps the chosen entries per store, shows the default receiver masked, then runs open() in the cart', async () => {
    checkoutServer([
      store(1, '5', [entry(1, '12.5', 2), entry(2, '3', 1)]),
      store(2, '6', [entry(3, '8', 1)]),
    ])
    const { checkout, opened } = await openCheckout(['1', '2'])
    // Store 2 holds entry 3, which was not chosen, so its block disappears altogether and does not
    // stay behind empty.
    expect(checkout.stores.value.map((s) => [s.group.shangj, s.entries.map((e) => e.id)])).toEqual([
      ['店1', ['1', '2']],
    ])
    expect(checkout.receiver.value?.lianxr).toBe('李四')
    // Three leading and four trailing digits stay readable.
    expect(checkout.maskedPhone.value).toBe('139****5678')
    expect(opened).toHaveBeenCalledOnce()
  })

  // The threshold must be exceeded, not just reached: goods of exactly 39.00 still pay 5, giving
  // 44.00, while 39.01 go free. A fee of 0 also reads as free delivery, even for goods of 10 far
  // below the threshold.
  it.each([
    ['39.00', '5', '送货上门(运费￥5.00元)', '44.00'],
    ['39.01', '5', '送货上门(包邮)', '39.01'],
    ['10', '0', '送货上门(包邮)', '10.00'],
  ])('goods of %s against the threshold 39 with fee %s: %s, cost %s', async (price, fee, label, cost) => {
    checkoutServer([store(1, fee, [entry(1, price, 1)])])
    const { checkout } = await openCheckout(['1'])
    const [only] = checkout.stores.value
    expect(only.deliveryLabel).toBe(label)
    expect(checkout.storeCost(only)).toBe(cost)
    expect(checkout.zongje.value).toBe(cost)
  })

  // Store 1 has 12.5 × 2 + 5 = 30.00 and store 2 has 3 + 6 = 9.00, together 39.00. Pieces count
  // quantities, 2 + 1, not entries.
  it('two stores below their thresholds each add their own fee to the order total', async () => {
    checkoutServer([store(1, '5', [entry(1, '12.5', 2)]), store(2, '6', [entry(3, '3', 1)])])
    const { checkout } = await openCheckout(['1', '3'])
    expect(checkout.stores.value.map(checkout.storeCost)).toEqual(['30.00', '9.00'])
    expect([checkout.pieces.value, checkout.zongje.value]).toEqual([3, '39.00'])
  })

  it('a failed cart query closes the indicator and never shows the screen', async () => {
    const server = checkoutServer([])
    // Removed before the window opens, since the cart is queried during opening.
    delete server.answers['/Gouw/tsfChaxgwc']
    const { ui, opened } = await openCheckout(['1'])
    expect(opened).not.toHaveBeenCalled()
    expect(ui.closeWaiting).toHaveBeenCalled()
  })
})

describe('checkout modes and receiver', () => {
  it('pickup drops every fee, resets payments and notes; door delivery brings the fees back', async () => {
    checkoutServer([store(1, '5', [entry(1, '10', 1)]), store(2, '6', [entry(2, '3', 1)])])
    const { manager, checkout } = await openCheckout(['1', '2'])
    // Sheet answers are queued right before the call that uses them. Index 1 picks the second
    // payment, so the reset by the delivery change has something to undo, as does the note set
    // afterwards.
    dialogs.actionSheet.mockResolvedValueOnce(1)
    checkout.choosePayment(checkout.stores.value[0])
    await settle(manager)
    checkout.stores.value[0].note = '放门口'
    dialogs.actionSheet.mockResolvedValueOnce(1)
    // Both stores offer both modes, so the choice made on the first block applies to the second as
    // well.
    checkout.chooseDelivery(checkout.stores.value[0])
    await settle(manager)
    expect(dialogs.actionSheet).toHaveBeenLastCalledWith('选择配送方式', ['送货上门', '到店自提'], '取消')
    expect(
      checkout.stores.value.map((s) => [s.deliveryLabel, s.order.peisfs, s.order.zhiffs, s.note]),
    ).toEqual([
      ['到店自提', '01', '01', ''],
      ['到店自提', '01', '01', ''],
    ])
    // Goods alone: 10 + 3, with both fees gone.
    expect(checkout.zongje.value).toBe('13.00')
    // Picked up, no block tells how far it is from free delivery; at the door each one does.
    expect(checkout.stores.value.map(checkout.doorTerms)).toEqual([null, null])
    dialogs.actionSheet.mockResolvedValueOnce(0)
    // Chosen from the other block this time, to show that either row governs the whole order. The
    // total becomes 10 + 5 + 3 + 6 = 24.00.
    checkout.chooseDelivery(checkout.stores.value[1])
    await settle(manager)
    expect(checkout.zongje.value).toBe('24.00')
    expect(checkout.stores.value).toHaveLength(2)
    // The fees are held in cents, so 5 and 6 read as 500 and 600.
    expect(checkout.stores.value.map((s) => checkout.doorTerms(s)?.feeCents)).toEqual([500, 600])
  })

  // A pair with no delivery mode in common. doorOnly also lacks cash on delivery, which leaves its
  // payment row fixed.
  const pickupOnly = { zhichdfk: 1, zhiczt: 1, zhifps: 0 }
  const doorOnly = { zhichdfk: 0, zhiczt: 0, zhifps: 1 }

  // Store 2 offers both modes, but store 1 can only be picked up from, so pickup is the one mode
  // left for both and neither row can change.
  it('starts on the mode every store offers: goods of a pickup-only store are picked up, without a receiver', async () => {
    const server = checkoutServer(
      [store(1, '5', [entry(1, '10', 1)], pickupOnly), store(2, '6', [entry(2, '3', 1)])],
      [],
    )
    const { manager, checkout } = await openCheckout(['1', '2'])
    expect(checkout.stores.value.map((s) => [s.deliveryLabel, s.order.peisfs, s.canChangeDelivery])).toEqual([
      ['到店自提', '01', false],
      ['到店自提', '01', false],
    ])
    expect(checkout.zongje.value).toBe('13.00')
    checkout.chooseDelivery(checkout.stores.value[1])
    await settle(manager)
    expect(dialogs.actionSheet).not.toHaveBeenCalled()
    // Switched on after opening but before submit, because the delay's timer has to be created on
    // the fake clock to be advanced by it.
    vi.useFakeTimers()
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    const sent = JSON.parse(orderPosts(server)[0].fields.json)
    // Pickup needs no address, so the order goes out with an empty receiver id and no default
    // receiver on the server.
    expect(sent.shouhdzid).toBe('')
    expect(sent.storeList.map((s: { peisfs: string }) => s.peisfs)).toEqual(['01', '01'])
  })

  // Store 1 allows just pickup and store 2 just door delivery, so no shared mode exists and each
  // block stands alone. Store 3 offers both and starts at the door.
  it('without a mode in common, each store block offers its own store’s modes and keeps its choice', async () => {
    checkoutServer([
      store(1, '5', [entry(1, '10', 1)], pickupOnly),
      store(2, '6', [entry(2, '3', 1)], doorOnly),
      store(3, '4', [entry(3, '8', 1)]),
    ])
    const { manager, checkout } = await openCheckout(['1', '2', '3'])
    // A function, since the rows are read once before and once after the change.
    const shown = () =>
      checkout.stores.value.map((s) => [s.deliveryLabel, s.canChangeDelivery, s.canChangePayment])
    expect(shown()).toEqual([
      ['到店自提', false, true],
      ['送货上门(运费￥6.00元)', false, false],
      ['送货上门(运费￥4.00元)', true, true],
    ])
    dialogs.actionSheet.mockResolvedValueOnce(1)
    checkout.chooseDelivery(checkout.stores.value[2])
    await settle(manager)
    expect(dialogs.actionSheet).toHaveBeenCalledWith('选择配送方式', ['送货上门', '到店自提'], '取消')
    // Only the third row moved. The total is now 10 + (3 + 6) + 8 = 27.00, with store 2 still
    // paying its fee.
    expect(shown()).toEqual([
      ['到店自提', false, true],
      ['送货上门(运费￥6.00元)', false, false],
      ['到店自提', true, true],
    ])
    expect(checkout.zongje.value).toBe('27.00')
  })

  it('rows of a store without the options do not react', async () => {
    // Pickup is the single mode and its flag is text here, while the others are the number 0,
    // which must count as switched off.
    checkoutServer([store(1, '5', [entry(1, '10', 1)], { zhichdfk: 0, zhiczt: '1', zhifps: 0 })])
    const { manager, checkout } = await openCheckout(['1'])
    checkout.choosePayment(checkout.stores.value[0])
    checkout.chooseDelivery(checkout.stores.value[0])
    await settle(manager)
    expect(dialogs.actionSheet).not.toHaveBeenCalled()
  })

  it('fresh_top shows the chosen receiver; fresh goes back to the default', async () => {
    const server = checkoutServer([store(1, '5', [entry(1, '10', 1)])])
    const { manager, ctx, checkout } = await openCheckout(['1'])
    manager.fire(ctx.window, 'fresh_top', { key: '12' })
    await settle(manager)
    // The event's key becomes the id of a new receiver query; the later fresh asks without a
    // choice and so returns to the default receiver.
    expect(server.sent.at(-1)).toEqual({ path: '/Guk/tsfChaxshdz', fields: { id: '12' } })
    expect(checkout.receiver.value?.lianxr).toBe('王五')
    manager.fire(ctx.window, 'fresh', {})
    await settle(manager)
    expect(checkout.receiver.value?.lianxr).toBe('李四')
  })
})

describe('submitting', () => {
  it('without a receiver toasts and posts nothing', async () => {
    const server = checkoutServer(
      [store(1, '5', [entry(1, '10', 1)])],
      [{ ...defaultReceiver, morshdz: '否' }],
    )
    const { manager, ui, checkout } = await openCheckout(['1'])
    expect(checkout.receiver.value).toBeNull()
    // Opening calls are forgotten, so the check below shows that the refusal happens before any
    // waiting indicator appears.
    ui.showWaiting.mockClear()
    checkout.submit()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请填写收货信息')
    expect(ui.showWaiting).not.toHaveBeenCalled()
    expect(orderPosts(server)).toHaveLength(0)
  })

  it('waits 1000 ms, posts the document once with its key, tells the cart and opens payment', async () => {
    vi.useFakeTimers()
    const server = checkoutServer([store(1, '5', [entry(1, '12.5', 2)]), store(2, '6', [entry(3, '3', 1)])])
    const { manager, checkout, cartHeard } = await openCheckout(['1', '3'])
    // Longer than thirty characters, to prove that the note is posted in full.
    const note = '请在下午送达，谢谢。这个备注写得比三十个字还要长一些，用来确认整段都会原样发送出去。'
    checkout.stores.value[1].note = note
    dialogs.actionSheet.mockResolvedValueOnce(1)
    // Store 2 pays on delivery while store 1 stays online. This mix still has to lead to payment,
    // as one store's share is due online.
    checkout.choosePayment(checkout.stores.value[1])
    await settle(manager)
    // Two calls in a row imitate a double tap; the second must be ignored while the first is
    // waiting, or two orders would be posted.
    checkout.submit()
    checkout.submit()
    // One millisecond short of the delay nothing may be sent; the next millisecond releases the
    // post.
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS - 1)
    expect(orderPosts(server)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle(manager)
    const posts = orderPosts(server)
    expect(posts).toHaveLength(1)
    expect(posts[0].fields.idempotencyKey).toBe('checkout-key-0001')
    // Compared as text, so key order and value types count too: here num is a number, unlike the
    // text quantity of buy-now.
    expect(posts[0].fields.json).toBe(
      JSON.stringify({
        shouhdzid: '9',
        zongje: '39.00',
        storeList: [
          { shangjid: '1', zhiffs: '01', peisfs: '02', kehly: '', list: [{ id: '101', num: 2 }] },
          { shangjid: '2', zhiffs: '02', peisfs: '02', kehly: note, list: [{ id: '103', num: 1 }] },
        ],
      }),
    )
    // The placed order makes the cart refresh, and the checkout does not report a reload as it
    // would on closing.
    expect(cartHeard).toEqual(['fresh'])
    const pay = manager.find('pay')!
    expect(pay.extras).toEqual({ listingsBh: 'D2026', listingsZj: '50.00', listingsId: '77' })
    expect(pay.view.animation).toBe('none')
  })

  it('posts a pasted note without direction and control characters', async () => {
    vi.useFakeTimers()
    const server = checkoutServer([store(1, '5', [entry(1, '12.5', 2)])])
    const { manager, checkout } = await openCheckout(['1'])
    // Holds a right-to-left override, a delete character and an emoji. The first two must go, and
    // the emoji, a surrogate pair in JavaScript text, must come through whole.
    checkout.stores.value[0].note = '放\u202e门口\u007f😀'
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    expect(JSON.parse(orderPosts(server)[0].fields.json).storeList[0].kehly).toBe('放门口😀')
  })

  // One lost answer costs one resend and then leads on to payment. With four lost, sending stops
  // after the fourth try and the order counts as failed.
  it.each([
    { dropped: 1, tries: 2, outcome: 'pay' },
    { dropped: 4, tries: 4, outcome: 'error' },
  ])(
    'an order add that gets no answer $dropped time(s) is sent $tries times with one key: $outcome',
    async ({ dropped, tries, outcome }) => {
      vi.useFakeTimers()
      const server = checkoutServer([store(1, '5', [entry(1, '10', 1)])])
      let lost = 0
      // A function, so the outcome can differ per request: the first few throw, the following ones
      // succeed.
      server.answers['/Gouw/tsfTianjdd'] = () => {
        // The connection drops before the answer (on a train, say): no reply at all.
        if (lost++ < dropped) throw new TypeError('Failed to fetch')
        return { retcode: true, retval: placed }
      }
      const { manager, ctx, checkout, cartHeard } = await openCheckout(['1'])
      checkout.submit()
      await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
      // Steps through the whole list of waits in both cases; once an answer has come, the
      // remaining time must bring no further posts.
      for (const wait of RESEND_WAITS_MS) await vi.advanceTimersByTimeAsync(wait)
      await settle(manager)
      // A repeated key lets a resend be recognised as the same order, so each try has to carry the
      // first one's.
      expect(orderPosts(server).map((r) => r.fields.idempotencyKey)).toEqual(
        Array(tries).fill('checkout-key-0001'),
      )
      if (outcome === 'pay') {
        expect(manager.find('pay')?.extras.listingsId).toBe('77')
        expect([ctx.closed, dialogs.alert.mock.calls.length]).toEqual([false, 0])
      } else {
        // After giving up, the checkout closes and the cart reloads, since it is unknown here
        // whether the order was placed.
        expect(manager.find('pay')).toBeUndefined()
        expect([ctx.closed, cartHeard]).toEqual([true, ['reload']])
        expect(dialogs.alert).toHaveBeenCalledWith('error')
      }
    },
  )

  it('every store paying on delivery prepares the hidden order-placed screen instead', async () => {
    vi.useFakeTimers()
    checkoutServer([store(1, '5', [entry(1, '10', 1)])])
    const { manager, ctx, checkout } = await openCheckout(['1'])
    dialogs.actionSheet.mockResolvedValueOnce(1)
    checkout.choosePayment(checkout.stores.value[0])
    await settle(manager)
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    const placedWin = manager.find('order_clear')!
    expect(manager.find('pay')).toBeUndefined()
    expect([placedWin.view.visible, placedWin.extras.listingsId]).toEqual([false, '77'])
    // The window is prepared hidden and is shown when its open function runs in the checkout, the
    // same handshake the cart offers the checkout.
    manager.run(ctx.window, 'open')
    await settle(manager)
    expect(placedWin.view.visible).toBe(true)
  })

  it('a refused order keeps the screen and lets the customer try again; a failed one goes back and alerts', async () => {
    vi.useFakeTimers()
    const server = checkoutServer([store(1, '5', [entry(1, '10', 1)])])
    // A refusal without a reason: the server answered, so the window stays open and nothing is
    // alerted.
    server.answers['/Gouw/tsfTianjdd'] = { retcode: false, retval: '' }
    const { manager, ctx, checkout, cartHeard } = await openCheckout(['1'])
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    expect([ctx.closed, dialogs.alert.mock.calls.length]).toEqual([false, 0])
    // A status 500 is a failure, not a refusal. It is still an answer, so it is not resent: the
    // two posts below are one per submit.
    server.answers['/Gouw/tsfTianjdd'] = new Response('down', { status: 500 })
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    expect(orderPosts(server)).toHaveLength(2)
    expect(ctx.closed).toBe(true)
    expect(cartHeard).toEqual(['reload'])
    expect(dialogs.alert).toHaveBeenCalledWith('error')
  })

  // The refusal carries ids, which the model looks up in its own blocks: goods 101 is entry 1,
  // shown as 商品1, and store 1 is 店1. The mode 02 reads as door delivery.
  it.each([
    ['stock run out', { reason: 'stock', shangjspID: 101, kuc: 1 }, '商品1库存不足，仅剩1件'],
    ['a mode the store dropped', { reason: 'delivery', shangjid: 1, peisfs: '02' }, '店1不支持送货上门'],
  ])('a refusal for %s says why by the names the screen shows', async (_case, retval, text) => {
    vi.useFakeTimers()
    const server = checkoutServer([store(1, '5', [entry(1, '10', 2)])])
    server.answers['/Gouw/tsfTianjdd'] = { retcode: false, retval }
    const { manager, ctx, checkout } = await openCheckout(['1'])
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    expect(dialogs.toast.mock.calls).toEqual([[text]])
    expect(ctx.closed).toBe(false)
  })

  it('a changed price says so and draws the stores at today’s prices for the next try', async () => {
    vi.useFakeTimers()
    const server = checkoutServer([store(1, '5', [entry(1, '10', 1)])])
    server.answers['/Gouw/tsfTianjdd'] = { retcode: false, retval: { reason: 'price' } }
    const { manager, checkout } = await openCheckout(['1'])
    // Changed after opening, so the first view still holds 10 + 5 = 15.00. The refusal makes the
    // model query the cart again, giving 12 + 5 = 17.00.
    server.answers['/Gouw/tsfChaxgwc'] = { retcode: true, retval: [store(1, '5', [entry(1, '12', 1)])] }
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('商品价格已变化，请重新下单')
    expect(checkout.zongje.value).toBe('17.00')
  })

  it('a session lapsed meanwhile asks to log in again', async () => {
    vi.useFakeTimers()
    const server = checkoutServer([store(1, '5', [entry(1, '10', 1)])])
    // This text as the refusal value marks a missing login, and leads to a question instead of the
    // toast other refusals show.
    server.answers['/Gouw/tsfTianjdd'] = { retcode: false, retval: '没有登录' }
    const { manager, checkout } = await openCheckout(['1'])
    checkout.submit()
    await vi.advanceTimersByTimeAsync(SUBMIT_DELAY_MS)
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('立即登录？')
    expect(dialogs.toast).not.toHaveBeenCalled()
  })

  it('going back or a reload from payment fires reload at the cart and closes', async () => {
    checkoutServer([store(1, '5', [entry(1, '10', 1)])])
    const { manager, ctx, cartHeard } = await openCheckout(['1'])
    // Fired at the checkout's own window, as a later screen would do; the model passes it on to
    // the cart before it is gone.
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    expect([ctx.closed, cartHeard]).toEqual([true, ['reload']])
  })
})
