// One request to the shop server: a form-encoded POST, a JSON envelope back, 10000 ms at
// most. Exactly one of the two handlers runs, once; anything arriving after that is ignored.
import { takeEarly } from './early'
import type { Endpoint, Fields, FieldsOf, RetvalOf } from './endpoints'
import { envelopeOf, type FailureKind, type ServerReply } from './reply'
import { serverBase } from './settings'

export const REQUEST_TIMEOUT_MS = 10000

export interface ReplyHandlers<R> {
  onReply: (reply: ServerReply<R>) => void
  onFailure?: (kind: FailureKind) => void
}

export type Outcome<R> = { ok: true; reply: ServerReply<R> } | { ok: false; failure: FailureKind }

export interface PendingRequest {
  /** Fails the request with "abort" unless it has already ended. */
  abort(): void
}

type Transport = typeof fetch
let transport: Transport = (...args) => fetch(...args)

/** Tests swap the transport; the app always uses fetch. */
export function setTransport(next: Transport | null): void {
  transport = next ?? ((...args) => fetch(...args))
}

/**
 * A plain GET of a JSON document of the shop server (no envelope, no time-out of its own):
 * the document, or undefined for any other answer or a failure.
 */
export async function getJson(path: string): Promise<unknown> {
  try {
    const response = await transport(serverBase() + path, { credentials: 'include' })
    return response.ok ? await response.json() : undefined
  } catch {
    return undefined
  }
}

export function encodeForm(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v ?? '')])).toString()
}

export function send<E extends Endpoint>(
  endpoint: E,
  fields: FieldsOf<E>,
  handlers: ReplyHandlers<RetvalOf<E>>,
  timeoutMs = REQUEST_TIMEOUT_MS,
): PendingRequest {
  const controller = new AbortController()
  let settled = false
  let reason: FailureKind = 'abort'

  const finish = (outcome: Outcome<RetvalOf<E>>) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    if (outcome.ok) handlers.onReply(outcome.reply)
    else if (handlers.onFailure) handlers.onFailure(outcome.failure)
    else console.info(`request ${endpoint.path} failed: ${outcome.failure}`)
  }

  const timer = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
    finish({ ok: false, failure: 'timeout' })
  }, timeoutMs)

  const address = serverBase() + endpoint.path
  const body = encodeForm(fields as Fields)
  // Through a promise so that a transport throwing at once still ends in the failure handler.
  Promise.resolve()
    .then(
      () =>
        takeEarly(address, body) ??
        transport(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          credentials: 'include',
          signal: controller.signal,
        }),
    )
    .then(async (response) => {
      // A 429 is the server's refusal of this request with its reason (what was refused and
      // when to try again), not a failure to reach it: its envelope is a reply.
      const refusal = response.status === 429
      if (!response.ok && !refusal) return finish({ ok: false, failure: 'error' })
      let body: unknown
      try {
        body = JSON.parse(await response.text())
      } catch {
        return finish({ ok: false, failure: refusal ? 'error' : 'parseerror' })
      }
      // Any JSON is a reply: a missing retcode reads as no success, a missing retval as no records.
      finish({ ok: true, reply: envelopeOf(body) as ServerReply<RetvalOf<E>> })
    })
    .catch(() => finish({ ok: false, failure: controller.signal.aborted ? reason : 'error' }))

  return {
    abort() {
      if (settled) return
      reason = 'abort'
      controller.abort()
      finish({ ok: false, failure: 'abort' })
    },
  }
}

/** The same request as a promise of its outcome, for code that awaits the reply. */
export function call<E extends Endpoint>(
  endpoint: E,
  fields: FieldsOf<E>,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Outcome<RetvalOf<E>>> {
  return new Promise((resolve) => {
    send(
      endpoint,
      fields,
      {
        onReply: (reply) => resolve({ ok: true, reply }),
        onFailure: (failure) => resolve({ ok: false, failure }),
      },
      timeoutMs,
    )
  })
}
