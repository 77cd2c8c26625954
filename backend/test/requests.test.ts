/*
 * Sends the app requests it has to turn down, namely malformed input, posts from foreign origins
 * and a request that fails inside, and checks the status together with one fixed refusal envelope.
 * That nothing happened is read from the missing set-cookie header and from the number of session
 * rows. The first two groups each share one app among their tests, so the cookie is cleared before
 * each test, and tests that log in log out again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../src/app'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, formBody, type TestApp } from './helpers'

const credentials = { name: DEMO_CUSTOMER.phone, password: DEFAULT_DEMO_PASSWORD }
const FORM = 'application/x-www-form-urlencoded'
const refused = { retcode: false, retval: '' }

/**
 * Counts rows in the database, so a login that went through would show even if the reply looked
 * like a refusal.
 */
async function sessionCount(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('sessions').select('id_hash').execute()).length
}

describe('bad input', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    // The customer has to exist: without the account, the cases with right credentials would fail
    // for that reason alone and prove nothing.
    await t.seed.customer()
  })
  afterAll(() => t.close())
  beforeEach(() => t.setSessionCookie(undefined))

  // Several cases carry the right credentials, so a parser or check that let them through would log in.
  const cases: Array<
    [string, { method?: 'GET' | 'POST'; url: string; type?: string; body?: string }, number]
  > = [
    ['missing password', { url: '/login/', type: FORM, body: formBody({ name: credentials.name }) }, 400],
    ['no fields at all', { url: '/login/', type: FORM, body: '' }, 400],
    ['no body and no type', { url: '/login/' }, 400],
    [
      'a repeated field',
      { url: '/login/', type: FORM, body: `${formBody(credentials)}&name=13800138001` },
      400,
    ],
    [
      'an over-long name',
      { url: '/login/', type: FORM, body: formBody({ ...credentials, name: '1'.repeat(65) }) },
      400,
    ],
    ['a JSON body', { url: '/login/', type: 'application/json', body: JSON.stringify(credentials) }, 400],
    ['a text body', { url: '/login/', type: 'text/plain', body: formBody(credentials) }, 400],
    ['a multipart type', { url: '/login/', type: 'multipart/form-data; boundary=x', body: '--x--' }, 400],
    [
      'a body over the limit',
      { url: '/login/', type: FORM, body: `${formBody(credentials)}&pad=${'a'.repeat(BODY_LIMIT)}` },
      400,
    ],
    ['an unknown POST path', { url: '/Guk/tsfNothing', type: FORM, body: 'page=1' }, 404],
    ['an unknown GET path', { method: 'GET', url: '/etc/passwd' }, 404],
    [
      'a path differing only by its trailing slash',
      { url: '/login', type: FORM, body: formBody(credentials) },
      404,
    ],
  ]

  it.each(cases)('answers %s with the envelope and changes nothing', async (_case, request, status) => {
    // Sent raw, so that a case can pair any content type with any body or leave both out; the
    // method is POST unless the case names another.
    const response = await t.inject({
      method: request.method ?? 'POST',
      url: request.url,
      headers: request.type ? { 'content-type': request.type } : {},
      payload: request.body,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual(refused)
    expect(response.headers['set-cookie']).toBeUndefined()
    // Zero is the right count only while no test on this shared app leaves a session open.
    expect(await sessionCount(t)).toBe(0)
  })

  it.each([
    ['a missing page', {}],
    ['a page that is no number', { page: 'abc' }],
    ['page 0', { page: '0' }],
  ])('refuses %s on a customer path with 400', async (_case, fields) => {
    // Logged in first, so that the 400 is about the page and not about a missing session.
    await t.login()
    const response = await t.post('/Guk/tsfChaxdqgk', fields)
    expect([response.statusCode, response.json()]).toEqual([400, refused])
    await t.post('/logout/')
  })
})

describe('origin check', () => {
  let t: TestApp
  beforeAll(async () => {
    // The first list holds the shop's own origin, the second a further one whose pages may post as
    // well.
    t = await createTestApp({
      seed: 'none',
      publicOrigins: ['http://shop.example:8080'],
      allowedOrigins: ['http://localhost:5173'],
    })
    await t.seed.customer()
    await t.seed.file('avatar-demo.svg')
  })
  afterAll(() => t.close())
  beforeEach(() => t.setSessionCookie(undefined))

  const host = { host: 'shop.example:8080' }

  // An origin matches only as a whole: the second differs from the shop's in its port, the third
  // in its scheme. 'null' is what browsers send for an opaque origin, and the last is no origin at
  // all.
  it.each(['http://evil.example', 'http://shop.example', 'https://shop.example:8080', 'null', 'not a url'])(
    'refuses a POST from %s with 403 and does nothing',
    async (origin) => {
      // The credentials are right, so only the origin check stands between this request and a new
      // session.
      const response = await t.post('/login/', credentials, { ...host, origin })
      expect([response.statusCode, response.json()]).toEqual([403, refused])
      expect(response.headers['set-cookie']).toBeUndefined()
      expect(await sessionCount(t)).toBe(0)
    },
  )

  it('keeps the session when a foreign page posts a logout', async () => {
    await t.post('/login/', credentials, host)
    const forged = await t.post('/logout/', {}, { ...host, origin: 'http://evil.example' })
    expect(forged.statusCode).toBe(403)
    // This path needs a live session, so its success shows that the refused logout did not end it.
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' }, host)).json().retcode).toBe(true)
    await t.post('/logout/', {}, host)
  })

  it.each([
    ['its own origin', 'http://shop.example:8080'],
    ['its own origin in other letter case', 'http://SHOP.example:8080'],
    ['an allowed origin', 'http://localhost:5173'],
    ['no Origin header', undefined],
  ])('lets a POST with %s through', async (_case, origin) => {
    // Without an origin the header is left out altogether, not sent empty.
    const response = await t.post('/login/', credentials, origin ? { ...host, origin } : host)
    expect(response.json()).toEqual({ retcode: true, retval: { roleName: '顾客' } })
    await t.post('/logout/', {}, host)
  })

  it('leaves GET requests alone', async () => {
    // Carries the same foreign origin that gets a POST refused, so only the method makes the
    // difference.
    const response = await t.inject({
      method: 'GET',
      url: '/resources/files?file=avatar-demo.svg',
      headers: { ...host, origin: 'http://evil.example' },
    })
    expect(response.statusCode).toBe(200)
  })
})

describe('internal failures', () => {
  it('answer 500 with the bare envelope and log neither password nor cookie', async () => {
    const lines: string[] = []
    // Collects the log lines in memory, so that the test can search what was written.
    const stream = { write: (line: string) => void lines.push(line) }
    const t = await createTestApp({ seed: 'none', logger: { level: 'info', stream } })
    await t.seed.customer()
    try {
      // Logins then fail while opening the session, after the password was checked.
      await t.alterSchema(() => sql`drop table sessions`.execute(t.db))
      // A made-up value, long and distinctive enough that finding it in the log could only mean
      // that the cookie was written there.
      const cookie = 'c'.repeat(43)
      const response = await t.post('/login/', credentials, { cookie: `sid=${cookie}` })
      expect([response.statusCode, response.json()]).toEqual([500, refused])
      const log = lines.join('')
      // Checked first because the two absences below would also hold for an empty log.
      expect(log).toContain('request failed')
      expect(log).not.toContain(DEFAULT_DEMO_PASSWORD)
      expect(log).not.toContain(cookie)
    } finally {
      await t.close()
    }
  })
})
