/*
 * Checks how long a login session lives, when use extends it, and how its cookie is set and
 * cleared. The same rules are tested at several depths: through requests under a fake clock, by
 * calling the session functions with explicit times, and over a real kept-alive connection. In the
 * request tests the app helper holds the current cookie, and a test replaces it by hand to play an
 * old or stale browser. Session rows are deleted before each test, or the whole app is made anew,
 * so no test sees another's sessions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Agent, request as httpRequest } from 'node:http'
import type { LightMyRequestResponse } from 'fastify'
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  findCustomerSession,
} from '../src/auth/sessions'
import { insertAccount } from '../src/customers/accounts'
import { writeTransaction } from '../src/db/database'
import { DEMO_MERCHANT } from '../src/seed/demo'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, type TestApp } from './helpers'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/**
 * The full life of a session, counted from its opening or its last extension. Server times are in
 * milliseconds and Max-Age is in seconds, hence the division by 1000 further down: 30 days are
 * 2,592,000 seconds.
 */
const TERM = 30 * DAY
const START = Date.UTC(2026, 0, 5, 9, 0, 0)

function sessionCookieOf(response: LightMyRequestResponse, name = 'sid') {
  return response.cookies.find((c) => c.name === name)
}

// A cookie the browser drops at once: emptied and out of date (or of no age).
function isClearing(cookie: { value: string; maxAge?: number; expires?: Date } | undefined): boolean {
  // A response that sets no such cookie gives undefined and counts as not clearing, because the
  // browser would then keep what it has.
  if (!cookie || cookie.value !== '') return false
  return cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now())
}

