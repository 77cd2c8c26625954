import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** Sends a verification code by SMS. A real provider must never log the code. */
export interface SmsProvider {
  /**
   * True only for the sandbox: nothing reaches a phone, so the code may be told to the caller
   * (the app's own check and the demo rely on it) and shown in the log.
   */
  readonly sandbox: boolean
  send(message: { phone: string; code: string }, log: FastifyBaseLogger): Promise<void>
}

export function smsText(code: string): string {
  return `您的验证码是${code}，5分钟内有效。`
}

/** The sandbox: every message goes to the outbox table (`npm run admin -- sms-outbox`) and the log. */
export function sandboxSms(db: Kysely<Database>): SmsProvider {
  return {
    sandbox: true,
    async send({ phone, code }, log) {
      await db
        .insertInto('sms_outbox')
        .values({ phone, text: smsText(code), sent_at: Date.now() })
        .execute()
      log.info({ phone, code }, 'sandbox SMS sent')
    },
  }
}
