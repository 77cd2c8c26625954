// The two carts under a real finger: a goods line slides aside to show its delete button, the
// delete goes to the server, and the stand-alone cart closes on a swipe to the right that is
// not a goods line's own.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { CartEntry, CartGroup } from '../contract'
import { openPhone, useJourneyEnvironment, win } from './harness'
import {
  appReady,
  DEMO,
  fieldsSent,
  fillCart,
  logInFromMine,
  SECOND,
  serverPost,
  swipe,
  type Customer,
} from './steps'
import { toCents, toYuan } from '../contract/money'

const env = useJourneyEnvironment()

/** The customer's cart on the server, asked with the page's session. */
function serverCart(context: BrowserContext) {
  const post = serverPost(context, env.server.url)
  return {
    fill: (goodsCount: number) => fillCart(post, goodsCount),
    async entryIds(): Promise<string[]> {
      const groups = (await post<CartGroup[]>('/Gouw/tsfChaxgwc', { page: '1' })).retval
      return groups.flatMap((group) => group.list.map((entry) => String(entry.id)))
    },
  }
}

async function logIn(page: Page, who: Customer) {
  await appReady(page)
  await logInFromMine(page, who)
}

const sumOf = (entries: CartEntry[]) => entries.reduce((sum, e) => sum + toCents(e.shouj) * Number(e.shul), 0)

const rowOf = (cart: Locator, entry: CartEntry) =>
  cart.locator('[data-test=entry]', { hasText: entry.xiaosmc })

/** Where a line's delete button is: slid wholly into the line, wholly out of it, or on its way. */
function deleteButton(row: Locator): Promise<'shown' | 'hidden' | 'moving'> {
  return row.locator('[data-test=entry-delete]').evaluate((button) => {
    const line = button.closest('[data-test=entry]')!.getBoundingClientRect()
    const { left, right } = button.getBoundingClientRect()
    if (left >= line.left - 0.5 && right <= line.right + 0.5) return 'shown'
    return left >= line.right - 0.5 ? 'hidden' : 'moving'
  })
}

async function footer(cart: Locator) {
  return {
    settle: await cart.locator('[data-test=settle]').innerText(),
    total: await cart.locator('[data-test=total]').innerText(),
  }
}

/**
 * The window still answers a tap after a swipe: 全选 flips the settle button. A window the swipe
 * closed would have stopped its work and no longer take taps.
 */
async function stillOpen(cart: Locator) {
  const settle = cart.locator('[data-test=settle]')
  const before = await settle.innerText()
  await cart.locator('[data-test=select-all]').tap()
  await expect.poll(() => settle.innerText()).not.toBe(before)
}

/** The one-line delete dialog, with its title and buttons as the customer sees them. */
async function deleteDialog(page: Page) {
  const dialog = page.locator('.van-dialog', { hasText: '确认删除该商品？' })
  await dialog.waitFor()
  expect(await dialog.locator('.van-dialog__header').innerText()).toBe('Orvanta')
  expect(await dialog.locator('.van-dialog__footer .van-button').allInnerTexts()).toEqual(['确认', '取消'])
  return dialog
}

/** Swipes the line open, taps its 删除 and confirms; done when the line has gone. */
async function swipeDelete(page: Page, row: Locator) {
  await swipe(page, row, -200)
  await expect.poll(() => deleteButton(row)).toBe('shown')
  await row.locator('[data-test=entry-delete]').tap()
  const dialog = await deleteDialog(page)
  await dialog.locator('.van-dialog__confirm').tap()
  await expect.poll(() => row.count()).toBe(0)
  await page.locator('.app-waiting').waitFor({ state: 'hidden' })
}

