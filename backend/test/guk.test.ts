import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_KEPT } from '../src/searchHistory'
import { SECOND_CUSTOMER } from '../src/db/seed/demo'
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
    expect([record.xingb, record.chusrq]).toEqual(['女', '1990-05-01'])
  })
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
