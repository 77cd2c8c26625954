// One request to the shop server: a form-encoded POST, a JSON envelope back, 10000 ms at
// most per try. Exactly one of the two handlers runs, once; anything arriving after that is
// ignored. A try that gets no reply at all is repeated by the rules of retries.ts, unless the
// browser knows it is offline: then the failure handler runs at once.
import { KEPT_HEADER } from '../serviceWorker/caches'
import { takeEarly } from './early'
import type { Endpoint, Fields, FieldsOf, RetvalOf } from './endpoints'
import { browserOnline, noteRequestEnded } from './reachability'
import { envelopeOf, type FailureKind, type ServerReply } from './reply'
import { retryWaits } from './retries'
import { serverBase } from './settings'

export const REQUEST_TIMEOUT_MS = 10000

export interface ReplyHandlers<R> {
  onReply: (reply: ServerReply<R>) => void
  onFailure?: (kind: FailureKind) => void
}

export interface SendOptions {
  /** How long each try waits for its reply. */
  timeoutMs?: number
  /** A write carrying an `idempotencyKey` is sent again with the same key when it gets no reply. */
  resend?: boolean
  /** Asks past any kept copy (the service worker's home feed): the server's reply, or the copy only without one. */
  fresh?: boolean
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
  options: SendOptions = {},
): PendingRequest {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const waits = retryWaits(endpoint, fields as object, options.resend === true)
  let settled = false
  // The try in flight; a try that is over (timed out, aborted) is no longer it.
  let current: AbortController | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  const finish = (outcome: Outcome<RetvalOf<E>>) => {
    if (settled) return
    settled = true
    current = null
    clearTimeout(timer)
    clearTimeout(retryTimer)
    if (outcome.ok) handlers.onReply(outcome.reply)
    else if (handlers.onFailure) handlers.onFailure(outcome.failure)
    else console.info(`request ${endpoint.path} failed: ${outcome.failure}`)
  }

  const address = serverBase() + endpoint.path
  const body = encodeForm(fields as Fields)

  function attempt(tries: number) {
    const controller = new AbortController()
    current = controller
    const unanswered = (failure: FailureKind) => {
      if (current !== controller) return
      current = null
      clearTimeout(timer)
      noteRequestEnded(false)
      const wait = waits[tries]
      if (wait === undefined || !browserOnline()) return finish({ ok: false, failure })
      retryTimer = setTimeout(() => attempt(tries + 1), wait)
    }
    const answered = (outcome: Outcome<RetvalOf<E>>, kept = false) => {
      if (current !== controller) return
      if (!kept) noteRequestEnded(true)
      finish(outcome)
    }

    timer = setTimeout(() => {
      unanswered('timeout')
      controller.abort()
    }, timeoutMs)

    // Through a promise so that a transport throwing at once still ends in the failure handler.
    Promise.resolve()
      .then(
        () =>
          (tries === 0 ? takeEarly(address, body) : null) ??
          transport(address, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body,
            credentials: 'include',
            signal: controller.signal,
            ...(options.fresh && { cache: 'no-cache' as const }),
          }),
      )
      .then(async (response) => {
        // The service worker's kept copy stands in for the server without telling whether it is in reach.
        const kept = response.headers.has(KEPT_HEADER)
        // A 429 is the server's refusal of this request with its reason (what was refused and
        // when to try again), not a failure to reach it: its envelope is a reply.
        const refusal = response.status === 429
        if (!response.ok && !refusal) return answered({ ok: false, failure: 'error' }, kept)
        let body: unknown
        try {
          body = JSON.parse(await response.text())
        } catch {
          return answered({ ok: false, failure: refusal ? 'error' : 'parseerror' }, kept)
        }
        // Any JSON is a reply: a missing retcode reads as no success, a missing retval as no records.
        answered({ ok: true, reply: envelopeOf(body) as ServerReply<RetvalOf<E>> }, kept)
      })
      .catch(() => unanswered('error'))
  }

  attempt(0)

  return {
    abort() {
      if (settled) return
      current?.abort()
      finish({ ok: false, failure: 'abort' })
    },
  }
}

/** The same request as a promise of its outcome, for code that awaits the reply. */
export function call<E extends Endpoint>(
  endpoint: E,
  fields: FieldsOf<E>,
  options: SendOptions = {},
): Promise<Outcome<RetvalOf<E>>> {
  return new Promise((resolve) => {
    send(
      endpoint,
      fields,
      {
        onReply: (reply) => resolve({ ok: true, reply }),
        onFailure: (failure) => resolve({ ok: false, failure }),
      },
      options,
    )
  })
}