describe('session lifetime', () => {
  let t: TestApp
  beforeAll(async () => {
    // The limits are far above the number of logins made here, all with one number, so the login
    // limit does not interfere with tests about time.
    t = await createTestApp({
      seed: 'none',
      loginRateLimit: { perNumberAndAddress: 1000, perAddress: 1000 },
    })
    await t.seed.customer()
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    // Only the wall clock is fake: database drivers and Fastify keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    // The helper would otherwise go on sending the cookie of the previous test.
    t.setSessionCookie(undefined)
    await t.db.deleteFrom('sessions').execute()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The offset counts from START, not from the time set before, so successive calls do not add up.
  const at = (elapsed: number) => vi.setSystemTime(START + elapsed)
  // Asking is itself a use of the session: it can push the end forward, and so can each check
  // through loggedIn.
  const ask = () => t.post('/Guk/tsfChaxdqgk', { page: '1' })
  const loggedIn = async () => (await ask()).json().retcode === true

  it('gives the cookie a Max-Age of the full term', async () => {
    const cookie = sessionCookieOf(await t.login())
    expect(cookie?.maxAge).toBe(TERM / 1000)
    expect(cookie?.expires).toBeUndefined()
  })

  // The end is exclusive: a second before 30 days the session is alive, at exactly 30 days it is
  // dead. Each case asks once after the login, so no earlier use can have moved the end.
  it.each([
    ['a day', DAY, true],
    ['29 days', 29 * DAY, true],
    ['a second short of 30 days', TERM - 1000, true],
    ['exactly 30 days', TERM, false],
    ['31 days', TERM + DAY, false],
  ])('left unused for %s, a session is alive: %s', async (_case, elapsed, alive) => {
    await t.login()
    at(elapsed)
    expect(await loggedIn()).toBe(alive)
  })

  it('is extended by use, so it lasts a full term after the last request', async () => {
    const first = sessionCookieOf(await t.login())!

    at(20 * DAY)
    const used = await ask()
    expect(used.json().retcode).toBe(true)
    // The same id is sent again with a fresh Max-Age, so the browser keeps it as long as the server.
    expect(sessionCookieOf(used)).toMatchObject({
      value: first.value,
      maxAge: TERM / 1000,
      httpOnly: true,
      path: '/',
    })

    // This is a second short of day 50, while the term from the login ended at day 30; just the
    // use on day 20 can have kept the session alive. The check extends it again, which is why the
    // next step counts a full term from this moment.
    at(20 * DAY + TERM - 1000)
    expect(await loggedIn()).toBe(true)

    // Dies a full term after that last use, when nothing came in between.
    at(20 * DAY + TERM - 1000 + TERM)
    expect(await loggedIn()).toBe(false)
  })

  it('on a guest path too, where a live session is recognised but not required', async () => {
    const first = sessionCookieOf(await t.login())!
    at(3 * DAY)
    const feed = await t.post('/Guk/tsfChaxgkxhdsp', { page: '1' })
    expect(feed.json().retcode).toBe(true)
    expect(sessionCookieOf(feed)).toMatchObject({ value: first.value, maxAge: TERM / 1000 })
    // A second short of day 33, past the original end at day 30, so the guest request must have
    // extended the stored session and not just the cookie.
    at(3 * DAY + TERM - 1000)
    expect(await loggedIn()).toBe(true)
  })

  it('is extended at most once an hour, and not within the first hour of its term', async () => {
    await t.login()
    // Half an hour into the term the request is answered as logged in, but no cookie is sent, as
    // nothing was extended.
    at(30 * MINUTE)
    const early = await ask()
    expect(early.json().retcode).toBe(true)
    expect(early.headers['set-cookie']).toBeUndefined()

    // Not pushed forward by the early request: the term still counts from the login.
    at(TERM)
    expect(await loggedIn()).toBe(false)
  })

  it('is extended once more than an hour of its term has passed', async () => {
    await t.login()
    at(61 * MINUTE)
    expect(sessionCookieOf(await ask())?.maxAge).toBe(TERM / 1000)
    // The use at 61 minutes moved the end to 30 days and 61 minutes. Without it the session would
    // have ended 30 minutes before this check.
    at(TERM + 30 * MINUTE)
    expect(await loggedIn()).toBe(true)
  })

  it('cannot be revived by an old cookie once it has died', async () => {
    const cookie = sessionCookieOf(await t.login())!.value
    at(TERM)
    expect(await loggedIn()).toBe(false)
    // A later login opens a new session; the dead id stays dead.
    await t.login()
    // Puts the dead id back in place of the one the new login has just set, so the refusal is
    // about the old id alone.
    t.setSessionCookie(cookie)
    expect(await loggedIn()).toBe(false)
  })
})

describe('session store', () => {
  let t: TestApp
  let customerId: number
  let merchantId: number
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    customerId = (await t.seed.customer()).id
    merchantId = (await t.seed.merchant()).id
  })
  afterAll(() => t.close())
  // The functions below take the time as an argument, so this group needs no fake clock, just an
  // empty table.
  beforeEach(() => t.db.deleteFrom('sessions').execute())

  it('finds a session for the term it was opened at, extending it once used after the first hour', async () => {
    const id = await createSession(t.db, customerId, START)
    expect(await findCustomerSession(t.db, id, START + 10 * MINUTE)).toEqual({
      customer: { id: customerId, phone: DEMO_CUSTOMER.phone },
      extended: false,
    })
    // Two hours into the term the session is extended, so it now ends at two hours plus 30 days. A
    // minute later there is nothing to extend, and at exactly the new end the answer is null.
    expect(await findCustomerSession(t.db, id, START + 2 * HOUR)).toMatchObject({ extended: true })
    // Just extended, so not extended again straight away.
    expect(await findCustomerSession(t.db, id, START + 2 * HOUR + MINUTE)).toMatchObject({ extended: false })
    expect(await findCustomerSession(t.db, id, START + 2 * HOUR + TERM)).toBeNull()
  })

  // Concurrent checks may not borrow each other's answer: the same id is asked for at three
  // different times, one of them past its end, next to ids that must be refused for other reasons.
  it('answers checks that come in together each by its own session and its own time', async () => {
    const live = await createSession(t.db, customerId, START)
    const other = await createSession(t.db, customerId, START + HOUR)
    const ended = await createSession(t.db, customerId, START)
    await deleteSession(t.db, ended)
    const merchant = await createSession(t.db, merchantId, START)
    const customer = { customer: { id: customerId, phone: DEMO_CUSTOMER.phone }, extended: false }
    // Each case holds a label, the session id, the time of the check and the expected answer. The
    // second customer session was opened an hour after START, so at three hours it is two hours
    // old and due for extension, while the live one is still in its first hour.
    const cases: Array<[string, string, number, unknown]> = [
      ['live', live, START + MINUTE, customer],
      ['the same, asked twice at once', live, START + 2 * MINUTE, customer],
      ['the same, past its term', live, START + TERM, null],
      ['another of the customer', other, START + 3 * HOUR, { ...customer, extended: true }],
      ['logged out', ended, START + MINUTE, null],
      ['a merchant', merchant, START + MINUTE, null],
      ['unknown', 'u'.repeat(43), START + MINUTE, null],
    ]
    // All checks are started before any is awaited, and Promise.all returns the answers in the
    // order of the cases.
    const found = await Promise.all(cases.map(([, id, now]) => findCustomerSession(t.db, id, now)))
    expect(found).toEqual(cases.map(([, , , expected]) => expected))
  })

  it('sweeps out the sessions that have run out and keeps the live ones', async () => {
    const old = await createSession(t.db, customerId, START)
    const fresh = await createSession(t.db, customerId, START + 10 * DAY)
    // The sweep runs at the exact moment the old session ends, so a row whose end equals the given
    // time must go too. The fresh one ends on day 40 and stays.
    await deleteExpiredSessions(t.db, START + TERM)
    const left = await t.db.selectFrom('sessions').select('expires_at').execute()
    expect(left.map((r) => r.expires_at)).toEqual([START + 10 * DAY + TERM])
    expect(await findCustomerSession(t.db, fresh, START + TERM)).not.toBeNull()
    // Asked for a time at which the old session was still within its term, so null shows that its
    // row was removed and not merely found to be out of date.
    expect(await findCustomerSession(t.db, old, START + TERM - 1000)).toBeNull()
  })
})

