/*
 * Checks how the first floors and banners requests are answered by replies that were under way, or
 * already in the page, before the bundle ran. A reply waits in `window.__orvantaEarly` under the
 * key path, question mark, form body, and `call` takes it from there instead of using the
 * transport. The first group fills that table by hand; the other two put JSON blocks into the
 * document head, run the text of `early.js` and then look at what `call` and `fileAddress` return.
 * The table, the pictures, the head and the transport are shared by the whole page, so each group
 * clears what it used after a test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../src/server/endpoints'
import { fileAddress } from '../../src/server/files'
import { call, setTransport } from '../../src/server/request'
import { QUERY_RETRY_MS } from '../../src/server/retries'

/**
 * Builds a new Response per call, because a response body can be read just once.
 */
const respond = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json' } })

/** What index.html leaves behind: the floors POST, already on its way. */
function sentEarly(response: Promise<Response>) {
  // The floors request has no fields, so its key ends at the question mark; the banners key
  // further down goes on with `page=1`.
  window.__orvantaEarly = { '/Yuny/tsfChaxlc?': response }
}

describe('requests sent by the page before the bundle', () => {
  afterEach(() => {
    delete window.__orvantaEarly
    setTransport(null)
  })

  // Both sources answer with a valid list and differ in `loucmc` alone, so the value shows which
  // of them was read: 'early' from the page, 'again' from the transport.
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
    // Neither call matches this key: the banners call has the body `page=2`, and the floors call
    // has another path. Both therefore reach the transport, and the entry must still be there
    // afterwards.
    window.__orvantaEarly = { '/Yuny/tsfChaxgg?page=1': Promise.resolve(respond('{"retcode":true}')) }
    await call(api.banners, { page: '2' })
    await call(api.floors, {})
    expect(transport).toHaveBeenCalledTimes(2)
    expect(window.__orvantaEarly['/Yuny/tsfChaxgg?page=1']).toBeDefined()
  })

  // The answers are functions so that the rejected promise is created inside its own test; made
  // while the table is built, it would count as an unhandled rejection.
  it.each([
    ['an HTTP error status', () => Promise.resolve(respond('{}', 500)), 'error'],
    ['a body that is no JSON', () => Promise.resolve(respond('<html>')), 'parseerror'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
  ])('reads an early response with %s as any other reply', async (_name, answer, failure) => {
    // Any try that did reach this transport would be rejected, so it can never turn one of these
    // outcomes into a success.
    setTransport((() => Promise.reject(new Error('not asked'))) as unknown as typeof fetch)
    sentEarly(answer())
    expect(await call(api.floors, {})).toEqual({ ok: false, failure })
  })

  it('still times out while the early response is late, and asks the server itself once more', async () => {
    vi.useFakeTimers()
    try {
      // Neither this promise nor the early one ever settles, so a try can end through the timer
      // alone.
      const transport = vi.fn(() => new Promise<Response>(() => undefined))
      setTransport(transport as unknown as typeof fetch)
      sentEarly(new Promise<Response>(() => undefined))
      const outcome = vi.fn()
      void call(api.floors, {}, { timeoutMs: 10000 }).then(outcome)
      // The early response uses up the first 10000 ms, then the retry wait passes, and the
      // transport gets its one call. The outcome is still open here, because the second try has
      // its own 10000 ms.
      await vi.advanceTimersByTimeAsync(10000 + QUERY_RETRY_MS)
      expect(transport).toHaveBeenCalledTimes(1)
      expect(outcome).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10000)
      expect(outcome).toHaveBeenCalledWith({ ok: false, failure: 'timeout' })
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})

describe('replies the server carried in the page', () => {
  // The script is read as text and run with `new Function`, so each test can prepare the document
  // and `fetch` first and start it as often as needed.
  const early = readFileSync(join(import.meta.dirname, '../../public/early.js'), 'utf8')
  const floors = '{"retcode":true,"retval":[{"loucmc":"\\u003c/script>","leix":"01","loucgg":[]}]}'
  // The banners name one picture and the floors none, as their `loucgg` is empty. One preload link
  // is therefore expected when the script fetched the banners, and none when the page carried
  // them.
  const banners = '{"retcode":true,"retval":[{"id":1,"tup":"b1.png"}]}'
  // The type `application/json` keeps the browser from running the block, and `dataset.early`
  // writes the `data-early` attribute that holds the key.
  const block = (key: string, text: string) => {
    const script = document.createElement('script')
    script.type = 'application/json'
    script.dataset.early = key
    script.textContent = text
    document.head.append(script)
  }

  afterEach(() => {
    document.head.replaceChildren()
    delete window.__orvantaEarly
    delete window.__orvantaPictures
    setTransport(null)
    vi.unstubAllGlobals()
  })

  // Each row gives the carried texts as floors, then banners, and the paths the script should
  // fetch, in order.
  it.each([
    ['both', [floors, banners], []],
    ['the banners only', [undefined, banners], ['/Yuny/tsfChaxlc']],
    ['neither', [undefined, undefined], ['/Yuny/tsfChaxlc', '/Yuny/tsfChaxgg']],
  ])(
    'with %s carried, reads those from the page and asks the server for the rest',
    async (_, texts, asked) => {
      const [floorsText, bannersText] = texts
      if (floorsText) block('/Yuny/tsfChaxlc?', floorsText)
      if (bannersText) block('/Yuny/tsfChaxgg?page=1', bannersText)
      const fetched: string[] = []
      // `early.js` uses the global `fetch`, not the transport of the request layer, so it needs
      // its own stub. Its paths carry no question mark, unlike the keys.
      vi.stubGlobal(
        'fetch',
        vi.fn(async (path: string) => {
          fetched.push(path)
          return respond(path === '/Yuny/tsfChaxlc' ? floors : banners)
        }),
      )
      // With a transport that rejects, the two successful calls below can come from nothing but
      // what `early.js` left behind.
      setTransport((() => Promise.reject(new Error('not asked'))) as unknown as typeof fetch)
      // Runs after the blocks and the `fetch` stub are in place. The list of fetched paths is
      // checked right away, so the script has to start its requests synchronously.
      new Function(early)()
      expect(fetched).toEqual(asked)

      expect(await call(api.floors, {})).toMatchObject({
        ok: true,
        reply: { retcode: true, retval: [{ loucmc: '</script>', loucgg: [] }] },
      })
      expect(await call(api.banners, { page: '1' })).toMatchObject({
        ok: true,
        reply: { retval: [{ id: 1, tup: 'b1.png' }] },
      })
      // The page's own links preload the pictures of carried replies; the script preloads the others'.
      await vi.waitFor(() =>
        expect(document.head.querySelectorAll('link[rel=preload]')).toHaveLength(bannersText ? 0 : 1),
      )
    },
  )
})

describe('pictures the server carried in the page', () => {
  const early = readFileSync(join(import.meta.dirname, '../../public/early.js'), 'utf8')
  const svg = 'data:image/svg+xml;base64,PHN2Zy8+'
  const run = (text: string) => {
    const script = document.createElement('script')
    script.type = 'application/json'
    script.setAttribute('data-early-pictures', '')
    script.textContent = text
    document.head.append(script)
    // These pages carry no feed blocks, so the script may ask for the feed; empty lists keep those
    // replies from adding pictures.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond('{"retcode":true,"retval":[]}')),
    )
    new Function(early)()
  }
  afterEach(() => {
    document.head.replaceChildren()
    delete window.__orvantaEarly
    delete window.__orvantaPictures
    vi.unstubAllGlobals()
  })

  it('are shown from the page; other names, and anything but a picture, from the server', () => {
    // `b1.svg` has a picture data address and is used as it stands. `x.svg` is listed too, but its
    // value is no picture, so it gets the server address just like the unlisted `b2.svg`.
    run(JSON.stringify({ 'b1.svg': svg, 'x.svg': 'javascript:alert(1)' }))
    expect(fileAddress('b1.svg')).toBe(svg)
    expect(fileAddress('b2.svg')).toBe(`${location.origin}/resources/files?file=b2.svg`)
    expect(fileAddress('x.svg')).toBe(`${location.origin}/resources/files?file=x.svg`)
  })

  it('leave every picture to the server when their block does not parse', () => {
    // The text stops after the colon, so parsing throws. The script must survive that and leave
    // the global unset rather than half filled.
    run('{"b1.svg":')
    expect(window.__orvantaPictures).toBeUndefined()
    expect(fileAddress('b1.svg')).toBe(`${location.origin}/resources/files?file=b1.svg`)
  })
})
