// The store console beside the customer app: a merchant's console in one browser context, the
// customer's phone in another, the orders going from one to the other without a reload.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { appReady, DEMO, logInFromMine, serverPost, type ServerPost } from './steps'
import { toCents, toYuan } from '../contract/money'

/**
 * Plays merchant and customer against the one server of this environment, in separate browser
 * contexts so that each side keeps its own session. openConsole and openCustomer log the two sides
 * in, placeAt and pay move an order along through the server's paths, and openOrder, step and
 * stageOf work it in the console. The store id read from the console's session ties the sides
 * together, because it decides whose goods the customer buys. Screens follow the server with a
 * delay, so changed states are mostly polled or waited for.
 */
const env = useJourneyEnvironment()
const MERCHANT = { phone: '13900139000', password: 'orvanta123' }

/**
 * A logged-in merchant. The storeId is what placeAt needs to order from this very store, and the
 * caller closes the context when the test is done.
 */
interface Console {
  page: Page
  context: BrowserContext
  storeId: number
}

/**
 * Logs in through the console's own form and returns once the inbox is drawn, so callers may act
 * at once. The phone layout is the default; passing false gives the 1280 px desk without touch.
 */
async function openConsole(browser: Browser, base: string, phone = true): Promise<Console> {
  const context = await browser.newContext({
    viewport: phone ? { width: 375, height: 812 } : { width: 1280, height: 800 },
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${base}/store/`)
  await page.locator('input[name=phone]').fill(MERCHANT.phone)
  await page.locator('input[name=password]').fill(MERCHANT.password)
  // At a desk the password is sent with Enter, on a phone with the button.
  if (phone) await page.getByRole('button', { name: '登录' }).click()
  else await page.locator('input[name=password]').press('Enter')
  // The new-orders tab stands for an accepted login. Asking for the session before it shows could
  // get an answer without a store.
  await page.locator('[data-test=tab-new]').waitFor()
  // Fetched inside the page, so the request carries the session cookie the login has just set.
  const session = await page.evaluate(async () => (await fetch('/store/api/session')).json())
  return { page, context, storeId: session.session.store.id }
}

/**
 * The app must be ready before the login taps its tab bar. The returned post shares the context's
 * cookies, so what it orders belongs to the customer logged in on the screen.
 */
async function openCustomer(browser: Browser, base: string) {
  const phone = await openPhone(browser, base)
  await appReady(phone.page)
  await logInFromMine(phone.page)
  return { ...phone, post: serverPost(phone.context, base) }
}

/** One piece of one of the store's goods, picked up or delivered, paid online or on delivery. */
async function placeAt(post: ServerPost, storeId: number, how: { pickup: boolean; online: boolean }) {
  const goods = await post<Array<{ id: number }>>('/Shangp/tsfChaxsjsp', {
    page: '1',
    pageSize: '20',
    shangjID: String(storeId),
  })
  // Past the first few, which the demo keeps nearly sold out.
  const offer = goods.retval[5].id
  // The goods go into the cart first because the price, the delivery fee and the free-delivery
  // limit are all read back from the cart's group for this store.
  await post('/Gouw/tsfTianjgwc', { shangjspID: String(offer), shul: '1' })
  const groups = await post<
    Array<{ id: number; peisfy: string; yunfmj: string; list: Array<{ shangjspID: number; shouj: string }> }>
  >('/Gouw/tsfChaxgwc', { page: '1' })
  const group = groups.retval.find((g) => g.id === storeId)!
  // With a single piece ordered, the unit price is also the whole goods sum. It is kept in cents
  // so that adding the fee is exact.
  const price = toCents(group.list.find((e) => e.shangjspID === offer)!.shouj)
  // Delivery is free only above the limit, not at it. With a limit of 3000 cents and a fee of 500,
  // a price of 3000 still pays the fee and totals 3500, while 3001 pays none. Pickup has no fee at
  // any price.
  const fee = how.pickup || price > toCents(group.yunfmj) ? 0 : toCents(group.peisfy)
  const receivers = await post<Array<{ id: number; morshdz: string }>>('/Guk/tsfChaxshdz', { page: '1' })
  // The order goes out as one JSON text in a single form field. Payment 01 is online and 02 on
  // delivery; delivery 01 is pickup and 02 brought to the door. Pickup sends an empty receiver id,
  // while delivery takes the receiver marked 是 and fails here if there is none.
  const json = JSON.stringify({
    shouhdzid: how.pickup ? '' : String(receivers.retval.find((r) => r.morshdz === '是')!.id),
    zongje: toYuan(price + fee),
    storeList: [
      {
        shangjid: String(storeId),
        zhiffs: how.online ? '01' : '02',
        peisfs: how.pickup ? '01' : '02',
        kehly: '',
        list: [{ id: String(offer), num: 1 }],
      },
    ],
  })
  const placed = await post<{ id: number }>('/Gouw/tsfTianjdd', { json })
  // A refusal comes in the reply's body, so it is checked here, before the id in that reply is
  // used to look up the store's order.
  expect(placed.retcode).toBe(true)
  // Placing returns the id of the total order, under which the stores' orders are listed. This
  // cart order names one store, so the first entry is the one wanted.
  const orders = await post<Array<{ id: number }>>('/Gouw/tsfChaxzdd', {
    zongddid: String(placed.retval.id),
    page: '1',
  })
  // The two ids are not interchangeable: pay takes the total, while the console's rows and the
  // refunds table go by the store's order.
  return { total: placed.retval.id, order: orders.retval[0].id }
}

/** The phone's sandbox payment service: the statement, then its confirmation. */
async function pay(context: BrowserContext, base: string, total: number) {
  const statement = await context.request.get(`${base}/pay?paytype=alipay&id=${total}`)
  expect(statement.status()).toBe(200)
  // The statement arrives percent-encoded and the form post encodes it again, so it is decoded
  // once in between. decodeURI leaves escapes of reserved characters such as %26 alone, so an
  // ampersand inside a value does not become a separator.
  const confirmed = await context.request.post(`${base}/pay/sandbox/confirm`, {
    form: { statement: decodeURI(await statement.text()) },
    headers: { origin: base },
  })
  expect(confirmed.status()).toBe(200)
}

/** Opens an order of the inbox's current tab and waits for its detail. */
async function openOrder(counter: Console, id: number) {
  await counter.page.locator(`[data-test=order-${id}]`).click()
  await counter.page.locator('[data-test=order-detail]').waitFor()
}

/**
 * Reads the stage at one moment and does not wait for it to change, which is why callers poll it
 * after a step.
 */
const stageOf = (counter: Console) =>
  counter.page.locator('[data-test=order-detail]').getAttribute('data-stage')

/**
 * Presses an action and, when a text is given, confirms the dialog containing it. It returns
 * without waiting for the new stage, so the caller must poll stageOf before taking the next step.
 */
async function step(counter: Console, action: string, confirmText?: string) {
  await counter.page.locator(`[data-test=action-${action}]`).click()
  if (confirmText) {
    const dialog = counter.page.locator('.van-dialog', { hasText: confirmText })
    await dialog.locator('.van-dialog__confirm').click()
  }
}

/**
 * Starts from a screen where the tab bar can be tapped, so any window opened above it has to be
 * closed first. It leaves the app on the home tab with the news closed.
 */
async function messagesOf(page: Page): Promise<string> {
  await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
  await win(page, 'main').locator('[data-test=news]').tap()
  const news = win(page, 'news')
  // The text is read once, so the first message has to be there; a customer without messages makes
  // this time out.
  await news.locator('[data-test=message]').first().waitFor()
  const text = await news.innerText()
  await page.goBack()
  await news.waitFor({ state: 'detached' })
  return text
}

describe('the store console', () => {
  it('at a desk: an order placed on a phone appears in the open console without a reload', async () => {
    const counter = await openConsole(env.browser, env.server.url, false)
    // Set before the order comes; a reload would lose it.
    await counter.page.evaluate(() => ((window as { stayed?: boolean }).stayed = true))
    // The customer comes after the console is open, so the order reaches a page that has already
    // loaded its list.
    const customer = await openCustomer(env.browser, env.server.url)
    const { order } = await placeAt(customer.post, counter.storeId, { pickup: false, online: false })

    await counter.page.locator(`[data-test=order-${order}]`).waitFor()
    expect(await counter.page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true)
    // The pattern allows white space, including a line break, between the label and its count.
    await expect.poll(() => counter.page.locator('[data-test=tab-new]').innerText()).toMatch(/新订单\s*1/)
    await expect.poll(() => counter.page.title()).toMatch(/^\(1\) 新订单/)
    // The list and the order side by side.
    await openOrder(counter, order)
    // The row must still be visible with the detail open, which tells the desk's two columns from
    // a detail that replaces the list.
    expect(await counter.page.locator(`[data-test=order-${order}]`).isVisible()).toBe(true)
    await counter.page.screenshot({ path: 'test-results/console-desk.png' })
    await Promise.all([counter.context.close(), customer.context.close()])
  })

  it('开始拣货 and 发货: the customer sees 待签收 and is told', async () => {
    const counter = await openConsole(env.browser, env.server.url)
    const customer = await openCustomer(env.browser, env.server.url)
    const { order } = await placeAt(customer.post, counter.storeId, { pickup: false, online: false })
    await counter.page.locator(`[data-test=order-${order}]`).waitFor()
    // All six stage tabs with their counts read on the phone, none cut at the edge.
    const tabsInView = await counter.page.locator('[data-test^=tab-]').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const box = tab.getBoundingClientRect()
        return box.left >= 0 && box.right <= window.innerWidth
      }),
    )
    // Six values are expected, so a missing or additional tab fails the test as well as one that
    // crosses the screen's edge.
    expect(tabsInView).toEqual([true, true, true, true, true, true])
    await openOrder(counter, order)
    await step(counter, 'pick')
    // Shipping is a step from picking, so the new stage is awaited before the next button is
    // pressed.
    await expect.poll(() => stageOf(counter)).toBe('picking')
    await step(counter, 'ship', '确认已发货？')
    await expect.poll(() => stageOf(counter)).toBe('delivering')
    await counter.page.screenshot({ path: 'test-results/console-shipped.png' })

    const mine = win(customer.page, 'mine')
    await mine.locator('.van-grid-item', { hasText: '待收货' }).tap()
    const orders = win(customer.page, 'P_myorders')
    // The customer did nothing to cause this change, so it gets a longer limit of 15 seconds to
    // arrive from the console's action.
    await expect
      .poll(() => orders.locator('[data-test=order-state]').first().innerText(), { timeout: 15000 })
      .toBe('待签收')
    // The orders window has to be gone before messagesOf taps the tab bar beneath it.
    await customer.page.goBack()
    await orders.waitFor({ state: 'detached' })
    const messages = await messagesOf(customer.page)
    // The messages carry the 18-digit order number, which differs from the id placeAt returned, so
    // only its form is checked.
    expect(messages).toMatch(/您的订单\d{18}已开始拣货/)
    expect(messages).toMatch(/您的订单\d{18}已发货/)
    await Promise.all([counter.context.close(), customer.context.close()])
  })

  it('a pickup order through 备货完成; 核销 by scanning a picture of the QR code the customer shows', async () => {
    const counter = await openConsole(env.browser, env.server.url)
    const customer = await openCustomer(env.browser, env.server.url)
    const { order } = await placeAt(customer.post, counter.storeId, { pickup: true, online: false })
    await counter.page.locator(`[data-test=order-${order}]`).waitFor()
    await openOrder(counter, order)
    await step(counter, 'ready', '确认商品已备好')
    await expect.poll(() => stageOf(counter)).toBe('collect')

    // The customer's phone shows the code and its QR in the 待提货 list.
    await win(customer.page, 'mine').locator('.van-grid-item', { hasText: '待提货' }).tap()
    const orders = win(customer.page, 'P_myorders')
    const qr = orders.locator('[data-test=pickup-qr]').first()
    await qr.waitFor()
    const digits = await orders.locator('[data-test=pickup-digits]').first().innerText()
    expect(digits).toMatch(/^[0-9]{6}$/)
    // A picture of the QR element alone, held in memory as PNG bytes; the scanner below is given
    // these same bytes.
    const picture = await qr.screenshot()
    await customer.page.screenshot({ path: 'test-results/console-customer-qr.png' })

    await step(counter, 'handover')
    // A code typed or sent by a scanner gun ends with Enter, which hands it in.
    const wrong = digits === '000000' ? '111111' : '000000'
    // The wrong code is chosen to differ from the real one: 000000, or 111111 if the customer
    // happens to hold 000000. The refusal must leave the sheet open, since the scan starts from
    // it.
    await counter.page.locator('input[name=code]').fill(wrong)
    await counter.page.locator('input[name=code]').press('Enter')
    await counter.page.locator('.form-sheet__error', { hasText: '提货码错误' }).waitFor()
    await counter.page.locator('[data-test=scan-code]').click()
    const scanner = counter.page.locator('.pickup-scanner')
    await scanner.getByText('从相册选择二维码').waitFor()
    await scanner
      .locator('input[type=file]')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture })
    // Nothing is typed or pressed after the picture is chosen, so reaching done shows that the
    // scan itself hands the code in. Decoding the picture and the server's answer share the 20
    // seconds.
    await expect.poll(() => stageOf(counter), { timeout: 20000 }).toBe('done')
    await counter.page.screenshot({ path: 'test-results/console-handed-over.png' })
    await Promise.all([counter.context.close(), customer.context.close()])
  })

  it('a cancel with a reason refunds the online payment and tells the customer', async () => {
    const counter = await openConsole(env.browser, env.server.url)
    const customer = await openCustomer(env.browser, env.server.url)
    const { total, order } = await placeAt(customer.post, counter.storeId, { pickup: false, online: true })
    // Paid before the console opens the order, so that the cancel has money to give back.
    await pay(customer.context, env.server.url, total)
    await counter.page.locator(`[data-test=order-${order}]`).waitFor()
    await openOrder(counter, order)
    await step(counter, 'cancel')
    const sheet = counter.page.locator('.cancel-sheet')
    await sheet.getByText('在线支付的货款原路退还').waitFor()
    await sheet.getByText('商品缺货').click()
    await sheet.getByRole('button', { name: '确认取消' }).click()
    await expect.poll(() => stageOf(counter)).toBe('cancelled')
    // The reason may stand in more than one place, and a locator matching several elements would
    // fail the wait without first().
    await counter.page.getByText('商品缺货').first().waitFor()

    // The refund is checked in the server's own database, opened read-only so the test cannot
    // change what the running server works on.
    const db = new Database(join(env.server.dataDir, 'orvanta.sqlite'), { readonly: true })
    const refunds = db.prepare('select order_id, refunded_at from refunds').all() as Array<{
      order_id: number
      refunded_at: number | null
    }>
    db.close()
    // The whole table is compared, so exactly one refund may exist, and any(Number) rejects a null
    // refunded_at. An earlier test that refunds in the same database would break this.
    expect(refunds).toEqual([{ order_id: order, refunded_at: expect.any(Number) }])
    expect(await messagesOf(customer.page)).toMatch(
      /您的订单\d{18}已被商家取消：商品缺货，退款¥\d+\.\d{2}将原路退回/,
    )
    await Promise.all([counter.context.close(), customer.context.close()])
  })
})

describe("the store's goods", () => {
  it('a price and stock edit in the console is what the customer app shows at once', async () => {
    const counter = await openConsole(env.browser, env.server.url)
    await counter.page.locator('.van-tabbar-item', { hasText: '商品' }).click()
    // The locator is looked up anew at each use, so it means whatever row stands sixth. The checks
    // after saving rely on the edit not reordering the list.
    const row = counter.page.locator('[data-test=goods-row]').nth(5)
    await row.waitFor()
    const name = (await row.locator('.goods__name').innerText()).trim()
    await row.click()
    await counter.page.locator('[data-test=edit-price] input').fill('88.88')
    await counter.page.locator('[data-test=edit-stock] input').fill('7')
    await counter.page.locator('[data-test=edit-save]').click()
    await expect.poll(() => row.innerText()).toContain('¥88.88')
    expect(await row.locator('[data-test=goods-stock]').innerText()).toBe('库存 7')
    await counter.page.screenshot({ path: 'test-results/console-goods.png' })

    const { page, context } = await openPhone(env.browser, env.server.url)
    await appReady(page)
    await win(page, 'main').locator('[data-test=search]').tap()
    const search = win(page, 'search')
    await search.locator('input').first().fill(name)
    await search.locator('input').first().press('Enter')
    const list = win(page, 'goods_list_sub')
    // A search by name may find similar goods, so the row is narrowed by the price just saved;
    // finding it already shows that the new price has arrived.
    const edited = list.locator('[data-test=goods-row]', { hasText: '88.88' })
    await edited.first().waitFor()
    await edited.first().tap()
    const detail = win(page, 'goods_clear')
    await expect.poll(() => detail.locator('[data-test=stock]').innerText()).toBe('库存：7件')
    await Promise.all([counter.context.close(), context.close()])
  })
})

describe("the store's day", () => {
  it('on a phone: an order that comes in is counted and drawn in the charts without a reload', async () => {
    const counter = await openConsole(env.browser, env.server.url)
    await counter.page.locator('.van-tabbar-item', { hasText: '今日' }).tap()
    // Selecting on the attribute waits until the section reports how many orders its charts have
    // drawn, so the number read next is not missing.
    const section = counter.page.locator('section.day[data-drawn-orders]')
    await section.waitFor()
    const before = Number(await section.getAttribute('data-drawn-orders'))
    const figure = counter.page.locator('[data-test=day-orders] strong')
    const counted = Number(await figure.innerText())

    // The customer orders from a context of its own, through the server's paths.
    const customer = await env.browser.newContext()
    // No page is needed: the context's request client keeps the login cookie, and serverPost then
    // orders with the same session.
    const login = await customer.request.post(`${env.server.url}/login/`, {
      form: { name: DEMO.phone, password: DEMO.password },
      headers: { origin: env.server.url },
    })
    expect((await login.json()).retcode).toBe(true)
    await placeAt(serverPost(customer, env.server.url), counter.storeId, { pickup: true, online: false })

    // If 3 orders were drawn before, this waits for exactly 4. Another order for this store in the
    // meantime would skip past the expected number. The figure is then checked apart from the
    // charts, as it is a separate element.
    await counter.page.locator(`section.day[data-drawn-orders="${before + 1}"]`).waitFor()
    expect(Number(await figure.innerText())).toBe(counted + 1)
    await counter.page.screenshot({ path: 'test-results/console-day-phone.png' })
    await Promise.all([counter.context.close(), customer.close()])
  })
})

// Last: the store delivers no longer by pickup nor takes cash from here on.
describe("the store's settings", () => {
  it("at a desk: the fee and flags saved are what the customer's checkout offers", async () => {
    const counter = await openConsole(env.browser, env.server.url, false)
    await counter.page.locator('.console-layout__rail-item', { hasText: '店铺' }).click()
    const form = counter.page.locator('section.settings form')
    await form.waitFor()
    for (const flag of ['pickup', 'cashOnDelivery']) {
      const toggle = form.locator(`[data-test=switch-${flag}]`)
      await toggle.click()
      // A click flips the switch, so both flags must start on; one already off would turn on and
      // fail here.
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    }
    await form.locator('input[name=deliveryFee]').fill('7.5')
    // The limit is set far up so that the goods ordered below stay under it and the 7.50 fee
    // applies.
    await form.locator('input[name=freeDeliveryAbove]').fill('9999')
    // Enter in a field saves, as the save button does.
    await form.locator('input[name=freeDeliveryAbove]').press('Enter')
    // The customer's checkout is opened after the save is confirmed, so it cannot show the earlier
    // settings.
    await counter.page.locator('.van-toast', { hasText: '已保存' }).waitFor()
    await counter.page.screenshot({ path: 'test-results/console-settings-desk.png' })

    const customer = await openCustomer(env.browser, env.server.url)
    const goods = await customer.post<Array<{ id: number }>>('/Shangp/tsfChaxsjsp', {
      page: '1',
      pageSize: '20',
      shangjID: String(counter.storeId),
    })
    await customer.post('/Gouw/tsfTianjgwc', { shangjspID: String(goods.retval[6].id), shul: '1' })
    const cart = win(customer.page, 'P_shopping_chart')
    await customer.page.locator('.van-tabbar-item', { hasText: '购物车' }).tap()
    // The cart and checkout show stores by name, while the console's session gave an id, so the
    // name is fetched with the merchant's cookie.
    const { name } = await counter.page.evaluate(
      async () => (await (await fetch('/store/api/settings')).json()) as { name: string },
    )
    const store = cart.locator('[data-test=store]', { hasText: name })
    // The store's box selects its goods; settling takes what is selected in the cart.
    await store.locator('[data-test=store-box]').tap()
    await cart.locator('[data-test=settle]').tap()
    const checkout = win(customer.page, 'Tianjiadd')
    const block = checkout.locator('[data-test=store]', { hasText: name })
    await expect
      .poll(() => block.locator('[data-test=delivery]').innerText())
      .toContain('送货上门(运费￥7.50元)')
    expect(await block.locator('[data-test=payment]').innerText()).toContain('在线支付')
    // One way to deliver and one to pay: neither row offers a choice.
    for (const row of ['delivery', 'payment'])
      expect(await block.locator(`[data-test=${row}]`).getAttribute('class')).not.toContain(
        'van-cell--clickable',
      )
    await customer.page.screenshot({ path: 'test-results/console-settings-checkout.png' })
    await Promise.all([counter.context.close(), customer.context.close()])
  })
})
