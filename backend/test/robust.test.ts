import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { openShopDatabase } from '../src/shopDatabase'
import { writeTransaction } from '../src/db/database'
import { everyWithLease, releaseLease, tryAcquireLease } from '../src/db/lease'
import { countHit } from '../src/limits'
import { SECOND_CUSTOMER } from '../src/seed/demo'
import {
  createTestApp,
  createTestDatabase,
  DEFAULT_DEMO_PASSWORD,
  DEMO_CUSTOMER,
  formBody,
  type TestApp,
  type TestAppOptions,
  type TestDatabase,
} from './helpers'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const LOGIN = formBody({ name: DEMO_CUSTOMER.phone, password: DEFAULT_DEMO_PASSWORD })
const WRONG = formBody({ name: DEMO_CUSTOMER.phone, password: 'wrong-password' })

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!()
})

// The logins and guesses here are at the demo customer's and the neighbour's numbers.
async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const t = await createTestApp({ ...options, seed: 'none' })
  cleanups.push(() => t.close())
  await t.seed.customers()
  return t
}

async function testDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase()
  cleanups.push(() => database.drop())
  return database
}

// A second handle on the same database, as another server process would open it.
async function secondHandle(database: TestDatabase) {
  const url = process.env.TEST_DATABASE_URL
  const searchPath = url
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0].s
    : undefined
  const db = openShopDatabase({ dataDir: database.dataDir, databaseUrl: url, searchPath })
  cleanups.push(() => db.destroy())
  return db
}

describe('refusing posts from foreign pages', () => {
  const own = 'http://localhost:80'
  it.each([
    ['no Origin, no Referer', {}, 200],
    ['own Origin', { origin: own }, 200],
    ['foreign Origin', { origin: 'https://evil.example' }, 403],
    ['Origin null', { origin: 'null' }, 403],
    ['no Origin, own Referer', { referer: `${own}/index.html#/login` }, 200],
    ['no Origin, foreign Referer', { referer: 'https://evil.example/form.html' }, 403],
    ['no Origin, malformed Referer', { referer: 'not a url' }, 403],
    ['own Origin, foreign Referer', { origin: own, referer: 'https://evil.example/' }, 200],
    ['foreign Origin, own Referer', { origin: 'https://evil.example', referer: `${own}/` }, 403],
    ['allowed Origin', { origin: 'https://app.example' }, 200],
    ['no Origin, allowed Referer', { referer: 'https://app.example/page' }, 200],
  ])('%s', async (_case, headers: Record<string, string>, status) => {
    const t = await testApp({ publicOrigins: [own], allowedOrigins: ['https://app.example'] })
    const response = await t.post('/Yuny/tsfChaxlc', { page: '1' }, { host: 'localhost', ...headers })
    expect(response.statusCode).toBe(status)
    if (status === 403) expect(response.json()).toEqual({ retcode: false, retval: '' })
  })
})

describe('page headers', () => {
  it('sends the app pages with a same-origin policy that refuses framing', async () => {
    const staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    cleanups.push(() => rm(staticDir, { recursive: true, force: true }))
    await mkdir(join(staticDir, 'assets'))
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    await writeFile(join(staticDir, 'assets', 'a-1.js'), 'void 0')
    const t = await testApp({ staticDir })

    const page = await t.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'connect-src': "'self'",
      'frame-ancestors': "'none'",
    })
    expect(policy).not.toMatch(/https?:|\*|'unsafe-eval'/)
    const bundle = await t.inject({ method: 'GET', url: '/assets/a-1.js' })
    expect(bundle.statusCode).toBe(200)
  })
})

describe('rate limits', () => {
  it('tells when to come back on every 429', async () => {
    const t = await testApp({ loginRateLimit: { perNumberAndAddress: 1 } })
    await t.post('/login/', { name: DEMO_CUSTOMER.phone, password: 'wrong' })
    const limited = await t.login()
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ retcode: false, retval: '登录尝试过于频繁，请1分钟后再试' })
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60)
  })

  it('tells when to come back when unknown paths are probed', async () => {
    const t = await testApp()
    let last
    for (let i = 0; i <= 120; i++) last = await t.inject({ method: 'GET', url: `/probe-${i}` })
    expect(last!.statusCode).toBe(429)
    expect(Number(last!.headers['retry-after'])).toBeGreaterThanOrEqual(1)
  })

  it('counts from a key’s first hit for one window, then starts again', async () => {
    const database = await testDatabase()
    const limit = { name: 't', max: 2, windowMs: 10_000 }
    // Not on a round number: the window follows the first hit, not the clock.
    const at = 1_700_000_007_000
    const counts = []
    for (const now of [at, at + 1, at + 2, at + 9_999, at + 10_000, at + 10_001])
      counts.push(await countHit(database.db, limit, 'k', now))
    expect(counts.map((c) => [c.hits, c.allowed])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
      [1, true],
      [2, true],
    ])
    expect(counts.map((c) => c.retryAfterS)).toEqual([10, 10, 10, 1, 10, 10])
  })

  it('counts a limit on the clock from the window the clock is in', async () => {
    const database = await testDatabase()
    const limit = { name: 't', max: 2, windowMs: 10_000, onTheClock: true }
    const at = 1_700_000_007_000
    const counts = []
    for (const now of [at, at + 1, at + 2, at + 2_999, at + 3_000])
      counts.push(await countHit(database.db, limit, 'k', now))
    expect(counts.map((c) => [c.hits, c.allowed, c.retryAfterS])).toEqual([
      [1, true, 3],
      [2, true, 3],
      [3, false, 3],
      [4, false, 1],
      [1, true, 10],
    ])
  })

  it('keeps the counters of the old second store across the move to one', async () => {
    const database = await testDatabase()
    await database.migrate('0008_account_centre')
    const limit = { name: 'sms-phone', max: 5, windowMs: 3600_000, onTheClock: true }
    const hour = 1_700_002_800_000
    await sql`insert into rate_counters (key, window_start, hits)
      values ('sms-phone:13912345678', ${hour - 3600_000}, 5), ('sms-phone:13912345678', ${hour}, 4)`.execute(
      database.db,
    )
    await database.migrate()
    // The latest window moved over as it was: one more hit is the fifth, the next is refused.
    expect((await countHit(database.db, limit, '13912345678', hour + 60_000)).allowed).toBe(true)
    expect(await countHit(database.db, limit, '13912345678', hour + 60_001)).toMatchObject({
      hits: 6,
      allowed: false,
      retryAfterS: 3540,
    })
  })

  it('loses no hit when many arrive at once', async () => {
    const database = await testDatabase()
    const other = await secondHandle(database)
    const limit = { name: 't', max: 1000, windowMs: 60_000 }
    const now = Date.now()
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => countHit(i % 2 ? database.db : other, limit, 'k', now)),
    )
    expect(counts.map((c) => c.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    )
  })

  it('holds across two server processes sharing one database', async () => {
    const database = await testDatabase()
    const other = await secondHandle(database)
    const loginRateLimit = { perNumberAndAddress: 3 }
    const apps = [
      await buildApp({ db: database.db, loginRateLimit }),
      await buildApp({ db: other, loginRateLimit }),
    ]
    cleanups.push(async () => {
      for (const app of apps) await app.close()
    })
    const statuses = []
    for (let i = 0; i < 4; i++) {
      const response = await apps[i % 2].inject({
        method: 'POST',
        url: '/login/',
        headers: FORM,
        payload: WRONG,
      })
      statuses.push(response.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })
})

describe('the per-number login limit and the number’s owner', () => {
  // Two failures from anywhere, then a minute between tries.
  const limits = {
    loginRateLimit: { perNumber: { free: 2, stepMs: 60_000, maxDelayMs: 60_000, forgetMs: 3600_000 } },
  }

  async function lockedOut(t: TestApp, cookie?: string) {
    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/login/',
        headers: FORM,
        payload: WRONG,
        remoteAddress: `10.9.0.${i}`,
      })
    }
    return t.app.inject({
      method: 'POST',
      url: '/login/',
      headers: FORM,
      payload: LOGIN,
      cookies: cookie ? { sid: cookie } : {},
    })
  }

  it('lets the owner holding a live session of that number log in while guessers are limited', async () => {
    const t = await testApp(limits)
    await t.login()
    const session = t.sessionCookie!
    const response = await lockedOut(t, session)
    expect(response.json()).toEqual({ retcode: true, retval: { roleName: '顾客' } })
    // Without that session the number stays limited.
    expect((await lockedOut(t)).statusCode).toBe(429)
  })

  it('does not count a session of another customer, an ended one, or a made-up one', async () => {
    const t = await testApp(limits)
    await t.login(SECOND_CUSTOMER.phone)
    const other = t.sessionCookie!
    expect((await lockedOut(t, other)).statusCode).toBe(429)

    await t.login()
    const ended = t.sessionCookie!
    await t.post('/logout/')
    expect((await lockedOut(t, ended)).statusCode).toBe(429)
    expect((await lockedOut(t, 'A'.repeat(43))).statusCode).toBe(429)
  })

  it('still counts the owner against the per-address limit', async () => {
    const t = await testApp({ loginRateLimit: { perAddress: 2 } })
    await t.login()
    await t.login()
    expect((await t.login()).statusCode).toBe(429)
  })
})

describe('client address behind proxies', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'yes', '10.0.0.0/33', '-1', '1.2.3'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be/)
  })

  it.each(['1', '127.0.0.1'])(
    'with TRUST_PROXY=%s a forged X-Forwarded-For does not dodge the per-address limit',
    async (trust) => {
      const trustProxy = loadConfig({ TRUST_PROXY: trust }).trustProxy
      const t = await testApp({
        trustProxy,
        loginRateLimit: { perAddress: 3 },
      })
      const statuses = []
      for (let i = 0; i < 4; i++) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/login/',
          // The proxy at 127.0.0.1 appends the address it saw; what the client sent is to its left.
          remoteAddress: '127.0.0.1',
          headers: { ...FORM, 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          payload: formBody({ name: `1370000000${i}`, password: 'wrong' }),
        })
        statuses.push(response.statusCode)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    },
  )
})

describe('write transactions', () => {
  it('commits all or nothing', async () => {
    const database = await testDatabase()
    const insert = (db: Parameters<Parameters<typeof writeTransaction>[1]>[0], keyword: string) =>
      db.insertInto('hot_searches').values({ keyword }).execute()
    await writeTransaction(database.db, async (trx) => {
      await insert(trx, 'kept-1')
      await insert(trx, 'kept-2')
    })
    await expect(
      writeTransaction(database.db, async (trx) => {
        await insert(trx, 'dropped')
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    const keywords = (await database.db.selectFrom('hot_searches').select('keyword').execute()).map(
      (r) => r.keyword,
    )
    expect(keywords).toEqual(expect.arrayContaining(['kept-1', 'kept-2']))
    expect(keywords).not.toContain('dropped')
  })
})

describe('leases', () => {
  it('gives a job to one holder until it lets go or its lease runs out', async () => {
    const database = await testDatabase()
    const other = await secondHandle(database)
    const at = 1_700_000_000_000
    expect(await tryAcquireLease(database.db, 'job', 1000, 'a', at)).toBe(true)
    expect(await tryAcquireLease(other, 'job', 1000, 'b', at + 10)).toBe(false)
    // The holder renews; another job name is free.
    expect(await tryAcquireLease(database.db, 'job', 1000, 'a', at + 500)).toBe(true)
    expect(await tryAcquireLease(other, 'other-job', 1000, 'b', at + 500)).toBe(true)
    expect(await tryAcquireLease(other, 'job', 1000, 'b', at + 1499)).toBe(false)
    // Run out: the other takes over, and the first can no longer renew.
    expect(await tryAcquireLease(other, 'job', 1000, 'b', at + 1500)).toBe(true)
    expect(await tryAcquireLease(database.db, 'job', 1000, 'a', at + 1600)).toBe(false)
    // Releasing another holder's lease does nothing; releasing one's own frees it.
    await releaseLease(database.db, 'job', 'a')
    expect(await tryAcquireLease(database.db, 'job', 1000, 'a', at + 1700)).toBe(false)
    await releaseLease(other, 'job', 'b')
    expect(await tryAcquireLease(database.db, 'job', 1000, 'a', at + 1700)).toBe(true)
  })

  it('runs a periodic job in one process only, and hands it over when that one stops', async () => {
    const database = await testDatabase()
    const other = await secondHandle(database)
    const runs: string[] = []
    const jobs = [
      everyWithLease(
        database.db,
        { name: 'sweep', everyMs: 60_000, holder: 'a' },
        async () => void runs.push('a'),
      ),
      everyWithLease(other, { name: 'sweep', everyMs: 60_000, holder: 'b' }, async () => void runs.push('b')),
    ]
    for (let round = 0; round < 3; round++) for (const job of jobs) await job.runOnce()
    expect(runs).toEqual(['a', 'a', 'a'])
    await jobs[0].stop()
    expect(await jobs[1].runOnce()).toBe(true)
    expect(runs).toEqual(['a', 'a', 'a', 'b'])
    await jobs[1].stop()
  })

  it('keeps its timer going when the job fails', async () => {
    const database = await testDatabase()
    const errors: unknown[] = []
    const job = everyWithLease(
      database.db,
      { name: 'failing', everyMs: 60_000, onError: (e) => errors.push(e) },
      async () => {
        throw new Error('sweep broke')
      },
    )
    expect(await job.runOnce()).toBe(false)
    expect(errors).toHaveLength(1)
    await job.stop()
  })
})
