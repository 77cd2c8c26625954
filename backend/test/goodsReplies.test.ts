// The goods lists write their replies through compiled serialisers (on PostgreSQL the keyword
// list's records are written in SQL): the text must be the one JSON.stringify gives for the same
// envelope, field for field and character for character.
import Fastify from 'fastify'
import { GoodsNameRecordSchema } from '../../contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toGoodsRecord } from '../src/areas/jic/mapping'
import { searchItemJson, toGoodsListItem, toSearchItem } from '../src/areas/goodsRecords'
import { goodsListReply, goodsNameEnvelope } from '../src/areas/replies'
import {
  findGoodsDetail,
  searchGoods,
  searchGoodsJson,
  type GoodsRow,
  type GoodsSearch,
} from '../src/catalogue/goods'
import { isPostgres } from '../src/db/dialect'
import { fail, ok } from '../src/plugins/envelope'
import { createTestApp, type TestApp } from './helpers'

// Texts JSON escapes (quotes, backslashes, controls, line separators, a lone surrogate), texts it
// leaves alone (markup, CJK, emoji) and long ones, beside ids and amounts at their edges.
const ODD_TEXTS = [
  '',
  '老王\'s "好"米',
  'C:\\路径\\',
  'tab\there, line\nbreak, bell\u0007',
  'separators\u2028and\u2029',
  '</script><b>&amp;</b>',
  '有机牛奶🥛 😀',
  'lone \ud800 surrogate',
  '长'.repeat(300),
  `${'"\\'.repeat(40)}end`,
]

/**
 * The lists differ in length so that the columns drift apart from row to row instead of repeating
 * one pairing. For i = 4 the offer id is 1, the title is text 7 (the lone surrogate, three texts
 * ahead of the name), the promotion is the row's own text, the pictures field sits at index 4 and
 * so is that text again, and the stock is 7.
 */
const rowOf = (i: number, text: string, cents: number): GoodsRow => ({
  offer_id: [1, 0, 2147483647, Number.MAX_SAFE_INTEGER][i % 4],
  store_id: 1,
  goods_id: 1,
  name: text,
  title: ODD_TEXTS[(i + 3) % ODD_TEXTS.length],
  promo: i % 2 ? '' : text,
  pictures: ['', 'a.png', 'a.png/b.png', '/lead.png', text][i % 5],
  price_cents: cents,
  original_price_cents: cents * 3 + 1,
  stock: [0, 7, 2147483647][i % 3],
})
const ROWS = ODD_TEXTS.map((text, i) => rowOf(i, text, [0, 1, 99, 100, 1999, 12345678][i % 6]))

describe('compiled goods-list replies', () => {
  const app = Fastify()
  let sent: unknown
  // The handler returns whatever a test last put in the shared variable, and Fastify picks the
  // serialiser from the route's response schema. The cast only quiets the type that the schema
  // gives the handler.
  app.post('/list', { schema: { response: goodsListReply } }, async () => sent as never)
  app.post('/names', async (_request, reply) => {
    // This route declares no response schema, so the serialiser has to be compiled and set on the
    // reply before the payload is returned.
    reply.serializer(reply.compileSerializationSchema(goodsNameEnvelope))
    return sent
  })
  afterAll(() => app.close())

  it('map a row to the fields of the contract, in its order, each from its column', () => {
    const row: GoodsRow = {
      offer_id: 42,
      store_id: 3,
      goods_id: 9,
      name: '有机"牛奶"',
      title: '有机牛奶 250ml',
      promo: '买二送一',
      pictures: 'a.png/b.png',
      price_cents: 1205,
      original_price_cents: 2147483647,
      stock: 7,
    }
    const listItem = {
      id: 42,
      shangjspID: 42,
      tup: 'a.png',
      xiaosmc: '有机牛奶 250ml',
      cuxy: '买二送一',
      shouj: '12.05',
      yuanj: '21474836.47',
      kuc: 7,
    }
    // Entries are compared as arrays because toEqual ignores the key order of objects, and that
    // order decides the reply text. 1205 cents must read 12.05, and only the first of the two
    // pictures is kept.
    expect(Object.entries(toGoodsListItem(row))).toEqual(Object.entries(listItem))
    expect(Object.entries(toSearchItem(row))).toEqual(Object.entries({ ...listItem, pinm: '有机"牛奶"' }))
    // A compiled serialiser writes fields in the order of its schema, JSON.stringify in the order
    // they were set. The two texts can only agree while the mapping and the contract list the same
    // fields in the same order.
    expect(Object.keys(toSearchItem(row))).toEqual(Object.keys(GoodsNameRecordSchema.properties))
  })

  it.each([
    ['every odd record', ok(ROWS.map(toGoodsListItem)), ok(ROWS.map(toSearchItem))],
    ['one record', ok([toGoodsListItem(ROWS[1])]), ok([toSearchItem(ROWS[1])])],
    ['no records', ok([]), ok([])],
    ['a failure', fail(), fail()],
    ['a failure with its text', fail('没有登录'), fail('没有登录')],
  ])('write %s as JSON.stringify does', async (_case, list, names) => {
    for (const [url, envelope] of [
      ['/list', list],
      ['/names', names],
    ] as const) {
      // Both routes read this one variable, so it is set before the request and each request is
      // awaited before the next envelope goes in.
      sent = envelope
      const response = await app.inject({ method: 'POST', url })
      expect(response.statusCode).toBe(200)
      // The raw text is compared, since parsing it first would hide a moved field or a different
      // escape. The lone surrogate, for one, has to arrive as a written escape: sent raw, it could
      // not survive UTF-8.
      expect(response.body).toBe(JSON.stringify(envelope))
    }
  })
})

