import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { HISTORY_KEPT } from '../src/searchHistory'
import { sql } from 'kysely'
import { createSession } from '../src/auth/sessions'
import { readSessionProfile } from '../src/customers/profile'
import { atOnceTargetOf } from '../src/db/atOnce'
import { insertAccount } from '../src/customers/accounts'
import { SECOND_CUSTOMER } from '../src/seed/demo'
import { createTestApp, DEMO_CUSTOMER, type TestApp } from './helpers'

describe('/Guk/tsfChaxdqgk', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['no cookie', undefined],
    ['a cookie that names no session', 'x'.repeat(43)],
    ['a malformed cookie', '../../etc'],
  ])('answers 没有登录 with HTTP 200 for %s', async (_case, sid) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/Guk/tsfChaxdqgk',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1',
      cookies: sid ? { sid } : {},
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ retcode: false, retval: '没有登录' })
  })

  it('answers the logged-in customer as a one-record list: no orders or favourites yet, two usable coupons', async () => {
    await t.login()
    const response = await t.post('/Guk/tsfChaxdqgk', { page: '1' })
    const { id } = await t.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .executeTakeFirstOrThrow()
    expect(response.json()).toEqual({
      retcode: true,
      retval: [
        {
          id,
          nic: DEMO_CUSTOMER.nickname,
          toux: DEMO_CUSTOMER.avatar,
          xingb: '',
          chusrq: '',
          daifkdd: 0,
          daifhdd: 0,
          daithdd: 0,
          daishdd: 0,
          daipjdd: 0,
          shoucsps: 0,
          shoucdps: 0,
          yiwcdd: 0,
          keyks: 2,
        },
      ],
    })
  })

  it('shows profile changes made in the database', async () => {
    await t.login()
    await t.db
      .updateTable('accounts')
      .set({ gender: '女', birthday: '1990-05-01' })
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .execute()
    const [record] = (await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retval
    // Put back, so the other cases see the untouched profile whatever their order.
    await t.db
      .updateTable('accounts')
      .set({ gender: '', birthday: '' })
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .execute()
    expect([record.xingb, record.chusrq]).toEqual(['女', '1990-05-01'])
  })
})

