// Goods and stores journeys. The shop server of this branch answers the goods query, the
// home feed, the cart, receivers and the order add; the paths it does not answer yet
// (store detail, associated stores, favourites, reviews, store goods and categories, the
// village and nearby stores, the category levels) are answered by `fakePaths` from the page.
import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, useJourneyEnvironment, win } from './harness'

const DEMO = { phone: '13800138000', password: 'orvanta123' }
const SHOTS = 'test-results'

const env = useJourneyEnvironment()

type Answer = (fields: Record<string, string>) => unknown

/** Answers the given paths in the page; every other request goes to the shop server. */
async function fakePaths(context: BrowserContext, answers: Record<string, Answer>) {
  await context.route(
    (url) => url.pathname in answers,
    (route: Route) => {
      const request = route.request()
      const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
      const body = answers[new URL(request.url()).pathname](fields)
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    },
  )
}

const done = (retval: unknown) => ({ retcode: true, retval })

/** The paths this branch's server lacks, answered as a store that delivers and takes cash. */
const STORE_PATHS: Record<string, Answer> = {
  '/Jic/tsfChaxsjxxxx': (f) =>
    done([
      {
        id: Number(f.id),
        shangj: '邻里便利店',
        yet: '自营',
        jianj: '小区门口的便利店',
        gongsdz: '幸福路1号',
        lianxfs: '020-88886666',
        tup: '',
        zhifps: '是',
        zhiczt: '是',
        zhichdfk: '是',
        peisfy: '5',
        yunfmj: '39',
      },
    ]),
  '/Gouw/tsfChaxmdgl': () => done([{ shangjID: 902, shangj: '二号店', shouj: '9.90' }]),
  '/Guk/tsfChaxgkscsp': () => done([]),
  '/Guk/tsfTianjscsjsp': () => done(''),
  '/Shangp/tsfChaxsppl': (f) =>
    done(
      f.page === '1'
        ? [
            { pinglr: '王**', pinglnr: '', pinglsj: '2026-12-01 10:00', tup: '' },
            {
              pinglr: '李**',
              pinglnr: '很新鲜',
              pinglsj: '2026-12-02 09:30',
              tup: 'venue-1.svg/venue-2.svg',
            },
          ]
        : [],
    ),
}

/** Form fields of every POST to one path, in order. */
function fieldsSent(page: Page, path: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
    }
  })
  return sent
}

/** A screenshot with transitions run to their end, once the waiting indicator is gone. */
async function shot(page: Page, name: string) {
  await page.locator('.app-waiting').waitFor({ state: 'hidden' })
  await page.screenshot({ path: `${SHOTS}/${name}`, animations: 'disabled' })
}

async function home(page: Page) {
  await win(page, 'index').waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

async function logIn(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
  const form = win(page, 'login_new')
  await form.getByPlaceholder('输入手机号').fill(DEMO.phone)
  await form.getByPlaceholder('输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登录' }).tap()
  await form.waitFor({ state: 'detached' })
  await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
}

/** Logs in and opens the first goods of the home grid. */
async function openFirstGoods(page: Page) {
  await home(page)
  await logIn(page)
  const tile = win(page, 'main_sub').locator('[data-test=goods-tile]').first()
  await tile.waitFor()
  await tile.tap()
  const detail = win(page, 'goods_clear')
  await detail.locator('[data-test=price]').waitFor()
  return detail
}

