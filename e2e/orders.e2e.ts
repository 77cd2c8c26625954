/*
 * Follows orders through the app's own screens, from payment and shipping to review, history and
 * deletion, and also through a cancel and a late payment. What a journey needs beforehand is done
 * by requests sent from inside the logged-in page, so they share its session; that is why start
 * logs in before it hands out the caller. placeOrder returns the ids and the amount that the
 * screens are then compared with, and payInSandbox settles a total. The journeys share one server
 * and its database, so orders left by one are there for the next, and the checks look at the
 * newest order or at a change in a count.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { appReady, logInFromMine } from './steps'
import { toCents, toYuan } from '../contract/money'

/**
 * The members are set just before the tests run, so read them inside a test or helper, not while
 * the module loads.
 */
const env = useJourneyEnvironment()

type Form = Record<string, string>
/**
 * The fields of an order reply that the journeys use. dingdbh is the number shown on the detail
 * screen and given to the ship command; the two ids of a list entry go back to the server with its
 * review.
 */
interface OrderRecord {
  id: number
  dingdbh: string
  dingdzt: string
  dingdje: string
  list: { id: number; shangjspID: number }[]
}

// Requests as the page itself sends them: same origin, same session.
function api(page: Page) {
  return {
    // The callback runs in the browser and sees only its arguments, so the form is encoded here
    // and passed in as a string. A status other than 200 throws, while a refusal sent with status
    // 200 comes back as a normal reply: callers that care check retcode.
    post: (path: string, form: Form) =>
      page.evaluate(
        async ([p, body]) => {
          const r = await fetch(p, {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          })
          // Read as text first, so that an error can quote a reply that is not JSON.
          const t = await r.text()
          if (r.status !== 200) throw new Error(`${p} ${body} ${r.status} ${t}`)
          return JSON.parse(t)
        },
        [path, new URLSearchParams(form).toString()] as const,
      ),
    // Returns the raw text and leaves the status to the caller, since the payment statement is not
    // JSON.
    get: (path: string) =>
      page.evaluate(async (p) => {
        const response = await fetch(p, { credentials: 'include' })
        return { status: response.status, text: await response.text() }
      }, path),
  }
}

async function start(): Promise<{ page: Page; context: BrowserContext; call: ReturnType<typeof api> }> {
  const { page, context } = await openPhone(env.browser, env.server.url)
  await appReady(page)
  await logInFromMine(page)
  return { page, context, call: api(page) }
}

/**
 * Places one order of one piece of a goods item found by `keyword`, delivered to the default
 * receiver and paid online or on delivery; the amount is worked out from the cart as checkout does.
 */
