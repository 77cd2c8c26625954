// Goods and stores journeys against the shop server with the demo seed. The first tile of
// the home grid is a store's offer with another store selling the same goods and a review
// with a picture; the demo's first goods (栖霞红富士苹果 2.5kg of 幸福里生鲜超市, a store
// that delivers, lets the customer pick up and takes cash) carries hostile introduction markup.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { appReady, fieldsSent, logInFromMine, refusePosition } from './steps'

/**
 * The path is relative, so pictures land under the directory the test run is started from.
 */
const SHOTS = 'test-results'
/** The demo village 幸福里小区, the demo stores round it. */
const VILLAGE = { latitude: 39.9289, longitude: 116.4551 }
/**
 * Matched as part of a row's or heading's text, so a longer title containing it matches too.
 */
const APPLE = '栖霞红富士苹果'

/**
 * This registers the start and stop hooks and hands back an object that is still empty. Read
 * `env.server` and `env.browser` inside a test or a function called from one; at module level both
 * are undefined.
 */
const env = useJourneyEnvironment()

/** A screenshot with transitions run to their end, once the waiting indicator is gone. */
async function shot(page: Page, name: string) {
  // Waiting for hidden also succeeds when no such element exists, so screens that never showed the
  // indicator pass straight through.
  await page.locator('.app-waiting').waitFor({ state: 'hidden' })
  await page.screenshot({ path: `${SHOTS}/${name}`, animations: 'disabled' })
}

/**
 * Ends on the 首页 tab, because the helpers that follow look for their tiles and buttons on the home
 * screen and not on the one where the login took place.
 */
async function logIn(page: Page) {
  await logInFromMine(page)
  await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
}

/** The contrast of an element's colour, as its opacity lets it through, on white. */
function contrastOnWhite(element: Element): number {
  const style = getComputedStyle(element)
  const [r, g, b] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number)
  const alpha = Number(style.opacity)
  const channel = (c: number) => {
    const v = (alpha * c + (1 - alpha) * 255) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  return 1.05 / (luminance + 0.05)
}

/** Logs in and opens the first goods of the home grid. */
async function openFirstGoods(page: Page) {
  await appReady(page)
  await logIn(page)
  const tile = win(page, 'main_sub').locator('[data-test=goods-tile]').first()
  await tile.waitFor()
  await tile.tap()
  const detail = win(page, 'goods_clear')
  // The window can be there before its data. Waiting for the price lets callers use the buttons of
  // the returned window straight away.
  await detail.locator('[data-test=price]').waitFor()
  return detail
}

/** From the home screen: categories → 生鲜果蔬 → 苹果梨 → the demo's first goods. */
async function openApple(page: Page) {
  // Recording has to begin before the taps, or the request that opens the detail would be missed.
  const goodsAsked = fieldsSent(page, '/Jic/tsfChaxsp')
  await win(page, 'main').locator('[data-test=categories]').tap()
  const screen = win(page, 'class')
  await screen.locator('[data-test=top]', { hasText: '生鲜果蔬' }).tap()
  await screen.locator('[data-test=box]', { hasText: '苹果梨' }).tap()
  const list = win(page, 'goods_list_pl_sub')
  // The text can match the same goods in several rows, so the first is tapped and the id check
  // below settles that it was the intended one.
  await list.locator('[data-test=goods-row]', { hasText: APPLE }).first().tap()
  const detail = win(page, 'goods_clear')
  await detail.locator('[data-test=price]').waitFor()
  // The same path also serves searches, so the last recorded request is the one that counts. No
  // polling is needed: the price is already on screen, so its request has been sent.
  expect(goodsAsked.at(-1)?.id).toBe('1')
  return detail
}

/** A phone at 375x812 with touch; `position` grants the position, otherwise it is left unasked. */
function phoneContext(position?: { latitude: number; longitude: number }) {
  // Unlike `openPhone`, this opens no page and loads nothing, which leaves the caller room to set
  // permissions and attach recorders before the first request. The caller closes the context.
  return env.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  })
}

