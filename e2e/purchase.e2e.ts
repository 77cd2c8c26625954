import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, useJourneyEnvironment, win } from './harness'

const DEMO = { phone: '13800138000', password: 'orvanta123' }

const env = useJourneyEnvironment()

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

async function logIn(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
  const form = win(page, 'login_new')
  await form.getByPlaceholder('输入手机号').fill(DEMO.phone)
  await form.getByPlaceholder('输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登录' }).tap()
  await form.waitFor({ state: 'detached' })
}

/** Puts two goods of the demo data into the cart through the session the page logged in with. */
async function fillCart(context: BrowserContext, base: string) {
  const post = async (path: string, form: Record<string, string>) =>
    (await context.request.post(base + path, { form, headers: { origin: base } })).json()
  const found = await post('/Jic/tsfChaxsp', {
    searchKey: '牛奶',
    page: '1',
    pageSize: '15',
    column: '',
    asc: 'true',
  })
  const goods = (found.retval as Array<{ shangjspID: string | number }>).slice(0, 2)
  expect(goods.length).toBe(2)
  for (const [i, item] of goods.entries()) {
    const added = await post('/Gouw/tsfTianjgwc', {
      shangjspID: String(item.shangjspID),
      shul: String(i + 1),
    })
    expect(added.retcode).toBe(true)
  }
}

// Runs once the shop server answers the cart, receiver, order and payment paths.
describe.skip('purchase journey', () => {
  it('cart → checkout with a new receiver → sandbox payment → order placed → my orders', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const quantityPosts = fieldsSent(page, '/Gouw/tsfBianjgwc')
    const orderPosts = fieldsSent(page, '/Gouw/tsfTianjdd')
    await win(page, 'index').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await logIn(page)
    await fillCart(context, env.server.url)

    await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap()
    const cart = win(page, 'P_shopping_chart')
    await expect.poll(() => cart.locator('[data-test=entry]').count()).toBe(2)
    await expect.poll(() => cart.locator('[data-test=total]').innerText()).toBe('合计:¥0.00')
    await cart.locator('[data-test=settle]').tap()
    expect(await page.locator('[data-window="Tianjiadd"]').count()).toBe(0)

    await cart.locator('[data-test=entry] .van-stepper__plus').first().tap()
    await expect.poll(() => quantityPosts.at(-1)?.shul).toBe('2')
    await expect.poll(() => cart.locator('[data-test=shown-quantity]').first().innerText()).toBe('×2')
    await cart.locator('[data-test=select-all]').tap()
    await expect.poll(() => cart.locator('[data-test=settle]').innerText()).toBe('结算(2)')
    await page.screenshot({ path: 'test-results/purchase-cart.png' })

    await cart.locator('[data-test=settle]').tap()
    const checkout = win(page, 'Tianjiadd')
    await checkout.locator('[data-test=store]').first().waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)

    // Add a receiver from the choice list and pick it for the order.
    await checkout.locator('[data-test=receiver]').tap()
    const choice = win(page, 'H_list_receiver_choice')
    await choice.locator('[data-test=add]').tap()
    const form = win(page, 'add_receiver')
    await form.locator('input[name=lianxr]').fill('张三')
    await form.locator('input[name=lianxfs]').fill('13812345678')
    await form.locator('[data-test=region]').tap()
    for (const name of ['广东省', '广州市', '天河区']) {
      await page.locator('.van-cascader__option', { hasText: name }).first().tap()
    }
    await form.locator('input[name=xiangxdz]').fill('体育西路1号')
    await form.locator('input[name=youzbm]').fill('510000')
    await form.locator('input[name=youzbm]').press('Enter')
    await form.waitFor({ state: 'detached' })
    const added = choice.locator('[data-test=receiver]', { hasText: '张三' })
    await expect.poll(() => added.innerText()).toContain('138****5678')
    await added.locator('[data-test=choose]').tap()
    await choice.waitFor({ state: 'detached' })
    await expect.poll(() => checkout.locator('[data-test=receiver]').innerText()).toContain('张三')
    await page.screenshot({ path: 'test-results/purchase-checkout.png' })

    await checkout.locator('[data-test=submit]').tap()
    const pay = win(page, 'pay')
    await pay.locator('[data-test=channel-alipay]').waitFor()
    expect(orderPosts).toHaveLength(1)
    expect(orderPosts[0].idempotencyKey).toBeTruthy()
    expect(JSON.parse(orderPosts[0].json)).toMatchObject({ storeList: [{ peisfs: '02', zhiffs: '01' }] })

    // Cancelling is a failure with the provider's code; the second attempt is confirmed.
    await pay.locator('[data-test=channel-alipay]').tap()
    await page.locator('[data-test=cashier]').getByText('沙箱支付').waitFor()
    await page.locator('[data-test=cashier-cancel]').tap()
    await page.getByText('支付失败：6001').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await pay.locator('[data-test=channel-alipay]').tap()
    await page.locator('[data-test=cashier-confirm]').tap()

    const placed = win(page, 'order_clear')
    await placed.getByText('下单成功！').waitFor()
    await expect.poll(() => placed.innerText()).toContain('13812345678')
    await page.screenshot({ path: 'test-results/purchase-placed.png' })

    await placed.locator('[data-test=view-orders]').tap()
    await placed.waitFor({ state: 'detached' })
    await win(page, 'mine').waitFor({ state: 'visible' })
    expect(await page.locator('[data-window="Tianjiadd"], [data-window="pay"]').count()).toBe(0)
    await context.close()
  })
})
