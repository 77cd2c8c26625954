// Settings of the payment server. The secret signs the statements the sandbox accepts back; this
// default only serves local and test use and must be replaced (PAYMENT_SECRET) anywhere else.
export const DEFAULT_PAYMENT_SECRET = 'orvanta-sandbox-payment-secret'
export const DEFAULT_STATEMENT_MINUTES = 15

export interface PaymentSettings {
  secret: string
  /** How long a statement may be confirmed after it was handed out. */
  statementMinutes: number
  /** Sandbox: channel ids the phone reports as not installed (PAY_SANDBOX_NOT_INSTALLED). */
  notInstalled: string[]
  /** Sandbox: one more channel "id:name" the phone offers (PAY_SANDBOX_EXTRA_CHANNEL). */
  extraChannel?: { id: string; description: string }
}

export function defaultPaymentSettings(): PaymentSettings {
  return { secret: DEFAULT_PAYMENT_SECRET, statementMinutes: DEFAULT_STATEMENT_MINUTES, notInstalled: [] }
}

/** "unionpay:银联云闪付" → { id, description }; a bare id is its own name. */
export function parseExtraChannel(text: string | undefined): PaymentSettings['extraChannel'] {
  const value = (text ?? '').trim()
  if (!value) return undefined
  const [id, ...name] = value.split(':')
  return { id: id.trim(), description: name.join(':').trim() || id.trim() }
}
