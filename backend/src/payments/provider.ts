import type { FastifyInstance } from 'fastify'
import type { PayableTotal } from './repository'

// What a payment provider adapter does for the payment server: hand out the statement the phone's
// payment service passes to the channel, and register whatever paths the provider calls back on
// (a real adapter: its signed notification; the sandbox: its confirmation and settings).
export interface PaymentProvider {
  readonly name: string
  statement(payable: PayableTotal, channel: string, now: number): string
  routes?(app: FastifyInstance): Promise<void>
}
