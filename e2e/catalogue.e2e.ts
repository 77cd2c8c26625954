/*
 * Drives the ways a customer finds goods in a phone-sized browser: a home banner, the home grid,
 * the search with its filter, and a scanned picture. Most journeys run against the environment's
 * server and read the posted fields back from a live record, so a step can be checked both on the
 * screen and in the request behind it. The two paging journeys answer the goods requests
 * themselves, which lets them hold a page back and look at the list while it waits. Since windows
 * and requests settle in their own time, state that follows a tap is polled rather than read once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ean13Svg } from './barcodePicture'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { appReady, fieldsSent } from './steps'

// A goods item of the demo data set, documented with the seed.
const DEMO_BARCODE = { code: '6921168509256', name: '农夫山泉' }

const env = useJourneyEnvironment()

/**
 * Reads the prices in screen order and drops everything but digits and the point, so a text like
 * "¥12.50" becomes 12.5.
 */
const prices = async (page: Page, listId: string) =>
  (await win(page, listId).locator('[data-test=goods-row] .goods-row__price').allInnerTexts()).map((p) =>
    Number(p.replace(/[^\d.]/g, '')),
  )

describe('catalogue journeys', () => {
  it('home: banner → its goods list → sorted by price both ways', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    // Recording starts before the app is ready, because sent[0] below must be the first request
    // for this list. The array keeps growing, which is why later steps poll its last element.
    const sent = fieldsSent(page, '/Yuny/tsfChaxggsp')
    await appReady(page)
    await expect.poll(() => win(page, 'main_sub').locator('[data-test=floor]').count()).toBeGreaterThan(1)
    await expect
      .poll(() => win(page, 'main_sub').locator('[data-test=goods-tile]').count())
      .toBeGreaterThan(0)
    await win(page, 'main_sub').locator('[data-test=banner] .van-swipe-item').first().tap()
    await expect
      .poll(() => win(page, 'goods_list_gg_sub').locator('[data-test=goods-row]').count())
      .toBeGreaterThan(0)
    expect(sent[0]).toMatchObject({ page: '1', pageSize: '15', searchKey: '' })
    expect(sent[0].guanggID).toBeTruthy()

    await win(page, 'goods_list_gg_sub').locator('[data-test=sort-shouj]').tap()
    await expect.poll(() => sent.at(-1)).toMatchObject({ page: '1', column: 'shouj' })
    // The first direction is taken from the request instead of being assumed, so the journey holds
    // whichever way the app starts. The second tap must then ask for the opposite.
    const firstDirection = sent.at(-1)!.asc
    // The request is recorded before its answer is on the screen, so the rows may still be in the
    // old order and the check has to be repeated.
    await expect
      .poll(async () => isSorted(await prices(page, 'goods_list_gg_sub'), firstDirection === 'true'))
      .toBe(true)
    await win(page, 'goods_list_gg_sub').locator('[data-test=sort-shouj]').tap()
    await expect.poll(() => sent.at(-1)?.asc).toBe(firstDirection === 'true' ? 'false' : 'true')
    await expect
      .poll(async () => isSorted(await prices(page, 'goods_list_gg_sub'), firstDirection !== 'true'))
      .toBe(true)
    await page.screenshot({ path: 'test-results/banner-list-sorted.png' })
    await context.close()
  })

  it('home grid: no text while a page loads, and a failed page is asked again at the next pull-up', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    // Ten tiles with consecutive ids: tiles(1) gives 1 to 10 and tiles(11) gives 11 to 20, so two
    // loaded pages add up to 20 different goods.
    const tiles = (from: number) =>
      Array.from({ length: 10 }, (_, i) => ({
        id: from + i,
        tup: '',
        xiaosmc: `商品${from + i}`,
        shouj: '1.00',
      }))
    const asked: string[] = []
    // Does nothing until the route handler holds the first request for page 2 and puts that
    // request's resolver here.
    let answerPage2: (ok: boolean) => void = () => undefined
    await page.route('**/Guk/tsfChaxgkxhdsp', async (route) => {
      const wanted = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      asked.push(wanted)
      let ok = true
      // The request was pushed onto the list just above, so a count of 1 means this is the first
      // ask for page 2. It waits for the journey's verdict; a repeat counts 2 and is answered at
      // once.
      if (wanted === '2' && asked.filter((p) => p === '2').length === 1) {
        ok = await new Promise<boolean>((resolve) => (answerPage2 = resolve))
      }
      if (!ok) return route.fulfill({ status: 500, body: 'x' })
      const retval = wanted === '1' ? tiles(1) : wanted === '2' ? tiles(11) : []
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ retcode: true, retval }),
      })
    })
    await appReady(page)
    const feed = win(page, 'main_sub')
    await expect.poll(() => feed.locator('[data-test=goods-tile]').count()).toBe(10)
    const scrollToEnd = () =>
      feed.locator('.main-sub__scroll').evaluate((el) => {
        // Going to the top first makes the next assignment a real move even when the grid already
        // rests at its end, as it may after the failed page. Without a move there would be no
        // scroll event to start another load.
        el.scrollTop = 0
        el.scrollTop = el.scrollHeight
      })
    await scrollToEnd()
    // Once '2' is in the list, the handler has also stored its resolver, as both happen without a
    // pause in between. From here on answerPage2 reaches the held request.
    await expect.poll(() => asked).toEqual(['1', '2'])
    await feed.locator('.van-list__loading').waitFor({ state: 'attached' })
    expect(await feed.locator('.van-list').innerText()).not.toMatch(/加载/)
    await page.screenshot({ path: 'test-results/home-grid-loading.png' })

    answerPage2(false)
    // Waits until the list has dealt with the failure. Only then does the unchanged request list
    // below show that the failed page was not asked for again without a pull-up.
    await expect.poll(() => feed.locator('.van-list').getAttribute('aria-busy')).toBe('false')
    expect(asked).toEqual(['1', '2'])
    await scrollToEnd()
    await expect.poll(() => feed.locator('[data-test=goods-tile]').count()).toBe(20)
    // Only the first three requests are compared, since the grid may go on to ask for page 3 once
    // page 2 has arrived; that one gets an empty answer.
    expect(asked.slice(0, 3)).toEqual(['1', '2', '2'])
    await context.close()
  })

  it('goods list: no text while a page loads, then the no-more-data footer', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    // Fifteen rows fill one page of the size this list asks for, so the list has reason to expect
    // a second page.
    const rows = Array.from({ length: 15 }, (_, i) => ({
      id: i + 1,
      tup: '',
      xiaosmc: `商品${i + 1}`,
      shouj: '2',
    }))
    let answerPage2: () => void = () => undefined
    // The promise exists before any request does, so the release works whether it comes before or
    // after page 2 is asked for. In the meantime the loading state stays on the screen.
    const page2 = new Promise<void>((resolve) => (answerPage2 = resolve))
    await page.route('**/Yuny/tsfChaxggsp', async (route) => {
      const wanted = new URLSearchParams(route.request().postData() ?? '').get('page')
      if (wanted === '2') await page2
      // An empty second page ends the list: the footer appears and the row count stays at 15.
      const retval = wanted === '1' ? rows : []
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ retcode: true, retval }),
      })
    })
    await appReady(page)
    await win(page, 'main_sub').locator('[data-test=banner] .van-swipe-item').first().tap()
    const list = win(page, 'goods_list_gg_sub')
    await expect.poll(() => list.locator('[data-test=goods-row]').count()).toBe(15)
    await list.locator('.goods-list__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await list.locator('.van-list__loading').waitFor({ state: 'attached' })
    expect(await list.locator('.van-list').innerText()).not.toMatch(/加载/)
    answerPage2()
    await expect.poll(() => list.locator('.van-list__finished-text').innerText()).toBe('没有更多数据了')
    expect(await list.locator('[data-test=goods-row]').count()).toBe(15)
    await context.close()
  })

  it('search: suggestions while typing → results → the filter narrows them by brand', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = fieldsSent(page, '/Jic/tsfChaxsp')
    await appReady(page)
    await win(page, 'main').locator('[data-test=search]').tap()
    const search = win(page, 'search')
    await search.locator('input').first().fill('牛奶')
    await expect.poll(() => search.innerText()).toContain('纯牛奶')
    await search.locator('input').first().press('Enter')
    const list = win(page, 'goods_list_sub')
    await expect.poll(() => list.locator('[data-test=goods-row]').count()).toBeGreaterThan(0)
    // Suggestions post the same path without a sort column; the list's own first page has one.
    const listPages = () => sent.filter((fields) => fields.column !== undefined)
    expect(listPages()[0]).toMatchObject({ searchKey: '牛奶', page: '1', pinp: '' })

    // The panel is preloaded a moment after the results open; a tap before that finds no panel.
    const filter = win(page, 'screen')
    await filter.waitFor({ state: 'attached' })
    await win(page, 'goods_list').getByText('筛选').tap()
    await filter.waitFor()
    await filter.getByText('品牌').tap()
    // The brand's name is read from the panel, so the journey doesn't depend on which brand the
    // data puts second. The same text must then turn up in the posted pinp field and in the
    // titles.
    const brand = filter.locator('.goods-filter__option').nth(1)
    const brandName = (await brand.innerText()).trim()
    await brand.tap()
    await filter.locator('[data-test=confirm]').tap()
    // The search for the request gives undefined until the filtered one is sent, so the poll waits
    // for it. The word must survive the filter and the paging start again at page 1.
    await expect
      .poll(() => listPages().find((fields) => fields.pinp === brandName))
      .toMatchObject({
        searchKey: '牛奶',
        page: '1',
      })
    await expect.poll(() => filter.isVisible()).toBe(false)
    // The panel offers only brands of the goods found, so the narrowed list is never empty.
    await expect
      .poll(async () => {
        const titles = await list.locator('.goods-row__title').allInnerTexts()
        // The length check matters because every() is true for an empty array, so a list caught
        // while reloading would pass.
        return titles.length > 0 && titles.every((t) => t.includes(brandName))
      })
      .toBe(true)
    await page.screenshot({ path: 'test-results/search-filtered.png' })
    await context.close()
  })

  it('scanner: an EAN-13 picture from the album opens its goods, and back scans again', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await appReady(page)
    // The picture is made before the scanner opens, since drawing it brings a second page into the
    // same browser context for a moment.
    const picture = await barcodePng(page, DEMO_BARCODE.code)
    await win(page, 'main').locator('[data-test=scan]').tap()
    const scanner = win(page, 'barcode_scan')
    await scanner.getByText('从相册选择二维码').first().waitFor()
    await scanner
      .locator('input[type=file]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    const list = win(page, 'goods_list_code_sub')
    // The longer timeout leaves time for the picture to be decoded and its goods to be loaded.
    await expect
      .poll(() => list.locator('[data-test=goods-row]').count(), { timeout: 20000 })
      .toBeGreaterThan(0)
    expect(await list.innerText()).toContain(DEMO_BARCODE.name)
    await page.screenshot({ path: 'test-results/scanned-goods.png' })
    // Going back must take away the goods list alone and leave the scanner window beneath it in
    // view.
    await page.evaluate(() => history.back())
    await win(page, 'goods_list_code').waitFor({ state: 'detached' })
    expect(await scanner.isVisible()).toBe(true)
    await context.close()
  })
})

/**
 * Compares neighbours and lets equal prices pass, so 2, 2, 5 is ascending. Fewer than two values
 * count as unsorted; otherwise a list that is still empty would satisfy the poll in both
 * directions.
 */
function isSorted(values: number[], ascending: boolean): boolean {
  return (
    values.length > 1 &&
    values.every((v, i) => i === 0 || (ascending ? values[i - 1] <= v : values[i - 1] >= v))
  )
}

/** Renders the bar code in a scratch page and returns it as a PNG, as a phone's album would hold it. */
async function barcodePng(page: Page, code: string): Promise<Buffer> {
  // A page of its own leaves the app's page and its history untouched. The screenshot is cut to
  // the svg element, so the white margins drawn around the bars come along.
  const scratch = await page.context().newPage()
  await scratch.setContent(`<body style="margin:0;background:#fff">${ean13Svg(code)}</body>`)
  const png = await scratch.locator('svg').screenshot()
  await scratch.close()
  return png
}
