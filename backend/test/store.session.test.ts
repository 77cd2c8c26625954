/*
 * Drives the merchant console's login, session and logout paths through a test app, along with the
 * limit on login tries and the seeded demo merchants. Requests are posted as JSON, the `ssid`
 * cookie is taken from the reply, and that cookie is then sent to the session path to see whether
 * it still opens a store. The first group gets a fresh shop before each test and closes it after;
 * the later groups open their own app and close it in a `finally`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STORE_TEXT, type StoreSessionRecord } from '../../contract/store'
import { hashSessionId } from '../src/auth/sessions'
import { waitText } from '../src/plugins/rateLimit'
import { DEMO_MERCHANT, DEMO_MERCHANT_STORE } from '../src/seed/demo'
import { listMerchants } from '../src/merchants'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, type TestApp } from './helpers'
import { consoleAs, openConsoleShop, type Caller, type ConsoleTest } from './store.fixture'

const LOGIN = '/store/api/login'
const SESSION = '/store/api/session'

/**
 * Resolves with the raw reply whatever its status, so callers can check refusals as well as
 * successes. `cookies` lets a test log in while already holding a console session; by default none
 * is sent.
 */
function storeLogin(
  t: TestApp,
  phone: string,
  password = DEFAULT_DEMO_PASSWORD,
  cookies: Record<string, string> = {},
) {
  return t.app.inject({
    method: 'POST',
    url: LOGIN,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, password }),
    cookies,
  })
}

/**
 * Gives null when the server knows no session for the caller, because the path answers 200 with
 * `session: null` rather than an error status.
 */
async function sessionOf(t: TestApp, caller: Caller): Promise<StoreSessionRecord | null> {
  return (await consoleAs(t, caller).get(SESSION)).json().session
}

/**
 * Undefined means the reply did not set the cookie at all. A logout does set it, with an empty
 * value, so the two cases must be told apart.
 */
const consoleCookie = (response: { cookies: Array<{ name: string; value: string }> }) =>
  response.cookies.find((c) => c.name === 'ssid')

describe('console login and session', () => {
  let c: ConsoleTest
  beforeEach(async () => {
    c = await openConsoleShop()
  })
  afterEach(() => c.t.close())

  it('opens a console session in its own cookie, path /store/, and names the store', async () => {
    const response = await storeLogin(c.t, c.merchants.own.phone)
    expect(response.statusCode).toBe(200)
    // An exact match: a further field in the reply, such as an account id, would fail here.
    expect(response.json()).toEqual({
      merchant: { phone: c.merchants.own.phone, nickname: '示例商家' },
      store: { id: c.shop.storeA, name: '测试甲店' },
    })
    const cookie = consoleCookie(response)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/store/' })
    // The customer cookie `sid` must stay untouched, or a console login would disturb a customer
    // login in the same browser.
    expect(response.cookies.find((k) => k.name === 'sid')).toBeUndefined()
    // Only its hash is kept.
    const row = await c.t.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('id_hash', '=', hashSessionId(cookie!.value))
      .executeTakeFirst()
    expect(row).toBeDefined()
    expect((await sessionOf(c.t, { ssid: cookie!.value }))?.store.name).toBe('测试甲店')
  })

  // A wrong password and an unknown number share one message and status, so the reply does not
  // tell which numbers have an account. The customer gives the right password and is told instead,
  // with 403, that the account is no merchant.
  it.each([
    ['a wrong password', '13900139000', 'not-the-password', STORE_TEXT.wrongLogin, 401],
    ['an unknown number', '13700000000', DEFAULT_DEMO_PASSWORD, STORE_TEXT.wrongLogin, 401],
    ['a customer account', DEMO_CUSTOMER.phone, DEFAULT_DEMO_PASSWORD, STORE_TEXT.notMerchant, 403],
  ])('refuses %s with its message and opens no session', async (_case, phone, password, message, status) => {
    // The whole table is compared before and after, since a session row could be written without
    // any cookie reaching the reply.
    const before = await c.t.db.selectFrom('sessions').select('id_hash').execute()
    const response = await storeLogin(c.t, phone, password)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toBe(message)
    expect(consoleCookie(response)).toBeUndefined()
    expect(await c.t.db.selectFrom('sessions').select('id_hash').execute()).toEqual(before)
  })

  it('lets one browser hold a customer login and a merchant login at once', async () => {
    const customer = await c.t.login()
    const merchant = await storeLogin(c.t, c.merchants.own.phone)
    const cookies = {
      sid: customer.cookies.find((k) => k.name === 'sid')!.value,
      ssid: consoleCookie(merchant)!.value,
    }
    // Sends both cookies on every request, so each path has to pick its own. For GET the spread
    // value is `false`, which adds neither headers nor payload.
    const asBoth = (method: 'GET' | 'POST', url: string) =>
      c.t.app.inject({
        method,
        url,
        cookies,
        ...(method === 'POST' && {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'page=1',
        }),
      })
    expect((await asBoth('GET', SESSION)).json().session.store.id).toBe(c.shop.storeA)
    // The customer path answers with the customer's nickname although `ssid` came along, so the
    // merchant login has not replaced the customer.
    expect((await asBoth('POST', '/Guk/tsfChaxdqgk')).json().retval[0].nic).toBe(DEMO_CUSTOMER.nickname)
  })

  it.each([
    ['a guest', null],
    ['a customer session', 'customer'],
    ['a customer session sent as the console cookie', 'customerAsConsole'],
  ] as const)('knows no console session for %s', async (_case, who) => {
    // The third case puts a live customer session id under the name `ssid`. The id exists, so
    // being found is not enough: a session must also have been opened for the console.
    const caller = who === null ? null : who === 'customer' ? c.callers.customer : { ssid: c.who.demo.sid }
    const response = await consoleAs(c.t, caller).get(SESSION)
    expect([response.statusCode, response.json()]).toEqual([200, { session: null }])
  })

  it('ends the session at logout and takes no further request on it', async () => {
    const client = consoleAs(c.t, c.callers.own)
    const logout = await client.post('/store/api/logout')
    expect(logout.statusCode).toBe(200)
    expect(consoleCookie(logout)?.value).toBe('')
    // Asks again with the old cookie, as clearing it in the browser alone would leave the session
    // usable on the server.
    expect(await sessionOf(c.t, c.callers.own)).toBeNull()
  })

  it('ends the session the caller held when a login is tried again', async () => {
    // A failed try leaves the held session alive; the successful login below ends it and hands out
    // a new id. Without the first half, a mistyped password would log the merchant out.
    await storeLogin(c.t, c.merchants.own.phone, 'not-the-password', { ssid: c.merchants.own.ssid })
    expect(await sessionOf(c.t, c.callers.own)).not.toBeNull()
    const again = await storeLogin(c.t, c.merchants.own.phone, DEFAULT_DEMO_PASSWORD, {
      ssid: c.merchants.own.ssid,
    })
    expect(consoleCookie(again)!.value).not.toBe(c.merchants.own.ssid)
    expect(await sessionOf(c.t, c.callers.own)).toBeNull()
  })

  it('refuses a JSON body with fields the path does not take, and a form body', async () => {
    // Phone and password are right, so only the extra `storeId` can cause the 400. A caller cannot
    // name a store at login.
    const extra = await c.t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        phone: c.merchants.own.phone,
        password: DEFAULT_DEMO_PASSWORD,
        storeId: c.shop.storeB,
      }),
    })
    expect(extra.statusCode).toBe(400)
    const form = await c.t.post(LOGIN, { phone: c.merchants.own.phone, password: DEFAULT_DEMO_PASSWORD })
    expect(form.statusCode).toBe(400)
    expect(form.json().reason).toBe('badRequest')
    // `??` moves on to the second reply only when the first has no cookie, so the check passes
    // only if neither set one.
    expect(consoleCookie(extra) ?? consoleCookie(form)).toBeUndefined()
  })

  it('refuses a console login posted from a foreign origin', async () => {
    const response = await c.t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      payload: JSON.stringify({ phone: c.merchants.own.phone, password: DEFAULT_DEMO_PASSWORD }),
    })
    // The credentials are correct here, which leaves the `origin` header as the only ground for
    // the 403.
    expect(response.statusCode).toBe(403)
    expect(consoleCookie(response)).toBeUndefined()
  })
})