describe('goods detail journeys', () => {
  it('home grid → detail: the slider, add to cart with the badge, buy now into Tianjiadd_now and the order', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await fakePaths(context, STORE_PATHS)
    const cartAdds = fieldsSent(page, '/Gouw/tsfTianjgwc')
    const orders = fieldsSent(page, '/Gouw/tsfTianjdd')
    const detail = await openFirstGoods(page)
    await expect.poll(() => detail.locator('[data-test=slide]').count()).toBeGreaterThan(0)
    await expect.poll(() => detail.locator('[data-test=associated-store]').count()).toBe(1)
    await shot(page, 'goods-detail.png')

    const badge = detail.locator('[data-test=cart] .van-badge')
    const before = Number((await badge.count()) ? await badge.innerText() : 0)
    await detail.locator('[data-test=add-to-cart]').tap()
    const popover = page.locator('[data-test=popover]')
    await popover.locator('[data-test=confirm]').waitFor()
    await expect.poll(() => popover.locator('[data-test=delivery]').count()).toBe(0)
    await popover.locator('.van-stepper__plus').tap()
    await shot(page, 'goods-popover-cart.png')
    await popover.locator('[data-test=confirm]').tap()
    await expect.poll(() => cartAdds.at(-1)?.shul).toBe('2')
    await expect.poll(async () => Number(await badge.innerText())).toBe(before + 2)

    await detail.locator('[data-test=buy-now]').tap()
    await popover.locator('[data-test=delivery]').waitFor()
    await shot(page, 'goods-popover-buy.png')
    await popover.locator('[data-test=confirm]').tap()
    const checkout = win(page, 'Tianjiadd_now')
    await checkout.locator('[data-test=store]').waitFor()
    await expect(checkout.isVisible()).resolves.toBe(true)
    await expect.poll(() => checkout.locator('[data-test=delivery]').innerText()).toContain('送货上门')
    await shot(page, 'buy-now.png')
    // The box keeps the quantity chosen before; the demo customer has a default receiver.
    await checkout.locator('[data-test=submit]').tap()
    await expect.poll(() => orders.length).toBe(1)
    const document = JSON.parse(orders[0].json)
    expect(document.storeList).toHaveLength(1)
    expect(document.storeList[0]).toMatchObject({ peisfs: '02', zhiffs: '01', list: [{ num: '2' }] })
    await win(page, 'pay').waitFor()
    await context.close()
  })

  it('the quick order: pickup paid on delivery goes straight to order placed', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await fakePaths(context, STORE_PATHS)
    const orders = fieldsSent(page, '/Gouw/tsfTianjdd')
    const detail = await openFirstGoods(page)
    await detail.locator('[data-test=buy-now]').tap()
    const popover = page.locator('[data-test=popover]')
    await popover.locator('[data-test=delivery]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '到店自提' }).tap()
    await popover.locator('[data-test=payment]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '货到付款' }).tap()
    await expect.poll(() => popover.locator('[data-test=payment]').innerText()).toContain('货到付款')
    await popover.locator('[data-test=confirm]').tap()
    await win(page, 'order_clear').waitFor()
    const document = JSON.parse(orders[0].json)
    expect(document).toMatchObject({ shouhdzid: '', storeList: [{ peisfs: '01', zhiffs: '02', kehly: '' }] })
    expect(orders[0].idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect(await win(page, 'Tianjiadd_now').count()).toBe(0)
    await shot(page, 'quick-order-placed.png')
    await context.close()
  })

  it('the tabbed detail: hostile markup does nothing, reviews and the tabs switch', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const foreign: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(env.server.url) && !r.url().startsWith('data:')) foreign.push(r.url())
    })
    await fakePaths(context, STORE_PATHS)
    // The goods record itself comes from the server, with its introduction made hostile.
    await context.route(
      (url) => url.pathname === '/Jic/tsfChaxsp',
      async (route) => {
        const fields = new URLSearchParams(route.request().postData() ?? '')
        const reply = await (await route.fetch()).json()
        if (fields.get('id') && Array.isArray(reply.retval) && reply.retval[0]) {
          reply.retval[0].shangpxq =
            '<p id="intro">产地直供</p><img src="https://evil.example/p.png" onerror="alert(1)">' +
            '<script>alert(2)</script><iframe src="https://evil.example/"></iframe>' +
            '<a href="javascript:alert(3)" id="bad">点我</a><form action="https://evil.example/"><input></form>' +
            '<p style="background:url(https://evil.example/bg.png)" onclick="alert(4)" id="styled">样式</p>'
          reply.retval[0].shangpcs = '<table><tr><th>净含量</th><td>500ml</td></tr></table>'
        }
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) })
      },
    )
    const detail = await openFirstGoods(page)
    await detail.locator('[data-test=pull-up]').tap()
    const tabs = win(page, 'Xiangxjs')
    const intro = win(page, 'Shangpjs').locator('[data-test=markup]')
    await intro.locator('#intro').waitFor()
    await expect.poll(() => detail.locator('[data-test=pull-up]').innerText()).toBe('上拉查看商品详情')
    expect(await intro.locator('script, iframe, form, input, img').count()).toBe(0)
    await intro.locator('#bad').tap()
    await intro.locator('#styled').tap()
    expect(await intro.locator('#styled').getAttribute('style')).toBeNull()
    await shot(page, 'goods-tabs-intro.png')

    await tabs.locator('.van-tab', { hasText: '参数' }).tap()
    await win(page, 'Shangpcs').locator('td', { hasText: '500ml' }).waitFor()
    await tabs.locator('.van-tab', { hasText: '评价' }).tap()
    await win(page, 'Shangppj').locator('[data-test=review]', { hasText: '好评' }).waitFor()
    expect(await win(page, 'Shangpjs').isVisible()).toBe(false)
    await shot(page, 'goods-tabs-reviews.png')
    // A picture opens the viewer over that one review's two pictures.
    await win(page, 'Shangppj').locator('[data-test=review-picture]').nth(1).tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    expect(await viewer.locator('.van-swipe-item').count()).toBe(2)
    await shot(page, 'goods-review-viewer.png')
    await page.waitForLoadState('networkidle')
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })
})

