import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentChannel, PaymentResult, PaymentService } from '../../../src/platform/payment'
import { createSandboxPayment } from '../../../src/platform/payment'
import { STATEMENT_TIMEOUT_MS, usePay } from '../../../src/screens/orders/usePay'
import { QUERY_RETRY_MS, RESEND_WAITS_MS } from '../../../src/server/retries'
import { createManager, openContext, settle } from '../../harness'

const dialogs = vi.hoisted(() => ({ alert: vi.fn(async () => undefined), confirm: vi.fn(async () => 0) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

const alipay: PaymentChannel = { id: 'alipay', description: '支付宝', serviceReady: true }
const wxpay: PaymentChannel = { id: 'wxpay', description: '微信', serviceReady: true }
const other: PaymentChannel = { id: 'unionpay', description: '银联', serviceReady: true }

/**
 * `satisfies` checks the object against PaymentService but keeps the mock types, so a test can
 * still call mockRejectedValue on a member.
 */
function fakePayment(channels: PaymentChannel[], result: PaymentResult = { ok: true, result: {} }) {
  return {
    channels: vi.fn(async () => channels),
    install: vi.fn(async () => undefined),
    pay: vi.fn(async () => result),
  } satisfies PaymentService
}

function statementServer(status = 200, body = 'a%3D1%26b%3D%E4%B8%AD') {
  const urls: string[] = []
  let release: () => void = () => undefined
  let held = false
  // The URL is recorded before the wait, so a held request already counts. `release` receives the
  // resolver only once a held request has got this far.
  const fetch = vi.fn(async (url: RequestInfo | URL) => {
    urls.push(String(url))
    if (held) await new Promise<void>((r) => (release = r))
    return new Response(body, { status })
  })
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    urls,
    hold: () => (held = true),
    // The wrapper reads the variable when called. Handing out `release` itself would fix the
    // initial no-op, and the held request would never finish.
    release: () => release(),
  }
}

async function openPay(payment: PaymentService, fetch: typeof globalThis.fetch, listingsZj = '50.00') {
  const { manager, ui } = createManager()
  const ctx = openContext(manager, 'pay', {
    extras: { listingsId: '77', listingsBh: 'D2026', listingsZj },
    waiting: true,
  })
  const pay = usePay(ctx, { payment, fetch })
  await settle(manager)
  return { manager, ui, ctx, pay }
}

beforeEach(() => {
  dialogs.alert.mockClear()
  dialogs.confirm.mockClear().mockResolvedValue(0)
})

describe('payment screen', () => {
  it.each([
    ['45', '45.00'],
    ['3.5', '3.50'],
    ['50.00', '50.00'],
  ])('shows and hands the cashier the amount %s as %s', async (given, shown) => {
    const payment = fakePayment([alipay])
    const { pay, manager } = await openPay(payment, statementServer().fetch, given)
    expect(pay.amount).toBe(shown)
    pay.pay(alipay)
    await settle(manager)
    expect(payment.pay).toHaveBeenCalledWith(alipay, expect.any(String), shown)
  })

  it('asks to install missing services: the Alipay text, or the generic one with the name', async () => {
    const payment = fakePayment([
      { ...alipay, serviceReady: false },
      { ...wxpay, serviceReady: false },
      alipay,
    ])
    // The two unready channels are asked about in order, and only the first is accepted, hence one
    // install. The third is ready and raises no question, and all three stay listed whatever was
    // answered.
    dialogs.confirm.mockResolvedValueOnce(0).mockResolvedValueOnce(1)
    const { pay, ui } = await openPay(payment, statementServer().fetch)
    expect(dialogs.confirm.mock.calls).toEqual([
      ['检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？', '支付宝'],
      ['系统未安装“微信”服务，无法完成支付，是否立即安装？', '微信'],
    ])
    expect(payment.install).toHaveBeenCalledOnce()
    expect(pay.channels.value).toHaveLength(3)
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  it('a channel that cannot be listed leaves no buttons', async () => {
    const payment = fakePayment([])
    // The rejection must be caught by the screen and end as an empty list.
    payment.channels.mockRejectedValue(new Error('no service'))
    const { pay } = await openPay(payment, statementServer().fetch)
    expect(pay.channels.value).toEqual([])
  })

  it('pays: fetches the statement by channel and order, decodes it, then prepares order_clear', async () => {
    const payment = fakePayment([alipay])
    const server = statementServer()
    const { manager, ctx, pay } = await openPay(payment, server.fetch)
    pay.pay(alipay)
    await settle(manager)
    expect(server.urls).toEqual([`${location.origin}/pay?paytype=alipay&id=77`])
    // The decoding is that of decodeURI: %E4%B8%AD becomes 中, while %3D and %26 stay escaped
    // because = and & are reserved. decodeURIComponent would turn them into separators and change
    // what the service receives.
    expect(payment.pay).toHaveBeenCalledWith(alipay, 'a%3D1%26b%3D中', '50.00')
    const placed = manager.find('order_clear')!
    expect([placed.view.visible, placed.extras.listingsId]).toEqual([false, '77'])
    // Success only preloads order_clear. That screen calls open() on its opener once its orders
    // are loaded, and running it here by hand shows that the payment window provides it.
    manager.run(ctx.window, 'open')
    await settle(manager)
    expect(placed.view.visible).toBe(true)
  })

  it('an unsupported channel alerts without any request', async () => {
    const payment = fakePayment([other])
    const server = statementServer()
    const { manager, pay } = await openPay(payment, server.fetch)
    // The channel reports its service as ready, so it is the id that rules it out, before a
    // statement is fetched.
    pay.pay(other)
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('不支持此支付通道！', '支付')
    expect(server.urls).toEqual([])
  })

  describe('the statement, a read: a try without an answer is made once more', () => {
    afterEach(() => {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    })

    type Try = 'drop' | 'hang' | { status: number; body?: string }
    /** A payment server answering each try as `tries` says, in turn. */
    function flakyServer(...tries: Try[]) {
      const urls: string[] = []
      const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
        urls.push(String(url))
        const next = tries[urls.length - 1] ?? 'drop'
        if (next === 'drop') throw new TypeError('Failed to fetch')
        if (next === 'hang') {
          return new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          )
        }
        return new Response(next.body ?? 'a=%E4%B8%AD', { status: next.status })
      })
      return { fetch: fetch as unknown as typeof globalThis.fetch, urls }
    }

    const ok = { status: 200 }
    it.each<{ name: string; tries: Try[]; offline?: boolean; asked: number; paid: boolean }>([
      { name: 'dropped, then answered', tries: ['drop', ok], asked: 2, paid: true },
      { name: 'timed out, then answered', tries: ['hang', ok], asked: 2, paid: true },
      { name: 'dropped twice', tries: ['drop', 'drop'], asked: 2, paid: false },
      { name: 'dropped, then answered 500', tries: ['drop', { status: 500 }], asked: 2, paid: false },
      { name: 'dropped with the browser offline', tries: ['drop', ok], offline: true, asked: 1, paid: false },
      { name: 'answered 404', tries: [{ status: 404 }, ok], asked: 1, paid: false },
      { name: 'answered 500', tries: [{ status: 500 }, ok], asked: 1, paid: false },
      {
        name: 'answered with text that does not decode',
        tries: [{ status: 200, body: '%E4' }, ok],
        asked: 1,
        paid: false,
      },
    ])('$name: asked $asked time(s)', async ({ tries, offline, asked, paid }) => {
      vi.useFakeTimers()
      if (offline) vi.stubGlobal('navigator', { onLine: false })
      const payment = fakePayment([wxpay])
      const server = flakyServer(...tries)
      const { manager, pay } = await openPay(payment, server.fetch)
      pay.pay(wxpay)
      await vi.advanceTimersByTimeAsync(STATEMENT_TIMEOUT_MS + QUERY_RETRY_MS)
      await vi.advanceTimersByTimeAsync(STATEMENT_TIMEOUT_MS)
      await settle(manager)
      expect(server.urls).toEqual(Array(asked).fill(`${location.origin}/pay?paytype=wxpay&id=77`))
      if (paid) {
        expect(payment.pay).toHaveBeenCalledWith(wxpay, 'a=中', '50.00')
        expect(dialogs.alert).not.toHaveBeenCalled()
      } else {
        expect(dialogs.alert).toHaveBeenCalledWith('获取订单信息失败！', '支付')
        expect(payment.pay).not.toHaveBeenCalled()
      }
    })

    it('waits for the second try before it asks again, and a tap meanwhile asks nothing', async () => {
      vi.useFakeTimers()
      const server = flakyServer('drop', ok)
      const { manager, pay } = await openPay(fakePayment([wxpay]), server.fetch)
      pay.pay(wxpay)
      await vi.advanceTimersByTimeAsync(QUERY_RETRY_MS - 1)
      pay.pay(wxpay)
      await vi.advanceTimersByTimeAsync(0)
      expect(server.urls).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await settle(manager)
      expect(server.urls).toHaveLength(2)
    })
  })

  it('a second tap while the statement is fetched does nothing', async () => {
    const payment = fakePayment([alipay])
    const server = statementServer()
    server.hold()
    const { manager, pay } = await openPay(payment, server.fetch)
    pay.pay(alipay)
    // A timer turn lets the first tap reach the held fetch. Then the second tap meets a payment in
    // progress, and release() has a resolver to call.
    await new Promise((r) => setTimeout(r, 0))
    pay.pay(alipay)
    await new Promise((r) => setTimeout(r, 0))
    server.release()
    await settle(manager)
    expect(server.urls).toHaveLength(1)
    expect(payment.pay).toHaveBeenCalledOnce()
  })

  it.each([
    ['refused', { ok: false, code: '4000', message: '' }, ['支付失败', '支付失败：4000']],
    [
      'cancelled in the cashier',
      { ok: false, code: '6001', message: '用户取消', cancelled: true },
      ['已取消支付', '支付'],
    ],
  ] as const)('a payment %s alerts so and stays for another try', async (_case, result, alerted) => {
    const payment = fakePayment([alipay], result)
    const { manager, ctx, pay } = await openPay(payment, statementServer().fetch)
    pay.pay(alipay)
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith(...alerted)
    expect(manager.find('order_clear')).toBeUndefined()
    expect(ctx.closed).toBe(false)
  })

  it('leaving by the back control or a reload tells both checkouts and my orders, then closes', async () => {
    const { manager } = createManager()
    const heard: string[] = []
    // Every window listens for both events, so a wrong event sent to one of them would show up as
    // an extra entry.
    for (const id of ['Tianjiadd', 'Tianjiadd_now', 'P_myorders']) {
      const win = openContext(manager, id)
      win.on('reload', () => void heard.push(`${id}:reload`))
      win.on('fresh', () => void heard.push(`${id}:fresh`))
    }
    const ctx = openContext(manager, 'pay', { extras: { listingsId: '1' } })
    usePay(ctx, { payment: fakePayment([]), fetch: statementServer().fetch })
    await settle(manager)
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    // Sorted because the order in which the windows are told is not part of the rule.
    expect(heard.sort()).toEqual(['P_myorders:fresh', 'Tianjiadd:reload', 'Tianjiadd_now:reload'])
    expect(ctx.closed).toBe(true)
  })
})

describe('sandbox payment service', () => {
  afterEach(() => vi.useRealTimers())

  // Settings are answered with the channel list. Any other request is recorded and gets
  // `confirmStatus`, so a test can let the server turn down a confirmation.
  function sandboxFetch(confirmStatus = 200) {
    const posts: Array<{ url: string; body: string }> = []
    const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(url).endsWith('/pay/sandbox/settings')) {
        return Response.json({
          channels: [
            { id: 'alipay', description: 'Alipay', serviceReady: true },
            { id: 'wxpay', description: '微信支付', serviceReady: false },
            { id: 'x', description: '其他' },
          ],
        })
      }
      posts.push({ url: String(url), body: String(init?.body) })
      return new Response('', { status: confirmStatus })
    })
    return { fetch: fetch as unknown as typeof globalThis.fetch, posts }
  }

  it('lists the server channels with their names and installed flags', async () => {
    const service = createSandboxPayment({ fetch: sandboxFetch().fetch, cashier: async () => 'cancel' })
    // The ids alipay and wxpay get fixed names whatever the server calls them, while 'x' keeps its
    // own description. Its missing serviceReady is read as false.
    expect(await service.channels()).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: false },
      { id: 'x', description: '其他', serviceReady: false },
    ])
  })

  it.each([
    ['confirm', 200, { ok: true, result: { channel: 'alipay' } }],
    ['confirm', 409, { ok: false, code: '4000', message: '支付未确认' }],
    ['cancel', 200, { ok: false, code: '6001', message: '用户取消', cancelled: true }],
  ] as const)('"%s" with the server answering %i gives %j', async (answer, status, result) => {
    const server = sandboxFetch(status)
    const service = createSandboxPayment({
      fetch: server.fetch,
      cashier: async (sheet) => {
        expect(sheet.amount).toBe('50.00')
        if (answer === 'confirm') await sheet.confirm()
        return answer
      },
    })
    expect(await service.pay(alipay, 'a=1&b=中', '50.00')).toEqual(result)
    if (answer === 'confirm') {
      expect(server.posts).toEqual([
        {
          url: `${location.origin}/pay/sandbox/confirm`,
          body: new URLSearchParams({ statement: 'a=1&b=中' }).toString(),
        },
      ])
    } else expect(server.posts).toEqual([])
  })

  it.each([
    { lost: 1, posts: 2, result: { ok: true, result: { channel: 'alipay' } } },
    { lost: 9, posts: 4, result: { ok: false, code: '4000', message: '支付未确认' } },
  ])(
    'a confirmation lost $lost time(s) is sent $posts times, the same statement each time',
    async ({ lost, posts, result }) => {
      vi.useFakeTimers()
      const bodies: string[] = []
      const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
        bodies.push(String(init?.body))
        if (bodies.length <= lost) throw new TypeError('Failed to fetch')
        return new Response('', { status: 200 })
      })
      const service = createSandboxPayment({
        fetch: fetch as unknown as typeof globalThis.fetch,
        cashier: async (sheet) => {
          await sheet.confirm()
          return 'confirm'
        },
      })
      const paid = service.pay(alipay, 'a=1', '50.00')
      for (const wait of RESEND_WAITS_MS) await vi.advanceTimersByTimeAsync(wait)
      expect(await paid).toEqual(result)
      expect(bodies).toEqual(Array(posts).fill('statement=a%3D1'))
    },
  )
})