describe('/Guk/tsfChaxdqgk counts and reply text', () => {
  const HOUR = 3600_000
  const NOW = Date.UTC(2026, 2, 1, 4, 0, 0)
  // Text a serialiser could get wrong: quotes, backslash, controls, a script end, U+2028, an emoji.
  const NICKNAME = '引号"\\反斜杠\n换行\t\u0001</script>\u2028😀'
  let t: TestApp
  let customerId: number
  let sid: string
  beforeAll(async () => {
    t = await createTestApp()
    customerId = await insertAccount(t.db, { phone: '13900000077', passwordHash: 'x', nickname: NICKNAME })
    const other = await insertAccount(t.db, { phone: '13900000078', passwordHash: 'x' })
    const stores = await t.db.selectFrom('stores').select('id').limit(2).execute()
    const offers = await t.db.selectFrom('offers').select('id').where('on_sale', '=', 1).limit(3).execute()
    // The third favourite offer is taken off sale, so it no longer counts.
    await t.db.updateTable('offers').set({ on_sale: 0 }).where('id', '=', offers[2].id).execute()

    const totals = new Map<number, number>()
    const order = async (accountId: number, state: string, hidden = 0) => {
      if (!totals.has(accountId)) {
        const total = await t.db
          .insertInto('order_totals')
          .values({ account_id: accountId, amount_cents: 100, created_at: NOW, paid_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        totals.set(accountId, total.id)
      }
      await t.db
        .insertInto('orders')
        .values({
          total_id: totals.get(accountId)!,
          account_id: accountId,
          store_id: stores[0].id,
          state,
          delivery: '01',
          payment: '01',
          pieces: 1,
          goods_cents: 100,
          fee_cents: 0,
          threshold_cents: 0,
          receiver_id: null,
          created_at: NOW,
          updated_at: NOW,
          completed_at: null,
          hidden,
        })
        .execute()
    }
    const states: Array<[string, number]> = [
      ['待支付', 1],
      ['待发货', 1],
      ['待捡货', 2],
      ['待自提', 1],
      ['待签收', 3],
      ['待评价', 1],
      ['已完成', 2],
      ['已取消', 2],
    ]
    for (const [state, n] of states) for (let i = 0; i < n; i++) await order(customerId, state)
    // Orders the customer deleted from a list, and another customer's, count for nobody here.
    await order(customerId, '待支付', 1)
    await order(customerId, '已完成', 1)
    await order(other, '待支付')
    await order(other, '已完成')

    await t.db
      .insertInto('favourite_goods')
      .values(offers.map((o) => ({ account_id: customerId, offer_id: o.id, created_at: NOW })))
      .execute()
    await t.db
      .insertInto('favourite_goods')
      .values({ account_id: other, offer_id: offers[0].id, created_at: NOW })
      .execute()
    await t.db
      .insertInto('favourite_stores')
      .values(stores.map((s) => ({ account_id: customerId, store_id: s.id, created_at: NOW })))
      .execute()

    const coupon = (accountId: number, validUntil: number, usedAt: number | null, selected = 0) => ({
      account_id: accountId,
      value_cents: 500,
      valid_from: NOW - 24 * HOUR,
      valid_until: validUntil,
      used_at: usedAt,
      selected,
    })
    await t.db
      .insertInto('coupons')
      .values([
        coupon(customerId, NOW + HOUR, null),
        // Chosen for an order but not yet spent: still usable.
        coupon(customerId, NOW + HOUR, null, 1),
        coupon(customerId, NOW + HOUR, NOW - HOUR),
        coupon(customerId, NOW - 1, null),
        coupon(other, NOW + HOUR, null),
      ])
      .execute()
    sid = await createSession(t.db, customerId, NOW)
  })
  afterAll(() => t.close())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const ask = () =>
    t.app.inject({
      method: 'POST',
      url: '/Guk/tsfChaxdqgk',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1',
      cookies: { sid },
    })

  it("counts the customer's own orders, favourites and coupons, and writes the text JSON.stringify would", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW + 10 * 60_000)
    const response = await ask()
    const expected = {
      retcode: true,
      retval: [
        {
          id: customerId,
          nic: NICKNAME,
          toux: '',
          xingb: '',
          chusrq: '',
          daifkdd: 1,
          daifhdd: 3,
          daithdd: 1,
          daishdd: 3,
          daipjdd: 1,
          shoucsps: 2,
          shoucdps: 2,
          yiwcdd: 2,
          keyks: 2,
        },
      ],
    }
    expect(response.json()).toEqual(expected)
    // Byte for byte: no field dropped, moved or written differently by the reply schema.
    expect(response.body).toBe(JSON.stringify(expected))
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('reads session and profile in one statement, and renews the session at most once an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // On SQLite every statement, at once or through Kysely, is prepared from the statement cache;
    // on PostgreSQL every run of one, through Kysely or read by name, is an Execute message.
    const target = atOnceTargetOf(t.db)
    const statements = target
      ? vi.spyOn(target.database, 'prepare')
      : vi.spyOn(pg.Connection.prototype, 'execute')
    const at = async (ms: number) => {
      vi.setSystemTime(ms)
      statements.mockClear()
      const response = await ask()
      expect(response.json().retcode).toBe(true)
      return [statements.mock.calls.length, response.cookies.some((c) => c.name === 'sid')]
    }
    expect(await at(NOW + 30 * 60_000)).toEqual([1, false])
    // Past the first hour: the renewal is written once and the cookie sent again.
    expect(await at(NOW + 2 * HOUR)).toEqual([2, true])
    expect(await at(NOW + 2 * HOUR + 60_000)).toEqual([1, false])
    expect(await at(NOW + 2 * HOUR + 59 * 60_000)).toEqual([1, false])
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)("the personal centre's plan on PostgreSQL", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // What a plan for any values (the one a named statement keeps) reads offers by.
  async function offerScans(query: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
    return t.db.connection().execute(async (connection) => {
      await sql`set plan_cache_mode = force_generic_plan`.execute(connection)
      await sql.raw(`prepare centre as ${query.sql}`).execute(connection)
      try {
        // EXECUTE takes no bound values: the test's own values, written out.
        const literal = (value: unknown): string =>
          Array.isArray(value)
            ? `array[${value.map(literal).join(', ')}]::text[]`
            : typeof value === 'number'
              ? String(value)
              : `'${String(value).replaceAll("'", "''")}'`
        const { rows } = await sql<{ 'QUERY PLAN': unknown }>`explain (format json) execute centre(${sql.raw(
          query.parameters.map(literal).join(', '),
        )})`.execute(connection)
        const scans: string[] = []
        const walk = (node: unknown): void => {
          if (Array.isArray(node)) return node.forEach(walk)
          if (typeof node !== 'object' || node === null) return
          const plan = node as Record<string, unknown>
          if (plan['Relation Name'] === 'offers')
            scans.push(`${String(plan['Node Type'])} ${String(plan['Index Name'])}`)
          Object.values(plan).forEach(walk)
        }
        walk(rows[0]['QUERY PLAN'])
        return scans
      } finally {
        await sql`deallocate centre`.execute(connection)
        await sql`reset plan_cache_mode`.execute(connection)
      }
    })
  }

  it.each([
    ['one session', () => readSessionProfile(t.db, 'h'.repeat(64), Date.now())],
    [
      'sessions read together',
      () => readSessionProfile.many(t.db, ['h'.repeat(64), 'i'.repeat(64)], Date.now()),
    ],
  ])(
    'looks the favourite goods up by their offer id, never walking the offers, for %s',
    async (_case, query) => {
      const scans = await offerScans(query())
      expect(scans.length).toBeGreaterThan(0)
      for (const scan of scans) expect(scan).toMatch(/ offers_pkey$/)
    },
  )
})

describe('search history', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.customers()
  })
  afterAll(() => t.close())
  beforeEach(() => t.db.deleteFrom('search_history').execute())

  const history = async () => (await t.post('/Shangp/tsfChaxssjl', { page: '1' })).json()

  it.each([
    ['/Shangp/tsfChaxssjl', { page: '1' }],
    ['/Guk/tsfTianjssjl', { guanjz: '苹果' }],
    ['/Guk/tsfQingkssjl', {}],
  ])('answers a guest %s with 没有登录', async (path, fields) => {
    t.setSessionCookie(undefined)
    expect((await t.post(path, fields)).json()).toEqual({ retcode: false, retval: '没有登录' })
  })

  it('keeps one entry per keyword, newest first, spaces as sent, per customer', async () => {
    await t.login()
    for (const guanjz of ['苹果', '牛奶', '  ', '苹果']) {
      expect((await t.post('/Guk/tsfTianjssjl', { guanjz })).json().retcode).toBe(true)
    }
    expect(await history()).toEqual({
      retcode: true,
      retval: [{ guanjz: '苹果' }, { guanjz: '  ' }, { guanjz: '牛奶' }],
    })

    await t.login(SECOND_CUSTOMER.phone)
    expect(await history()).toEqual({ retcode: true, retval: [] })
    await t.post('/Guk/tsfTianjssjl', { guanjz: '啤酒' })
    expect((await t.post('/Guk/tsfQingkssjl')).json()).toEqual({ retcode: true, retval: '' })
    expect(await history()).toEqual({ retcode: true, retval: [] })

    await t.login()
    expect((await history()).retval).toHaveLength(3)
  })

  it('keeps only the latest keywords', async () => {
    await t.login()
    for (let i = 0; i < HISTORY_KEPT + 5; i++) await t.post('/Guk/tsfTianjssjl', { guanjz: `词${i}` })
    const { retval } = (await t.post('/Shangp/tsfChaxssjl', { page: '1', pageSize: '50' })).json()
    expect(retval).toHaveLength(HISTORY_KEPT)
    expect(retval[0]).toEqual({ guanjz: `词${HISTORY_KEPT + 4}` })
  })

  it('refuses an empty keyword', async () => {
    await t.login()
    expect((await t.post('/Guk/tsfTianjssjl', { guanjz: '' })).statusCode).toBe(400)
  })
})