describe('goods detail journeys', () => {
  it('home grid → detail: the slider, add to cart with the badge, buy now into Tianjiadd_now and the order', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    // Both recorders start before any tap, since the assertions below read what the app sent and
    // not just what it shows.
    const cartAdds = fieldsSent(page, '/Gouw/tsfTianjgwc')
    const orders = fieldsSent(page, '/Gouw/tsfTianjdd')
    const detail = await openFirstGoods(page)
    await expect.poll(() => detail.locator('[data-test=slide]').count()).toBeGreaterThan(0)
    await expect.poll(() => detail.locator('[data-test=associated-store]').count()).toBeGreaterThan(0)
    // An `img` element exists even when its file fails to load. A natural width above zero means
    // that the picture arrived and was decoded.
    await expect
      .poll(() =>
        detail
          .locator('img[data-test=slide]')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot(page, 'goods-detail.png')

    const badge = detail.locator('[data-test=cart] .van-badge')
    // The badge may be absent, and reading the text of a missing element would wait until it timed
    // out, so no badge counts as 0. The later check is relative: a cart showing 3 must show 5
    // after two pieces are added.
    const before = Number((await badge.count()) ? await badge.innerText() : 0)
    await detail.locator('[data-test=add-to-cart]').tap()
    const popover = page.locator('[data-test=popover]')
    await popover.locator('[data-test=confirm]').waitFor()
    // Adding to the cart and buying now share one popover. In the cart form it must offer no
    // delivery choice; that field appears in the buy form further down.
    await expect.poll(() => popover.locator('[data-test=delivery]').count()).toBe(0)
    // One tap on plus takes the quantity from 1 to 2, the number expected in the request and on
    // the badge.
    await popover.locator('.van-stepper__plus').tap()
    await shot(page, 'goods-popover-cart.png')
    await popover.locator('[data-test=confirm]').tap()
    // Form fields travel as text, hence '2' and not 2. The poll allows for the tap returning
    // before the request goes out.
    await expect.poll(() => cartAdds.at(-1)?.shul).toBe('2')
    await expect.poll(async () => Number(await badge.innerText())).toBe(before + 2)

    await detail.locator('[data-test=buy-now]').tap()
    // The locator is looked up afresh on each use, so the same `popover` now finds the buy form.
    // Its delivery field tells it from the cart form.
    await popover.locator('[data-test=delivery]').waitFor()
    await shot(page, 'goods-popover-buy.png')
    await popover.locator('[data-test=confirm]').tap()
    const checkout = win(page, 'Tianjiadd_now')
    await checkout.locator('[data-test=store]').waitFor()
    await expect(checkout.isVisible()).resolves.toBe(true)
    // The delivery was left as it stood in the popover, so this checks the preset choice as
    // carried into the checkout.
    await expect.poll(() => checkout.locator('[data-test=delivery]').innerText()).toContain('送货上门')
    await shot(page, 'buy-now.png')
    // The box keeps the quantity chosen before; the demo customer has a default receiver.
    await checkout.locator('[data-test=submit]').tap()
    await expect.poll(() => orders.length).toBe(1)
    // The whole order is JSON text inside a single form field named `json`, so it needs parsing
    // after the form itself has been taken apart.
    const document = JSON.parse(orders[0].json)
    expect(document.storeList).toHaveLength(1)
    // Here '02' stands for the door delivery shown above and '01' for online payment, which is why
    // the pay window follows. Other fields are ignored, but `list` must have exactly one entry,
    // with the quantity 2 from the cart step.
    expect(document.storeList[0]).toMatchObject({ peisfs: '02', zhiffs: '01', list: [{ num: '2' }] })
    await win(page, 'pay').waitFor()
    await context.close()
  })

  it('the quick order: pickup paid on delivery goes straight to order placed', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const orders = fieldsSent(page, '/Gouw/tsfTianjdd')
    await appReady(page)
    await logIn(page)
    await openApple(page)
    await win(page, 'goods_clear').locator('[data-test=buy-now]').tap()
    const popover = page.locator('[data-test=popover]')
    await popover.locator('[data-test=delivery]').tap()
    // The choices open in an action sheet that is looked up on the page, not inside the popover.
    await page.locator('.van-action-sheet__item', { hasText: '到店自提' }).tap()
    await popover.locator('[data-test=payment]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '货到付款' }).tap()
    await expect.poll(() => popover.locator('[data-test=payment]').innerText()).toContain('货到付款')
    await popover.locator('[data-test=confirm]').tap()
    // Order placed comes into view after the order was sent, so `orders[0]` can be read below
    // without polling.
    await win(page, 'order_clear').waitFor()
    const document = JSON.parse(orders[0].json)
    // A pickup has no receiver, so `shouhdzid` is sent empty but still sent. The stepper was not
    // touched, hence one piece. Compare the buy now journey: pickup is '01' against '02' there,
    // and payment on delivery '02' against '01'.
    expect(document).toMatchObject({
      shouhdzid: '',
      storeList: [{ shangjid: '1', peisfs: '01', zhiffs: '02', kehly: '', list: [{ id: '1', num: '1' }] }],
    })
    // The recorder reports this key beside the form fields. It must be 16 to 64 letters, digits,
    // underscores or hyphens.
    expect(orders[0].idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    // Counting does not wait, which is enough here: the final screen is already up, so a checkout
    // window opened on the way would be found.
    expect(await win(page, 'Tianjiadd_now').count()).toBe(0)
    await shot(page, 'quick-order-placed.png')
    await context.close()
  })

  it('the tabbed detail: the hostile markup of the demo goods does nothing; the tabs switch', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const dialogs: string[] = []
    // Once a dialog listener is attached, Playwright leaves closing the dialog to it. Without the
    // dismissal the page would hang and the test would time out instead of reporting the message.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Collects addresses outside the shop server from here on. Inline `data:` pictures are left
    // out because they fetch nothing from a host.
    const foreign: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(env.server.url) && !r.url().startsWith('data:')) foreign.push(r.url())
    })
    await appReady(page)
    const detail = await openApple(page)
    await detail.locator('[data-test=pull-up]').tap()
    const tabs = win(page, 'Xiangxjs')
    const intro = win(page, 'Shangpjs').locator('[data-test=markup]')
    // The heading comes from the introduction itself. Without this wait the zero count below could
    // pass on a box that is still empty.
    await intro.locator('h3', { hasText: APPLE }).waitFor()
    await expect.poll(() => detail.locator('[data-test=pull-up]').innerText()).toBe('上拉查看商品详情')
    expect(await intro.locator('script, iframe, form, input, [onerror], [href]').count()).toBe(0)
    // The introduction's own picture stays and loads from our files; the hostile one is gone.
    expect(await intro.locator('img').count()).toBe(1)
    const picture = intro.locator('img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The tap must lead nowhere. A dialog or a request to another host caused by it would end up
    // in the lists checked at the end.
    await intro.getByText('查看产地证明').tap()
    await shot(page, 'goods-tabs-intro.png')

    await tabs.locator('.van-tab', { hasText: '参数' }).tap()
    await win(page, 'Shangpcs').locator('td', { hasText: '山东烟台' }).waitFor()
    await tabs.locator('.van-tab', { hasText: '评价' }).tap()
    await win(page, 'Shangppj').locator('[data-test=review]').first().waitFor()
    // `isVisible` answers at once, so it has to come after the wait for a review, which shows that
    // the switch has happened.
    expect(await win(page, 'Shangpjs').isVisible()).toBe(false)
    await shot(page, 'goods-tabs-reviews.png')
    // Gives late requests time to appear before the lists are compared; checked earlier, an empty
    // list would prove less.
    await page.waitForLoadState('networkidle')
    expect(
      await page.evaluate(() => (window as { hostileMarkupRan?: boolean }).hostileMarkupRan),
    ).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })

  it('a slider picture opens the tabbed detail, whose review pictures open the viewer; back closes the viewer first', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const detail = await openFirstGoods(page)
    // The slider's resting dots read on the palest picture (white) at 3:1 at least.
    const dot = detail.locator('.van-swipe__indicator:not(.van-swipe__indicator--active)').first()
    expect(await dot.evaluate(contrastOnWhite)).toBeGreaterThanOrEqual(3)
    await detail.locator('[data-test=slide]').first().tap()
    const tabs = win(page, 'Xiangxjs')
    await tabs.locator('.van-tab', { hasText: '评价' }).tap()
    const reviews = win(page, 'Shangppj')
    await reviews.locator('[data-test=review-picture]').first().tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    expect(await viewer.locator('.van-swipe-item').count()).toBeGreaterThan(0)
    await shot(page, 'goods-review-viewer.png')

    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await tabs.isVisible()).toBe(true)
    await page.goBack()
    await tabs.waitFor({ state: 'detached' })
    expect(await detail.isVisible()).toBe(true)
    await context.close()
  })
})

