/*
 * Drives the request layer through a replaceable transport and checks what it sends and how it
 * reports the result. `call` gives one outcome to await, while `send` reports to `onReply` or
 * `onFailure` and returns a handle with `abort`. The tests of `send` use the logout endpoint,
 * which fails here without a second try, so one transport answer decides each result. The last
 * group covers the helpers that turn picture names into addresses and paths into endpoints.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, endpointForPath } from '../../src/server/endpoints'
import { fileAddresses } from '../../src/server/files'
import { REQUEST_TIMEOUT_MS, call, encodeForm, send, setTransport } from '../../src/server/request'

function respond(body: string, status = 200) {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } })
}

describe('request layer', () => {
  // Restores the clock even after a failed test. The transport is not reset, so a test that sends
  // must set its own first.
  afterEach(() => vi.useRealTimers())

  it('posts form-encoded fields with the session cookie', async () => {
    // The typed rest parameter gives the mock the signature of `fetch`, which lets `mock.calls[0]`
    // be taken apart as address and init below.
    const transport = vi.fn(async (..._args: Parameters<typeof fetch>) =>
      respond('{"retcode":true,"retval":[]}'),
    )
    setTransport(transport as unknown as typeof fetch)
    // The space, `&` and `=` would change the meaning of a form body if they were sent unescaped.
    const outcome = await call(api.login, { name: '138 0013 8000', password: 'a&b=c' })
    expect(outcome.ok).toBe(true)
    const [url, init] = transport.mock.calls[0]
    expect(String(url)).toMatch(/\/login\/$/)
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' })
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // Parsing the body back compares the fields themselves, whatever their order or style of
    // escaping.
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({
      name: '138 0013 8000',
      password: 'a&b=c',
    })
  })

  // The status is looked at before the body: the same kind of HTML page gives 'error' with 429 but
  // 'parseerror' with 200. A 500 fails even with a valid JSON envelope, whereas a 429 with JSON
  // goes to the reply handler, as the next table shows.
  it.each([
    ['an HTTP error status', () => respond('{"retcode":false,"retval":""}', 500), 'error'],
    ['a 429 that is not JSON (a proxy’s)', () => respond('<html>slow down</html>', 429), 'error'],
    ['a reply that is not JSON', () => respond('<html>oops</html>'), 'parseerror'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
  ])('fails once on %s', async (_name, answer, kind) => {
    setTransport((() => answer()) as unknown as typeof fetch)
    const onReply = vi.fn()
    const onFailure = vi.fn()
    send(api.logout, {}, { onReply, onFailure })
    // `send` returns no promise, so the test polls the handler and counts the calls afterwards.
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalled())
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledWith(kind)
    expect(onReply).not.toHaveBeenCalled()
  })

  // Only a body that is no JSON at all is a parse failure; the reply handler reads whatever
  // envelope fields the JSON has (a missing retcode is no success, a missing retval no records).
  it.each([
    ['without retcode', '{"retval":[{"id":1}]}', { retval: [{ id: 1 }] }],
    ['without retval', '{"retcode":false}', { retcode: false }],
    ['without either', '{"error":"busy"}', { error: 'busy' }],
    ['that is a list', '[1,2]', {}],
    ['that is null', 'null', {}],
    [
      'refusing with 429 and when to try again',
      '{"retcode":false,"retval":"登录尝试过于频繁，请1分钟后再试"}',
      { retcode: false, retval: '登录尝试过于频繁，请1分钟后再试' },
      429,
    ],
  ])('hands a JSON reply %s to the reply handler', async (_name, body, reply, status = 200) => {
    // Rows without a fourth value get status 200. The list and `null` are valid JSON without
    // envelope fields, so the handler receives an empty object and can read fields from it without
    // a check for null.
    setTransport((() => Promise.resolve(respond(body, status))) as unknown as typeof fetch)
    const onReply = vi.fn()
    const onFailure = vi.fn()
    send(api.logout, {}, { onReply, onFailure })
    await vi.waitFor(() => expect(onReply).toHaveBeenCalled())
    // This comparison treats a field set to undefined like a missing one, so it does not tell the
    // two apart.
    expect(onReply).toHaveBeenCalledWith(reply)
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('times out after 10000 ms once and ignores the late reply', async () => {
    vi.useFakeTimers()
    // The promise executor stores its resolve function here, so the test decides when the answer
    // arrives.
    let answerLate: (r: Response) => void = () => undefined
    // A server that answers even after the abort, as a slow proxy might.
    setTransport(
      (() => new Promise<Response>((resolve) => (answerLate = resolve))) as unknown as typeof fetch,
    )
    const onReply = vi.fn()
    const onFailure = vi.fn()
    send(api.logout, {}, { onReply, onFailure })
    // The clock stops one millisecond short of the limit and then takes the last one, so a timeout
    // that comes too early fails as surely as one that comes too late.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(onFailure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onFailure).toHaveBeenCalledWith('timeout')
    answerLate(respond('{"retcode":true,"retval":""}'))
    // Gives the promise chain of the late reply time to run; without it the two checks below would
    // pass before the reply could do any harm.
    await vi.advanceTimersByTimeAsync(100)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onReply).not.toHaveBeenCalled()
  })

  it('reports abort once, and nothing after the reply has been handled', async () => {
    // Behaves as `fetch` does: it stays pending until the signal fires and then rejects with an
    // AbortError.
    setTransport(
      ((_u: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as unknown as typeof fetch,
    )
    const onFailure = vi.fn()
    const pending = send(api.logout, {}, { onReply: vi.fn(), onFailure })
    pending.abort()
    pending.abort()
    // A timer task runs after the queued promise callbacks, so a second report caused by the
    // second `abort` would be counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure).toHaveBeenCalledWith('abort')
  })

  it('drops a failure silently when no failure handler is given', async () => {
    setTransport((() => Promise.resolve(respond('nope', 502))) as unknown as typeof fetch)
    // No handler is given, so the `console.info` call is the sign the test can wait for that the
    // failure has been dealt with.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const onReply = vi.fn()
    send(api.logout, {}, { onReply })
    await vi.waitFor(() => expect(info).toHaveBeenCalled())
    expect(onReply).not.toHaveBeenCalled()
    info.mockRestore()
  })

  // Uses the form style of encoding: a space becomes `+`, `&` becomes `%26`, and Chinese
  // characters become their percent-encoded UTF-8 bytes.
  it('encodes every value as text', () => {
    expect(encodeForm({ page: '1', key: '牛奶 & 面包' })).toBe(
      'page=1&key=%E7%89%9B%E5%A5%B6+%26+%E9%9D%A2%E5%8C%85',
    )
  })
})

describe('addresses and paths', () => {
  // A slash separates the names, so 'a.png/b.jpg' gives two addresses. An empty text gives an
  // empty list and not one address with an empty name.
  it('addresses each name of a tup on its own', () => {
    expect(fileAddresses('a.png/b.jpg')).toEqual([
      'http://localhost:3000/resources/files?file=a.png',
      'http://localhost:3000/resources/files?file=b.jpg',
    ])
    expect(fileAddresses('')).toEqual([])
  })

  // `toBe` asks for the very endpoint object of the table; an unknown path gives undefined, so it
  // cannot be turned into a request.
  it('resolves a list path handed over as an extra only when it is in the table', () => {
    expect(endpointForPath('/Yuny/tsfChaxggsp')).toBe(api.bannerGoods)
    expect(endpointForPath('/admin/drop')).toBeUndefined()
  })
})