describe('goods-list replies of the shop', () => {
  let t: TestApp
  // The key stands in both the name and the title of each item seeded below, so one keyword finds
  // all ten.
  const KEY = '奇字样品'
  const CATEGORY = '770101'
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    const store = await t.seed.store()
    // Stored and read back: a lone surrogate arrives as U+FFFD, the rest as they are.
    // Names and titles hold at most 100 characters.
    for (const [i, text] of ODD_TEXTS.map((text) => text.slice(0, 60)).entries()) {
      const goods = await t.seed.goods({
        name: `${KEY}${i} ${text}`,
        title: `${text}${KEY}`,
        promo: i % 2 ? '' : text,
        category_id: CATEGORY,
      })
      // Whole yuan and cents, zero, and the largest price a column holds.
      const cents = [0, 1, 99, 100, 1999, 12345678, 2147483647][i % 7]
      // Popularity is the loop index, so no two offers tie and the order by popularity is fixed.
      // The original price is capped because three times the largest price, at i = 6, would no
      // longer fit the column.
      await t.db
        .insertInto('offers')
        .values({
          store_id: store,
          goods_id: goods,
          price_cents: cents,
          original_price_cents: Math.min(cents * 3 + 1, 2147483647),
          pictures: ['', 'a.png', 'a.png/b.png', '/lead.png'][i % 4],
          popularity: i,
          stock: [0, 7, 2147483647][i % 3],
        })
        .execute()
    }
  })
  afterAll(() => t.close())

  const search = { page: 1, pageSize: 50, column: 'popularity', asc: false } as const

  it('answers the keyword list as JSON.stringify writes it', async () => {
    const response = await t.post('/Jic/tsfChaxsp', {
      page: '1',
      pageSize: '50',
      column: 'renq',
      asc: 'false',
      searchKey: KEY,
    })
    const rows = await searchGoods(t.db, { ...search, key: KEY })
    // Guards against an empty pass: two empty lists would also write the same text.
    expect(rows.length).toBeGreaterThan(5)
    expect(response.body).toBe(JSON.stringify(ok(rows.map(toSearchItem))))
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  // PostgreSQL writes a keyword page's records itself, whichever step answers the page: the text
  // must be the one the mapping gives for the same rows. Anywhere else the rows are mapped.
  it.each<[string, Partial<GoodsSearch>, number]>([
    ['a page the list ends within', { key: KEY }, 10],
    ['a page the list fills', { key: KEY, pageSize: 3 }, 3],
    ['page two by price, ascending', { key: KEY, page: 2, pageSize: 4, column: 'price', asc: true }, 4],
    ['a page the walk by sales fills', { key: KEY, column: 'sales', pageSize: 3 }, 3],
    ['a page by sales past the walk', { key: KEY, column: 'sales' }, 10],
    ['a keyword whose pairs are counted first', { key: 'LINE' }, 1],
    ['a keyword of a pair no goods hold', { key: 'LINEZZ' }, 0],
    ['a keyword no goods hold', { key: `${KEY}无` }, 0],
    ['a keyword with a filter', { key: KEY, filters: { brand: '', origin: '山东' } }, 0],
  ])('writes %s as the mapping does', async (_case, fields, count) => {
    const query = { ...search, ...fields }
    const rows = await searchGoods(t.db, query)
    // The count pins each case to the page shape it is named for. LINE, for example, finds one
    // item, through the lower-case "line" in text 3, and page two of four by price holds rows five
    // to eight of the ten.
    expect(rows).toHaveLength(count)
    const records = await searchGoodsJson(t.db, query, searchItemJson)
    // Undefined, as opposed to an empty text, means that no records were written and the caller
    // has to map the rows itself. That is the answer on any other database and for a search with
    // filters.
    if (!isPostgres(t.db) || query.filters) return expect(records).toBeUndefined()
    // The records come joined by commas but without brackets. A page with no goods must therefore
    // give an empty text, so that the brackets close to an empty list.
    expect(`[${records}]`).toBe(JSON.stringify(rows.map(toSearchItem)))
  })

  it('answers a category list as JSON.stringify writes it', async () => {
    const response = await t.post('/Shangp/tsfChaxplsp', {
      page: '1',
      pageSize: '50',
      column: 'renq',
      asc: 'false',
      pinlID: CATEGORY,
    })
    const rows = await searchGoods(t.db, { ...search, scope: { categoryId: CATEGORY } })
    expect(rows.length).toBeGreaterThan(5)
    expect(response.body).toBe(JSON.stringify(ok(rows.map(toGoodsListItem))))
  })

  it('answers the goods detail on the keyword path with all of its own fields', async () => {
    const [first] = await searchGoods(t.db, { ...search, key: KEY })
    // An id in place of a search key turns the same path into a detail lookup. Its record has
    // fields the list schema does not name, such as shangpcs, and a serialiser compiled for the
    // list would drop them.
    const response = await t.post('/Jic/tsfChaxsp', { page: '1', id: String(first.offer_id) })
    const detail = await findGoodsDetail(t.db, first.offer_id)
    expect(response.body).toBe(JSON.stringify(ok([toGoodsRecord(detail!)])))
    expect(response.json().retval[0]).toHaveProperty('shangpcs')
  })
})