describe('store journeys', () => {
  it('goods detail → the store page with its category menu', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const categoryGoods = fieldsSent(page, '/Shangp/tsfZhanssjflsplb')
    const detail = await openFirstGoods(page)
    await detail.locator('[data-test=visit-store]').tap()
    const store = win(page, 'store_goods')
    await expect.poll(() => store.locator('[data-test=goods-row]').count()).toBeGreaterThan(1)
    await shot(page, 'store-page.png')

    await store.locator('[data-test=categories]').tap()
    const menu = win(page, 'classify')
    const first = menu.locator('[data-test=category]').first()
    await first.waitFor()
    await shot(page, 'store-menu.png')
    const name = (await first.innerText()).trim()
    await first.tap()
    // Choosing a category must close the menu by itself; the test never taps a back button here.
    await menu.waitFor({ state: 'hidden' })
    // A new category starts again at page 1, and its id must be exactly six digits, such as
    // 010101. The poll covers the time between the tap and the request.
    await expect
      .poll(() => categoryGoods.at(-1))
      .toMatchObject({ page: '1', id: expect.stringMatching(/^\d{6}$/) })
    await expect.poll(() => store.locator('[data-test=goods-row]').count()).toBeGreaterThan(0)
    expect(name.length).toBeGreaterThan(0)

    await store.locator('[data-test=favourite-store]').tap()
    await page.getByText('已收藏该商家').waitFor()
    await context.close()
  })
})

