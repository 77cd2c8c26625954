/*
 * Hands a logged-in customer the statement with which the phone pays a total order. A request
 * passes the session hook, the channel check and the lookup of what is owed, and the first to fail
 * sets the status. The amount comes from the database, never from the request. The provider writes
 * the statement and may add paths of its own.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdField, Text } from '../../../contract/fields'
import { PAY_CHANNELS, STATEMENT_PATH } from '../../../contract/payments'
import { fail } from '../plugins/envelope'
import type { PaymentProvider } from './provider'
import { findPayable, recordStatement } from './repository'
import { sandboxProvider } from './sandbox'
import type { PaymentSettings } from './settings'

export type { PaymentProvider } from './provider'
export { sandboxProvider } from './sandbox'

declare module 'fastify' {
  interface FastifyInstance {
    // The provider this server pays and refunds through; set before the areas are registered.
    paymentProvider: PaymentProvider
  }
}
export type { PaymentSettings } from './settings'

export interface PaymentServerOptions {
  settings: PaymentSettings
  provider?: PaymentProvider
}

/**
 * Looks only at PAY_CHANNELS, so the sandbox's `extraChannel` gets a 400 unless its id is listed
 * there too.
 */
const supported = (channel: string) => (PAY_CHANNELS as readonly string[]).includes(channel)

/**
 * The payment server: GET /pay?paytype=&id= answers 200 with the URI-encoded statement only for
 * the logged-in owner of a total order waiting to be paid, through "alipay" or "wxpay"; everything
 * else gets a non-200 status and no statement.
 */
export default fp<PaymentServerOptions>(
  async (parent: FastifyInstance, options) => {
    const { settings } = options
    const provider = options.provider ?? sandboxProvider(settings)
    const app = parent.withTypeProvider<TypeBoxTypeProvider>()

    app.get(
      STATEMENT_PATH,
      {
        schema: { querystring: Type.Object({ paytype: Text(32), id: IdField }) },
        onRequest: app.identifyCustomer,
      },
      async (request, reply) => {
        // Set before the checks, so the refusals below carry it too.
        reply.header('Cache-Control', 'no-store')
        const customer = request.customer
        if (!customer) return reply.code(401).send(fail())
        const { paytype, id } = request.query
        if (!supported(paytype)) return reply.code(400).send(fail())
        // Another customer's order gives the same 404 as one that is missing or owes nothing
        // online.
        const payable = await findPayable(app.db, Number(id), customer.id)
        if (!payable) return reply.code(404).send(fail())
        // Computed once, because a confirmation finds the recorded row by this exact millisecond;
        // 15 minutes adds 900,000.
        const expiresAt = Date.now() + settings.statementMinutes * 60_000
        // Recorded before the reply: if the insert fails, no statement goes out that could not be
        // confirmed.
        await recordStatement(app.db, {
          totalId: payable.totalId,
          channel: paytype,
          number: payable.number,
          amountCents: payable.dueCents,
          expiresAt,
        })
        // encodeURI escapes `%` again (`%2C` leaves as `%252C`), so the receiver must decode
        // exactly once to keep the signed text.
        return reply
          .type('text/plain; charset=utf-8')
          .send(encodeURI(provider.statement(payable, paytype, expiresAt)))
      },
    )

    if (provider.routes) await provider.routes(app)
  },
  { name: 'orvanta-payments', dependencies: ['orvanta-session'] },
)