async function placeOrder(call: ReturnType<typeof api>, keyword: string, zhiffs: '01' | '02') {
  const found = await call.post('/Jic/tsfChaxsp', {
    searchKey: keyword,
    page: '1',
    pageSize: '15',
  })
  // Tries the search results in turn until one can be delivered and paid as asked. A failed
  // candidate leaves nothing in the cart, because its entry is removed before the check.
  for (const item of found.retval as { shangjspID: number }[]) {
    // The goods go into the cart only to learn the store's terms: the fee, the amount above which
    // it is waived, and the ways of delivery and payment come with the cart's groups.
    await call.post('/Gouw/tsfTianjgwc', { shangjspID: String(item.shangjspID), shul: '1' })
    const groups = (await call.post('/Gouw/tsfChaxgwc', { page: '1' })).retval as {
      id: number
      peisfy: string
      yunfmj: string
      zhichdfk: number
      zhifps: number
      list: { id: number; shangjspID: number; shouj: string; shul: number }[]
    }[]
    const group = groups.find((g) => g.list.some((e) => e.shangjspID === item.shangjspID))!
    const entry = group.list.find((e) => e.shangjspID === item.shangjspID)!
    // The order below names the goods item itself and not the cart entry, so the entry can go now.
    // The id is sent inside single quotes.
    await call.post('/Gouw/tsfShancgwc', { iD: `'${entry.id}'` })
    // Door delivery is needed in both cases, payment on delivery only for '02'.
    if (!group.zhifps || (zhiffs === '02' && !group.zhichdfk)) continue
    const goods = toCents(entry.shouj)
    // The fee falls away only above the limit, not at it. With a limit of 50.00 and a fee of 5.00,
    // goods of 50.00 cost 55.00 in all, and goods of 50.01 cost just that.
    const fee = goods > toCents(group.yunfmj) ? 0 : toCents(group.peisfy)
    const receivers = (await call.post('/Guk/tsfChaxshdz', { page: '1' })).retval as {
      id: number
      morshdz: string
    }[]
    const receiver = receivers.find((r) => r.morshdz === '是')!
    const json = JSON.stringify({
      shouhdzid: String(receiver.id),
      zongje: toYuan(goods + fee),
      storeList: [
        {
          shangjid: String(group.id),
          zhiffs,
          peisfs: '02',
          kehly: '',
          list: [{ id: String(item.shangjspID), num: 1 }],
        },
      ],
    })
    const placed = await call.post('/Gouw/tsfTianjdd', { json })
    expect(placed.retcode).toBe(true)
    // Placing returns the id of the total, not of the order, so the order is looked up under it.
    // With a single store in the request, the first record is the one wanted.
    const [order] = (await call.post('/Gouw/tsfChaxzdd', { zongddid: String(placed.retval.id), page: '1' }))
      .retval as OrderRecord[]
    // total is what gets paid, order is what the screens show, offer is the goods item whose stock
    // can be read, and amount is the sum including the fee.
    return { total: placed.retval.id as number, order, offer: item.shangjspID, amount: toYuan(goods + fee) }
  }
  throw new Error(`no goods for ${keyword} delivered to the door: ${JSON.stringify(found).slice(0, 300)}`)
}

/** What the phone's sandbox payment service does: the statement of the total, then its confirmation. */
async function payInSandbox(call: ReturnType<typeof api>, total: number | string) {
  const statement = await call.get(`/pay?paytype=alipay&id=${total}`)
  expect(statement.status).toBe(200)
  // decodeURI leaves escaped separators such as %26 and %3D as they are, so a value that contains
  // them cannot split into extra fields when the text is parsed below.
  const text = decodeURI(statement.text)
  const confirmed = await call.post('/pay/sandbox/confirm', { statement: text })
  expect(confirmed.retcode).toBe(true)
  // The parsed fields go back to the caller, which can compare the amount with the order's.
  return new URLSearchParams(text)
}

/**
 * Asks for the one goods item by its id and reads the stock from the first record; an empty reply
 * would throw here.
 */
async function stockOf(call: ReturnType<typeof api>, offer: number): Promise<number> {
  const reply = await call.post('/Jic/tsfChaxsp', {
    id: String(offer),
    page: '1',
    pageSize: '15',
    searchKey: '',
  })
  return Number((reply.retval as { kuc: number }[])[0].kuc)
}

/**
 * Expects the tab with the customer's own page to be showing, as it is after the login. The entry
 * for all orders is plain text there, while the others are grid items found by their label.
 */
async function openMyOrders(page: Page, entry: string) {
  const mine = win(page, 'mine')
  if (entry === '全部订单') await mine.getByText('全部订单').tap()
  else await mine.locator('.van-grid-item', { hasText: entry }).tap()
  const orders = win(page, 'P_myorders')
  await orders.waitFor()
  return orders
}

const tapTab = (orders: ReturnType<typeof win>, label: string) =>
  orders.locator('.van-tab', { hasText: label }).tap()
/**
 * Finds the dialog by its question, so a different one that happens to be open is never confirmed
 * by mistake.
 */
