import { randomBytes } from 'node:crypto'

// Settings of the payment server. The secret signs the statements the sandbox accepts back; no
// secret is built in: without PAYMENT_SECRET one is made at start, good until the server stops.
export const DEFAULT_STATEMENT_MINUTES = 15

export const randomPaymentSecret = (): string => randomBytes(32).toString('base64url')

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
  return { secret: randomPaymentSecret(), statementMinutes: DEFAULT_STATEMENT_MINUTES, notInstalled: [] }
}

/** "unionpay:银联云闪付" → { id, description }; a bare id is its own name. */
export function parseExtraChannel(text: string | undefined): PaymentSettings['extraChannel'] {
  const value = (text ?? '').trim()
  if (!value) return undefined
  const [id, ...name] = value.split(':')
  return { id: id.trim(), description: name.join(':').trim() || id.trim() }
}
