/*
 * Checks the ground the other screens stand on: starting as a guest, logging in and staying logged
 * in, switching tabs, leaving the app by the back key, and the app's name and icons. Each journey
 * opens its own phone and closes that context at the end, but they share one server, so a change
 * made there has to be undone. The record of posted paths is what shows that a request was or was
 * not made, and its order and counts matter as much as the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { DEMO } from './steps'

const env = useJourneyEnvironment()

async function tapTab(page: Page, label: string) {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
}

/**
 * Fills the login form of the window it is given and taps the button, without waiting for the
 * outcome; the caller has to wait for the window to go.
 */
async function logInOnForm(page: Page, windowId: string, password = DEMO.password) {
  const form = win(page, windowId)
  await form.getByPlaceholder('输入手机号').fill(DEMO.phone)
  await form.getByPlaceholder('输入密码').fill(password)
  await form.getByRole('button', { name: '登录' }).tap()
}

describe('foundation journeys', () => {
  it('a guest lands on the tab host at once, without any login request', async () => {
    const { page, posts, context } = await openPhone(env.browser, env.server.url)
    await expect
      .poll(() => page.locator('.van-tabbar-item').allInnerTexts())
      .toEqual(['首页', '社区店', '购物车', '我的'])
    // The start screen must be gone before the posts are read, so that a login sent during the
    // start would already be in them.
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(posts).not.toContain('/login/')
    await page.screenshot({ path: 'test-results/guest-home.png' })
    await context.close()
  })

  it('logs in from the mine tab, logs in again by itself after a reload, and stops at a refused stored password', async () => {
    const { page, posts, context } = await openPhone(env.browser, env.server.url)
    await tapTab(page, '我的')
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    await logInOnForm(page, 'login_new')
    await win(page, 'login_new').waitFor({ state: 'detached' })
    await expect.poll(() => win(page, 'mine').innerText()).toContain('演示用户')
    await page.screenshot({ path: 'test-results/mine-logged-in.png' })

    // Emptied in place, because the phone keeps adding to this same array. After the reload, index
    // 0 is then the first request of the new start.
    posts.length = 0
    await page.reload()
    await win(page, 'index').waitFor()
    // The page carries the home feed's floors and banners (the server puts them in it and
    // public/early.js hands them to the request layer), the same for a customer as for a guest:
    // neither is asked for, and of the app's own requests the stored login is the first.
    expect(posts[0]).toBe('/login/')
    expect(posts.filter((path) => ['/Yuny/tsfChaxlc', '/Yuny/tsfChaxgg'].includes(path))).toEqual([])

    // The password changes on the server while the browser still stores the old one, so the next
    // automatic login is refused. The login form then has to come up filled with the stored
    // values, and the tab host must not be opened.
    await env.server.admin('set-password', DEMO.phone, 'changed-pass')
    try {
      await page.reload()
      await page.getByText('用户名或密码错误').waitFor()
      await page.locator('#splash').waitFor({ state: 'detached' })
      const form = win(page, 'login')
      expect(await form.getByPlaceholder('输入手机号').inputValue()).toBe(DEMO.phone)
      expect(await form.getByPlaceholder('输入密码').inputValue()).toBe(DEMO.password)
      expect(await page.locator('[data-window="index"]').count()).toBe(0)
      await page.screenshot({ path: 'test-results/login-refused.png' })

      // Enter in the password field is a tap on "登录".
      await form.getByPlaceholder('输入密码').fill('changed-pass')
      await form.getByPlaceholder('输入密码').press('Enter')
      await win(page, 'index').waitFor()
    } finally {
      // Runs even when a check above fails, since other journeys on this server log in with the
      // original password.
      await env.server.admin('set-password', DEMO.phone, DEMO.password)
    }
    await context.close()
  })

  it('reloads a tab on every switch to it, and not on a tap on the active tab', async () => {
    const { page, posts, context } = await openPhone(env.browser, env.server.url)
    // The cart tab asks for the cart when it is created hidden, then at every reload.
    const cartLoads = () => posts.filter((path) => path === '/Gouw/tsfChaxgwc').length
    await win(page, 'index').waitFor()
    // The load made by the hidden tab has to be counted before the first tap; otherwise it could
    // be mistaken for the reload that the tap causes.
    await expect.poll(cartLoads).toBe(1)
    await tapTab(page, '购物车')
    await expect.poll(cartLoads).toBe(2)
    await tapTab(page, '购物车')
    await tapTab(page, '首页')
    await tapTab(page, '购物车')
    // One load at creation, one for the first switch and one for the return from 首页 make 3. A
    // reload from the tap on the already active tab would make it 4.
    await expect.poll(cartLoads).toBe(3)
    expect(await win(page, 'P_shopping_chart').isVisible()).toBe(true)
    expect(await win(page, 'main').isVisible()).toBe(false)
    await context.close()
  })

  it('logs in by Enter in the password field of the in-app login', async () => {
    const { page, posts, context } = await openPhone(env.browser, env.server.url)
    await tapTab(page, '我的')
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    const form = win(page, 'login_new')
    await form.getByPlaceholder('输入手机号').fill(DEMO.phone)
    await form.getByPlaceholder('输入密码').fill(DEMO.password)
    await form.getByPlaceholder('输入密码').press('Enter')
    await form.waitFor({ state: 'detached' })
    // One press of Enter must send one login, not a second one through the form's button as well.
    expect(posts.filter((p) => p === '/login/')).toHaveLength(1)
    await expect.poll(() => win(page, 'mine').innerText()).toContain('演示用户')
    await context.close()
  })

  // Presses back twice from the tab host. The second press waits for the hint, because it quits
  // only once the app has taken the first as a warning. What the browser shows afterwards depends
  // on the history before the app, so that is left to the caller.
  async function quitFromTabHost(page: Page) {
    await win(page, 'index').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.evaluate(() => history.back())
    await page.getByText('再按一次退出应用').waitFor()
    await page.evaluate(() => history.back())
  }

  it('quits on a second back press into a page saying so, which opens the app again', async () => {
    // A tab whose only page is the app: the blank start page is replaced by it.
    const { page, context } = await openPhone(env.browser, 'about:blank')
    // replace() overwrites the blank entry instead of adding one, so there is no earlier page to
    // return to.
    await page.evaluate((url) => location.replace(url), env.server.url)
    await page.waitForURL(`${env.server.url}/`)
    // One entry is the page itself and the other was added by the app, which gives the first back
    // press something to use up without leaving the page.
    expect(await page.evaluate(() => history.length)).toBe(2)
    await quitFromTabHost(page)
    await page.getByText('应用已关闭').waitFor()
    expect(await page.locator('[data-window]').count()).toBe(0)
    await page.screenshot({ path: 'test-results/app-closed.png' })
    await page.getByRole('button', { name: '重新打开' }).tap()
    await win(page, 'index').waitFor()
    await context.close()
  })

  it('quits back to the page the browser showed before the app', async () => {
    // Any address that isn't the app would serve as the earlier page; this one comes from the same
    // server. Opening the app with goto then adds a history entry after it, unlike the replace in
    // the journey above.
    const before = `${env.server.url}/manifest.webmanifest`
    const { page, context } = await openPhone(env.browser, before)
    await page.goto(env.server.url)
    await quitFromTabHost(page)
    await page.waitForURL(before)
    await context.close()
  })

  it('names itself Orvanta with a favicon and installable icons', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    // The manifest is linked once the first screen is up.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    // The href property gives absolute addresses, so they can be requested as they are.
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="manifest"]')].map(
        (l) => l.href,
      ),
    )
    const manifestUrl = linked.find((href) => href.endsWith('.webmanifest'))!
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      name: string
      icons: Array<{ src: string; sizes: string }>
    }
    expect(manifest.name).toBe('Orvanta')
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // Icon paths in a manifest are relative to the manifest's own address, so they are resolved
    // against it and not against the page.
    const icons = [
      ...linked.filter((href) => href !== manifestUrl),
      ...manifest.icons.map((i) => new URL(i.src, manifestUrl).href),
    ]
    // The SVG favicon travels inside the page.
    expect(icons.filter((icon) => icon.startsWith('data:image/svg+xml,'))).toHaveLength(1)
    // Icons embedded as data: have no address on the server to ask for. For the others the address
    // is passed to expect as the message, so a failure names the icon.
    for (const icon of icons.filter((href) => !href.startsWith('data:'))) {
      const reply = await page.request.get(icon)
      expect(reply.status(), icon).toBe(200)
      expect(reply.headers()['content-type'], icon).toMatch(/^image\//)
    }
    await context.close()
  })
})