describe('the session cookie is cleared', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.customer()
    await t.seed.merchant()
  })
  afterEach(() => t.close())

  it('at logout, for the whole site and HttpOnly', async () => {
    await t.login()
    const cookie = sessionCookieOf(await t.post('/logout/'))
    expect(isClearing(cookie)).toBe(true)
    expect(cookie).toMatchObject({ path: '/', httpOnly: true, sameSite: 'Lax' })
    // A browser ignores a Secure cookie sent over plain HTTP, so the old one would stay.
    expect(cookie?.secure).toBeFalsy()
  })

  it('at logout even without a live session, so a stale cookie does not linger', async () => {
    // An id that was never issued: logout must answer with a clearing cookie without finding a
    // session.
    t.setSessionCookie('d'.repeat(43))
    expect(isClearing(sessionCookieOf(await t.post('/logout/')))).toBe(true)
  })

  it('when a merchant logs in over a customer session', async () => {
    await t.login()
    const previous = t.sessionCookie!
    const response = await t.login(DEMO_MERCHANT.phone)
    expect(response.json()).toEqual({ retcode: true, retval: { roleName: '商家' } })
    expect(isClearing(sessionCookieOf(response))).toBe(true)
    // Sending the former customer id again shows that the session itself ended on the server;
    // clearing the cookie alone would leave the id usable by whoever still held it.
    t.setSessionCookie(previous)
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retcode).toBe(false)
  })

  it('over HTTPS as a Secure __Host- cookie, the only form a browser lets replace it', async () => {
    // With trustProxy Fastify takes the protocol from x-forwarded-proto, which lets an injected
    // request count as HTTPS.
    const secure = await createTestApp({ seed: 'none', trustProxy: true })
    await secure.seed.customer()
    try {
      const https = { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' }
      const login = await secure.app.inject({
        method: 'POST',
        url: '/login/',
        headers: https,
        payload: `name=${DEMO_CUSTOMER.phone}&password=${DEFAULT_DEMO_PASSWORD}`,
      })
      const sid = sessionCookieOf(login, '__Host-sid')!
      expect(sid).toMatchObject({ secure: true, maxAge: TERM / 1000 })
      const logout = await secure.app.inject({
        method: 'POST',
        url: '/logout/',
        headers: https,
        cookies: { '__Host-sid': sid.value },
      })
      const cleared = sessionCookieOf(logout, '__Host-sid')
      expect(isClearing(cleared)).toBe(true)
      // Browsers accept a __Host- cookie only when it is Secure and has the path /, so a clearing
      // cookie lacking either would be dropped and the session cookie would stay.
      expect(cleared).toMatchObject({ secure: true, path: '/', httpOnly: true })
    } finally {
      // afterEach closes the shared app alone, so this second one is closed here even when an
      // expectation fails.
      await secure.close()
    }
  })
})

