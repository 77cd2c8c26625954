/*
 * Tests the two checks a request meets before its handler does any work: where it was sent from,
 * and whose session it carries. The origin group sends posts to the logout path under different
 * headers and looks for status 403. The session group stores rows with chosen ids, expiry times
 * and owners, then asks guarded and open paths with them. Each group shares one app, and the
 * second empties the sessions table before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createSession, deleteSession, hashSessionId } from '../src/auth/sessions'
import { createTestApp, DEMO_CUSTOMER, type TestApp } from './helpers'

const NOT_LOGGED_IN = { retcode: false, retval: '没有登录' }
/**
 * Comes with status 403, whereas the guard's refusal above comes with 200.
 */
const REFUSED = { retcode: false, retval: '' }

type Method = NonNullable<InjectOptions['method']>

describe('origin check', () => {
  let t: TestApp
  beforeAll(async () => {
    // Written loosely on purpose: settings are typed by hand. Opaque origins can never be allowed.
    t = await createTestApp({
      seed: 'none',
      allowedOrigins: [' http://localhost:5173/ ', 'null', 'file:///'],
    })
  })
  afterAll(() => t.close())

  // A case's headers are spread last, so it can replace the default host. GET and HEAD go without
  // a body.
  function send(method: Method, headers: Record<string, string>) {
    return t.app.inject({
      method,
      url: '/logout/',
      headers: { host: 'shop.example:8080', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: method === 'GET' || method === 'HEAD' ? undefined : '',
    })
  }

  it.each<[string, Method, Record<string, string>]>([
    ['its own origin', 'POST', { origin: 'http://shop.example:8080' }],
    [
      'its own origin with the default port spelt out',
      'POST',
      { host: 'shop.example', origin: 'http://shop.example:80' },
    ],
    ['an allowed origin', 'POST', { origin: 'http://localhost:5173' }],
    ['no Origin and no Referer', 'POST', {}],
    ['no Origin and its own Referer', 'POST', { referer: 'http://shop.example:8080/login' }],
    ['a foreign origin on a GET', 'GET', { origin: 'http://evil.example' }],
    ['a foreign origin on a HEAD', 'HEAD', { origin: 'http://evil.example' }],
    ['a foreign origin on an OPTIONS', 'OPTIONS', { origin: 'http://evil.example' }],
  ])('lets through %s', async (_case, method, headers) => {
    const response = await send(method, headers)
    // Only 403 is ruled out, because the path need not serve all these methods and may answer with
    // another status.
    expect(response.statusCode).not.toBe(403)
  })

  it.each<[string, Method, Record<string, string>]>([
    ['a foreign origin', 'POST', { origin: 'http://evil.example' }],
    ['its own host under another scheme', 'POST', { origin: 'https://shop.example:8080' }],
    ['its own host on another port', 'POST', { origin: 'http://shop.example:8081' }],
    ['a subdomain of its own host', 'POST', { origin: 'http://a.shop.example:8080' }],
    ['Origin null, even when listed', 'POST', { origin: 'null' }],
    ['an opaque file origin, even when listed', 'POST', { origin: 'file:///home/me/page.html' }],
    ['an Origin that is no URL', 'POST', { origin: 'shop.example:8080' }],
    ['an empty Origin', 'POST', { origin: '' }],
    ['a foreign origin on a PUT', 'PUT', { origin: 'http://evil.example' }],
    ['a foreign origin on a PATCH', 'PATCH', { origin: 'http://evil.example' }],
    ['a foreign origin on a DELETE', 'DELETE', { origin: 'http://evil.example' }],
    [
      'a foreign origin with its own Referer',
      'POST',
      { origin: 'http://evil.example', referer: 'http://shop.example:8080/' },
    ],
  ])('refuses %s with 403', async (_case, method, headers) => {
    const response = await send(method, headers)
    // Scheme, host and port must all match: https on the same host, port 8081 instead of 8080 and
    // a subdomain each fail. An empty Origin is refused although a missing one passes, and a
    // matching Referer does not make up for a foreign Origin.
    expect([response.statusCode, response.json()]).toEqual([403, REFUSED])
  })

  // Browsers that leave out Origin still send the page's address; a foreign one is a forged post.
  it.each<[string, Record<string, string>]>([
    ['a foreign Referer', { referer: 'http://evil.example/form.html' }],
    ['a Referer on its own host under another scheme', { referer: 'https://shop.example:8080/' }],
  ])('refuses a POST without Origin but with %s', async (_case, headers) => {
    const response = await send('POST', headers)
    // Without an Origin, the Referer is judged by its origin alone. Its path plays no part, as the
    // accepted /login page above shows.
    expect([response.statusCode, response.json()]).toEqual([403, REFUSED])
  })
})

describe('session guard', () => {
  let t: TestApp
  let customerId: number
  let merchantId: number
  beforeAll(async () => {
    // trustProxy lets ask choose the scheme through x-forwarded-proto.
    t = await createTestApp({ seed: 'none', trustProxy: true })
    customerId = (await t.seed.customer()).id
    merchantId = (await t.seed.merchant()).id
  })
  afterAll(() => t.close())
  // Several cases below use the same id, so a row left by one would give the next a session it
  // must not have.
  beforeEach(() => t.db.deleteFrom('sessions').execute())

  // Spreading false adds nothing, so the forwarded header is sent only when https is asked for.
  function ask(path: string, cookies: Record<string, string>, https = false) {
    return t.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(https && { 'x-forwarded-proto': 'https' }),
      },
      payload: 'page=1',
      cookies,
    })
  }

  // A session row stored under the hash of any chosen value, as if the server had issued it.
  async function storeSessionFor(value: string, accountId = customerId, expiresAt = Date.now() + 60_000) {
    await t.db
      .insertInto('sessions')
      .values({
        id_hash: hashSessionId(value),
        account_id: accountId,
        created_at: Date.now(),
        expires_at: expiresAt,
      })
      .execute()
  }

  it('lets a live customer session through', async () => {
    const id = await createSession(t.db, customerId)
    expect((await ask('/Guk/tsfChaxdqgk', { sid: id })).json().retval[0].nic).toBe(DEMO_CUSTOMER.nickname)
    expect((await ask('/Guk/tsfChaxgkxx', { sid: id })).json().retcode).toBe(true)
  })

  // Only ids shaped like ours are looked up, even when a matching row exists.
  it.each([
    ['one character short', 'a'.repeat(42)],
    ['one character long', 'a'.repeat(44)],
    ['with a dot', `${'a'.repeat(42)}.`],
    ['in plain base64', `${'a'.repeat(41)}+/`],
    ['with a space inside', `${'a'.repeat(21)} ${'a'.repeat(21)}`],
  ])('refuses a cookie %s', async (_case, value) => {
    // The row is live and belongs to a customer, so only the shape can cause the refusal. The last
    // three values are 43 characters long like a real id (42 + 1, 41 + 2, 21 + 1 + 21), so there
    // it is a character that fails.
    await storeSessionFor(value)
    for (const path of ['/Guk/tsfChaxdqgk', '/Guk/tsfChaxgkxx']) {
      const guarded = await ask(path, { sid: value })
      // The path is part of the comparison so that a failure names the one that broke.
      expect([path, guarded.statusCode, guarded.json()]).toEqual([path, 200, NOT_LOGGED_IN])
    }
    // This path serves guests, so a malformed cookie is ignored: the answer succeeds and the
    // cookie is neither cleared nor replaced.
    const open = await ask('/Guk/tsfChaxgkxhdsp', { sid: value })
    expect([open.statusCode, open.json().retcode, open.headers['set-cookie']]).toEqual([200, true, undefined])
  })

  it.each([
    ['has run out', async (id: string) => storeSessionFor(id, customerId, Date.now() - 1)],
    ['was deleted', async (id: string) => (await storeSessionFor(id), deleteSession(t.db, id))],
    ['belongs to a merchant', async (id: string) => storeSessionFor(id, merchantId)],
    ['was never issued', async () => undefined],
  ])('refuses a well-formed session that %s', async (_case, prepare) => {
    // Has the length and alphabet of a real id, so it passes the shape check and the lookup has to
    // decide.
    const id = 'Q'.repeat(43)
    await prepare(id)
    // The current customer reads the session in its own statement; the other paths through the area's guard.
    for (const path of ['/Guk/tsfChaxdqgk', '/Guk/tsfChaxgkxx']) {
      const guarded = await ask(path, { sid: id })
      expect([path, guarded.statusCode, guarded.json()]).toEqual([path, 200, NOT_LOGGED_IN])
      // A refusal leaves the browser's cookie alone.
      expect(guarded.headers['set-cookie']).toBeUndefined()
    }
  })

  it('reads the session only from the cookie named for the scheme', async () => {
    // The same live id is sent under both names and both schemes, so the pairing alone decides:
    // __Host-sid counts over HTTPS, sid over plain HTTP, and the crossed pairs are guests.
    const id = await createSession(t.db, customerId)
    // Over HTTPS only the __Host- cookie counts: a plain one could have been planted by a sibling host.
    expect((await ask('/Guk/tsfChaxdqgk', { sid: id }, true)).json()).toEqual(NOT_LOGGED_IN)
    expect((await ask('/Guk/tsfChaxdqgk', { '__Host-sid': id }, true)).json().retcode).toBe(true)
    expect((await ask('/Guk/tsfChaxdqgk', { '__Host-sid': id })).json()).toEqual(NOT_LOGGED_IN)
    expect((await ask('/Guk/tsfChaxdqgk', { sid: id })).json().retcode).toBe(true)
  })
})
