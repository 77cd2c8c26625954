/*
 * Drives a shop's phone pages in a real browser from the cart to the placed order, and checks both
 * what the customer sees and what the page posts. Each journey opens its own phone context, logs
 * in, fills the cart by posting straight to the server, and only then opens the cart on screen and
 * settles the chosen stores. That order matters: the server posts use the session the login left
 * in the context, and opening the cart waits for at least one entry. Journeys record the page's
 * own posts in arrays that go on filling while the page works, so recording has to begin before
 * the step that posts. The browser and server come from one shared environment, so what a journey
 * finds depends on the customer it logs in as.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { CartGroup, OrderRecord } from '../contract'
import { openPhone, useJourneyEnvironment, win } from './harness'
import {
  appReady,
  DEMO,
  fieldsSent,
  fillCart,
  logInFromMine,
  SECOND,
  serverPost,
  type Customer,
} from './steps'
import { toCents, toYuan } from '../contract/money'

/** How many goods go into the cart: enough to reach every demo store. */
const GOODS_TO_ADD = 12

const env = useJourneyEnvironment()

async function logIn(page: Page, who: Customer) {
  await appReady(page)
  await logInFromMine(page, who)
}

/** The shop server's paths, posted with the session the page logged in with. */
function serverOf(context: BrowserContext, base: string) {
  // Both helpers go through this one post, so they act for whoever is logged in to the given
  // context. Before the login they would have no customer's cart or orders to work on.
  const post = serverPost(context, base)
  return {
    post,
    fillCart: () => fillCart(post, GOODS_TO_ADD),
    // Asks for page 1 with 50 orders to a page, so a customer with a longer list of unpaid orders
    // would need further pages here.
    async unpaidOrders(): Promise<OrderRecord[]> {
      return (await post<OrderRecord[]>('/Gouw/tsfChaxzdd', { page: '1', dingdzt: '01', pageSize: '50' }))
        .retval
    },
  }
}

/**
 * Stores of the cart that deliver to the door, in cart order. The first store of the demo data
 * holds the nearly sold-out goods, so journeys that must succeed leave it out.
 */
function deliveringStores(groups: CartGroup[], wanted: (group: CartGroup) => boolean): CartGroup[] {
  // The store left out is the one with the lowest id, wherever it stands in the cart: for ids 7,
  // 3, 5 it is 3, and 7 and 5 stay in that order. An empty cart gives Infinity here and an empty
  // result, so callers that take the first element can get undefined.
  const first = Math.min(...groups.map((g) => g.id))
  return groups.filter((g) => g.id !== first && g.zhifps === 1 && wanted(g))
}

async function openCart(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap()
  const cart = win(page, 'P_shopping_chart')
  // The window can be there before its goods are, so the wait is for an entry. With an empty cart
  // this runs into the timeout.
  await cart.locator('[data-test=entry]').first().waitFor()
  return cart
}

async function settle(page: Page, cart: ReturnType<typeof win>, stores: CartGroup[]) {
  for (const store of stores) {
    // The stores have to be unselected beforehand, since one tap on the box is expected to select.
    // Text filters match any part of the text, so a store whose name is contained in another's
    // would find two blocks and the tap would be refused.
    await cart.locator('[data-test=store]', { hasText: store.shangj }).locator('[data-test=store-box]').tap()
  }
  const entries = stores.reduce((sum, s) => sum + s.list.length, 0)
  // The button counts cart lines, not pieces: stores with 2 and 3 lines give 5, even when one line
  // holds two pieces. Waiting for the number makes sure that every selection has arrived before
  // the tap.
  await expect.poll(() => cart.locator('[data-test=settle]').innerText()).toBe(`结算(${entries})`)
  await cart.locator('[data-test=settle]').tap()
  const checkout = win(page, 'Tianjiadd')
  await expect.poll(() => checkout.locator('[data-test=store]').count()).toBe(stores.length)
  // The checkout's blocks can be present while the waiting layer still lies over the page.
  // Returning earlier would let the caller's next tap land on that layer.
  await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
  return checkout
}

