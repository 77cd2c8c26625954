// The payment screen `pay`: one button per channel of the payment service; a tap fetches the
// payment statement for this total order and hands it to the service. Only a success the
// service reports leads on to the order-placed screen.
import { ref, shallowRef } from 'vue'
import { alert, confirm } from '../../platform/dialogs'
import {
  createSandboxPayment,
  type PaymentChannel,
  type PaymentResult,
  type PaymentService,
} from '../../platform/payment'
import { QUERY_RETRY_MS, untilAnswered } from '../../server/retries'
import { payBase } from '../../server/settings'
import type { WindowContext } from '../../shell/windowContext'
import type { AppWindow } from '../../shell/windowManager'
import { toCents, toYuan } from '../../../../contract/money'
import { STATEMENT_PATH } from '../../../../contract/payments'

export const PAYEE = 'KestrowOrvanta'
/** The statement request has no limit of its own; a try running past this gets no answer. */
export const STATEMENT_TIMEOUT_MS = 10000
const SUPPORTED = ['alipay', 'wxpay']

/** An amount as it is shown and paid: two decimals ("45" is "45.00"); text that is no amount as it came. */
function twoDecimals(amount: string): string {
  return /^\d+(\.\d*)?$/.test(amount.trim()) ? toYuan(toCents(amount)) : amount
}

export function installQuestion(channel: PaymentChannel): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`
}

export interface PayOptions {
  payment?: PaymentService
  fetch?: typeof fetch
}

export function usePay(ctx: WindowContext, options: PayOptions = {}) {
  const payment = options.payment ?? createSandboxPayment()
  const http = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const orderId = ctx.extras.listingsId ?? ''
  const number = ctx.extras.listingsBh ?? ''
  const amount = twoDecimals(ctx.extras.listingsZj ?? '')
  const channels = shallowRef<PaymentChannel[]>([])
  /** Set while a statement request runs: a tap meanwhile is ignored. */
  const fetching = ref(false)
  let placed: AppWindow | null = null

  /** One try: the statement, null for any status but 200 or text that does not decode, undefined without an answer. */
  async function statementOnce(address: string): Promise<string | null | undefined> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), STATEMENT_TIMEOUT_MS)
    let encoded: string
    try {
      const response = await http(address, { credentials: 'include', signal: controller.signal })
      if (response.status !== 200) return null
      encoded = await response.text()
    } catch {
      // Dropped or timed out: no answer.
      return undefined
    } finally {
      clearTimeout(timer)
    }
    try {
      return decodeURI(encoded)
    } catch {
      return null
    }
  }

  /** The statement, or null; a read, so a try without an answer is made once more as any query is. */
  async function fetchStatement(channel: string): Promise<string | null> {
    const query = new URLSearchParams({ paytype: channel, id: orderId })
    const address = `${payBase()}${STATEMENT_PATH}?${query}`
    return (await untilAnswered(() => statementOnce(address), [QUERY_RETRY_MS])) ?? null
  }

  // The statement and the payment run beside the window's thread, each answer coming back to
  // it as a task of its own, so that taps and events are heard meanwhile.
  function pay(channel: PaymentChannel) {
    if (fetching.value) return
    if (!SUPPORTED.includes(channel.id)) return void alert('不支持此支付通道！', '支付')
    fetching.value = true
    ctx.showWaiting()
    void fetchStatement(channel.id).then((statement) => ctx.task(() => statementArrived(channel, statement)))
  }

  function statementArrived(channel: PaymentChannel, statement: string | null) {
    ctx.closeWaiting()
    fetching.value = false
    if (statement === null) return void alert('获取订单信息失败！', '支付')
    const paid = payment
      .pay(channel, statement, amount)
      .catch((): PaymentResult => ({ ok: false, code: 'error', message: '' }))
    void paid.then((result) =>
      ctx.task(() => {
        if (!result.ok && result.cancelled) return void alert('已取消支付', '支付')
        if (!result.ok) return void alert('支付失败', `支付失败：${result.code}`)
        console.info(`${ctx.id}: paid`, result.result)
        ctx.showWaiting()
        placed = ctx.preload('order_clear', { extras: { listingsId: orderId } })
      }),
    )
  }

  function leave() {
    ctx.fire('Tianjiadd_now', 'reload', {})
    ctx.fire('Tianjiadd', 'reload', {})
    ctx.fire('P_myorders', 'fresh', {})
    ctx.close()
  }

  ctx.provide('open', () => {
    if (placed && !placed.closed) ctx.show(placed)
    ctx.closeWaiting()
  })
  ctx.on('reload', leave)

  ctx.task(async () => {
    let listed: PaymentChannel[] = []
    try {
      listed = await payment.channels()
    } catch (error) {
      console.info(`${ctx.id}: payment channels failed`, error)
    }
    channels.value = listed
    ctx.closeWaiting()
    for (const channel of listed) {
      if (channel.serviceReady) continue
      if ((await confirm(installQuestion(channel), channel.description)) === 0) await payment.install(channel)
    }
  })

  return {
    number,
    amount,
    channels,
    pay: ctx.handler(pay),
    back: ctx.handler(leave),
  }
}