const STORE_PAGE_PATHS: Record<string, Answer> = {
  ...STORE_PATHS,
  '/Shangp/tsfChaxsjsp': () =>
    done([
      { id: 1, tup: '', pinm: '鲜牛奶 1L', cuxy: '早餐好搭档', shouj: '12.80', yuanj: '15.00' },
      { id: 2, tup: '', pinm: '全麦面包', cuxy: '', shouj: '8.50', yuanj: '9.90' },
    ]),
  '/Guk/tsfChaxgkscsj': () => done([]),
  '/Guk/tsfTianjscsj': () => done(''),
  '/Shangp/tsfChaxsjflsp': () =>
    done([
      { id: 11, fenl: '乳品' },
      { id: 12, fenl: '烘焙' },
    ]),
  '/Shangp/tsfZhanssjflsplb': (f) =>
    done(
      f.id === '11'
        ? [
            {
              list: [{ shangjspID: 1, tup: '', pinm: '鲜牛奶 1L', cuxy: '', shouj: '12.80', yuanj: '15.00' }],
            },
          ]
        : [{ list: [] }],
    ),
}

describe('store journeys', () => {
  it('goods detail → the store page with its category menu', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await fakePaths(context, STORE_PAGE_PATHS)
    const categoryGoods = fieldsSent(page, '/Shangp/tsfZhanssjflsplb')
    const detail = await openFirstGoods(page)
    await detail.locator('[data-test=visit-store]').tap()
    const store = win(page, 'store_goods')
    await expect.poll(() => store.locator('[data-test=goods-row]').count()).toBe(2)
    await shot(page, 'store-page.png')

    await store.locator('[data-test=categories]').tap()
    const menu = win(page, 'classify')
    await menu.locator('[data-test=category]', { hasText: '乳品' }).waitFor()
    await shot(page, 'store-menu.png')
    await menu.locator('[data-test=category]', { hasText: '乳品' }).tap()
    await expect.poll(() => store.locator('[data-test=goods-row]').count()).toBe(1)
    await menu.waitFor({ state: 'hidden' })
    expect(categoryGoods.at(-1)).toMatchObject({ page: '1', id: '11' })

    await store.locator('[data-test=categories]').tap()
    await menu.locator('[data-test=category]', { hasText: '烘焙' }).tap()
    await store.locator('[data-test=goods-line]', { hasText: '暂无相关分类商品' }).waitFor()
    await store.locator('[data-test=favourite-store]').tap()
    await page.getByText('已收藏该商家').waitFor()
    await context.close()
  })
})