// A browser keeps its connection open and sends the same cookie on it; the server keeps only the
// hash of that id with the connection, so every request must still find the session in the database.
describe('session checks on one kept-alive connection', () => {
  let t: TestApp
  let customerId: number
  let address: string
  // One socket at most, kept open between requests, makes successive requests travel over the same
  // connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let connections = 0
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    customerId = (await t.seed.customer()).id
    t.app.server.on('connection', () => connections++)
    address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // Destroying the agent first closes its idle socket, so the server is not left with an open
    // connection from this test when it shuts down.
    agent.destroy()
    await t.close()
  })
  beforeEach(() => t.db.deleteFrom('sessions').execute())

  // The personal centre over that connection: the customer's id, or null when refused as not logged in.
  function whoAsks(sessionId: string): Promise<number | null> {
    return new Promise((answer, fail) => {
      const request = httpRequest(
        `${address}/Guk/tsfChaxdqgk`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `sid=${sessionId}` },
        },
        (response) => {
          let body = ''
          response.on('data', (chunk) => (body += chunk))
          response.on('end', () => {
            // On success retval is a list whose first row carries the customer's id; on refusal it
            // is a message. Just the "not logged in" message becomes null, and any other failure
            // rejects, so an unrelated error cannot pass for an ended session.
            const reply = JSON.parse(body) as { retcode: boolean; retval: { id: number }[] | string }
            if (reply.retcode) answer((reply.retval as { id: number }[])[0].id)
            else if (reply.retval === '没有登录') answer(null)
            else fail(new Error(body))
          })
        },
      )
      request.on('error', fail)
      request.end('page=1')
    })
  }

  it('refuses a session the moment it is gone or out of date, and tells two sessions apart', async () => {
    // This account never logs in with a password: its session is created directly, so the hash can
    // be a dummy.
    const other = await insertAccount(t.db, { phone: '13900000002', passwordHash: 'x' })
    const first = await createSession(t.db, customerId)
    const second = await createSession(t.db, other)
    const before = connections
    expect(await whoAsks(first)).toBe(customerId)
    expect(await whoAsks(second)).toBe(other)
    // Back to the first id after the second, on the same connection: an answer remembered per
    // connection without regard to the cookie would give the wrong customer here.
    expect(await whoAsks(first)).toBe(customerId)

    // Logged out by another server process: only the database knows.
    await deleteSession(t.db, first)
    expect(await whoAsks(first)).toBeNull()
    expect(await whoAsks(second)).toBe(other)

    // Run out, as the database has it.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect(await whoAsks(second)).toBeNull()
    // Six requests over one new connection; with more, the checks above would prove nothing about
    // state kept with a connection.
    expect(connections - before).toBe(1)
  })

  it('waits for a transaction open meanwhile, never reading from inside it', async () => {
    const sessionId = await createSession(t.db, customerId)
    // A promise runs its executor at once, so release and deleted are assigned before anything
    // calls them.
    let release!: () => void
    const released = new Promise<void>((done) => (release = done))
    let deleted!: () => void
    const inside = new Promise<void>((done) => (deleted = done))
    // The transaction deletes every session, reports that it has done so, then stays open until
    // released and rolls back by throwing. The catch turns the expected error into its message, so
    // the rejection is handled from the start.
    const rolledBack = writeTransaction(t.db, async (trx) => {
      await trx.deleteFrom('sessions').execute()
      deleted()
      await released
      throw new Error('rolled back')
    }).catch((error: Error) => error.message)
    // The request may start only after the deletion has happened inside the transaction, or there
    // would be nothing uncommitted to read by mistake.
    await inside
    // Fastify's own listener runs first, so once this one hears the request its check has begun.
    const arrived = new Promise((done) => t.app.server.once('request', done))
    const asked = whoAsks(sessionId)
    await arrived
    // Released only once the request has arrived, so the check overlaps the open transaction.
    release()
    expect(await rolledBack).toBe('rolled back')
    // A read from inside the transaction would have found no session and answered null; the
    // customer's id shows that the rolled-back deletion was not seen.
    expect(await asked).toBe(customerId)
  })
})
