/*
 * Covers what happens when a try gets no reply: whether it is sent again, after which wait, and
 * how the loss is reported. `server` scripts the answer to each try, `sendOne` sends with fresh
 * handlers, and the fake clock is moved to just before and then onto each expected moment. A query
 * gets one more try after `QUERY_RETRY_MS`; a write is repeated after the waits in
 * `RESEND_WAITS_MS`, provided that it has a key and its caller asked for resends. The second group
 * follows the reachability state that lost and answered requests, and the browser's own online and
 * offline events, change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type Endpoint } from '../../src/server/endpoints'
import { onReachability, serverReachable } from '../../src/server/reachability'
import { REQUEST_TIMEOUT_MS, send, setTransport, type SendOptions } from '../../src/server/request'
import { QUERY_RETRY_MS, RESEND_WAITS_MS } from '../../src/server/retries'
import { KEPT_HEADER } from '../../src/serviceWorker/caches'

/**
 * The three answers are functions because each try needs its own Response or promise; a body that
 * was read once cannot be read again.
 */
const ok = () => new Response('{"retcode":true,"retval":[]}', { status: 200 })
const dropped = () => Promise.reject(new TypeError('Failed to fetch'))
/**
 * A try answered like this ends by its time-out or by an abort.
 */
const never = () => new Promise<Response>(() => undefined)

type Answer = () => Promise<Response> | Response

/** A server answering each try in turn from `answers`; bodies of every try are kept. */
function server(...answers: Answer[]) {
  const bodies: string[] = []
  const transport = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(String(init?.body))
    // The body of this try has just been added, so the first try has length 1 and takes
    // `answers[0]`. Tries beyond the list are dropped, which makes `server()` without arguments a
    // server that never replies.
    return (answers[bodies.length - 1] ?? dropped)()
  })
  setTransport(transport as unknown as typeof fetch)
  return { transport, bodies }
}

/**
 * Endpoints differ in the fields they take, so the cast lets one helper serve them all; a table
 * row with wrong fields is not caught by the compiler.
 */
function sendOne(endpoint: Endpoint, fields: object, options: SendOptions = {}) {
  const onReply = vi.fn()
  const onFailure = vi.fn()
  const pending = send(endpoint, fields as never, { onReply, onFailure }, options)
  return { onReply, onFailure, pending }
}

/**
 * The key makes this write one that may be repeated, as all its tries carry the same one.
 */
const order = { json: '[]', idempotencyKey: 'key-1' }

