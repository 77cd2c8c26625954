/*
 * Plays timed series of requests against a test server and checks which ones its limits let
 * through. `run` moves the faked clock to a step's time, sends the request from that step's
 * address through `login` or `ask`, and compares all the outcomes with the expected ones at the
 * end. The last group calls the limit functions directly and hands them the time, so it needs
 * neither a server nor a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countHit, sweepLimits, tryBackoff } from '../src/limits'
import {
  createTestApp,
  createTestDatabase,
  DEFAULT_DEMO_PASSWORD,
  DEMO_CUSTOMER,
  formBody,
  type TestApp,
} from './helpers'

/**
 * Months count from zero in `Date.UTC`, so 5 is June. A fixed start keeps the waits the same on
 * each run.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0)
const S = 1000
const MIN = 60 * S

let t: TestApp | undefined
// The last group leaves `t` undefined, hence the optional call. Clearing `t` keeps a later cleanup
// from closing the same server twice.
afterEach(async () => {
  await t?.close()
  t = undefined
  vi.useRealTimers()
})

// One try of a case: when (ms after T0), from which address, and what the server answers.
type Step = [atMs: number, address: string, expected: string]

/**
 * Steps run one after another because each outcome depends on the tries before it. Their times
 * count from T0, not from the step before.
 */
async function run(steps: Step[], attempt: (address: string) => Promise<string>) {
  const outcomes = []
  for (const [at, address] of steps) {
    vi.setSystemTime(T0 + at)
    outcomes.push(await attempt(address))
  }
  expect(outcomes).toEqual(steps.map((step) => step[2]))
}

describe('login tries at one number', () => {
  // Three tries a minute at a number from one address; five failures at it from anywhere, then
  // 10 s more between tries for each failure beyond, 30 s at most; forgotten after an hour.
  const loginRateLimit = {
    perNumberAndAddress: 3,
    perAddress: 100,
    perNumber: { free: 5, stepMs: 10 * S, maxDelayMs: 30 * S, forgetMs: 60 * MIN },
  }
  const WRONG = 'wrong'
  const refused = (wait: string) => `429 登录尝试过于频繁，请${wait}后再试`

  // The owner's address is "owner"; any other is a stranger's, who types a wrong password.
  async function login(address: string): Promise<string> {
    const password = address === 'owner' ? DEFAULT_DEMO_PASSWORD : WRONG
    const response = await t!.app.inject({
      method: 'POST',
      url: '/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ name: DEMO_CUSTOMER.phone, password }),
      remoteAddress: address === 'owner' ? '10.0.0.1' : address,
    })
    if (response.statusCode === 429) return `429 ${response.json().retval}`
    return response.json().retcode ? 'in' : 'wrong'
  }

  // With n failures counted, n being 5 or more, the wait is (n − 4) × 10 s, capped at 30 s. In the
  // second case the fifth failure at 0 makes the next try due at 10 s, the sixth at 30 s, the
  // seventh at 60 s; the eighth would ask for 40 s but gets 30, so 90 s passes. In the last case
  // the second and third tries at one hour are the proof: with the old failures still counted, the
  // first would have imposed a wait on them.
  it.each<[string, Step[]]>([
    [
      'a stranger on one address is stopped there, while the owner elsewhere logs in',
      [
        [0, '10.9.9.9', 'wrong'],
        [1, '10.9.9.9', 'wrong'],
        [2, '10.9.9.9', 'wrong'],
        [3, '10.9.9.9', refused('1分钟')],
        [4, 'owner', 'in'],
        [MIN, '10.9.9.9', 'wrong'],
      ],
    ],
    [
      'strangers on many addresses meet a growing delay, which says when',
      [
        [0, '10.1.0.1', 'wrong'],
        [0, '10.1.0.2', 'wrong'],
        [0, '10.1.0.3', 'wrong'],
        [0, '10.1.0.4', 'wrong'],
        [0, '10.1.0.5', 'wrong'],
        [0, '10.1.0.6', refused('10秒')],
        [10 * S, '10.1.0.7', 'wrong'],
        [10 * S, '10.1.0.8', refused('20秒')],
        [29 * S, '10.1.0.8', refused('1秒')],
        [30 * S, '10.1.0.8', 'wrong'],
        // Thirty seconds at most.
        [59 * S, '10.1.0.9', refused('1秒')],
        [60 * S, '10.1.0.9', 'wrong'],
        [90 * S, '10.1.1.0', 'wrong'],
      ],
    ],
    [
      'the owner waits out the delay like anyone, and the right password is not counted',
      [
        [0, '10.1.0.1', 'wrong'],
        [0, '10.1.0.2', 'wrong'],
        [0, '10.1.0.3', 'wrong'],
        [0, '10.1.0.4', 'wrong'],
        [0, '10.1.0.5', 'wrong'],
        [5 * S, 'owner', refused('5秒')],
        [10 * S, 'owner', 'in'],
        // Still five failures: the next try waits as the sixth would have.
        [20 * S, '10.1.0.6', 'wrong'],
        [20 * S, '10.1.0.7', refused('20秒')],
      ],
    ],
    [
      'an hour without tries forgets the failures',
      [
        [0, '10.1.0.1', 'wrong'],
        [0, '10.1.0.2', 'wrong'],
        [0, '10.1.0.3', 'wrong'],
        [0, '10.1.0.4', 'wrong'],
        [0, '10.1.0.5', 'wrong'],
        [60 * MIN, '10.1.0.6', 'wrong'],
        [60 * MIN, '10.1.0.7', 'wrong'],
        [60 * MIN, '10.1.0.8', 'wrong'],
      ],
    ],
  ])('%s', async (_case, steps) => {
    // Only `Date` is faked; real timers keep running, so server and database work that waits on
    // them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    t = await createTestApp({ seed: 'none', loginRateLimit })
    await t.seed.customer()
    await run(steps, login)
  })
})

describe('SMS codes asked for one number', () => {
  // Three codes an hour for a number from one address, ten from one address; four codes for a
  // number from anywhere, then ten minutes more between codes for each beyond, half an hour at most.
  const smsLimits = {
    perNumberAndAddress: { max: 3, windowMs: 60 * MIN },
    perAddress: { max: 10, windowMs: 60 * MIN },
    perNumber: { free: 4, stepMs: 10 * MIN, maxDelayMs: 30 * MIN, forgetMs: 24 * 60 * MIN },
  }
  const refused = (wait: string) => `发送过于频繁，请${wait}后再试`

  async function ask(address: string): Promise<string> {
    const response = await t!.app.inject({
      method: 'POST',
      url: '/smscode',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ phone: DEMO_CUSTOMER.phone }),
      remoteAddress: address,
    })
    const { retcode, retval } = response.json()
    return retcode ? 'sent' : retval
  }

  // In the first case the minute between codes belongs to the number, so a second address is
  // refused too. In the second the window opened at 0, which leaves 60 − 3 = 57 minutes. In the
  // third the fourth code, at 3 minutes, makes the next due 10 minutes later, at 13, then 20
  // later, at 33, then 30 later, at 63.
  it.each<[string, Step[]]>([
    [
      'a second ask within the minute says how many seconds are left',
      [
        [0, '10.0.0.1', 'sent'],
        [30 * S, '10.0.0.1', refused('30秒')],
        [30 * S, '10.0.0.2', refused('30秒')],
        [MIN, '10.0.0.2', 'sent'],
      ],
    ],
    [
      'a stranger using up the codes of one address leaves the owner theirs',
      [
        [0, '10.9.9.9', 'sent'],
        [1 * MIN, '10.9.9.9', 'sent'],
        [2 * MIN, '10.9.9.9', 'sent'],
        [3 * MIN, '10.9.9.9', refused('57分钟')],
        [4 * MIN, '10.0.0.1', 'sent'],
      ],
    ],
    [
      'strangers on many addresses meet a growing delay, which says when',
      [
        [0, '10.1.0.1', 'sent'],
        [1 * MIN, '10.1.0.2', 'sent'],
        [2 * MIN, '10.1.0.3', 'sent'],
        [3 * MIN, '10.1.0.4', 'sent'],
        [4 * MIN, '10.1.0.5', refused('9分钟')],
        [13 * MIN, '10.1.0.5', 'sent'],
        [14 * MIN, '10.1.0.6', refused('19分钟')],
        [33 * MIN, '10.1.0.6', 'sent'],
        // Half an hour at most.
        [34 * MIN, '10.1.0.7', refused('29分钟')],
        [63 * MIN, '10.1.0.7', 'sent'],
      ],
    ],
  ])('%s', async (_case, steps) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    t = await createTestApp({ seed: 'none', smsLimits })
    await run(steps, ask)
  })
})

describe('growing delays', () => {
  const backoff = { name: 't', free: 2, stepMs: 1000, maxDelayMs: 5000, forgetMs: 60_000 }

  it('let one of many tries at once through when only one is due', async () => {
    const database = await createTestDatabase()
    try {
      // These two use up the free tries, so the third is due 1000 ms later, just when the ten
      // below arrive together. The one let through must push the due time on before the other nine
      // are judged, although all run concurrently.
      for (let i = 0; i < 2; i++) await tryBackoff(database.db, backoff, 'k', T0)
      const tries = await Promise.all(
        Array.from({ length: 10 }, () => tryBackoff(database.db, backoff, 'k', T0 + 1000)),
      )
      expect(tries.filter((tried) => tried.allowed)).toHaveLength(1)
    } finally {
      await database.drop()
    }
  })

  it('are swept with the counters once a day has passed without a try', async () => {
    const database = await createTestDatabase()
    try {
      await tryBackoff(database.db, backoff, 'k', T0)
      await countHit(database.db, { name: 'c', max: 1, windowMs: 60_000 }, 'k', T0)
      // Exactly one day after the try the row stays, though its `forgetMs` of 60 s is long past;
      // one millisecond later it goes. The stored key joins the limit's name and the key with a
      // colon.
      await sweepLimits(database.db, T0 + 24 * 60 * MIN)
      expect(await database.db.selectFrom('backoffs').select('key').execute()).toEqual([{ key: 't:k' }])
      await sweepLimits(database.db, T0 + 24 * 60 * MIN + 1)
      expect(await database.db.selectFrom('backoffs').select('key').execute()).toEqual([])
    } finally {
      await database.drop()
    }
  })
})
