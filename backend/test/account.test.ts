/*
 * Runs login, the session behind the cookie and logout through requests to a test app, then checks
 * the JSON replies and the rows left in the sessions table. The app helper keeps the cookie of the
 * last login in sessionCookie, and its later requests go out under that session. Tests that need
 * an older or shared id pass it explicitly instead. The first group seeds two customers and a
 * merchant before each test, while the rate-limit tests build their own app because the limits are
 * options given at creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession, hashSessionId } from '../src/auth/sessions'
import { DEMO_MERCHANT, SECOND_CUSTOMER } from '../src/seed/demo'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, type TestApp } from './helpers'

const NOT_LOGGED_IN = { retcode: false, retval: '没有登录' }

/**
 * Sends exactly the cookie passed in, through app.inject rather than t.post, so a session id can
 * still be tried after t.sessionCookie has changed or been cleared. Without a cookie the request
 * is a guest's.
 */
async function currentCustomer(t: TestApp, cookie?: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/Guk/tsfChaxdqgk',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'page=1',
    cookies: cookie ? { sid: cookie } : {},
  })
  return response.json()
}

/**
 * Counts expired rows too, as there is no filter on expires_at.
 */
async function sessionCount(t: TestApp): Promise<number> {
  const rows = await t.db.selectFrom('sessions').select('id_hash').execute()
  return rows.length
}

describe('login and session', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.customers()
    await t.seed.merchant()
  })
  afterEach(() => t.close())

  it('opens a customer session in an HttpOnly, SameSite=Lax cookie and tells the role', async () => {
    const response = await t.login()
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ retcode: true, retval: { roleName: '顾客' } })
    const cookie = response.cookies.find((c) => c.name === 'sid')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // The request came over plain HTTP, where a browser would not send a Secure cookie back. The
    // HTTPS case has its own test below.
    expect(cookie?.secure).toBeFalsy()
    expect((await currentCustomer(t, cookie?.value)).retval[0].nic).toBe(DEMO_CUSTOMER.nickname)
  })

  it('keeps only a hash of the session id in the database', async () => {
    await t.login()
    const rows = await t.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The raw id may not stand in any column; the next check ties id_hash to the same cookie, so
    // both halves of the rule are covered.
    expect(Object.values(rows[0])).not.toContain(t.sessionCookie)
    expect(rows[0].id_hash).toBe(hashSessionId(t.sessionCookie!))
  })

  // A wrong password and an unknown number must give the same reply, so the answer does not tell
  // whether a number has an account.
  it.each([
    ['wrong password', DEMO_CUSTOMER.phone, 'not-the-password'],
    ['unknown name', '13700000000', DEFAULT_DEMO_PASSWORD],
    ['empty password', DEMO_CUSTOMER.phone, ''],
  ])('refuses a %s without a session', async (_case, name, password) => {
    const response = await t.login(name, password)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ retcode: false, retval: '' })
    expect(response.cookies.find((c) => c.name === 'sid')).toBeUndefined()
    expect(await sessionCount(t)).toBe(0)
  })

  it('tells a merchant its role but opens no customer session', async () => {
    const response = await t.login(DEMO_MERCHANT.phone)
    expect(response.json()).toEqual({ retcode: true, retval: { roleName: '商家' } })
    // A sid cookie with an empty value, which merely clears one, is allowed here; only a value
    // would mean a session.
    expect(response.cookies.find((c) => c.name === 'sid' && c.value !== '')).toBeUndefined()
    expect(await sessionCount(t)).toBe(0)
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json()).toEqual(NOT_LOGGED_IN)
  })

  it('does not let a session of another role pass the customer guard', async () => {
    const merchant = await t.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_MERCHANT.phone)
      .executeTakeFirstOrThrow()
    // A merchant's login opens no session, so the row is made directly. The session then exists,
    // and the refusal has to come from the account's role.
    const sessionId = await createSession(t.db, merchant.id)
    expect(await currentCustomer(t, sessionId)).toEqual(NOT_LOGGED_IN)
  })

  it('gives a fresh id at every login and ends the one held before', async () => {
    await t.login()
    const first = t.sessionCookie!
    await t.login(SECOND_CUSTOMER.phone)
    const second = t.sessionCookie!
    expect(second).not.toBe(first)
    expect(await currentCustomer(t, first)).toEqual(NOT_LOGGED_IN)
    expect((await currentCustomer(t, second)).retval[0].nic).toBe(SECOND_CUSTOMER.nickname)
    // Two logins leave one row: the first session was deleted, not just refused.
    expect(await sessionCount(t)).toBe(1)
  })

  it('ends the session for every holder of the cookie at logout', async () => {
    await t.login()
    // Copied before logout, because t.sessionCookie is undefined afterwards and the old id must
    // still be tried.
    const shared = t.sessionCookie!
    expect((await currentCustomer(t, shared)).retcode).toBe(true)

    const response = await t.post('/logout/')
    expect(response.json()).toEqual({ retcode: true, retval: '' })
    expect(t.sessionCookie).toBeUndefined()
    expect(await currentCustomer(t, shared)).toEqual(NOT_LOGGED_IN)
    expect(await sessionCount(t)).toBe(0)
  })

  it('answers logout without a session, with and without an empty form body', async () => {
    // This request has neither a body nor a content type, unlike the form post below; logout has
    // to accept both.
    const bare = await t.inject({ method: 'POST', url: '/logout/' })
    expect([bare.statusCode, bare.json()]).toEqual([200, { retcode: true, retval: '' }])
    const empty = await t.post('/logout/')
    expect([empty.statusCode, empty.json()]).toEqual([200, { retcode: true, retval: '' }])
  })

  it('does not accept an expired session', async () => {
    await t.login()
    // Without a where clause this moves every session, here the one just opened, to 1 ms in the
    // past. The row stays, so the refusal rests on the time alone.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json()).toEqual(NOT_LOGGED_IN)
  })

  it('names the cookie __Host-sid and marks it Secure over HTTPS', async () => {
    // With trustProxy the app takes the protocol from x-forwarded-proto, which makes the injected
    // requests count as HTTPS.
    const secure = await createTestApp({ seed: 'none', trustProxy: true })
    await secure.seed.customer()
    try {
      const response = await secure.app.inject({
        method: 'POST',
        url: '/login/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
        payload: `name=${DEMO_CUSTOMER.phone}&password=${DEFAULT_DEMO_PASSWORD}`,
      })
      const cookie = response.cookies.find((c) => c.name === '__Host-sid')
      // Browsers accept the __Host- prefix only with Secure, path "/" and no Domain attribute.
      expect(cookie).toMatchObject({ secure: true, httpOnly: true, path: '/' })
      const query = await secure.app.inject({
        method: 'POST',
        url: '/Guk/tsfChaxdqgk',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
        payload: 'page=1',
        cookies: { '__Host-sid': cookie!.value },
      })
      expect(query.json().retcode).toBe(true)
    } finally {
      // The afterEach hook closes only t, so this second app must be closed here, even when an
      // expectation fails.
      await secure.close()
    }
  })
})