const NEAR: Record<string, Answer> = {
  '/Jic/tsfChaxsj': (f) =>
    done([
      {
        id: 31,
        qiymc: `邻里便利店(${f.wodjd},${f.wodwd})`,
        yet: '24小时',
        jianj: '生鲜、日用品，一小时送达',
        gongsdz: '幸福路1号幸福里小区南门',
        juli: 350,
        lianxfs: '020-88886666',
      },
    ]),
  '/Guk/tsfChaxgkxq': () => done('没有登录'),
}

describe('community journeys', () => {
  it('the community tab under an emulated position lists the stores near it; the phone icon dials', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 23.129, longitude: 113.264 },
      permissions: ['geolocation'],
    })
    await fakePaths(context, NEAR)
    const page = await context.newPage()
    const nearby = fieldsSent(page, '/Jic/tsfChaxsj')
    await page.goto(env.server.url)
    await home(page)
    await page.locator('.van-tabbar-item', { hasText: '社区店' }).tap()
    const tab = win(page, 'community')
    const store = tab.locator('[data-test=nearby-store]')
    await store.waitFor()
    expect(nearby.at(-1)).toEqual({ page: '1', wodjd: '113.264', wodwd: '23.129' })
    await expect.poll(() => store.innerText()).toContain('距350米')
    expect(await store.getByRole('link', { name: /拨打/ }).getAttribute('href')).toBe('tel:02088886666')
    await shot(page, 'community-near.png')

    await tab.locator('.van-tab', { hasText: '我的小区' }).tap()
    await page.getByText('立即登录查看小区信息？').waitFor()
    await shot(page, 'community-village-guest.png')
    await context.close()
  })

  it('with the position refused the tab asks for permission and offers 刷新', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await fakePaths(context, NEAR)
    const page = await context.newPage()
    // The customer said no to the browser's question.
    const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo')
    await (
      await env.browser.newBrowserCDPSession()
    ).send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(env.server.url).origin,
      browserContextId: targetInfo.browserContextId,
    })
    await page.goto(env.server.url)
    await home(page)
    await page.locator('.van-tabbar-item', { hasText: '社区店' }).tap()
    const tab = win(page, 'community')
    await tab.getByText('定位失败,请授权定位功能后刷新').waitFor()
    await tab.locator('[data-test=refresh]').waitFor()
    await shot(page, 'community-refused.png')
    await context.close()
  })
})

const LEVELS: Record<string, Answer> = {
  '/Jic/tsfChaxpl': () =>
    done([
      { id: '01', pinl: '粮油米面' },
      { id: '02', pinl: '休闲零食' },
    ]),
  '/Jic/tsfChaxesjpl': (f) =>
    done(
      f.id === '01'
        ? [
            { id: '0101', pinl: '大米' },
            { id: '010101', pinl: '东北大米', tub: 'category-010101.svg' },
            { id: '010102', pinl: '南方籼米', tub: 'category-010102.svg' },
            { id: '0102', pinl: '食用油' },
            { id: '010201', pinl: '花生油', tub: 'category-010201.svg' },
          ]
        : [{ id: '0201', pinl: '饼干' }],
    ),
}

