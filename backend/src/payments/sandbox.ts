import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Text } from '../../../contract/fields'
import {
  PAY_CHANNELS,
  SANDBOX_CONFIRM_PATH,
  SANDBOX_SETTINGS_PATH,
  type SandboxSettings,
} from '../../../contract/payments'
import { toYuan } from '../../../contract/money'
import { markTotalPaid } from '../orders/moves'
import { fail, ok } from '../plugins/envelope'
import type { PaymentProvider } from './provider'
import { findIssuedStatement, findPayable, paidThrough } from './repository'
import type { PaymentSettings } from './settings'
import { readStatement, writeStatement, type Statement } from './statement'

const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

export function sandboxSettings(settings: PaymentSettings): SandboxSettings {
  const channels = [
    ...PAY_CHANNELS.map((id) => ({ id, description: CHANNEL_NAMES[id] })),
    ...(settings.extraChannel ? [settings.extraChannel] : []),
  ]
  return {
    channels: channels.map((c) => ({ ...c, serviceReady: !settings.notInstalled.includes(c.id) })),
  }
}

const names = (statement: Statement, number: string, cents: number) =>
  statement.dingdbh === number && statement.amount === toYuan(cents)

/**
 * The sandbox stands in for Alipay and WeChat Pay: its statement is signed with the payment secret,
 * and the phone's sandbox payment service "pays" by posting the statement back to the confirmation
 * path, which checks the signature, that the payment server issued that very statement (total
 * order, number, channel, amount, expiry), and that the order still owes it, then marks it paid, once.
 * A confirmation sent again (its answer was lost on the way) is answered as the one that paid was,
 * so the phone never reports a payment that went through as failed; nothing is paid twice.
 */
export function sandboxProvider(settings: PaymentSettings): PaymentProvider {
  return {
    name: 'sandbox',
    statement(payable, channel, expiresAt) {
      return writeStatement(
        {
          zongddid: payable.totalId,
          dingdbh: payable.number,
          amount: toYuan(payable.dueCents),
          channel,
          expires: expiresAt,
        },
        settings.secret,
      )
    },
    // No money moved in, so none moves out: the refund is done at once.
    async refund(request) {
      return { reference: `sandbox-refund-${request.refundId}` }
    },
    async routes(parent: FastifyInstance) {
      const app = parent.withTypeProvider<TypeBoxTypeProvider>()
      app.get(SANDBOX_SETTINGS_PATH, async () => sandboxSettings(settings))

      app.post(
        SANDBOX_CONFIRM_PATH,
        { schema: { body: Type.Object({ statement: Text(1000) }) } },
        async (request, reply) => {
          const statement = readStatement(request.body.statement, settings.secret)
          if (!statement || statement.expires <= Date.now()) return reply.code(400).send(fail())
          // The signature proves only that someone holding the secret wrote it; the statement
          // must be one the payment server handed out, field for field.
          const issued = await findIssuedStatement(app.db, {
            totalId: statement.zongddid,
            channel: statement.channel,
            expiresAt: statement.expires,
          })
          if (!issued || !names(statement, issued.number, issued.amountCents))
            return reply.code(400).send(fail())
          const paidAlready = () => paidThrough(app.db, statement.zongddid, statement.channel)
          const payable = await findPayable(app.db, statement.zongddid)
          // Paid already (through another channel), cancelled, or never waiting: nothing to confirm.
          if (!payable) return (await paidAlready()) ? ok() : reply.code(409).send(fail())
          // The order changed since (a part of it reset to a total of its own): pay it anew.
          if (!names(statement, payable.number, payable.dueCents)) return reply.code(400).send(fail())
          const paid = await markTotalPaid(app.db, statement.zongddid, statement.channel)
          return paid || (await paidAlready()) ? ok() : reply.code(409).send(fail())
        },
      )
    },
  }
}
