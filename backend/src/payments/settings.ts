// Settings of the payment server. The secret signs the statements the sandbox accepts back; no
// secret is built in: without PAYMENT_SECRET one is made at start, good until the server stops.
export interface PaymentSettings {
  secret: string
  /** How long a statement may be confirmed after it was handed out. */
  statementMinutes: number
  /** Sandbox: channel ids the phone reports as not installed (PAY_SANDBOX_NOT_INSTALLED). */
  notInstalled: string[]
  /** Sandbox: one more channel "id:name" the phone offers (PAY_SANDBOX_EXTRA_CHANNEL). */
  extraChannel?: { id: string; description: string }
}