describe('category journeys', () => {
  it('home → categories with the cart badge → a box opens its goods list', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await fakePaths(context, LEVELS)
    const listed = fieldsSent(page, '/Shangp/tsfChaxplsp')
    await home(page)
    await win(page, 'main').locator('[data-test=categories]').tap()
    const screen = win(page, 'class')
    await expect.poll(() => screen.locator('[data-test=box]').count()).toBe(3)
    await shot(page, 'categories.png')
    await screen.locator('[data-test=top]', { hasText: '休闲零食' }).tap()
    await expect.poll(() => screen.locator('[data-test=group]').innerText()).toBe('饼干')
    await screen.locator('[data-test=top]', { hasText: '粮油米面' }).tap()
    await screen.locator('[data-test=box]', { hasText: '东北大米' }).tap()
    await expect.poll(() => listed.at(-1)?.pinlID).toBe('010101')
    await expect
      .poll(() => win(page, 'goods_list_pl_sub').locator('[data-test=goods-row]').count())
      .toBeGreaterThan(0)
    await win(page, 'goods_list_pl_sub').locator('[data-test=goods-row]').first().tap()
    await win(page, 'goods_clear').locator('[data-test=price]').waitFor()
    await context.close()
  })
})

describe('home shortcut journeys', () => {
  it('社区店, 社区商城, 地区馆 and 特色馆 each open their screen, and their goods open goods detail', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const found = await (
      await context.request.post(`${env.server.url}/Jic/tsfChaxsp`, {
        form: { searchKey: '牛奶', page: '1', pageSize: '15', column: 'renq', asc: 'true' },
        headers: { origin: env.server.url },
      })
    ).json()
    const [milk] = found.retval as Array<{ shangjspID: number; xiaosmc: string; tup: string }>
    const venueKinds: string[] = []
    await fakePaths(context, {
      ...STORE_PATHS,
      ...NEAR,
      '/Shangp/tsfChaxsqscsp': () =>
        done([
          {
            fenl: '今日鲜奶',
            sheqscglsp: [{ ...milk, id: milk.shangjspID, cuxy: '', shouj: '12.80', yuanj: '15.00' }],
          },
          { fenl: '即将上架', sheqscglsp: [] },
        ]),
      '/Yuny/tsfChaxcg': (f) => {
        venueKinds.push(f.leix)
        return done([{ id: 1, tup: 'venue-1.svg' }])
      },
    })
    await home(page)
    const shortcut = (label: string) => win(page, 'main_sub').getByRole('button', { name: label })

    await shortcut('社区商城').tap()
    const mall = win(page, 'Mall')
    await mall.locator('[data-test=goods-row]').waitFor()
    expect(await mall.locator('[data-test=mall-section]').count()).toBe(2)
    await shot(page, 'mall.png')
    await mall.locator('[data-test=goods-row]').tap()
    await win(page, 'goods_clear').locator('[data-test=price]').waitFor()
    await win(page, 'goods_clear').locator('[data-test=back]').tap()
    await mall.locator('[data-test=back]').tap()

    for (const [label, kind] of [
      ['地区馆', '02'],
      ['特色馆', '01'],
    ]) {
      await shortcut(label).tap()
      const venue = win(page, 'Venue')
      await venue.locator('.header-bar__title', { hasText: label }).waitFor()
      await venue.locator('[data-test=venue]').tap()
      const list = win(page, 'goods_list_cg_sub')
      await list.locator('[data-test=goods-row]').first().tap()
      await win(page, 'goods_clear').locator('[data-test=price]').waitFor()
      if (kind === '02') await shot(page, 'venue-goods-detail.png')
      await win(page, 'goods_clear').locator('[data-test=back]').tap()
      await win(page, 'goods_list_cg').locator('[data-test=back]').tap()
      await venue.locator('[data-test=back]').tap()
      await venue.waitFor({ state: 'detached' })
    }
    expect(venueKinds).toEqual(['02', '01'])

    await shortcut('社区店').tap()
    const com = win(page, 'com')
    await com.locator('[data-test=back]').waitFor()
    await com.getByText('定位失败,请授权定位功能后刷新').or(com.locator('[data-test=nearby-store]')).waitFor()
    await shot(page, 'com.png')
    await context.close()
  })
})
