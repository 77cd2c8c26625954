import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { KEYWORD_MAX_LENGTH } from '../../contract/fields'
import { HISTORY_KEPT } from '../src/searchHistory'
import {
  createTestApp,
  createTestDatabase,
  DEFAULT_DEMO_PASSWORD,
  DEMO_CUSTOMER,
  type Fields,
  type TestApp,
} from './helpers'

const NUL = '\u0000'

describe('text fields refuse control characters', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.customer()
  })
  afterAll(() => t.close())

  const historyRows = () => t.db.selectFrom('search_history').select('keyword').execute()

  it.each<[string, string, Fields, boolean]>([
    ['a search keyword with a NUL', '/Jic/tsfChaxsp', { page: '1', searchKey: `苹果汁${NUL}` }, false],
    [
      'a goods-list keyword with an escape',
      '/Yuny/tsfChaxcgsp',
      { page: '1', changgID: '1', searchKey: 'tea\u001b[0m' },
      false,
    ],
    ['a search history add with a NUL', '/Guk/tsfTianjssjl', { guanjz: `牛奶${NUL}` }, true],
    ['a search history add that is one NUL', '/Guk/tsfTianjssjl', { guanjz: NUL }, true],
    ['a brand filter value', '/Shangp/tsfChaxplsp', { page: '1', pinlID: '01', pinp: `Acme${NUL}` }, false],
    ['an origin filter value', '/Jic/tsfChaxsp', { page: '1', chand: '山东\u0007' }, false],
    ['a category filter value', '/Jic/tsfChaxsp', { page: '1', pinl: '茶\u007f\u0001' }, false],
    ['the keyword narrowing brand values', '/Shangp/tsfPinpsxsp', { page: '1', key: `abc${NUL}` }, false],
    ['the keyword narrowing origin values', '/Shangp/tsfChandsxsp', { page: '1', key: 'abc\u000b' }, false],
    ['the keyword narrowing category values', '/Shangp/tsfPinlsxsp', { page: '1', key: 'abc\u001f' }, false],
    ['a bar code', '/Shangp/tsfChaxtmsp', { page: '1', tiaom: `690${NUL}` }, false],
  ])('answers %s with 400', async (_name, path, fields, loggedIn) => {
    if (loggedIn) await t.login()
    else t.setSessionCookie(undefined)
    const response = await t.post(path, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ retcode: false, retval: '' })
    expect(await historyRows()).toEqual([])
  })

  it.each([
    ['a NUL after the right password', DEMO_CUSTOMER.phone, DEFAULT_DEMO_PASSWORD + NUL],
    ['a NUL before the right password', DEMO_CUSTOMER.phone, NUL + DEFAULT_DEMO_PASSWORD],
    ['a backspace inside the password', DEMO_CUSTOMER.phone, `${DEFAULT_DEMO_PASSWORD}\b`],
    ['a control character after the name', `${DEMO_CUSTOMER.phone}\u0001`, DEFAULT_DEMO_PASSWORD],
  ])('refuses a login with %s, opening no session', async (_name, name, password) => {
    t.setSessionCookie(undefined)
    const response = await t.login(name, password)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ retcode: false, retval: '' })
    expect(t.sessionCookie).toBeUndefined()
  })

  it('takes keywords of the full length, tabs and line breaks included, and stores them as sent', async () => {
    await t.login()
    const long = '茶'.repeat(KEYWORD_MAX_LENGTH - 2) + '\t\n'
    expect((await t.post('/Jic/tsfChaxsp', { page: '1', searchKey: long })).json()).toEqual({
      retcode: true,
      retval: [],
    })
    expect((await t.post('/Guk/tsfTianjssjl', { guanjz: long })).json().retcode).toBe(true)
    expect((await t.post('/Shangp/tsfChaxssjl', { page: '1' })).json().retval).toEqual([{ guanjz: long }])
    expect((await t.post('/Guk/tsfTianjssjl', { guanjz: long + 'x' })).statusCode).toBe(400)
    await t.post('/Guk/tsfQingkssjl')
  })
})

describe('parallel search history adds', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.customer()
    await t.login()
  })
  afterAll(() => t.close())
  beforeEach(() => t.db.deleteFrom('search_history').execute())

  const adds = (keywords: string[]) =>
    Promise.all(keywords.map((guanjz) => t.post('/Guk/tsfTianjssjl', { guanjz })))
  const history = async () =>
    (await t.post('/Shangp/tsfChaxssjl', { page: '1', pageSize: '50' })).json().retval

  it('keeps one row for 20 identical adds at once', async () => {
    const responses = await adds(Array.from({ length: 20 }, () => '豆浆'))
    expect(responses.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
    expect(await history()).toEqual([{ guanjz: '豆浆' }])
  })

  it('never holds more than the cap, however many different adds arrive at once', async () => {
    await adds(Array.from({ length: 10 }, (_, i) => `旧${i}`))
    const fresh = Array.from({ length: HISTORY_KEPT }, (_, i) => `新${i}`)
    const responses = await adds(fresh)
    expect(responses.map((r) => r.statusCode)).toEqual(Array(HISTORY_KEPT).fill(200))
    const kept = (await history()).map((r: { guanjz: string }) => r.guanjz)
    expect([...kept].sort()).toEqual([...fresh].sort())
    const rows = await t.db.selectFrom('search_history').select('id').execute()
    expect(rows).toHaveLength(HISTORY_KEPT)
  })

  it('orders adds made within one millisecond as they were made', async () => {
    for (const guanjz of ['甲', '乙', '甲']) await t.post('/Guk/tsfTianjssjl', { guanjz })
    expect((await history()).slice(0, 2)).toEqual([{ guanjz: '甲' }, { guanjz: '乙' }])
  })
})

describe('migration 0003', () => {
  it('removes stored keywords holding a control character and keeps the rest', async () => {
    const test = await createTestDatabase()
    try {
      await test.migrate('0002_catalogue')
      const { id } = await test.db
        .insertInto('accounts')
        .values({
          phone: '13900000000',
          password_hash: 'x',
          role_name: '顾客',
          nickname: '',
          avatar: '',
          gender: '',
          birthday: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const keywords = ['牛奶', `a${NUL}b`, 'tab\tkept', 'esc\u001b', 'line\nkept', '\u0001']
      await test.db
        .insertInto('search_history')
        .values(keywords.map((keyword, i) => ({ account_id: id, keyword, searched_at: i })))
        .execute()
        .catch(async (error) => {
          // PostgreSQL's text types cannot hold a NUL at all; only the other characters get that far.
          if (!process.env.TEST_DATABASE_URL) throw error
          await test.db
            .insertInto('search_history')
            .values(
              keywords
                .filter((k) => !k.includes(NUL))
                .map((keyword, i) => ({ account_id: id, keyword, searched_at: i })),
            )
            .execute()
        })
      await test.migrate()
      const rows = await test.db
        .selectFrom('search_history')
        .select('keyword')
        .orderBy('searched_at')
        .execute()
      expect(rows.map((r) => r.keyword)).toEqual(['牛奶', 'tab\tkept', 'line\nkept'])
      // The wider column takes the longest keyword the path accepts.
      await test.db
        .insertInto('search_history')
        .values({ account_id: id, keyword: '长'.repeat(KEYWORD_MAX_LENGTH), searched_at: 99 })
        .execute()
      const stored = await sql<{ n: number }>`select count(*) as n from search_history`.execute(test.db)
      expect(Number(stored.rows[0].n)).toBe(4)
    } finally {
      await test.drop()
    }
  })
})