describe('requests that get no reply', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['a dropped connection', dropped],
    ['a time-out', never],
  ])('ask a query once more after a short wait on %s', async (_name, first) => {
    const { transport } = server(first, ok)
    const { onReply, onFailure } = sendOne(api.floors, {})
    // A dropped connection is lost at time 0, while the hanging one is lost when its time-out
    // ends. The retry wait is counted from that moment, not from the first send.
    const lost = first === never ? REQUEST_TIMEOUT_MS : 0
    // One millisecond before the wait ends there must still be a single try; the next step brings
    // the second.
    await vi.advanceTimersByTimeAsync(lost + QUERY_RETRY_MS - 1)
    expect(transport).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(transport).toHaveBeenCalledTimes(2)
    expect(onReply).toHaveBeenCalledWith({ retcode: true, retval: [] })
    expect(onFailure).not.toHaveBeenCalled()
  })

  // The first try drops at once, the second starts after the wait and hangs until its time-out.
  // The failure reported is that of the last try, so 'timeout' and not 'error'.
  it('fail a query with the second loss', async () => {
    const { transport } = server(dropped, never)
    const { onFailure } = sendOne(api.floors, {})
    await vi.advanceTimersByTimeAsync(QUERY_RETRY_MS + REQUEST_TIMEOUT_MS)
    expect(transport).toHaveBeenCalledTimes(2)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledWith('timeout')
  })

  // A reply of any kind is the server's answer, and a write is not sent twice without a key.
  it.each<[string, Endpoint, object, SendOptions, Answer]>([
    ['a query answered with an error status', api.floors, {}, {}, () => new Response('', { status: 500 })],
    ['a write without a key', api.addToCart, { shangjspID: '1', shul: '1' }, { resend: true }, dropped],
    ['a keyed write whose caller did not ask for resends', api.placeOrder, order, {}, dropped],
    [
      'a write with an empty key',
      api.placeOrder,
      { ...order, idempotencyKey: '' },
      { resend: true },
      dropped,
    ],
  ])('are not sent again: %s', async (_name, endpoint, fields, options, answer) => {
    // The second answer is a good one, so a try that should not happen would show up as a reply as
    // well as in the count. An empty key counts as no key, even with `resend` set.
    const { transport } = server(answer, ok)
    const { onFailure, onReply } = sendOne(endpoint, fields, options)
    // Moving the clock by 0 lets pending promise callbacks run without letting a wait pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(onFailure).toHaveBeenCalledWith('error')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(transport).toHaveBeenCalledTimes(1)
    expect(onReply).not.toHaveBeenCalled()
  })

  it('send a keyed write again with the same key, each wait longer, and take the reply that comes', async () => {
    const { transport, bodies } = server(dropped, never, dropped, ok)
    const { onReply, onFailure } = sendOne(api.placeOrder, order, { resend: true })
    const [first, second, third] = RESEND_WAITS_MS
    // Each step is the time from one send to the next. The second try hangs, so its step holds the
    // time-out as well as the wait; the first and third drop at once, so theirs are the plain
    // waits.
    const steps = [first, REQUEST_TIMEOUT_MS + second, third]
    for (const [i, step] of steps.entries()) {
      await vi.advanceTimersByTimeAsync(step - 1)
      // At step 0 there is one try before the moment and two after it; at step 2 there are three
      // and then four, the last of which gets the reply.
      expect(transport).toHaveBeenCalledTimes(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(transport).toHaveBeenCalledTimes(i + 2)
    }
    expect(onReply).toHaveBeenCalledTimes(1)
    expect(onFailure).not.toHaveBeenCalled()
    // A set folds equal keys together, so four bodies give one entry. A new key for any try would
    // add another and could place the order twice.
    expect(new Set(bodies.map((b) => new URLSearchParams(b).get('idempotencyKey')))).toEqual(
      new Set(['key-1']),
    )
  })

  it('fail a keyed write after three resends', async () => {
    const { transport } = server()
    const { onFailure } = sendOne(api.placeOrder, order, { resend: true })
    // Every try drops without delay, so the sum of the waits is all the time that the first try
    // and its three resends take.
    await vi.advanceTimersByTimeAsync(RESEND_WAITS_MS.reduce((a, b) => a + b, 0))
    expect(transport).toHaveBeenCalledTimes(4)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledWith('error')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(transport).toHaveBeenCalledTimes(4)
  })

  it.each<[string, Endpoint, object, SendOptions]>([
    ['a query', api.floors, {}, {}],
    ['a keyed write', api.placeOrder, order, { resend: true }],
  ])('fail at once while the browser is offline: %s', async (_name, endpoint, fields, options) => {
    // The first try still goes out while offline, hence the count of one below; it is the waiting
    // and resending that are skipped, for both kinds of request.
    vi.stubGlobal('navigator', { onLine: false })
    const { transport } = server()
    const { onFailure } = sendOne(endpoint, fields, options)
    await vi.advanceTimersByTimeAsync(0)
    expect(onFailure).toHaveBeenCalledWith('error')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('stop waiting to resend when aborted, and report the abort once', async () => {
    const { transport } = server()
    const { onFailure, pending } = sendOne(api.placeOrder, order, { resend: true })
    // Half way through the first wait the first try is already lost and the next not yet sent. No
    // request is in flight, so the abort has to end the wait itself.
    await vi.advanceTimersByTimeAsync(RESEND_WAITS_MS[0] / 2)
    pending.abort()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(transport).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledWith('abort')
  })

  it('ignore the late reply of a try that timed out', async () => {
    let answerLate: (r: Response) => void = () => undefined
    // The first try can be answered by hand later on, and the second hangs. If the old answer
    // counted, the query would succeed while its second try is still open.
    const { transport } = server(() => new Promise((resolve) => (answerLate = resolve)), never)
    const { onReply, onFailure } = sendOne(api.floors, {})
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + QUERY_RETRY_MS)
    expect(transport).toHaveBeenCalledTimes(2)
    answerLate(ok())
    await vi.advanceTimersByTimeAsync(0)
    expect(onReply).not.toHaveBeenCalled()
    // The second try runs to its own time-out, which shows that the late answer neither completed
    // nor cancelled it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(onFailure).toHaveBeenCalledWith('timeout')
  })

  it('ask past the kept copy when the caller wants a fresh reply', async () => {
    const { transport } = server(ok, ok)
    sendOne(api.floors, {}, { fresh: true })
    sendOne(api.floors, {})
    await vi.advanceTimersByTimeAsync(0)
    // The calls are recorded in the order they were sent: the fresh one sets the cache mode, the
    // plain one leaves it out.
    expect(transport.mock.calls.map(([, init]) => init?.cache)).toEqual(['no-cache', undefined])
  })
})