describe('login rate limits', () => {
  let t: TestApp
  afterEach(() => t.close())

  // Unlike a wrong password, which answers 200 with an empty retval, the limit answers 429 and
  // tells the user to wait.
  const limited = { statusCode: 429, body: { retcode: false, retval: '登录尝试过于频繁，请1分钟后再试' } }
  const outcome = (r: { statusCode: number; json(): unknown }) => ({
    statusCode: r.statusCode,
    body: r.json(),
  })

  it('limits attempts at one number from one address, even with the right password', async () => {
    t = await createTestApp({ seed: 'none', loginRateLimit: { perNumberAndAddress: 2 } })
    await t.seed.customers()
    await t.login(DEMO_CUSTOMER.phone, 'wrong-1')
    await t.login(DEMO_CUSTOMER.phone, 'wrong-2')
    // With a limit of 2, the two wrong attempts use it up and the third is refused although its
    // password is right.
    expect(outcome(await t.login())).toEqual(limited)
    expect(await sessionCount(t)).toBe(0)
    // Another number from the same address is still served.
    expect((await t.login(SECOND_CUSTOMER.phone)).json().retcode).toBe(true)
  })

  it('limits attempts per client address across numbers', async () => {
    t = await createTestApp({ seed: 'none', loginRateLimit: { perAddress: 3 } })
    await t.seed.customer()
    for (const phone of ['13700000001', '13700000002', '13700000003']) await t.login(phone, 'wrong-password')
    // Three numbers tried once each reach the limit of 3. The demo number was not tried before, so
    // only the count for the address can refuse it.
    expect(outcome(await t.login())).toEqual(limited)

    // The same number and password succeed from another address, so the refusal above was not tied
    // to the account.
    const elsewhere = await t.inject({
      method: 'POST',
      url: '/login/',
      remoteAddress: '10.1.2.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `name=${DEMO_CUSTOMER.phone}&password=${DEFAULT_DEMO_PASSWORD}`,
    })
    expect(elsewhere.json()).toEqual({ retcode: true, retval: { roleName: '顾客' } })
  })
})
