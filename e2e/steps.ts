// Steps many journeys take: the app up at its tab host, logging in from the mine tab, the
// fields the page posts, the shop server asked with the page's session, and a finger drawn
// across the screen.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { CartGroup } from '../contract'
import { win } from './harness'

export interface Customer {
  phone: string
  password: string
}

/** The seed's demo customer, who has a default receiver. */
export const DEMO: Customer = { phone: '13800138000', password: 'orvanta123' }
/** The seed's second customer, who has no receiver. */
export const SECOND: Customer = { phone: '13800138001', password: 'orvanta123' }

/** Form fields of every POST to one path, in order. */
export function fieldsSent(page: Page, path: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
    }
  })
  return sent
}

/** Serious and critical axe findings on what the page shows now, one line per node. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`),
    )
}

/**
 * "大字模式" kept on, as the settings screen keeps it in the phone's settings (AppSettings in local
 * storage), for the next start of the app: the page is loaded again with it.
 */
export async function keepLargeText(page: Page) {
  await page.evaluate(() => {
    const key = 'orvanta.settings'
    const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
    localStorage.setItem(key, JSON.stringify({ ...kept, largeText: true }))
  })
  await page.reload()
}

/** The tab host is drawn and the splash has gone. */
export async function appReady(page: Page) {
  await win(page, 'index').waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/** Logs in through "立即登录" of the mine tab; done when the login screen has closed. */
export async function logInFromMine(page: Page, who: Customer = DEMO) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
  const form = win(page, 'login_new')
  await form.getByPlaceholder('输入手机号').fill(who.phone)
  await form.getByPlaceholder('输入密码').fill(who.password)
  await form.getByRole('button', { name: '登录' }).tap()
  await form.waitFor({ state: 'detached' })
}

/** The customer said no to the browser's question for the position, on the server's origin. */
export async function refusePosition(browser: Browser, page: Page, base: string) {
  const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo')
  await (
    await browser.newBrowserCDPSession()
  ).send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(base).origin,
    browserContextId: targetInfo.browserContextId,
  })
}

/**
 * Taps the village map's middle once the map takes taps; the address reply the tap asked for.
 * The click waits for the map to stand still (the window slides in).
 */
export async function tapVillageMap(page: Page): Promise<{ dizhi: string }> {
  const map = win(page, 'maps_map')
  await map.locator('[data-test=map][data-taps=on]').waitFor()
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/map/address')
  await map.locator('[data-test=map]').click()
  const { retval } = (await (await answered).json()) as { retval: { dizhi: string } }
  // The strip names the address, or the point itself when no place is near it.
  await expect
    .poll(() => map.locator('[data-test=map-address]').innerText())
    .toMatch(retval.dizhi ? retval.dizhi : /^经度：116\.\d+ {2}纬度：39\.\d+$/)
  return retval
}

/** The shop server's paths, posted with the session of the context's pages. */
export function serverPost(context: BrowserContext, base: string) {
  return async <R>(path: string, form: Record<string, string>) =>
    (await (await context.request.post(base + path, { form, headers: { origin: base } })).json()) as {
      retcode: boolean
      retval: R
    }
}

export type ServerPost = ReturnType<typeof serverPost>

/** The demo village, which every demo store lies near. */
const DEMO_VILLAGE = { wodjd: '116.4551', wodwd: '39.9289' }

/**
 * One piece each of `count` goods into the cart, whatever goods the demo stores sell: two of the
 * first store's, then one of each other store's in turn, round after round (so 4 reach three
 * stores, the first twice, and 12 every demo store); the cart as the server then has it.
 */
export async function fillCart(post: ServerPost, count: number): Promise<CartGroup[]> {
  const near = await post<Array<{ id: number }>>('/Jic/tsfChaxsj', { page: '1', ...DEMO_VILLAGE })
  const stores = near.retval.map((store) => store.id).sort((a, b) => a - b)
  const offers = await Promise.all(
    stores.map(async (shangjID) => {
      const sold = await post<Array<{ id: number }>>('/Shangp/tsfChaxsjsp', {
        page: '1',
        pageSize: '10',
        shangjID: String(shangjID),
      })
      return sold.retval.map((offer) => offer.id)
    }),
  )
  const [first, ...others] = offers
  const picked = first.slice(0, 2)
  for (let round = 0; picked.length < count && round < 10; round++) {
    for (const sold of [...others, first.slice(2)]) {
      if (picked.length < count && sold[round] !== undefined) picked.push(sold[round])
    }
  }
  expect(picked).toHaveLength(count)
  for (const offer of picked) {
    const added = await post('/Gouw/tsfTianjgwc', { shangjspID: String(offer), shul: '1' })
    expect(added.retcode).toBe(true)
  }
  return (await post<CartGroup[]>('/Gouw/tsfChaxgwc', { page: '1' })).retval
}

/**
 * A finger laid on `target` and drawn `dx` pixels across it (to the left when negative) along its
 * middle, in eight touch moves; it starts 20 px inside the edge it moves away from.
 */
export async function swipe(page: Page, target: Locator, dx: number) {
  // Wholly in view first: a finger cannot draw on what the screen does not show.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const from = dx < 0 ? box.x + box.width - 20 : box.x + 20
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', from + (step * dx) / 8)
  await touch('touchEnd', 0)
  await cdp.detach()
}