describe('reachability of the server', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is lost with a request that got no reply and back with a reply, or when the browser is online again', async () => {
    const changes: boolean[] = []
    const stop = onReachability((reachable) => changes.push(reachable))
    try {
      server(dropped, dropped, ok)
      // This write has no key and is not resent, so each send uses up exactly one of the three
      // scripted answers.
      const first = sendOne(api.addToCart, { shangjspID: '1', shul: '1' })
      await vi.waitFor(() => expect(first.onFailure).toHaveBeenCalled())
      expect(serverReachable()).toBe(false)
      // The browser's event alone turns the state back, before any request has been answered.
      window.dispatchEvent(new Event('online'))
      expect(serverReachable()).toBe(true)
      const second = sendOne(api.addToCart, { shangjspID: '1', shul: '1' })
      await vi.waitFor(() => expect(second.onFailure).toHaveBeenCalled())
      expect(serverReachable()).toBe(false)
      const third = sendOne(api.addToCart, { shangjspID: '1', shul: '1' })
      await vi.waitFor(() => expect(third.onReply).toHaveBeenCalled())
      expect(serverReachable()).toBe(true)
      // The listener hears changes, in order: the first loss, the online event, the second loss,
      // the reply.
      expect(changes).toEqual([false, true, false, true])
    } finally {
      // Unsubscribes even after a failed expectation, so this listener does not go on recording
      // during later tests.
      stop()
    }
  })

  it('is not back with a copy the service worker kept', async () => {
    // The header marks the reply as a kept copy. The caller still receives it through `onReply`,
    // but it proves nothing about the server, so the state has to stay lost.
    const kept = () => new Response('{"retcode":true,"retval":[]}', { headers: { [KEPT_HEADER]: '28' } })
    server(dropped, kept, kept)
    const lost = sendOne(api.addToCart, { shangjspID: '1', shul: '1' })
    await vi.waitFor(() => expect(lost.onFailure).toHaveBeenCalled())
    const copy = sendOne(api.floors, {})
    await vi.waitFor(() => expect(copy.onReply).toHaveBeenCalled())
    expect(serverReachable()).toBe(false)
  })

  it('follows the browser going offline', () => {
    const changes: boolean[] = []
    const stop = onReachability((reachable) => changes.push(reachable))
    vi.stubGlobal('navigator', { onLine: false })
    // The navigator is changed before the event, so the state comes out the same whether the event
    // or `navigator.onLine` is read.
    window.dispatchEvent(new Event('offline'))
    expect(serverReachable()).toBe(false)
    stop()
    expect(changes).toEqual([false])
  })
})
