/*
 * Checks which requests the server lets through, judged by the page a post comes from and by the
 * session cookie it carries. Origin rules are tried first against configured public origins with
 * injected requests, then over real sockets, where the address and port of the connection decide.
 * The session cases write rows by hand, so the shape, age and owner of a session can each be
 * varied while the rest stays valid. Refused origins get a 403, whereas a missing or unusable
 * session gets a 200 with a failure body.
 */
import { request as httpRequest } from 'node:http'
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createSession, deleteSession, hashSessionId } from '../src/auth/sessions'
import { loadConfig } from '../src/config'
import { createTestApp, DEMO_CUSTOMER, type TestApp } from './helpers'

/**
 * The guarded paths send this with status 200, so the tests have to look at the body to tell a
 * refusal from a success.
 */
const NOT_LOGGED_IN = { retcode: false, retval: '没有登录' }
const REFUSED = { retcode: false, retval: '' }

type Method = NonNullable<InjectOptions['method']>

describe('origin check', () => {
  let t: TestApp
  beforeAll(async () => {
    // Written loosely on purpose: settings are typed by hand. Opaque origins can never be allowed.
    t = await createTestApp({
      seed: 'none',
      publicOrigins: ['http://shop.example:8080', 'https://shop.example'],
      allowedOrigins: [' http://localhost:5173/ ', 'null', 'file:///'],
    })
  })
  afterAll(() => t.close())

  // The case's headers are spread last, so a case can replace the default Host. GET and HEAD go
  // out without a body.
  function send(method: Method, headers: Record<string, string>) {
    return t.app.inject({
      method,
      url: '/logout/',
      headers: { host: 'shop.example:8080', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: method === 'GET' || method === 'HEAD' ? undefined : '',
    })
  }

  it.each<[string, Method, Record<string, string>]>([
    ['its public origin', 'POST', { origin: 'http://shop.example:8080' }],
    ['its other public origin, the default port spelt out', 'POST', { origin: 'https://shop.example:443' }],
    ['its public origin in other letter case', 'POST', { origin: 'http://SHOP.example:8080' }],
    [
      'its public origin under any Host',
      'POST',
      { host: 'proxy.internal:3000', origin: 'http://shop.example:8080' },
    ],
    ['an allowed origin', 'POST', { origin: 'http://localhost:5173' }],
    ['no Origin and no Referer', 'POST', {}],
    ['no Origin and its own Referer', 'POST', { referer: 'http://shop.example:8080/login' }],
    ['a foreign origin on a GET', 'GET', { origin: 'http://evil.example' }],
    ['a foreign origin on a HEAD', 'HEAD', { origin: 'http://evil.example' }],
    ['a foreign origin on an OPTIONS', 'OPTIONS', { origin: 'http://evil.example' }],
  ])('lets through %s', async (_case, method, headers) => {
    const response = await send(method, headers)
    // Only the origin check is at stake here, so anything but 403 will do; GET, HEAD and OPTIONS
    // need not be answered like a POST on this path.
    expect(response.statusCode).not.toBe(403)
  })

  it.each<[string, Method, Record<string, string>]>([
    ['a foreign origin', 'POST', { origin: 'http://evil.example' }],
    // The page and the request both name the foreign host: rebinding a name to our address.
    [
      'a foreign host named in both Host and Origin',
      'POST',
      { host: 'evil.example', origin: 'http://evil.example' },
    ],
    [
      'a foreign host and port in both',
      'POST',
      { host: 'evil.example:8080', origin: 'http://evil.example:8080' },
    ],
    ['its host under another scheme', 'POST', { origin: 'https://shop.example:8080' }],
    ['its host on another port', 'POST', { origin: 'http://shop.example:8081' }],
    ['its host on the default port', 'POST', { origin: 'http://shop.example' }],
    ['a subdomain of its host', 'POST', { origin: 'http://a.shop.example:8080' }],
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
    expect([response.statusCode, response.json()]).toEqual([403, REFUSED])
  })

  // Browsers that leave out Origin still send the page's address; a foreign one is a forged post.
  it.each<[string, Record<string, string>]>([
    ['a foreign Referer', { referer: 'http://evil.example/form.html' }],
    ['a foreign Referer naming the Host', { host: 'evil.example', referer: 'http://evil.example/form.html' }],
    ['a Referer on its own host under another scheme', { referer: 'https://shop.example:8080/' }],
  ])('refuses a POST without Origin but with %s', async (_case, headers) => {
    const response = await send('POST', headers)
    expect([response.statusCode, response.json()]).toEqual([403, REFUSED])
  })
})

// Without PUBLIC_ORIGIN the server's own origin is the address and port each connection came in
// on; inject has no connection, so these run over a listening server.
describe('origin check without public origins set', () => {
  // Close functions of the apps started by the tests in this group, run one after another at the
  // end.
  const servers: Array<() => Promise<void>> = []
  afterAll(async () => {
    for (const close of servers) await close()
  })

  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  async function listening(host: string) {
    const t = await createTestApp({ seed: 'none' })
    await t.app.listen({ host, port: 0 })
    servers.push(() => t.close())
    return (t.app.server.address() as { port: number }).port
  }

  // A POST of a logout to address:port naming the given Host and Origin; its status.
  function post(address: string, port: number, host: string, origin: string): Promise<number> {
    // Node's own request is used because the Host header can then differ from the address actually
    // connected to, which is what these cases vary.
    return new Promise((done, fail) => {
      const request = httpRequest(
        {
          host: address,
          port,
          method: 'POST',
          path: '/logout/',
          headers: { host, origin, 'content-type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          // The body is of no interest but has to be drained, or the response would never end and
          // could hold its connection open.
          response.resume()
          done(response.statusCode ?? 0)
        },
      )
      request.on('error', fail)
      request.end('')
    })
  }

  it('takes pages of the address and port it was reached at, and no other', async () => {
    const port = await listening('127.0.0.1')
    const at = `127.0.0.1:${port}`
    const cases: [string, string, string, boolean][] = [
      ['its address', at, `http://${at}`, true],
      ['localhost, on a loopback address', `localhost:${port}`, `http://localhost:${port}`, true],
      [
        'a foreign host named in both Host and Origin',
        `evil.example:${port}`,
        `http://evil.example:${port}`,
        false,
      ],
      ['its address under another Host', 'evil.example', `http://${at}`, true],
      ['another port of this machine', at, `http://127.0.0.1:${port + 1}`, false],
      ['another loopback address', at, `http://127.0.0.2:${port}`, false],
      ['its address over HTTPS', at, `https://${at}`, false],
    ]
    for (const [name, host, origin, taken] of cases) {
      // The name is part of the compared value, so a failure inside the loop tells which case it
      // was.
      expect([name, await post('127.0.0.1', port, host, origin)]).toEqual([name, taken ? 200 : 403])
    }
  })

  // Worked out while the tests are being collected, because skipIf needs the answer before any of
  // them runs.
  const ipv6 = Object.values(networkInterfaces())
    .flat()
    .some((entry) => entry?.address === '::1')
  it.skipIf(!ipv6)(
    'listening on both IP versions, takes the page of the address each connection reached',
    async () => {
      const port = await listening('::')
      // Each case gives a name, the address to connect to, the Origin and whether it is taken.
      const cases: [string, string, string, boolean][] = [
        [
          'an IPv4 page, the socket giving its address IPv4-mapped',
          '127.0.0.1',
          `http://127.0.0.1:${port}`,
          true,
        ],
        ['localhost through IPv4', '127.0.0.1', `http://localhost:${port}`, true],
        ['an IPv6 loopback page', '::1', `http://[::1]:${port}`, true],
        ['localhost through IPv6', '::1', `http://localhost:${port}`, true],
        ['the IPv6 loopback page at the IPv4 address', '127.0.0.1', `http://[::1]:${port}`, false],
        ['the IPv4 page at the IPv6 address', '::1', `http://127.0.0.1:${port}`, false],
      ]
      for (const [name, address, origin, taken] of cases) {
        // The Host is the same unrelated name each time, so the outcome depends on the address
        // reached and the Origin alone.
        expect([name, await post(address, port, 'shop.example', origin)]).toEqual([name, taken ? 200 : 403])
      }
    },
  )

  it('refuses every page to a request that came in on no connection (inject)', async () => {
    // Collects the log output, one JSON record per line, for the check on the message below.
    const lines: string[] = []
    const t = await createTestApp({
      seed: 'none',
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    })
    servers.push(() => t.close())
    // Host and Origin agree on localhost and the post is still refused, since without a connection
    // there is no address to compare the page with.
    const response = await t.post('/logout/', {}, { host: 'localhost', origin: 'http://localhost' })
    expect(response.statusCode).toBe(403)
    // The operator reads why.
    expect(lines.map((line) => JSON.parse(line).msg)).toContain('foreign origin refused')
  })

  // As `HOST=0.0.0.0 npm start` opened from a phone on the same network.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address
  // Skipped on a machine without an outside IPv4 address, which is why the address can be taken as
  // present in the body.
  it.skipIf(!lan)('takes a page opened at the machine’s network address when listening on all', async () => {
    const port = await listening('0.0.0.0')
    expect(await post(lan!, port, `${lan}:${port}`, `http://${lan}:${port}`)).toBe(200)
    expect(await post(lan!, port, `evil.example:${port}`, `http://evil.example:${port}`)).toBe(403)
    // The loopback page is another origin than the one this connection reached.
    expect(await post(lan!, port, `localhost:${port}`, `http://localhost:${port}`)).toBe(403)
    // The same page and Host as in the refused post before it; only the address connected to has
    // changed, and localhost counts on a loopback connection.
    expect(await post('127.0.0.1', port, `localhost:${port}`, `http://localhost:${port}`)).toBe(200)
  })
})

describe('PUBLIC_ORIGIN', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['https://shop.example.com', ['https://shop.example.com']],
    [
      ' https://Shop.Example.com/ , http://192.168.1.20:8080',
      ['https://shop.example.com', 'http://192.168.1.20:8080'],
    ],
    ['http://shop.example:80', ['http://shop.example']],
  ])('reads %j', (value, origins) => {
    expect(loadConfig({ PUBLIC_ORIGIN: value }).publicOrigins).toEqual(origins)
  })

  it.each([
    'shop.example.com',
    'https://shop.example.com/app',
    'ftp://shop.example.com',
    'https://a@shop.example.com',
    'null',
  ])('refuses %j', (value) => {
    // A value with a path, a user name, another scheme or no scheme stops the configuration from
    // loading instead of being trimmed to fit, and the error names the setting.
    expect(() => loadConfig({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/)
  })
})

describe('session guard', () => {
  let t: TestApp
  let customerId: number
  let merchantId: number
  beforeAll(async () => {
    // Trusting the proxy header lets one app play both schemes: a request counts as HTTPS when it
    // carries x-forwarded-proto.
    t = await createTestApp({ seed: 'none', trustProxy: true })
    customerId = (await t.seed.customer()).id
    merchantId = (await t.seed.merchant()).id
  })
  afterAll(() => t.close())
  // The accounts stay for the whole group, but sessions are cleared, since several cases store a
  // row under the same id.
  beforeEach(() => t.db.deleteFrom('sessions').execute())

  // Cookies are passed in by each call, so what a test sends is exactly what it lists. Without the
  // https flag no forwarding header is added.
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
    // The table holds the hash and not the cookie value, so the row is found only if the server
    // hashes the cookie the same way. By default the row belongs to the customer and runs for
    // another 60 seconds.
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
    // The returned id is what goes into the cookie.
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
    // The row is live and belongs to the customer, so a refusal can come only from the shape of
    // the value. The dot, base64 and space cases are each 43 characters long, the accepted length,
    // and so fail on their characters alone: 42 + 1, 41 + 2 and 21 + 1 + 21.
    await storeSessionFor(value)
    for (const path of ['/Guk/tsfChaxdqgk', '/Guk/tsfChaxgkxx']) {
      const guarded = await ask(path, { sid: value })
      expect([path, guarded.statusCode, guarded.json()]).toEqual([path, 200, NOT_LOGGED_IN])
    }
    // A path open to everyone answers as usual despite the malformed cookie, and does not try to
    // replace or clear it.
    const open = await ask('/Guk/tsfChaxgkxhdsp', { sid: value })
    expect([open.statusCode, open.json().retcode, open.headers['set-cookie']]).toEqual([200, true, undefined])
  })

  it.each([
    ['has run out', async (id: string) => storeSessionFor(id, customerId, Date.now() - 1)],
    ['was deleted', async (id: string) => (await storeSessionFor(id), deleteSession(t.db, id))],
    ['belongs to a merchant', async (id: string) => storeSessionFor(id, merchantId)],
    ['was never issued', async () => undefined],
  ])('refuses a well-formed session that %s', async (_case, prepare) => {
    // 43 characters from the permitted set, so the shape check passes and the stored row, or its
    // absence, decides.
    const id = 'Q'.repeat(43)
    await prepare(id)
    // The current customer reads the session in its own statement; the other paths through the area's guard.
    for (const path of ['/Guk/tsfChaxdqgk', '/Guk/tsfChaxgkxx']) {
      const guarded = await ask(path, { sid: id })
      expect([path, guarded.statusCode, guarded.json()]).toEqual([path, 200, NOT_LOGGED_IN])
      // A refusal leaves the browser's cookie as it is.
      expect(guarded.headers['set-cookie']).toBeUndefined()
    }
  })

  it('reads the session only from the cookie named for the scheme', async () => {
    // One live session is sent under both names, so only the cookie name and the scheme differ
    // between the four requests.
    const id = await createSession(t.db, customerId)
    // Over HTTPS only the __Host- cookie counts: a plain one could have been planted by a sibling host.
    expect((await ask('/Guk/tsfChaxdqgk', { sid: id }, true)).json()).toEqual(NOT_LOGGED_IN)
    expect((await ask('/Guk/tsfChaxdqgk', { '__Host-sid': id }, true)).json().retcode).toBe(true)
    // The rule holds the other way round too: over plain HTTP the prefixed cookie is ignored even
    // though its session is live.
    expect((await ask('/Guk/tsfChaxdqgk', { '__Host-sid': id })).json()).toEqual(NOT_LOGGED_IN)
    expect((await ask('/Guk/tsfChaxdqgk', { sid: id })).json().retcode).toBe(true)
  })
})
