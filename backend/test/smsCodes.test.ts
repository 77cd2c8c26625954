/*
 * Drives SMS codes from the request at /smscode to their use in registration, password reset and
 * password change, through a test app and its database. The first suite freezes the date at T0 and
 * moves it by hand, so expiry, cooldown and hourly limits are tested to the millisecond. The
 * second runs on the real clock and looks at accounts and sessions: who may use a code, and which
 * logins survive. Both get their codes from the sandbox reply, which carries the code, so codeFor
 * has to succeed before register, reset or change can be tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sweepLimits } from '../src/limits'
import { CODE_TTL_MS, sweepCodes } from '../src/sms/codes'
import type { SmsProvider } from '../src/sms/provider'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, type TestApp } from './helpers'

/**
 * Months count from 0 in Date.UTC, so this is 1 June, 08:00 UTC. The full hour matters to the
 * hourly limits test, which expects fresh counters exactly 3600 seconds later.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0)
const PHONE = '13912345678'
const OTHER = '13912345679'

/**
 * Uses inject, not post, so that a test can set the client address that the limits count by.
 */
async function askCode(t: TestApp, phone: string, ip?: string) {
  const response = await t.inject({
    method: 'POST',
    url: '/smscode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `phone=${phone}`,
    ...(ip ? { remoteAddress: ip } : {}),
  })
  return response.json() as { retcode: boolean; retval: { code?: string } | '' }
}

/**
 * Fails at once if the ask is refused, so a cooldown or limit shows up here and not as a puzzling
 * wrong code later.
 */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  const reply = await askCode(t, phone)
  expect(reply.retcode).toBe(true)
  return (reply.retval as { code: string }).code
}

/**
 * An undefined code leaves the field out, while an empty string sends it empty; the two are
 * separate cases below.
 */
const register = (t: TestApp, phone: string, code?: string, password = 'secret12') =>
  t.post('/Guk/tsfTianjgkxx', { shoujh: phone, mim: password, ...(code === undefined ? {} : { code }) })

