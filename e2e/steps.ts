// Steps many journeys take: the app up at its tab host, logging in from the mine tab, the
// fields the page posts, the shop server asked with the page's session, and a finger drawn
// across the screen.
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Locator, Page } from 'playwright-core'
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

/** The shop server's paths, posted with the session of the context's pages. */
export function serverPost(context: BrowserContext, base: string) {
  return async <R>(path: string, form: Record<string, string>) =>
    (await (await context.request.post(base + path, { form, headers: { origin: base } })).json()) as {
      retcode: boolean
      retval: R
    }
}

export type ServerPost = ReturnType<typeof serverPost>

/** One piece each of the first `count` goods of the goods list into the cart; the cart as the server then has it. */
export async function fillCart(post: ServerPost, count: number): Promise<CartGroup[]> {
  const found = await post<Array<{ shangjspID: number }>>('/Jic/tsfChaxsp', {
    searchKey: '',
    page: '1',
    pageSize: String(count),
  })
  expect(found.retval).toHaveLength(count)
  for (const goods of found.retval) {
    const added = await post('/Gouw/tsfTianjgwc', { shangjspID: String(goods.shangjspID), shul: '1' })
    expect(added.retcode).toBe(true)
  }
  return (await post<CartGroup[]>('/Gouw/tsfChaxgwc', { page: '1' })).retval
}

/**
 * A finger laid on `target` and drawn `dx` pixels across it (to the left when negative) along its
 * middle, in eight touch moves; it starts 20 px inside the edge it moves away from.
 */
export async function swipe(page: Page, target: Locator, dx: number) {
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
