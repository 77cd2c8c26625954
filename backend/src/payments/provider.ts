import type { FastifyInstance } from 'fastify'
import type { PayableTotal } from './repository'

/** Money to give back for one cancelled order paid online. */
export interface RefundRequest {
  refundId: number
  orderId: number
  totalId: number
  amountCents: number
  channel: string
}

// What a payment provider adapter does for the payment server: write the statement the phone's
// payment service passes to the channel (the payment server records each one it hands out, with
// its expiry, so a confirmation can be held to it), give money back for a cancelled order, and register
// whatever paths the provider calls back on (a real adapter: its signed notification; the sandbox:
// its confirmation and settings).
export interface PaymentProvider {
  readonly name: string
  statement(payable: PayableTotal, channel: string, expiresAt: number): string
  /** The provider's reference of the refund once it is done, undefined while it is not. */
  refund(request: RefundRequest, now: number): Promise<{ reference: string } | undefined>
  routes?(app: FastifyInstance): Promise<void>
}