/**
 * Gives another code of six digits that cannot equal the right one: 000041 becomes 000042, and
 * 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  let t: TestApp
  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so the server and database calls can still finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    t = await createTestApp({
      seed: 'none',
      smsLimits: {
        perNumberAndAddress: { max: 3, windowMs: 3600_000 },
        perAddress: { max: 5, windowMs: 3600_000 },
      },
    })
    // The demo customer, whose password the resets change.
    await t.seed.customer()
  })
  // The fake Date must be undone here, since the second suite relies on real time.
  afterEach(async () => {
    await t.close()
    vi.useRealTimers()
  })

  it('sends six digits through the sandbox outbox and keeps only a salted hash', async () => {
    const code = await codeFor(t, PHONE)
    expect(code).toMatch(/^[0-9]{6}$/)
    const outbox = await t.db.selectFrom('sms_outbox').selectAll().execute()
    expect(outbox).toMatchObject([{ phone: PHONE }])
    expect(outbox[0].text).toContain(code)
    const [row] = await t.db.selectFrom('sms_codes').selectAll().execute()
    // Each column is turned into a string first, so a code stored as a number would be caught too,
    // unless it had leading zeros.
    expect(Object.values(row).map(String)).not.toContain(code)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  // The lifetime excludes its end: at T0 + CODE_TTL_MS - 1 the code still works, one millisecond
  // later it does not.
  it.each([
    ['just before expiry', CODE_TTL_MS - 1, true],
    ['at expiry', CODE_TTL_MS, false],
  ])('a code used %s (%i ms after it was sent) works: %s', async (_case, after, works) => {
    const code = await codeFor(t, PHONE)
    vi.setSystemTime(T0 + after)
    expect((await register(t, PHONE, code)).json().retcode).toBe(works)
  })

  it('takes the right code on the fifth try but not after five wrong ones', async () => {
    const code = await codeFor(t, PHONE)
    // Four wrong tries leave one, and the right code on that fifth try must still win.
    for (let i = 0; i < 4; i++) expect((await register(t, PHONE, wrong(code))).json().retcode).toBe(false)
    expect((await register(t, PHONE, code)).json().retcode).toBe(true)

    // PHONE has an account by now and its code is spent, so the five wrong tries need a number of
    // their own.
    const other = await codeFor(t, OTHER)
    for (let i = 0; i < 5; i++) expect((await register(t, OTHER, wrong(other))).json().retcode).toBe(false)
    expect((await register(t, OTHER, other)).json().retcode).toBe(false)
    expect(await t.db.selectFrom('accounts').select('id').where('phone', '=', OTHER).execute()).toEqual([])
  })

  it('is used once: the same code cannot reset the password twice', async () => {
    const code = await codeFor(t, DEMO_CUSTOMER.phone)
    // Both calls send the same body, so only the spent code can explain the second refusal.
    const reset = () => t.post('/reset', { phone: DEMO_CUSTOMER.phone, password: 'another1', code })
    expect((await reset()).json()).toEqual({ retcode: true, retval: '' })
    expect((await reset()).json()).toEqual({ retcode: false, retval: '' })
  })

  it("refuses another number's code", async () => {
    const code = await codeFor(t, PHONE)
    await codeFor(t, OTHER)
    expect((await register(t, OTHER, code)).json().retcode).toBe(false)
    // The try cost OTHER one of its tries, not PHONE's code.
    expect((await register(t, PHONE, code)).json().retcode).toBe(true)
  })

  it('gives a number one code a minute, the new one replacing the old', async () => {
    const first = await codeFor(t, PHONE)
    // One millisecond of the minute is left, and the reply rounds the wait up to 1 second, not
    // down to 0.
    vi.setSystemTime(T0 + 59_999)
    expect(await askCode(t, PHONE)).toEqual({ retcode: false, retval: '发送过于频繁，请1秒后再试' })
    vi.setSystemTime(T0 + 60_000)
    const second = await codeFor(t, PHONE)
    // Two random codes can happen to be equal; the old one would then rightly work, so the check
    // is skipped in that case.
    if (first !== second) expect((await register(t, PHONE, first)).json().retcode).toBe(false)
    expect((await register(t, PHONE, second)).json().retcode).toBe(true)
  })

  it('caps the codes per number and address and per address each hour', async () => {
    for (let i = 0; i < 3; i++) {
      // Steps of 61 seconds keep clear of the one-minute cooldown, so only the hourly counters can
      // refuse.
      vi.setSystemTime(T0 + i * 61_000)
      expect((await askCode(t, PHONE, '10.0.0.1')).retcode).toBe(true)
    }
    vi.setSystemTime(T0 + 3 * 61_000)
    // This is the fourth ask for this number from this address, where 3 are allowed. The address
    // as a whole had used 3 of its 5, so the refusal comes from the pair's limit.
    expect((await askCode(t, PHONE, '10.0.0.1')).retcode).toBe(false)
    // The number's owner elsewhere is not locked out by what one address asked.
    vi.setSystemTime(T0 + 4 * 61_000)
    expect((await askCode(t, PHONE, '10.0.0.2')).retcode).toBe(true)

    // Five numbers from one address, then the sixth is refused; another address still gets one.
    const numbers = ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005']
    // Five different numbers can ask at the same moment because the cooldown belongs to the
    // number, not to the address.
    for (const n of numbers) expect((await askCode(t, n, '10.0.0.9')).retcode).toBe(true)
    expect((await askCode(t, '13700000006', '10.0.0.9')).retcode).toBe(false)
    // The same number was refused a moment ago from the full address, so a refused ask must not
    // start the number's cooldown.
    expect((await askCode(t, '13700000006', '10.0.0.8')).retcode).toBe(true)

    vi.setSystemTime(T0 + 3600_000)
    expect((await askCode(t, PHONE, '10.0.0.1')).retcode).toBe(true)
    expect((await askCode(t, '13700000007', '10.0.0.9')).retcode).toBe(true)
  })

  it('holds at once: one code from parallel asks, one win from parallel right tries, five parallel guesses at most', async () => {
    // All three asks run before any has been answered, so checking the cooldown and claiming it
    // must be one step in the database, or several would be granted.
    const asks = await Promise.all([1, 2, 3].map(() => askCode(t, PHONE)))
    expect(asks.filter((a) => a.retcode)).toHaveLength(1)
    const code = (asks.find((a) => a.retcode)!.retval as { code: string }).code
    const demo = await codeFor(t, DEMO_CUSTOMER.phone)
    // The same race for spending a code: two of the three right answers must find it already used.
    const wins = await Promise.all(
      [1, 2, 3].map(() =>
        t.post('/reset', { phone: DEMO_CUSTOMER.phone, password: 'parallel1', code: demo }),
      ),
    )
    expect(wins.filter((r) => r.json().retcode)).toHaveLength(1)

    // Eight guesses meet a limit of five. If tries were read first and written later, more than
    // five guesses could be compared with the code.
    const guesses = await Promise.all([...Array(8)].map(() => register(t, PHONE, wrong(code))))
    expect(guesses.every((r) => r.json().retcode === false)).toBe(true)
    expect((await register(t, PHONE, code)).json().retcode).toBe(false)
    const [row] = await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', PHONE).execute()
    // The count stops at 5 and does not reach 9, although eight guesses and then the right code
    // were sent.
    expect(row.tries).toBe(5)
  })

  it('sweeps dead codes and old counters only', async () => {
    await codeFor(t, PHONE)
    // PHONE's code has 1 ms to live and OTHER's is new, so the first sweep must keep both. At T0 +
    // CODE_TTL_MS the first is dead and the second 1 ms old.
    vi.setSystemTime(T0 + CODE_TTL_MS - 1)
    await codeFor(t, OTHER)
    await sweepCodes(t.db)
    expect(await t.db.selectFrom('sms_codes').select('phone').orderBy('phone').execute()).toHaveLength(2)
    vi.setSystemTime(T0 + CODE_TTL_MS)
    await sweepCodes(t.db)
    expect(await t.db.selectFrom('sms_codes').select('phone').execute()).toEqual([{ phone: OTHER }])

    // 25 hours on, the windows of one hour set up above have long ended, so no counter may remain.
    vi.setSystemTime(T0 + 25 * 3600_000)
    await sweepLimits(t.db)
    expect(await t.db.selectFrom('rate_limits').select('key').execute()).toEqual([])
    // The sweep let no limit reset early: the number's cooldown row went only with its code.
    expect((await askCode(t, PHONE)).retcode).toBe(true)
  })

  // The three samples are one digit short, begin with 2, and end in a letter. Each gets status
  // 400, unlike a refused code, which is answered with retcode false.
  it.each(['1380013800', '23800138000', '1380013800a'])(
    'refuses the number %s as bad input',
    async (phone) => {
      const response = await t.post('/smscode', { phone })
      expect(response.statusCode).toBe(400)
      expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    },
  )

  it('shows the code in the log only with the sandbox, and never tells it with a real provider', async () => {
    const sent: string[] = []
    // A provider that only records what it is asked to send; the test learns the code here because
    // the reply no longer carries it.
    const real: SmsProvider = {
      sandbox: false,
      async send({ code }) {
        sent.push(code)
      },
    }
    const logs = { sandbox: [] as string[], real: [] as string[] }
    const logger = (lines: string[]) => ({
      level: 'info',
      stream: { write: (line: string) => lines.push(line) },
    })
    const sandboxApp = await createTestApp({ seed: 'none', logger: logger(logs.sandbox) })
    const r = await createTestApp({ seed: 'none', sms: real, logger: logger(logs.real) })
    try {
      const shown = await codeFor(sandboxApp, PHONE)
      // Level 30 is pino's info, the level at which the sandbox shows the code.
      expect(logs.sandbox.some((line) => line.includes(shown) && JSON.parse(line).level === 30)).toBe(true)

      const response = await r.post('/smscode', { phone: PHONE })
      expect(response.json()).toEqual({ retcode: true, retval: {} })
      expect(response.body).not.toContain(sent[0])
      expect(await r.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
      expect((await register(r, PHONE, sent[0], 'secret12')).json().retcode).toBe(true)
      // The log is searched after the registration, so the request that carried the code and the
      // password is covered as well.
      expect(logs.real.join('\n')).not.toContain(sent[0])
      expect(logs.real.join('\n')).not.toContain('secret12')
    } finally {
      await sandboxApp.close()
      await r.close()
    }
  })
})

describe('registration and password reset', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    // Two numbers with accounts: the caller's own (the demo customer's) and another one.
    await t.seed.customers()
  })
  afterEach(() => t.close())

  it('registers a new number that can then log in', async () => {
    const code = await codeFor(t, PHONE)
    expect((await register(t, PHONE, code, 'secret12')).json()).toEqual({ retcode: true, retval: '' })
    expect((await t.login(PHONE, 'secret12')).json()).toEqual({ retcode: true, retval: { roleName: '顾客' } })
  })

  it('refuses a number that has an account, telling nothing more, and changes nothing', async () => {
    const code = await codeFor(t, DEMO_CUSTOMER.phone)
    const response = await register(t, DEMO_CUSTOMER.phone, code, 'takeover1')
    // The same answer as for a wrong code, so the reply does not tell the caller that the number
    // has an account.
    expect(response.json()).toEqual({ retcode: false, retval: '' })
    expect((await t.login(DEMO_CUSTOMER.phone, 'takeover1')).json().retcode).toBe(false)
    expect((await t.login()).json().retcode).toBe(true)
  })

  it.each([
    ['no code', undefined],
    ['an empty code', ''],
    ['a wrong code', 'wrong'],
  ])('registration and reset with %s change nothing', async (_case, code) => {
    // A valid code is waiting for the demo number, so the reset is refused for what was sent and
    // not for want of a code.
    const issued = await codeFor(t, DEMO_CUSTOMER.phone)
    // 'wrong' is only a marker in the table: a real wrong code has to be worked out from the
    // issued one, which exists only once the test runs.
    const sent = code === 'wrong' ? wrong(issued) : code
    const fields = {
      phone: DEMO_CUSTOMER.phone,
      password: 'takeover1',
      ...(sent === undefined ? {} : { code: sent }),
    }
    expect((await t.post('/reset', fields)).json()).toEqual({ retcode: false, retval: '' })
    const reg = { shoujh: PHONE, mim: 'secret12', ...(sent === undefined ? {} : { code: sent }) }
    expect((await t.post('/Guk/tsfTianjgkxx', reg)).json()).toEqual({ retcode: false, retval: '' })
    expect((await t.login(DEMO_CUSTOMER.phone, 'takeover1')).json().retcode).toBe(false)
    expect((await t.login(PHONE, 'secret12')).json().retcode).toBe(false)
  })

  it('a reset with the right code sets the password and ends every session of the account', async () => {
    await t.login()
    const oldSession = t.sessionCookie
    const code = await codeFor(t, DEMO_CUSTOMER.phone)
    // The reset is sent without a session, as by someone who forgot the password; the old cookie
    // comes back afterwards to show that it is dead.
    t.setSessionCookie(undefined)
    expect(
      (await t.post('/reset', { phone: DEMO_CUSTOMER.phone, password: 'newpass12', code })).json().retcode,
    ).toBe(true)
    t.setSessionCookie(oldSession)
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json()).toEqual({
      retcode: false,
      retval: '没有登录',
    })
    expect((await t.login(DEMO_CUSTOMER.phone, DEFAULT_DEMO_PASSWORD)).json().retcode).toBe(false)
    expect((await t.login(DEMO_CUSTOMER.phone, 'newpass12')).json().retcode).toBe(true)
  })

  // The samples sit outside the length range with 5 and 65 characters; the third holds the control
  // character U+0001 followed by 12. The code sent is right, so the password alone causes the 400.
  it.each([
    ['too short', 'abc12'],
    ['too long', 'x'.repeat(65)],
    ['with a control character', 'secret\u000112'],
  ])('refuses a new password %s as bad input', async (_case, password) => {
    const code = await codeFor(t, DEMO_CUSTOMER.phone)
    expect((await t.post('/reset', { phone: DEMO_CUSTOMER.phone, password, code })).statusCode).toBe(400)
  })

  it('lets a logged-in caller reset only their own number', async () => {
    await t.login()
    const foreign = await codeFor(t, '13800138001')
    const fields = { phone: '13800138001', password: 'takeover1', code: foreign }
    expect((await t.post('/reset', fields)).json()).toEqual({ retcode: false, retval: '' })
    t.setSessionCookie(undefined)
    // The same code works once the caller is logged out, so the refusal above did not use it up.
    expect((await t.post('/reset', fields)).json()).toEqual({ retcode: true, retval: '' })
  })

  it('changes the password of the logged-in number only, keeping the asking session', async () => {
    await t.login()
    const mine = t.sessionCookie
    // A second login with an empty sid cookie opens another session of the same account, which the
    // password change must end.
    const other = await t.inject({
      method: 'POST',
      url: '/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `name=${DEMO_CUSTOMER.phone}&password=${DEFAULT_DEMO_PASSWORD}`,
      cookies: { sid: '' },
    })
    const otherSession = other.cookies.find((c) => c.name === 'sid')?.value
    t.setSessionCookie(mine)

    const foreign = await codeFor(t, '13800138001')
    const change = (phone: string, code: string) =>
      t.post('/Guk/tsfBianjgkmm', { phone, password: 'changed12', code })
    expect((await change('13800138001', foreign)).json()).toEqual({ retcode: false, retval: '' })
    expect((await t.login('13800138001', 'changed12')).json().retcode).toBe(false)

    // The login just tried was for the other number, so the demo customer logs in afresh and this
    // session becomes the asking one.
    await t.login()
    const keep = t.sessionCookie
    const code = await codeFor(t, DEMO_CUSTOMER.phone)
    expect((await change(DEMO_CUSTOMER.phone, code)).json()).toEqual({ retcode: true, retval: '' })
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retcode).toBe(true)
    // The session goes on under the same cookie; the change does not hand out a new one.
    expect(t.sessionCookie).toBe(keep)
    t.setSessionCookie(otherSession)
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retval).toBe('没有登录')
    expect((await t.login(DEMO_CUSTOMER.phone, 'changed12')).json().retcode).toBe(true)
  })
})