describe('cart swipe journeys', () => {
  it('cart tab: a line swiped left shows 删除; 取消 slides it back, 确认 deletes it here and on the server', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const deletes = fieldsSent(page, '/Gouw/tsfShancgwc')
    const loads = fieldsSent(page, '/Gouw/tsfChaxgwc')
    await logIn(page, DEMO)
    const server = serverCart(context)
    const groups = await server.fill(6)
    const all = groups.flatMap((g) => g.list)
    const store = groups.find((g) => g.list.length === 2)!
    const [first, last] = store.list

    await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap()
    const cart = win(page, 'P_shopping_chart')
    await expect.poll(() => cart.locator('[data-test=entry]').count()).toBe(all.length)
    await cart.locator('[data-test=select-all]').tap()
    await expect
      .poll(() => footer(cart))
      .toEqual({ settle: `结算(${all.length})`, total: `合计:¥${toYuan(sumOf(all))}` })
    const loadsBefore = loads.length

    const row = rowOf(cart, first)
    await swipe(page, row, -200)
    await expect.poll(() => deleteButton(row)).toBe('shown')
    await page.screenshot({ path: 'test-results/cart-swiped.png' })
    await row.locator('[data-test=entry-delete]').tap()
    const dialog = await deleteDialog(page)
    await dialog.locator('.van-dialog__cancel').tap()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => deleteButton(row)).toBe('hidden')
    expect(deletes).toEqual([])
    expect(await server.entryIds()).toContain(String(first.id))

    await swipeDelete(page, row)
    expect(deletes).toEqual([{ iD: `'${first.id}'` }])
    expect(await server.entryIds()).not.toContain(String(first.id))
    const block = cart.locator('[data-test=store]', { hasText: store.shangj })
    await expect.poll(() => block.locator('[data-test=entry]').count()).toBe(1)
    const left = all.filter((e) => e !== first)
    await expect
      .poll(() => footer(cart))
      .toEqual({ settle: `结算(${left.length})`, total: `合计:¥${toYuan(sumOf(left))}` })

    // The store's last line takes the store's block with it.
    await swipeDelete(page, rowOf(cart, last))
    expect(deletes.at(-1)).toEqual({ iD: `'${last.id}'` })
    await expect.poll(() => block.count()).toBe(0)
    const rest = left.filter((e) => e !== last)
    await expect
      .poll(() => footer(cart))
      .toEqual({ settle: `结算(${rest.length})`, total: `合计:¥${toYuan(sumOf(rest))}` })
    expect((await server.entryIds()).sort()).toEqual(rest.map((e) => String(e.id)).sort())
    // A line deleted on its own is taken off the screen, not by loading the cart again.
    expect(loads.length).toBe(loadsBefore)
    await context.close()
  })

  it('stand-alone cart: a swipe on a line works the line and leaves the window; a swipe to the right elsewhere closes it', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const deletes = fieldsSent(page, '/Gouw/tsfShancgwc')
    await logIn(page, SECOND)
    const server = serverCart(context)
    const groups = await server.fill(4)
    const all = groups.flatMap((g) => g.list)
    const single = groups.find((g) => g.list.length === 1)!
    const [gone] = single.list

    await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
    await win(page, 'main').locator('[data-test=categories]').tap()
    const categories = win(page, 'class')
    await categories.locator('[data-test=cart]').tap()
    const cart = win(page, 'P_shopping_to_chart')
    await expect.poll(() => cart.locator('[data-test=entry]').count()).toBe(all.length)
    await page.locator('.app-waiting').waitFor({ state: 'hidden' })
    const row = rowOf(cart, gone)
    await swipe(page, row, -200)
    await expect.poll(() => deleteButton(row)).toBe('shown')
    // Back to the right on the open line shuts the line, not the window.
    await swipe(page, row, 200)
    await expect.poll(() => deleteButton(row)).toBe('hidden')
    await stillOpen(cart)
    // A shut line keeps a swipe to the right for itself as well.
    await swipe(
      page,
      rowOf(
        cart,
        all.find((e) => e !== gone)!,
      ),
      200,
    )
    await stillOpen(cart)

    await cart.locator('[data-test=select-all]').tap()
    await swipeDelete(page, row)
    expect(deletes).toEqual([{ iD: `'${gone.id}'` }])
    expect(await server.entryIds()).not.toContain(String(gone.id))
    await expect.poll(() => cart.locator('[data-test=store]', { hasText: single.shangj }).count()).toBe(0)
    const left = all.filter((e) => e !== gone)
    await expect
      .poll(() => footer(cart))
      .toEqual({ settle: `结算(${left.length})`, total: `合计:¥${toYuan(sumOf(left))}` })

    // Too short a swipe is not a gesture; a full one on the header closes the window.
    const title = cart.locator('.van-nav-bar__title')
    await swipe(page, title, 30)
    await stillOpen(cart)
    await swipe(page, title, 200)
    await cart.waitFor({ state: 'detached' })
    await categories.waitFor({ state: 'visible' })
    await context.close()
  })
})