describe('console login limits', () => {
  it('counts guesses on the console and the customer login against one number', async () => {
    const c = await openConsoleShop()
    try {
      // The shared limit of the test app is the default (10 per number a minute).
      for (let i = 0; i < 5; i++) await c.t.login(c.merchants.own.phone, 'wrong-one')
      // Five tries on each login make 5 + 5 = 10, the full allowance of the number. The eleventh
      // is refused even with the right password; separate counters would stand at 5 each and let
      // it through.
      for (let i = 0; i < 5; i++) await storeLogin(c.t, c.merchants.own.phone, 'wrong-two')
      const refused = await storeLogin(c.t, c.merchants.own.phone)
      expect(refused.statusCode).toBe(429)
      // When to try again, as the customer login says it.
      const wait = Number(refused.headers['retry-after'])
      expect(wait).toBeGreaterThan(0)
      // The wait in the message is built from the `retry-after` header, so header and text must
      // agree.
      expect(refused.json()).toEqual({
        reason: 'tooManyTries',
        message: `登录尝试过于频繁，请${waitText(wait)}后再试`,
      })
      // The owner, holding a live console session of that number, still gets in.
      const owner = await storeLogin(c.t, c.merchants.own.phone, DEFAULT_DEMO_PASSWORD, {
        ssid: c.merchants.own.ssid,
      })
      expect(owner.statusCode).toBe(200)
    } finally {
      await c.t.close()
    }
  })
})

describe('demo merchants', () => {
  it('gives every demo store its merchant, the demo merchant 幸福里生鲜超市, all with the demo password', async () => {
    const t = await createTestApp()
    try {
      const merchants = await listMerchants(t.db)
      const stores = await t.db.selectFrom('stores').select('id').execute()
      // The set drops repeated store ids, so two merchants on one store cannot make up for a store
      // without any.
      expect(new Set(merchants.map((m) => m.storeId)).size).toBe(stores.length)
      expect(merchants.find((m) => m.phone === DEMO_MERCHANT.phone)?.storeName).toBe(DEMO_MERCHANT_STORE)
      // The first and last merchants stand in for the whole list. A store name appears only in a
      // successful reply, so this also proves the demo password.
      for (const { phone, storeName } of [merchants[0], merchants.at(-1)!]) {
        const login = await storeLogin(t, phone)
        expect(login.json().store.name).toBe(storeName)
      }
    } finally {
      await t.close()
    }
  })
})
