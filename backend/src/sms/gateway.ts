import type { FastifyBaseLogger } from 'fastify'
import type { SmsProvider } from './provider'

export interface SmsGatewaySettings {
  /** Where the number and the code are POSTed as JSON. */
  url: string
  /** Sent as `Authorization: Bearer …`; never logged. */
  token: string
  /** How long one attempt may take before it is given up. */
  timeoutMs: number
}

/** The gateway did not take the message, after the one retry where a retry made sense. */
export class SmsNotSent extends Error {}

// A refusal (4xx) would only be refused again; a time-out, a lost connection or the gateway's own
// failure (5xx) may pass on a second try. A message that timed out may have gone out after all: a
// retry then sends the same code twice, which the customer can use either way.
type Attempt = { sent: true } | { sent: false; retry: boolean; reason: string }

async function attempt(settings: SmsGatewaySettings, body: string): Promise<Attempt> {
  try {
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.token}` },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
    // The gateway's body is not read into any log: some gateways echo the message back.
    await response.body?.cancel()
    if (response.ok) return { sent: true }
    return { sent: false, retry: response.status >= 500, reason: `status ${response.status}` }
  } catch (error) {
    const name = (error as Error).name
    return { sent: false, retry: true, reason: name === 'TimeoutError' ? 'timed out' : 'no connection' }
  }
}

/** A real SMS gateway over HTTP: each code is POSTed as `{ phone, code }`, with one retry. */
export function httpSms(settings: SmsGatewaySettings): SmsProvider {
  return {
    sandbox: false,
    async send({ phone, code }, log: FastifyBaseLogger) {
      const body = JSON.stringify({ phone, code })
      let outcome = await attempt(settings, body)
      if (!outcome.sent && outcome.retry) {
        log.warn({ reason: outcome.reason }, 'SMS gateway failed; trying once more')
        outcome = await attempt(settings, body)
      }
      if (!outcome.sent) {
        log.error({ reason: outcome.reason }, 'SMS gateway did not take the message')
        throw new SmsNotSent(outcome.reason)
      }
    },
  }
}