describe('/Guk/tsfChaxgkxhdsp', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  async function allPages(pageSize: number): Promise<{ id: number }[]> {
    const rows: { id: number }[] = []
    for (let page = 1; ; page++) {
      const { retcode, retval } = (
        await t.post('/Guk/tsfChaxgkxhdsp', { page: String(page), pageSize: String(pageSize) })
      ).json()
      expect(retcode).toBe(true)
      if (retval.length === 0) return rows
      rows.push(...retval)
    }
  }

  it('shows a guest every offer once, most popular first, then an empty page', async () => {
    t.setSessionCookie(undefined)
    const rows = await allPages(10)
    const offers = await t.db.selectFrom('offers').select(['id', 'popularity']).execute()
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(offers.map((o) => o.id).sort((a, b) => a - b))
    const popularity = new Map(offers.map((o) => [o.id, o.popularity]))
    const order = rows.map((r) => popularity.get(r.id)!)
    expect(order).toEqual([...order].sort((a, b) => b - a))
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      shangjspID: rows[0].id,
      tup: expect.any(String),
      xiaosmc: expect.any(String),
      cuxy: expect.any(String),
      shouj: expect.stringMatching(/^\d+\.\d{2}$/),
      yuanj: expect.any(String),
      kuc: expect.any(Number),
    })
  })

  it('puts goods related to a customer’s searches first, and still pages through them all', async () => {
    await t.login()
    await t.post('/Guk/tsfTianjssjl', { guanjz: '啤酒' })
    const rows = await allPages(15)
    const beer = await t.db
      .selectFrom('offers')
      .innerJoin('goods', 'goods.id', 'offers.goods_id')
      .select('offers.id')
      .where('goods.category_id', '=', '040201')
      .execute()
    const beerIds = new Set(beer.map((b) => b.id))
    expect(rows.slice(0, beerIds.size).every((r) => beerIds.has(r.id))).toBe(true)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    expect(rows.length).toBe((await t.db.selectFrom('offers').select('id').execute()).length)
  })
})

