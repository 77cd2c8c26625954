// The phone's payment service as the payment screen sees it: channels, installing a
// channel's service, and paying a statement.
export interface PaymentChannel {
  /** "alipay", "wxpay", or another channel's id. */
  id: string
  description: string
  serviceReady: boolean
}

/** A failure says whether the customer cancelled it themselves (the provider's cancel code). */
export type PaymentResult =
  { ok: true; result: unknown } | { ok: false; code: string; message: string; cancelled?: boolean }

export interface PaymentService {
  channels(): Promise<PaymentChannel[]>
  install(channel: PaymentChannel): Promise<void>
  /** `amount` is shown to the customer by a cashier that cannot read the statement. */
  pay(channel: PaymentChannel, statement: string, amount: string): Promise<PaymentResult>
}

/** Display names; a channel's button reads its name + "支付", so WeChat Pay is "微信" + "支付". */
export const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }
