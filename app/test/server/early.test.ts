import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../src/server/endpoints'
import { call, setTransport } from '../../src/server/request'

const respond = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json' } })

/** What index.html leaves behind: the floors POST, already on its way. */
function sentEarly(response: Promise<Response>) {
  window.__orvantaEarly = { '/Yuny/tsfChaxlc?': response }
}

describe('requests sent by the page before the bundle', () => {
  afterEach(() => {
    delete window.__orvantaEarly
    setTransport(null)
  })

  it('hands the early response to the first matching request only; the next one asks the server', async () => {
    const transport = vi.fn(async () => respond('{"retcode":true,"retval":[{"loucmc":"again"}]}'))
    setTransport(transport as unknown as typeof fetch)
    sentEarly(Promise.resolve(respond('{"retcode":true,"retval":[{"loucmc":"early"}]}')))

    const first = await call(api.floors, {})
    expect(first).toMatchObject({ ok: true, reply: { retval: [{ loucmc: 'early' }] } })
    expect(transport).not.toHaveBeenCalled()

    const second = await call(api.floors, {})
    expect(second).toMatchObject({ ok: true, reply: { retval: [{ loucmc: 'again' }] } })
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('leaves other paths and other bodies to the transport', async () => {
    const transport = vi.fn(async () => respond('{"retcode":true,"retval":[]}'))
    setTransport(transport as unknown as typeof fetch)
    window.__orvantaEarly = { '/Yuny/tsfChaxgg?page=1': Promise.resolve(respond('{"retcode":true}')) }
    await call(api.banners, { page: '2' })
    await call(api.floors, {})
    expect(transport).toHaveBeenCalledTimes(2)
    expect(window.__orvantaEarly['/Yuny/tsfChaxgg?page=1']).toBeDefined()
  })

  it.each([
    ['an HTTP error status', () => Promise.resolve(respond('{}', 500)), 'error'],
    ['a body that is no JSON', () => Promise.resolve(respond('<html>')), 'parseerror'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
  ])('reads an early response with %s as any other reply', async (_name, answer, failure) => {
    setTransport((() => Promise.reject(new Error('not asked'))) as unknown as typeof fetch)
    sentEarly(answer())
    expect(await call(api.floors, {})).toEqual({ ok: false, failure })
  })

  it('still times out while the early response is late', async () => {
    vi.useFakeTimers()
    try {
      sentEarly(new Promise<Response>(() => undefined))
      const outcome = call(api.floors, {}, 10000)
      await vi.advanceTimersByTimeAsync(10000)
      expect(await outcome).toEqual({ ok: false, failure: 'timeout' })
    } finally {
      vi.useRealTimers()
    }
  })
})
