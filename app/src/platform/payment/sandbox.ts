// A sandbox payment service: the payment server lists its channels and confirms a statement
// the customer accepted in a sheet that says plainly no real money moves. Success is only
// reported once the payment server has confirmed. A confirmation that gets no answer is sent
// again as the request layer resends a keyed write (the statement is its own key: the payment
// server answers a repeat as it answered the one that paid).
import {
  SANDBOX_CONFIRM_PATH,
  SANDBOX_SETTINGS_PATH,
  type SandboxChannel,
} from '../../../../contract/payments'
import { REQUEST_TIMEOUT_MS } from '../../server/request'
import { RESEND_WAITS_MS, untilAnswered } from '../../server/retries'
import { payBase } from '../../server/settings'
import { CHANNEL_NAMES, type PaymentChannel, type PaymentResult, type PaymentService } from './types'

/** Failure codes in the providers' own terms: cancelled by the customer, or refused. */
const CANCEL_CODES: Record<string, string> = { alipay: '6001', wxpay: '-2' }
const FAILURE_CODES: Record<string, string> = { alipay: '4000', wxpay: '-1' }

export type CashierAnswer = 'confirm' | 'cancel'
export type CashierSheet = (sheet: {
  channel: string
  amount: string
  confirm: () => Promise<boolean>
}) => Promise<CashierAnswer>

export interface SandboxOptions {
  fetch?: typeof fetch
  cashier?: CashierSheet
  /** How long one try of the confirmation waits for its answer. */
  timeoutMs?: number
}

/** The settings as read: nothing in them is trusted to be there. */
interface SettingsReply {
  channels?: Array<Partial<Record<keyof SandboxChannel, unknown>>>
}

export function createSandboxPayment(options: SandboxOptions = {}): PaymentService {
  const http = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const cashier = options.cashier ?? (async (sheet) => (await import('./cashier')).showCashier(sheet))

  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS

  /** One try: whether the payment server confirmed, or undefined when no answer came. */
  async function confirmOnce(statement: string): Promise<boolean | undefined> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const response = await http(`${payBase()}${SANDBOX_CONFIRM_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ statement }).toString(),
        credentials: 'include',
        signal: controller.signal,
      })
      return response.ok
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  async function confirmStatement(statement: string): Promise<boolean> {
    return (await untilAnswered(() => confirmOnce(statement), RESEND_WAITS_MS)) ?? false
  }

  return {
    async channels() {
      const response = await http(`${payBase()}${SANDBOX_SETTINGS_PATH}`, { credentials: 'include' })
      if (!response.ok) throw new Error(`channels: status ${response.status}`)
      const body = (await response.json()) as SettingsReply
      return (body.channels ?? [])
        .filter((c) => typeof c.id === 'string' && c.id !== '')
        .map((c) => {
          const id = c.id as string
          const description = CHANNEL_NAMES[id] ?? (typeof c.description === 'string' ? c.description : id)
          return { id, description, serviceReady: c.serviceReady === true }
        })
    },

    async install(channel: PaymentChannel) {
      // Nothing can be installed into a browser; the sandbox pays through any channel it lists.
      console.info(`sandbox payment: install ${channel.id} asked`)
    },

    async pay(channel, statement, amount): Promise<PaymentResult> {
      let confirmed = false
      const answer = await cashier({
        // Named as the channel's button is: "微信" + "支付".
        channel: `${channel.description}支付`,
        amount,
        confirm: async () => (confirmed = await confirmStatement(statement)),
      })
      if (answer === 'cancel') {
        return { ok: false, code: CANCEL_CODES[channel.id] ?? 'cancel', message: '用户取消', cancelled: true }
      }
      if (!confirmed) return { ok: false, code: FAILURE_CODES[channel.id] ?? 'fail', message: '支付未确认' }
      return { ok: true, result: { channel: channel.id } }
    },
  }
}