describe('community journeys', () => {
  it('the community tab at 幸福里小区 lists the demo stores near it; the phone icon dials', async () => {
    // The position is granted while the context is made, so it is in force before the app first
    // asks.
    const context = await phoneContext(VILLAGE)
    const page = await context.newPage()
    const nearby = fieldsSent(page, '/Jic/tsfChaxsj')
    await page.goto(env.server.url)
    await appReady(page)
    await page.locator('.van-tabbar-item', { hasText: '社区店' }).tap()
    const tab = win(page, 'community')
    const store = tab.locator('[data-test=nearby-store]').first()
    await store.waitFor()
    // The coordinates must arrive unrounded and not swapped: `wodjd` carries the longitude and
    // `wodwd` the latitude.
    expect(nearby.at(-1)).toMatchObject({ page: '1', wodjd: '116.4551', wodwd: '39.9289' })
    await expect.poll(() => store.innerText()).toContain('幸福里生鲜超市')
    await expect.poll(() => store.innerText()).toMatch(/距\d+米/)
    // The link's target is read and not tapped, so the journey needs nothing that can dial.
    expect(await store.getByRole('link', { name: /拨打/ }).getAttribute('href')).toBe('tel:01081234567')
    await shot(page, 'community-near.png')

    // This journey never logs in, so the tab of the customer's own village must show the login
    // prompt.
    await tab.locator('.van-tab', { hasText: '我的小区' }).tap()
    await page.getByText('立即登录查看小区信息？').waitFor()
    await shot(page, 'community-village-guest.png')
    await context.close()
  })

  it('with the position refused the tab asks for permission and offers 刷新', async () => {
    const context = await phoneContext()
    const page = await context.newPage()
    // The customer said no to the browser's question.
    await refusePosition(env.browser, page, env.server.url)
    await page.goto(env.server.url)
    await appReady(page)
    await page.locator('.van-tabbar-item', { hasText: '社区店' }).tap()
    const tab = win(page, 'community')
    await tab.getByText('定位失败,请授权定位功能后刷新').waitFor()
    await tab.locator('[data-test=refresh]').waitFor()
    await shot(page, 'community-refused.png')
    await context.close()
  })
})

