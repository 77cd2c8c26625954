// One request to the shop server's console paths: JSON both ways, 10000 ms at most. The
// outcome is the path's reply or a refusal with the merchant's message; a failure without an
// answer reads as one too, so a view has one thing to show.
import type {
  StoreBodyOf,
  StoreParamsOf,
  StoreQueryOf,
  StoreRefusal,
  StoreReplyOf,
} from '../../../contract/store'
import type { Endpoint } from './endpoints'

export const REQUEST_TIMEOUT_MS = 10000
/** What a view shows when no answer came. */
export const NO_ANSWER = '网络错误，请稍后再试'

export type Outcome<R> = { ok: true; value: R } | { ok: false; refusal: StoreRefusal; status: number }

type Route<E> = E extends Endpoint<infer R> ? R : never
type Maybe<K extends string, T> = [T] extends [never] ? { [key in K]?: never } : { [key in K]: T }
export type Input<E> = Maybe<'params', StoreParamsOf<Route<E>>> &
  Maybe<'query', StoreQueryOf<Route<E>>> &
  Maybe<'body', StoreBodyOf<Route<E>>>

type Transport = typeof fetch
let transport: Transport = (...args) => fetch(...args)
/** Tests swap the transport; the console always uses fetch. */
export function setTransport(next: Transport | null): void {
  transport = next ?? ((...args) => fetch(...args))
}

let signedOut: () => void = () => {}
/** Called whenever the server says the console session is gone (401), from any request. */
export function onSignedOut(listener: () => void): void {
  signedOut = listener
}

/** The address of an endpoint with its path parameters and query filled in. */
export function addressOf(
  path: string,
  params?: Record<string, string>,
  query?: Record<string, string>,
): string {
  const filled = path.replace(/:([A-Za-z]+)/g, (_m, name: string) => encodeURIComponent(params?.[name] ?? ''))
  const search = query ? new URLSearchParams(query).toString() : ''
  return search ? `${filled}?${search}` : filled
}

const noAnswer = (): StoreRefusal => ({ message: NO_ANSWER, reason: 'failed' })

export async function call<E extends Endpoint>(
  endpoint: E,
  input: Input<E>,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Outcome<StoreReplyOf<Route<E>>>> {
  const { params, query, body } = input as {
    params?: Record<string, string>
    query?: Record<string, string>
    body?: unknown
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await transport(addressOf(endpoint.path, params, query), {
      method: endpoint.method,
      headers: endpoint.method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: endpoint.method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      signal: controller.signal,
    })
    let value: unknown
    try {
      value = await response.json()
    } catch {
      return { ok: false, refusal: noAnswer(), status: response.status }
    }
    if (response.ok) return { ok: true, value: value as StoreReplyOf<Route<E>> }
    if (response.status === 401 && endpoint.path !== '/store/api/login') signedOut()
    const refusal = value as Partial<StoreRefusal>
    return {
      ok: false,
      status: response.status,
      refusal: typeof refusal?.message === 'string' ? (refusal as StoreRefusal) : noAnswer(),
    }
  } catch {
    return { ok: false, refusal: noAnswer(), status: 0 }
  } finally {
    clearTimeout(timer)
  }
}
