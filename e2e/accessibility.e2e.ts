import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { axeFindings as violations, DEMO, keepLargeText } from './steps'

const env = useJourneyEnvironment()

async function tab(page: Page, label: string) {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
}

/** The font size of the tab bar's labels, 12px at the usual text size. */
const tabLabelSize = (page: Page) =>
  page
    .locator('.van-tabbar-item__text')
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize)

describe.each([
  { mode: 'the usual text', largeText: false },
  { mode: 'large text', largeText: true },
])('accessibility journey in $mode', ({ largeText }) => {
  it('every screen on the way passes axe with no serious or critical finding, and the console stays clean', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    if (largeText) await keepLargeText(page)
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(error.message))
    // Again from the start, now that errors of the first moments are heard too.
    await page.reload()
    const found: Record<string, string[]> = {}
    const check = async (screen: string) => {
      found[screen] = await violations(page)
    }

    // Launch and home, while the splash is up and once it is gone.
    await check('launch')
    await win(page, 'index').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect
      .poll(() => win(page, 'main_sub').locator('[data-test=goods-tile]').count())
      .toBeGreaterThan(0)
    await check('home')

    // A goods list from a floor advert.
    await win(page, 'main_sub').locator('[data-test=floor] img').first().tap()
    const floorList = win(page, 'goods_list_lc_sub')
    await expect.poll(() => floorList.locator('[data-test=goods-row]').count()).toBeGreaterThan(0)
    await check('goods list')
    await page.goBack()
    await win(page, 'goods_list_lc').waitFor({ state: 'detached' })

    // Search, its results and the filter panel.
    await win(page, 'main').locator('[data-test=search]').tap()
    const search = win(page, 'search')
    await search.waitFor()
    await check('search')
    await search.locator('input').first().fill('牛奶')
    await search.locator('input').first().press('Enter')
    const results = win(page, 'goods_list_sub')
    await expect.poll(() => results.locator('[data-test=goods-row]').count()).toBeGreaterThan(0)
    await check('search results')
    const filter = win(page, 'screen')
    await filter.waitFor({ state: 'attached' })
    await win(page, 'goods_list').getByText('筛选').tap()
    await filter.waitFor()
    await check('filter')
    await page.goBack()
    await expect.poll(() => filter.isVisible()).toBe(false)
    await page.goBack()
    await win(page, 'goods_list').waitFor({ state: 'detached' })
    await page.goBack()
    await win(page, 'search').waitFor({ state: 'detached' })

    // The other tabs as a guest, then the in-app login.
    await tab(page, '购物车')
    await check('cart (guest)')
    await tab(page, '我的')
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).waitFor()
    await check('mine (guest)')
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    const login = win(page, 'login_new')
    await login.getByPlaceholder('输入手机号').waitFor()
    await check('login_new')
    await login.getByPlaceholder('输入手机号').fill(DEMO.phone)
    await login.getByPlaceholder('输入密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录' }).tap()
    await login.waitFor({ state: 'detached' })
    await check('mine')

    await win(page, 'mine').locator('[data-test=profile]').tap()
    const settings = win(page, 'H_set')
    const toggle = settings.getByRole('switch', { name: '大字模式' })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(largeText))
    await check('settings')
    if (largeText) {
      // All text 1.25 times, until "大字模式" is turned off.
      expect(await tabLabelSize(page)).toBe('15px')
      await toggle.tap()
      await expect.poll(() => tabLabelSize(page)).toBe('12px')
    } else {
      // The customer makes the browser's own text larger (20px to the usual 16): the app follows.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
      await expect.poll(() => tabLabelSize(page)).toBe('15px')
    }

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])))
    expect(errors).toEqual([])
    await context.close()
  })
})