describe('category journeys', () => {
  it('home → categories → a box opens its goods list, and a row goods detail', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const listed = fieldsSent(page, '/Shangp/tsfChaxplsp')
    await appReady(page)
    await win(page, 'main').locator('[data-test=categories]').tap()
    const screen = win(page, 'class')
    await expect.poll(() => screen.locator('[data-test=box]').count()).toBeGreaterThan(0)
    const box = screen.locator('[data-test=box] img').first()
    await expect.poll(() => box.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'categories.png')
    // Another top category is visited first, so the boxes have to be replaced twice before 苹果梨 is
    // tapped.
    await screen.locator('[data-test=top]', { hasText: '休闲零食' }).tap()
    await screen.locator('[data-test=box]', { hasText: '饼干' }).waitFor()
    await screen.locator('[data-test=top]', { hasText: '生鲜果蔬' }).tap()
    await screen.locator('[data-test=box]', { hasText: '苹果梨' }).tap()
    // Checks that the tapped box hands its own category number to the list request.
    await expect.poll(() => listed.at(-1)?.pinlID).toBe('010101')
    const rows = win(page, 'goods_list_pl_sub').locator('[data-test=goods-row]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await rows.first().tap()
    await win(page, 'goods_clear').locator('[data-test=price]').waitFor()
    await context.close()
  })
})

describe('home shortcut journeys', () => {
  it('社区店, 社区商城, 地区馆 and 特色馆 each open their screen, and their goods open goods detail', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const venueKinds = fieldsSent(page, '/Yuny/tsfChaxcg')
    await appReady(page)
    // Finds the button anew on each call, so it keeps working after other windows have been opened
    // and closed. The home screen must be in front when it is tapped.
    const shortcut = (label: string) => win(page, 'main_sub').getByRole('button', { name: label })

    await shortcut('社区商城').tap()
    const mall = win(page, 'Mall')
    await mall.locator('[data-test=goods-row]').first().waitFor()
    expect(await mall.locator('[data-test=mall-section]').count()).toBeGreaterThan(0)
    await shot(page, 'mall.png')
    await mall.locator('[data-test=goods-row]').first().tap()
    await win(page, 'goods_clear').locator('[data-test=price]').waitFor()
    // Windows lie on top of each other, so both the detail and the mall must be closed before the
    // next shortcut can be reached.
    await win(page, 'goods_clear').locator('[data-test=back]').tap()
    await mall.locator('[data-test=back]').tap()

    // The order of the pairs matters: the recorded kinds are compared with '02', '01' after the
    // loop.
    for (const [label, kind] of [
      ['地区馆', '02'],
      ['特色馆', '01'],
    ]) {
      await shortcut(label).tap()
      const venue = win(page, 'Venue')
      // Both shortcuts open a window with the same id, so the title is what tells 地区馆 from 特色馆.
      await venue.locator('.header-bar__title', { hasText: label }).waitFor()
      await venue.locator('[data-test=venue]').first().waitFor()
      if (kind === '02') await shot(page, 'venue.png')
      await venue.locator('[data-test=venue]').first().tap()
      const list = win(page, 'goods_list_cg_sub')
      await list.locator('[data-test=goods-row]').first().tap()
      await win(page, 'goods_clear').locator('[data-test=price]').waitFor()
      if (kind === '02') await shot(page, 'venue-goods-detail.png')
      await win(page, 'goods_clear').locator('[data-test=back]').tap()
      await win(page, 'goods_list_cg').locator('[data-test=back]').tap()
      await venue.locator('[data-test=back]').tap()
      // The next round opens another `Venue`. If the old one were still closing, `win` could find
      // it instead of the new one.
      await venue.waitFor({ state: 'detached' })
    }
    // Compares the whole record, so a repeated request for either kind would fail as well.
    expect(venueKinds.map((f) => f.leix)).toEqual(['02', '01'])

    await shortcut('社区店').tap()
    const com = win(page, 'com')
    await com.locator('[data-test=back]').waitFor()
    // No position was granted in this context, so either outcome is accepted: the message about
    // the failed positioning or a list of stores.
    await com
      .getByText('定位失败,请授权定位功能后刷新')
      .or(com.locator('[data-test=nearby-store]').first())
      .waitFor()
    await shot(page, 'com.png')
    await context.close()
  })
})