describe('purchase journeys', () => {
  it('cart → checkout with a new receiver from the region picker → sandbox payment → order placed', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    // The three recorders are set up before the login, so no post of these paths can slip by
    // unrecorded. The checks below that expect no post, or exactly one, depend on that.
    const quantityPosts = fieldsSent(page, '/Gouw/tsfBianjgwc')
    const orderPosts = fieldsSent(page, '/Gouw/tsfTianjdd')
    const receiverPosts = fieldsSent(page, '/Guk/tsfTianjshdz')
    await logIn(page, SECOND)
    const groups = await serverOf(context, env.server.url).fillCart()
    const [store] = deliveringStores(groups, () => true)

    const cart = await openCart(page)
    await expect.poll(() => cart.locator('[data-test=total]').innerText()).toBe('合计:¥0.00')
    expect(await cart.locator('[data-test=settle]').isDisabled()).toBe(true)

    const block = cart.locator('[data-test=store]', { hasText: store.shangj })
    await block.locator('[data-test=entry] .van-stepper__plus').first().tap()
    // The post names the cart line by its own id and carries the new quantity, not the step: one
    // piece plus one tap sends '2'. Numbers travel as strings in these form fields.
    await expect.poll(() => quantityPosts.at(-1)).toEqual({ id: store.list[0].id, shul: '2' })
    await expect.poll(() => block.locator('[data-test=shown-quantity]').first().innerText()).toBe('×2')
    await page.screenshot({ path: 'test-results/purchase-cart.png' })

    const checkout = await settle(page, cart, [store])
    // This customer starts without a receiver, so the header shows the prompt to choose one. The
    // submit below must be stopped in the page; the post count is read only after the message is
    // up, when a wrongly sent order would have been recorded.
    await expect.poll(() => checkout.locator('[data-test=receiver]').innerText()).toContain('选择送货地址')
    await checkout.locator('[data-test=submit]').tap()
    await page.getByText('请填写收货信息').waitFor()
    expect(orderPosts).toHaveLength(0)

    await checkout.locator('[data-test=receiver]').tap()
    const choice = win(page, 'H_list_receiver_choice')
    await choice.locator('[data-test=add]').tap()
    const form = win(page, 'add_receiver')
    await form.locator('input[name=lianxr]').fill('张三')
    await form.locator('input[name=lianxfs]').fill('13812345678')
    await form.locator('[data-test=region]').tap()
    // The levels have to be tapped from province to district, as each choice opens the next list.
    // The filter matches part of the text, so the first hit is taken if several options contain
    // the name.
    for (const name of ['广东省', '广州市', '天河区']) {
      await page.locator('.van-cascader__option', { hasText: name }).first().tap()
    }
    await expect.poll(() => form.locator('input[name=region]').inputValue()).toBe('广东省 广州市 天河区')
    await form.locator('input[name=xiangxdz]').fill('体育西路1号')
    await form.locator('input[name=youzbm]').fill('510000')
    await page.screenshot({ path: 'test-results/purchase-receiver-form.png' })
    await form.locator('input[name=youzbm]').press('Enter')
    await form.waitFor({ state: 'detached' })
    // An exact comparison of the whole array: one post, with these fields and no others. The
    // region goes out as a single id in place of the three names shown in the form.
    expect(receiverPosts).toEqual([
      {
        lianxr: '张三',
        lianxfs: '13812345678',
        xiangxdz: '体育西路1号',
        youzbm: '510000',
        hangzqyID: '440106',
        morshdz: '1',
      },
    ])
    const added = choice.locator('[data-test=receiver]', { hasText: '张三' })
    // The list masks the middle of the number: 13812345678 keeps its first three and last four
    // digits. The order-placed screen further down shows it in full.
    await expect.poll(() => added.innerText()).toContain('138****5678')
    await added.locator('[data-test=choose]').tap()
    await choice.waitFor({ state: 'detached' })
    await expect.poll(() => checkout.locator('[data-test=receiver]').innerText()).toContain('张三')
    await page.screenshot({ path: 'test-results/purchase-checkout.png' })

    await checkout.locator('[data-test=submit]').tap()
    const pay = win(page, 'pay')
    await pay.locator('[data-test=channel-alipay]').waitFor()
    expect(orderPosts).toHaveLength(1)
    // The key lets the server recognise a repeated submit as the same order. The slow-connection
    // journey checks that a retry carries the same key.
    expect(orderPosts[0].idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    // The order travels as a JSON string inside one form field, so it has to be parsed before its
    // parts can be compared.
    const document = JSON.parse(orderPosts[0].json)
    expect(document).toMatchObject({
      storeList: [{ shangjid: String(store.id), peisfs: '02', zhiffs: '01', kehly: '' }],
    })
    // Here the goods are named by the store's goods id, not by the cart line id that the quantity
    // post used. The id is a string but the count is a number, and 2 is the result of the plus tap
    // above.
    expect(document.storeList[0].list[0]).toEqual({ id: String(store.list[0].shangjspID), num: 2 })
    // The payment screen must ask for exactly the total that was sent with the order. The gap
    // after the sign is a non-breaking space; an ordinary space would not match.
    await expect.poll(() => pay.locator('[data-test=amount]').innerText()).toBe(`¥\u00a0${document.zongje}`)
    await page.screenshot({ path: 'test-results/purchase-pay.png' })

    await pay.locator('[data-test=channel-alipay]').tap()
    await page.locator('[data-test=cashier]').getByText('沙箱支付', { exact: true }).waitFor()
    await page.screenshot({ path: 'test-results/purchase-cashier.png' })
    await page.locator('[data-test=cashier-confirm]').tap()

    const placed = win(page, 'order_clear')
    await placed.getByText('下单成功！').waitFor({ state: 'visible' })
    await expect.poll(() => placed.innerText()).toContain('13812345678')
    await expect.poll(() => placed.locator('[data-test=order]').count()).toBe(1)
    await expect.poll(() => placed.locator('[data-test=order]').innerText()).toContain(store.shangj)
    await page.locator('[data-test=cashier]').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
    await page.screenshot({ path: 'test-results/purchase-placed.png' })
    // The list covers all of this customer's unpaid orders, so one left over from elsewhere would
    // fail this check just as an unpaid new order would.
    expect(await serverOf(context, env.server.url).unpaidOrders()).toEqual([])

    await placed.locator('[data-test=view-orders]').tap()
    await placed.waitFor({ state: 'detached' })
    await win(page, 'mine').waitFor({ state: 'visible' })
    // Checkout and payment must be gone from the page, not just covered, or going back could lead
    // to an order that is already placed.
    expect(await page.locator('[data-window="Tianjiadd"], [data-window="pay"]').count()).toBe(0)
    await context.close()
  })

  it('two stores paid on delivery go straight to the order-placed screen with two orders', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const orderPosts = fieldsSent(page, '/Gouw/tsfTianjdd')
    await logIn(page, DEMO)
    const groups = await serverOf(context, env.server.url).fillCart()
    const stores = deliveringStores(groups, (g) => g.zhichdfk === 1).slice(0, 2)
    // The slice quietly returns fewer stores when the cart lacks them, so the count is checked
    // before the journey relies on two.
    expect(stores).toHaveLength(2)

    const cart = await openCart(page)
    const checkout = await settle(page, cart, stores)
    // The default receiver is in the header from the start.
    await expect.poll(() => checkout.locator('[data-test=receiver]').innerText()).toContain('李明')
    for (const store of stores) {
      const block = checkout.locator('[data-test=store]', { hasText: store.shangj })
      await block.locator('[data-test=payment]').tap()
      await page.locator('.van-action-sheet__item', { hasText: '货到付款' }).tap()
      // The sheet belongs to the page, not to the store's block. It must be gone before the next
      // round, or the next tap could meet the sheet that is still closing.
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
      await expect.poll(() => block.locator('[data-test=payment]').innerText()).toContain('货到付款')
    }
    await page.screenshot({ path: 'test-results/purchase-on-delivery-checkout.png' })
    await checkout.locator('[data-test=submit]').tap()

    const placed = win(page, 'order_clear')
    await placed.getByText('下单成功！').waitFor({ state: 'visible' })
    expect(await page.locator('[data-window="pay"]').count()).toBe(0)
    // Both stores go out in one post, in cart order, and the server makes one order of each. The
    // payment code is '02' here, against '01' in the journey that pays online.
    expect(JSON.parse(orderPosts[0].json).storeList).toMatchObject(
      stores.map((s) => ({ shangjid: String(s.id), zhiffs: '02', peisfs: '02' })),
    )
    const orders = placed.locator('[data-test=order]')
    await expect.poll(() => orders.count()).toBe(2)
    // The placed orders are matched by position, so this also holds the screen to the order in
    // which the stores were sent.
    for (const [i, store] of stores.entries()) {
      await expect.poll(() => orders.nth(i).innerText()).toContain(store.shangj)
      await expect.poll(() => orders.nth(i).innerText()).toContain('货到付款')
    }
    await expect.poll(() => placed.locator('[data-test=receiver]').innerText()).toContain('李明')
    await page.screenshot({ path: 'test-results/purchase-on-delivery-placed.png', fullPage: true })

    // Going back closes the checkout too, and the cart no longer holds what was ordered.
    await placed.locator('.van-nav-bar__left').tap()
    await placed.waitFor({ state: 'detached' })
    await win(page, 'Tianjiadd').waitFor({ state: 'detached' })
    for (const store of stores) {
      await expect.poll(() => cart.locator('[data-test=store]', { hasText: store.shangj }).count()).toBe(0)
    }
    await context.close()
  })

  it('a mixed checkout: the store paid on delivery goes to the store at once, payment asks for the other; left at payment, then my orders', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await logIn(page, DEMO)
    const server = serverOf(context, env.server.url)
    const groups = await server.fillCart()
    // One store that takes payment on delivery and one that does not. Either is undefined when the
    // cart has no such store, which the check below catches before their names are used.
    const [cash, online] = [
      deliveringStores(groups, (g) => g.zhichdfk === 1)[0],
      deliveringStores(groups, (g) => g.zhichdfk !== 1)[0],
    ]
    expect([cash, online].every(Boolean)).toBe(true)

    const cart = await openCart(page)
    const checkout = await settle(page, cart, [cash, online])
    await expect.poll(() => checkout.locator('[data-test=receiver]').innerText()).toContain('李明')
    const cashBlock = checkout.locator('[data-test=store]', { hasText: cash.shangj })
    await cashBlock.locator('[data-test=payment]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '货到付款' }).tap()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => cashBlock.locator('[data-test=payment]').innerText()).toContain('货到付款')
    // The note takes what its placeholder says: 30 characters.
    const note = cashBlock.locator('[data-test=note] textarea')
    // Typed key by key as a customer would: of 40 characters the first 30 stay and the last ten
    // are dropped.
    await note.pressSequentially('1234567890'.repeat(4))
    await expect.poll(() => note.inputValue()).toBe('1234567890'.repeat(3))
    const onlineCost = (
      await checkout
        .locator('[data-test=store]', { hasText: online.shangj })
        .locator('[data-test=store-cost]')
        .innerText()
    ).replace(/^.*￥/, '')
    await checkout.locator('[data-test=submit]').tap()

    // Payment asks for the online store's part alone, under that order's own number.
    const pay = win(page, 'pay')
    await pay.locator('[data-test=channel-wxpay]').waitFor()
    await expect.poll(() => pay.locator('[data-test=amount]').innerText()).toBe(`¥\u00a0${onlineCost}`)
    // Read while the payment screen is open, so the online order still counts as unpaid. The
    // store's name finds the order, and its number must then appear on the screen.
    const unpaid = await server.unpaidOrders()
    const onlineOrder = unpaid.find((o) => o.shangj === online.shangj)!
    expect(unpaid.map((o) => o.shangj)).not.toContain(cash.shangj)
    await expect.poll(() => pay.innerText()).toContain(`订单-${onlineOrder.dingdbh}`)
    await page.screenshot({ path: 'test-results/purchase-mixed-pay.png' })

    // A cancel in the cashier is a cancel, not a failure.
    await pay.locator('[data-test=channel-wxpay]').tap()
    await page.locator('[data-test=cashier]').getByText('沙箱支付', { exact: true }).waitFor()
    await page.locator('[data-test=cashier-cancel]').tap()
    const cancelled = page.locator('.van-dialog', { hasText: '已取消支付' })
    await cancelled.waitFor()
    // Cashier and dialog both have to be out of the way before the back button is tapped. Payment
    // itself stays open after a cancel, so the customer could try again.
    await page.locator('[data-test=cashier]').waitFor({ state: 'hidden' })
    await cancelled.locator('.van-dialog__confirm').tap()
    await cancelled.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-window="order_clear"]').count()).toBe(0)

    // Leaving the payment screen closes the checkout behind it and the cart reloads.
    await pay.locator('.van-nav-bar__left').tap()
    await pay.waitFor({ state: 'detached' })
    await win(page, 'Tianjiadd').waitFor({ state: 'detached' })
    await expect.poll(() => cart.locator('[data-test=store]', { hasText: online.shangj }).count()).toBe(0)

    // My orders: the order paid on delivery waits for its store, the other for its payment.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await win(page, 'mine').getByText('全部订单').tap()
    const orders = win(page, 'P_myorders')
    // Takes the topmost order of the store, which relies on the new order standing above any older
    // one from the same store.
    const boxOf = (store: CartGroup) => orders.locator('[data-test=order]', { hasText: store.shangj }).first()
    await expect.poll(() => boxOf(cash).locator('[data-test=order-state]').innerText()).toBe('待发货')
    await expect.poll(() => boxOf(online).locator('[data-test=order-state]').innerText()).toBe('待支付')
    // An order paid on delivery offers no payment, yet it can still be cancelled while it waits
    // for the store.
    expect(await boxOf(cash).locator('[data-test=order-pay]').count()).toBe(0)
    expect(await boxOf(cash).locator('[data-test=order-cancel]').count()).toBe(1)
    await expect
      .poll(() => boxOf(online).locator('[data-test=order-foot]').innerText())
      .toContain(`合计:¥${onlineCost}`)
    await page.screenshot({ path: 'test-results/purchase-mixed-orders.png' })
    await context.close()
  })

  it('goods of a pickup-only store are checked out from the cart for pickup', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const orderPosts = fieldsSent(page, '/Gouw/tsfTianjdd')
    await logIn(page, SECOND)
    const groups = await serverOf(context, env.server.url).fillCart()
    // A store qualifies when it does not deliver but allows pickup. The exclamation mark only
    // quiets the type check, so the next line is what really catches a cart without such a store.
    const pickupOnly = groups.find((g) => g.zhifps !== 1 && g.zhiczt === 1)!
    expect(pickupOnly).toBeDefined()

    const cart = await openCart(page)
    const checkout = await settle(page, cart, [pickupOnly])
    const block = checkout.locator('[data-test=store]', { hasText: pickupOnly.shangj })
    await expect.poll(() => block.locator('[data-test=delivery]').innerText()).toContain('到店自提')
    // Without the arrow the delivery row offers no choice. The submit goes through with no
    // receiver chosen in this journey, and the post carries '01' for pickup where delivering
    // stores send '02'.
    expect(await block.locator('[data-test=delivery] .van-cell__right-icon').count()).toBe(0)
    await page.screenshot({ path: 'test-results/purchase-pickup-only.png' })
    await checkout.locator('[data-test=submit]').tap()
    await win(page, 'pay').locator('[data-test=channel-alipay]').waitFor()
    expect(JSON.parse(orderPosts[0].json).storeList).toMatchObject([
      { shangjid: String(pickupOnly.id), peisfs: '01' },
    ])
    await context.close()
  })

  it('an order whose stock ran out between the cart and the submit says so, naming the goods', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await logIn(page, DEMO)
    const post = serverPost(context, env.server.url)
    const groups = await fillCart(post, GOODS_TO_ADD)
    // The demo's first store holds goods with only a few pieces left.
    const firstStore = Math.min(...groups.map((g) => g.id))
    const storeGoods = await post<Array<{ id: number; shouj: string; kuc: number }>>('/Shangp/tsfChaxsjsp', {
      page: '1',
      pageSize: '50',
      shangjID: String(firstStore),
    })
    // At least two pieces are needed so that the neighbour can buy some and still leave one. With
    // 3 in stock the neighbour takes 2, one is left, and the customer's cart still asks for at
    // least 3.
    const scarce = storeGoods.retval.find((g) => g.kuc >= 2 && g.kuc <= 5)!
    expect(scarce).toBeDefined()
    await post('/Gouw/tsfTianjgwc', { shangjspID: String(scarce.id), shul: String(scarce.kuc) })
    // The cart is read again because the groups fetched above predate the added goods. The entry
    // is found by the store's goods id, since the cart line has an id of its own.
    const cartNow = await post<CartGroup[]>('/Gouw/tsfChaxgwc', { page: '1' })
    const store = cartNow.retval.find((g) => g.id === firstStore)!
    const entry = store.list.find((e) => e.shangjspID === scarce.id)!
    // The filling may already have put some of the same goods in the cart, so the quantity can be
    // higher than the stock; it only must not be lower.
    expect(entry.shul).toBeGreaterThanOrEqual(scarce.kuc)

    const cart = await openCart(page)
    const checkout = await settle(page, cart, [store])

    // Meanwhile a neighbour buys all but one piece, to pick up and pay at the store.
    const neighbour = await env.browser.newContext()
    const theirs = serverPost(neighbour, env.server.url)
    expect((await theirs('/login/', { name: SECOND.phone, password: SECOND.password })).retcode).toBe(true)
    const left = 1
    const taken = scarce.kuc - left
    // The sum is made in whole cents to keep rounding errors out: 12.30 for two pieces is 1230
    // times 2, or 2460 cents, turned back into yuan for the post.
    const price = toCents(scarce.shouj) * taken
    const bought = await theirs('/Gouw/tsfTianjdd', {
      json: JSON.stringify({
        shouhdzid: '',
        zongje: toYuan(price),
        storeList: [
          {
            shangjid: String(firstStore),
            zhiffs: '02',
            peisfs: '01',
            kehly: '',
            list: [{ id: String(scarce.id), num: taken }],
          },
        ],
      }),
    })
    expect(bought.retcode).toBe(true)
    await neighbour.close()

    // The checkout was opened before the neighbour's purchase and still holds the old quantity, so
    // it is the server's answer to this submit that brings the shortage to light.
    await checkout.locator('[data-test=submit]').tap()
    await page.getByText(`${entry.xiaosmc}库存不足，仅剩${left}件`).waitFor()
    await page.screenshot({ path: 'test-results/purchase-refused.png' })
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
    expect(await page.locator('[data-window="pay"], [data-window="order_clear"]').count()).toBe(0)
    // After the refusal the customer stays in the checkout, with neither payment nor the
    // order-placed screen opened.
    await checkout.waitFor({ state: 'visible' })
    await context.close()
  })

  it('on a slow, dropping connection one tap places one order and pays it, though both first answers are lost', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const orderPosts = fieldsSent(page, '/Gouw/tsfTianjdd')
    await logIn(page, DEMO)
    const server = serverOf(context, env.server.url)
    const [store] = deliveringStores(await server.fillCart(), () => true)
    // Taken after the login and before the connection is slowed, as the baseline for finding what
    // this journey adds.
    const ordersBefore = await server.post<OrderRecord[]>('/Gouw/tsfChaxzdd', { page: '1', pageSize: '50' })

    // A train: every request takes 400 ms each way at 400 kbit/s, and the first answer of the
    // order add and of the payment confirmation is lost once the server has taken the request.
    const cdp = await context.newCDPSession(page)
    // The browser's debugging protocol wants bytes, not bits: 400,000 bits a second are 50,000
    // bytes. Such a session needs a Chromium browser.
    const bytesPerSecond = (400 * 1000) / 8
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    })
    const taken: string[] = []
    for (const path of ['/Gouw/tsfTianjdd', '/pay/sandbox/confirm']) {
      // Each path has its own flag, so one answer is lost on each. The flag is set before the
      // first await; otherwise a retry that came in while the fetch was still running would be
      // dropped as well.
      let dropped = false
      await page.route(`**${path}`, async (route) => {
        if (dropped) return route.continue()
        dropped = true
        // The fetch really delivers the request and waits for the server's answer, and only then
        // is the page's connection reset. Aborting without it would test a request the server
        // never saw, where a retry could not make a duplicate.
        const answer = await route.fetch()
        taken.push(`${path} ${answer.status()}`)
        await route.abort('connectionreset')
      })
    }

    const cart = await openCart(page)
    const checkout = await settle(page, cart, [store])
    // On the slow connection the receiver arrives late. Submitting before it is there would meet
    // the refusal for a missing receiver instead of placing an order.
    await expect
      .poll(() => checkout.locator('[data-test=receiver]').innerText())
      .not.toContain('选择送货地址')
    await checkout.locator('[data-test=submit]').tap()
    const pay = win(page, 'pay')
    await pay.locator('[data-test=channel-alipay]').waitFor()
    expect(taken).toEqual(['/Gouw/tsfTianjdd 200'])
    // Two posts from one tap: the one whose answer was lost and its retry. The set has size 1 only
    // if both carry the same key.
    expect(orderPosts).toHaveLength(2)
    expect(new Set(orderPosts.map((p) => p.idempotencyKey)).size).toBe(1)

    await pay.locator('[data-test=channel-alipay]').tap()
    await page.locator('[data-test=cashier-confirm]').tap()
    const placed = win(page, 'order_clear')
    await placed.getByText('下单成功！').waitFor({ state: 'visible' })
    // The confirmation also reached the server with its first request, and its answer was dropped.
    // Success on screen therefore had to come after the page recovered from that loss.
    expect(taken).toEqual(['/Gouw/tsfTianjdd 200', '/pay/sandbox/confirm 200'])
    await expect.poll(() => placed.locator('[data-test=order]').count()).toBe(1)
    await page.screenshot({ path: 'test-results/purchase-weak-network.png' })

    // One order more than before, and it is paid.
    const ordersAfter = await server.post<OrderRecord[]>('/Gouw/tsfChaxzdd', { page: '1', pageSize: '50' })
    const known = new Set(ordersBefore.retval.map((order) => order.id))
    // New orders are those whose id was not in the first list. A duplicate would show up as a
    // second pair, and an unpaid order with another state, so the one expected pair rules out
    // both. Each list is one page of 50, so the new order has to fall on that page.
    const added = ordersAfter.retval.filter((order) => !known.has(order.id))
    expect(added.map((order) => [order.shangj, order.dingdzt])).toEqual([[store.shangj, '待发货']])
    await context.close()
  })
})