describe('/Guk/tsfChaxgkxx', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())
  beforeEach(() => t.setSessionCookie(undefined))

  it('answers a guest with 没有登录', async () => {
    expect((await t.post('/Guk/tsfChaxgkxx', { page: '1' })).json()).toEqual({
      retcode: false,
      retval: '没有登录',
    })
  })

  it('lists the customer’s own messages newest first, read and unread, page by page', async () => {
    await t.login()
    const { retval } = (await t.post('/Guk/tsfChaxgkxx', { page: '1' })).json()
    expect(retval.length).toBeGreaterThanOrEqual(4)
    for (const message of retval) {
      expect(message).toEqual({
        id: expect.any(Number),
        biaot: expect.any(String),
        shengcsj: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        neir: expect.any(String),
        shifyd: expect.stringMatching(/^[是否]$/),
      })
    }
    expect(new Set(retval.map((m: { shifyd: string }) => m.shifyd))).toEqual(new Set(['是', '否']))
    const times = retval.map((m: { shengcsj: string }) => m.shengcsj)
    expect(times).toEqual([...times].sort().reverse())

    const paged = []
    for (let page = 1; page <= 3; page++) {
      paged.push(...(await t.post('/Guk/tsfChaxgkxx', { page: String(page), pageSize: '2' })).json().retval)
    }
    expect(paged).toEqual(retval.slice(0, 6))

    await t.login(SECOND_CUSTOMER.phone)
    const other = (await t.post('/Guk/tsfChaxgkxx', { page: '1' })).json().retval
    expect(
      other
        .map((m: { id: number }) => m.id)
        .some((id: number) => retval.some((m: { id: number }) => m.id === id)),
    ).toBe(false)
  })
})