const confirmDialog = async (page: Page, text: string) => {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  // The confirming button comes first.
  expect(await dialog.locator('.van-dialog__footer .van-button').allInnerTexts()).toEqual(['确认', '取消'])
  await dialog.locator('.van-dialog__confirm').tap()
}

/** The width and height a PNG data URL says it has. */
function pngSize(dataUrl: string): [number, number] {
  // The base64 data starts after the comma. In a PNG, 8 bytes of signature and 8 of chunk length
  // and type come before the width, which puts it at byte 16 and the height at 20.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('following an order', () => {
  it('placed, paid, shipped, received, reviewed with two photos, finished, then deleted from the history', async () => {
    const { page, context, call } = await start()
    const { total, order, amount } = await placeOrder(call, '牛奶', '01')
    // Paid before my orders is opened, so the list already reads the order as waiting to be
    // shipped.
    await payInSandbox(call, total)

    const orders = await openMyOrders(page, '全部订单')
    // A locator is looked up afresh at each use, so after a change of tab this means the first
    // order of the tab then showing.
    const box = orders.locator('[data-test=order]').first()
    await expect.poll(() => box.locator('[data-test=order-state]').innerText()).toBe('待发货')
    await box.locator('[data-test=order-remind]').tap()
    await page.getByText('已经提醒卖家发货...').waitFor()

    // The store ships it.
    await env.server.admin('order', 'ship', order.dingdbh)
    await tapTab(orders, '待收货')
    await expect.poll(() => box.locator('[data-test=order-state]').innerText()).toBe('待签收')
    await box.locator('[data-test=order-confirmReceipt]').tap()
    await confirmDialog(page, '确定已经收到货物？')
    await expect.poll(() => orders.locator('[data-test=order]').count()).toBe(0)
    await orders.getByText('目前没有相关订单哦~').waitFor()

    await tapTab(orders, '待评价')
    await expect.poll(() => box.locator('[data-test=order-state]').innerText()).toBe('待评价')
    await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
    await page.screenshot({ path: 'test-results/orders-to-review.png' })
    await box.locator('[data-test=order-review]').tap()
    const review = win(page, 'Pingjsp')
    await review.locator('[data-test=review-block]').first().waitFor()

    // The uploads go to the server, which re-encodes them and names them; the journey keeps what
    // the app sent and the names it got back.
    const uploads: Form[] = []
    const stored: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/uploadImg2') {
        uploads.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
      }
    })
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/uploadImg2') {
        stored.push(((await response.json()) as { retval: { img: string } }).retval.img)
      }
    })
    const photos = await Promise.all(
      [
        [400, 300],
        [100, 300],
      ].map(([width, height]) =>
        sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
          .png()
          .toBuffer(),
      ),
    )
    const block = review.locator('[data-test=review-block]').first()
    for (const [i, buffer] of photos.entries()) {
      await block.locator('[data-test=add-photo]').tap()
      // The wait is set up before the tap that opens the chooser; begun afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet__item', { hasText: '本地相册' }).tap()
      await (await chooser).setFiles({ name: `photo${i + 1}.png`, mimeType: 'image/png', buffer })
      // Waiting for each reply before the next photo keeps the stored names in the order of the
      // pictures, which the check of the posted review relies on.
      await expect.poll(() => stored.length).toBe(i + 1)
    }
    // Both photos come out 180 wide with their proportions kept: 400×300 becomes 180×135, since
    // 300 × 180 / 400 is 135, and the narrow 100×300 is enlarged to 180×540.
    expect(uploads.map((u) => [u.originalname, pngSize(u.file)])).toEqual([
      ['photo1.png', [180, 135]],
      ['photo2.png', [180, 540]],
    ])
    await expect.poll(() => block.locator('.van-uploader__preview').count()).toBe(2)

    // A third from the camera, removed again before submitting: its name is not sent.
    await block.locator('[data-test=add-photo]').tap()
    const camera = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '拍照' }).tap()
    const shot = await camera
    // The capture attribute is what tells this chooser from the album's.
    expect(await shot.element().getAttribute('capture')).toBe('camera')
    await shot.setFiles({ name: 'photo3.png', mimeType: 'image/png', buffer: photos[0] })
    await expect.poll(() => uploads.length).toBe(3)
    await block.locator('.van-uploader__preview').nth(2).locator('.van-uploader__preview-delete').tap()
    await expect.poll(() => block.locator('.van-uploader__preview').count()).toBe(2)

    // Filled from before the first tap on submit, so the refused attempt would show up here too.
    const reviewPosts: Form[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/Gouw/tsfDingdsppl') {
        reviewPosts.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
      }
    })
    // Not every star yet: nothing is posted.
    await block.locator('[aria-label=商品评分] .van-rate__item').nth(4).tap()
    await review.locator('[data-test=submit]').tap()
    await page.getByText('请选择所有星级评价').waitFor()
    expect(reviewPosts).toEqual([])
    await block.locator('[aria-label=服务态度] .van-rate__item').nth(3).tap()
    await block.locator('[aria-label=发货速度] .van-rate__item').nth(2).tap()
    // A long comment: the box keeps what the server takes and counts it.
    const comment = '包装完好，很新鲜'.padEnd(600, '好')
    await block.locator('textarea').fill(comment)
    await expect.poll(() => block.locator('.van-field__word-limit').innerText()).toBe('500/500')
    expect(await block.locator('textarea').inputValue()).toBe(comment.slice(0, 500))
    await page.screenshot({ path: 'test-results/orders-review.png' })
    await review.locator('[data-test=submit]').tap()
    await review.waitFor({ state: 'detached' })
    // nth counts from zero, so the taps on 4, 3 and 2 are five, four and three stars. The list has
    // exactly one entry, so a double submit would fail, and tup joins the first two stored names
    // with a slash, without the removed third.
    expect(reviewPosts).toEqual([
      {
        shangppf: '05',
        fuwtd: '04',
        fahsd: '03',
        pinglnr: comment.slice(0, 500),
        LisddmxID: String(order.list[0].id),
        shangjspID: String(order.list[0].shangjspID),
        tup: stored.slice(0, 2).join('/'),
      },
    ])
    // Finished: my orders read the tab again and it is empty.
    await orders.getByText('目前没有任何订单哦~').waitFor()

    await orders.locator('[data-test=back]').tap()
    await orders.waitFor({ state: 'detached' })
    await win(page, 'mine')
      .getByText(/历史订单/)
      .tap()
    const history = win(page, 'H_order_history')
    const finished = history.locator('[data-test=order]')
    await expect.poll(() => finished.locator('[data-test=order-state]').allInnerTexts()).toContain('已完成')
    // What the order cost, goods and the fee it paid, with the fee named right after.
    expect(await finished.first().locator('[data-test=order-foot]').innerText()).toMatch(
      new RegExp(`合计:¥${amount.replace('.', '\\.')}\\((包邮|含运费¥[0-9]+\\.[0-9]{2})\\)$`),
    )
    await finished.first().locator('[data-test=order-line]').first().tap()
    const detail = win(page, 'dingdxq')
    // Shows that the first row is the order placed above, before that same row is deleted.
    await expect
      .poll(() => detail.locator('[data-test=number]').innerText())
      .toBe(`订单编号：${order.dingdbh}`)
    await detail.locator('[data-test=back]').tap()
    await detail.waitFor({ state: 'detached' })
    const before = await finished.count()
    await finished.first().locator('[data-test=order-historyDelete]').tap()
    await confirmDialog(page, '确认取消该订单？')
    await expect.poll(() => finished.count()).toBe(before - 1)
    // Asks the server as well, since a row gone from the screen alone would not prove the
    // deletion.
    const left = (await call.post('/Gouw/tsfChaxlsdd', { page: '1', dingdzt: '07' })).retval as OrderRecord[]
    expect(left.map((o) => o.id)).not.toContain(order.id)
    await context.close()
  })

  it('order detail shows the receiver the order went to after the default changed; a cancel returns the stock', async () => {
    const { page, context, call } = await start()
    // Paid on delivery, so the order waits for shipping with no payment step.
    const { order, offer } = await placeOrder(call, '面包', '02')
    // Added only after the order is placed, because placeOrder delivers to whichever receiver is
    // the default at that moment.
    const added = await call.post('/Guk/tsfTianjshdz', {
      lianxr: '王芳',
      lianxfs: '13900001111',
      xiangxdz: '新家园1号楼',
      youzbm: '100021',
      hangzqyID: '110105',
      morshdz: '1',
    })
    expect(added.retcode).toBe(true)
    // Read with the order's piece already taken, so the cancel has to bring back exactly one more.
    const stock = await stockOf(call, offer)
    const orders = await openMyOrders(page, '待发货')
    // Orders waiting to be shipped that offer no cancel are passed over; the count below still
    // includes them.
    const box = orders
      .locator('[data-test=order]')
      .filter({ has: page.locator('[data-test=order-cancel]') })
      .first()
    await box.waitFor()
    const count = await orders.locator('[data-test=order]').count()
    // The newest order heads the list.
    await box.locator('[data-test=order-line]').first().tap()
    const detail = win(page, 'dingdxq')
    await detail.getByText('下单成功！').waitFor()
    await expect
      .poll(() => detail.locator('[data-test=number]').innerText())
      .toBe(`订单编号：${order.dingdbh}`)
    await expect.poll(() => detail.locator('[data-test=receiver]').innerText()).toContain('李明')
    // Relies on the wait above: the absence of a name would also hold for a box not filled in yet.
    expect(await detail.locator('[data-test=receiver]').innerText()).not.toContain('王芳')
    await detail.getByText('猜你喜欢').waitFor()
    await page.screenshot({ path: 'test-results/orders-detail-receiver.png' })
    await detail.locator('[data-test=back]').tap()
    await detail.waitFor({ state: 'detached' })
    await box.locator('[data-test=order-cancel]').tap()
    await confirmDialog(page, '确认取消该订单？')
    await expect.poll(() => orders.locator('[data-test=order]').count()).toBe(count - 1)
    expect(await stockOf(call, offer)).toBe(stock + 1)
    await context.close()
  })

  it('"去支付" pays that one order under a total of its own, and payment brings my orders up to date', async () => {
    const { page, context, call } = await start()
    const { total, amount } = await placeOrder(call, '牛奶', '01')
    const orders = await openMyOrders(page, '待支付')
    const box = orders.locator('[data-test=order]').first()
    await expect.poll(() => box.innerText()).toContain('待支付')
    // Listens before the tap, so a fast reply is not missed.
    const reset = page.waitForResponse((r) => new URL(r.url()).pathname === '/Gouw/resetOrder')
    await box.locator('[data-test=order-pay]').tap()
    const { retval } = await (await reset).json()
    // Payment goes to a new total that covers this order alone, so the id from placing it must not
    // come back.
    expect(retval.zongddid).not.toBe(total)
    const pay = win(page, 'pay')
    // The sign and the amount are joined by a no-break space, which an ordinary space would not
    // match.
    await expect.poll(() => pay.locator('[data-test=amount]').innerText()).toBe(`¥\u00a0${amount}`)
    // The phone's payment service pays the total the reset gave.
    const statement = await payInSandbox(call, retval.zongddid)
    expect(statement.get('amount')).toBe(amount)
    await pay.locator('.van-nav-bar__left').tap()
    await pay.waitFor({ state: 'detached' })
    // Nothing reloads the page here: coming back from the payment screen has to be enough for the
    // paid order to leave this tab.
    await expect.poll(() => orders.locator('[data-test=order]').count()).toBe(0)
    await orders.getByText('目前没有相关订单哦~').waitFor()
    await context.close()
  })
})
