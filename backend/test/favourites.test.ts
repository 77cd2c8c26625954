/*
 * Checks the favourite goods and favourite stores of a customer by posting forms to the app and
 * comparing the replies with the rows in the database. The app, its stores and its offers are made
 * once and shared, while both favourites tables are emptied before each test. Requests act for
 * whoever holds the current session cookie, which starts as the demo customer and is switched to
 * the second one to show that lists, counts and removals stay apart. Tests that change a shared
 * offer's on_sale put it back themselves, since the clean-up does not touch offers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from '../../contract/envelope'
import { REMOVAL_IDS_MAX } from '../../contract/guk'
import { createTestApp, type Fields, type TestApp } from './helpers'
import { loginBoth, type Customers } from './orders.fixture'

let t: TestApp
let demo: Customers['demo']
let second: Customers['second']
let firstStore: number

/**
 * Changes who the following requests act for, until the next switch or the next test.
 */
const as = (who: { sid: string }) => t.setSessionCookie(who.sid)
/**
 * Gives the parsed body alone; a test that needs the status code calls t.post itself.
 */
const reply = async (path: string, fields: Fields = {}) => (await t.post(path, fields)).json()

beforeAll(async () => {
  t = await createTestApp({ seed: 'none' })
  ;({ demo, second } = await loginBoth(t))
  // Two stores with twelve offers on sale between them, whose sort columns now and then tie.
  const store = (n: number) =>
    t.seed.store({
      name: `收藏测试${n}店`,
      intro: `第${n}家店`,
      address: `幸福里${n}号`,
      phone: `010-800000${n}`,
    })
  firstStore = await store(1)
  const secondStore = await store(2)
  // The three sort columns repeat with periods of 4, 3 and 5, so offers that tie in one mostly
  // differ in another. Offers 0 and 4 share popularity 0, but have sales 0 and 10 and prices 500
  // and 900.
  for (let i = 0; i < 12; i++) {
    const picture = `goods-${String(i + 1).padStart(4, '0')}.svg`
    await t.seed.offer({
      store: i % 2 ? secondStore : firstStore,
      popularity: (i % 4) * 100,
      sales: (i % 3) * 10,
      price_cents: 500 + (i % 5) * 100,
      pictures: `${picture}/${picture}`,
    })
  }
})
afterAll(() => t.close())
// Also logs demo back in, because a test may end as the second customer or with no cookie at all.
beforeEach(async () => {
  await t.db.deleteFrom('favourite_goods').execute()
  await t.db.deleteFrom('favourite_stores').execute()
  as(demo)
})

// Offers on sale with the columns the list sorts by.
async function someOffers(count: number) {
  // Ordered by id, so repeated calls give the same offers as long as none goes off sale.
  return t.db
    .selectFrom('offers')
    .select(['id', 'popularity', 'sales', 'price_cents'])
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(count)
    .execute()
}

/**
 * Reads the table without joining offers, so it shows what is stored rather than what the list
 * would answer.
 */
const goodsRows = (customerId: number) =>
  t.db.selectFrom('favourite_goods').selectAll().where('account_id', '=', customerId).execute()

describe('favourites of a guest', () => {
  it.each<[string, Fields]>([
    ['/Guk/tsfTianjscsjsp', { shangjspID: '1' }],
    ['/Guk/tsfChaxgkscsp', { page: '1', shangjspID: '1' }],
    ['/Guk/tsfChaxgkscsp', { page: '1', column: 'renq', asc: 'true', pageSize: '15' }],
    ['/Guk/tsfShancgkscsp', { iD: "'1'" }],
    ['/Guk/tsfTianjscsj', { shangjID: '1', page: '1' }],
    ['/Guk/tsfChaxgkscsj', { page: '1', shangjID: '1' }],
    ['/Guk/tsfShancgkscdsj', { iD: "'1'" }],
  ])('%s answers 没有登录', async (path, fields) => {
    // Undoes the login that beforeEach has just made.
    t.setSessionCookie(undefined)
    expect(await reply(path, fields)).toEqual({ retcode: false, retval: NOT_LOGGED_IN })
  })
})

describe('favourite goods', () => {
  it('adds once however often it is asked, and the check then finds it', async () => {
    const [offer] = await someOffers(1)
    // With shangjspID the list request becomes a check for that one offer; not being a favourite
    // is a success with an empty list, not a failure.
    expect(await reply('/Guk/tsfChaxgkscsp', { page: '1', shangjspID: String(offer.id) })).toEqual({
      retcode: true,
      retval: [],
    })
    for (let i = 0; i < 2; i++) {
      expect(await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })).toEqual({
        retcode: true,
        retval: '',
      })
    }
    const rows = await goodsRows(demo.id)
    expect(rows.map((r) => r.offer_id)).toEqual([offer.id])
    const check = await reply('/Guk/tsfChaxgkscsp', { page: '1', shangjspID: String(offer.id) })
    // The id in a reply is that of the favourite entry, which removal asks for; shangjspID is the
    // offer's.
    expect(check.retval).toEqual([expect.objectContaining({ id: rows[0].id, shangjspID: offer.id })])
  })

  it('keeps one row when the same add arrives many times at once', async () => {
    const [offer] = await someOffers(1)
    // The requests are started together without waiting in between, so the adds can overlap. All
    // eight must report success though a single row is kept.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.post('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })),
    )
    expect(replies.map((r) => r.json().retcode)).toEqual(Array(8).fill(true))
    expect(await goodsRows(demo.id)).toHaveLength(1)
  })

  it('refuses an offer that does not exist or is off sale', async () => {
    const [offer] = await someOffers(1)
    // The same call then tries an unknown id and a real offer that is off sale. The finally block
    // restores it, or someOffers would skip this offer in later tests.
    await t.db.updateTable('offers').set({ on_sale: 0 }).where('id', '=', offer.id).execute()
    try {
      for (const id of ['999999', String(offer.id)]) {
        expect((await reply('/Guk/tsfTianjscsjsp', { shangjspID: id })).retcode).toBe(false)
      }
      expect(await goodsRows(demo.id)).toHaveLength(0)
    } finally {
      await t.db.updateTable('offers').set({ on_sale: 1 }).where('id', '=', offer.id).execute()
    }
  })

  it('lists only the customer own favourites, sorted by the column asked, the entry id breaking ties', async () => {
    const offers = await someOffers(12)
    // Shared values, so ties happen and the entry order must decide them.
    await t.db
      .updateTable('offers')
      .set({ popularity: 100 })
      .where(
        'id',
        'in',
        offers.slice(0, 4).map((o) => o.id),
      )
      .execute()
    // Added in reverse, one at a time, so entry ids run against offer ids. A list that broke ties
    // by offer id would come out in another order and fail.
    for (const offer of [...offers].reverse()) {
      await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })
    }
    // An entry of another customer for an offer demo also has; if it leaked in, demo's full list
    // below would hold 13 instead of 12.
    as(second)
    await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offers[0].id) })
    as(demo)

    // The expected order is worked out here from the stored rows, apart from the query under test.
    const facts = await t.db
      .selectFrom('favourite_goods')
      .innerJoin('offers', 'offers.id', 'favourite_goods.offer_id')
      .select([
        'favourite_goods.id as entry',
        'offers.id',
        'offers.popularity',
        'offers.sales',
        'offers.price_cents',
      ])
      .where('favourite_goods.account_id', '=', demo.id)
      .execute()
    const key = { renq: 'popularity', xiaol: 'sales', shouj: 'price_cents' } as const
    for (const column of ['renq', 'xiaol', 'shouj'] as const) {
      for (const asc of ['true', 'false'] as const) {
        // The sign covers the tie-break as well, so descending order is the exact reverse. Entries
        // 3 and 7 with equal popularity come as 3, 7 when asc is true and as 7, 3 when it is
        // false.
        const sign = asc === 'true' ? 1 : -1
        const expected = [...facts]
          .sort((a, b) => sign * (a[key[column]] - b[key[column]] || a.entry - b.entry))
          .slice(0, 10)
          .map((f) => f.entry)
        // Ten of the twelve favourites fit on this page, so the sort has to happen before the cut:
        // sorting an arbitrary ten would fail.
        const got = await reply('/Guk/tsfChaxgkscsp', { page: '1', column, asc, pageSize: '10' })
        expect(
          got.retval.map((r: { id: number }) => r.id),
          `${column} ${asc}`,
        ).toEqual(expected)
      }
    }
    const all = await reply('/Guk/tsfChaxgkscsp', { page: '1', pageSize: '50' })
    expect(all.retval).toHaveLength(12)
    // Lists the exact fields of a row; an extra one would fail too. The prices are strings with
    // two decimals although the table holds whole cents, and tup is a single file name although
    // the offer stores two joined by a slash.
    expect(all.retval[0]).toEqual({
      id: expect.any(Number),
      shangjspID: expect.any(Number),
      tup: expect.stringMatching(/^goods-\d{4}\.svg$/),
      pinm: expect.any(String),
      cuxy: expect.any(String),
      shouj: expect.stringMatching(/^\d+\.\d{2}$/),
      yuanj: expect.stringMatching(/^\d+\.\d{2}$/),
      kuc: expect.any(Number),
    })
  })

  it('removes the entries named, one or several, and counts what is left', async () => {
    const offers = await someOffers(3)
    for (const offer of offers) await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })
    // These are entry ids, not offer ids; removal works on the former.
    const [a, b, c] = (await goodsRows(demo.id)).map((r) => r.id)
    // The field carries each id in single quotes, separated by commas without spaces, even when
    // there is only one.
    expect(await reply('/Guk/tsfShancgkscsp', { iD: `'${a}'` })).toEqual({ retcode: true, retval: '' })
    expect((await reply('/Guk/tsfShancgkscsp', { iD: `'${b}','${c}'` })).retcode).toBe(true)
    expect(await goodsRows(demo.id)).toEqual([])
    // Already gone: nothing was removed, so nothing is reported done.
    expect((await reply('/Guk/tsfShancgkscsp', { iD: `'${a}'` })).retcode).toBe(false)
  })

  it("never removes another customer's favourites", async () => {
    const [offer] = await someOffers(1)
    await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })
    const [mine] = await goodsRows(demo.id)
    as(second)
    // Another customer's entry gets the same refusal as one that no longer exists; the row count
    // below proves that it was kept.
    expect((await reply('/Guk/tsfShancgkscsp', { iD: `'${mine.id}'` })).retcode).toBe(false)
    as(demo)
    expect(await goodsRows(demo.id)).toHaveLength(1)
  })
})

describe('removal id lists', () => {
  // Every id in this list is well formed, so its length, one over the limit, is the only ground
  // for refusing it.
  const tooMany = Array.from({ length: REMOVAL_IDS_MAX + 1 }, (_, i) => `'${i + 1}'`).join(',')
  it.each([
    ['no field', undefined],
    ['empty', ''],
    ['unquoted', '5'],
    ['half quoted', "'5"],
    ['double quotes', '"5"'],
    ['trailing comma', "'5',"],
    ['space after comma', "'5', '6'"],
    ['zero', "'0'"],
    ['not a number', "'a'"],
    ['SQL after the id', "'5'; delete from favourite_goods"],
    ['SQL inside the quotes', "'5 or 1=1'"],
    ['a quote closed early', "'5' or '1'='1'"],
    ['too many ids', tooMany],
  ])('refuses %s with 400 and removes nothing', async (_case, iD) => {
    // One favourite of each kind is stored first, so a removal by either path would show in the
    // counts at the end.
    const [offer] = await someOffers(1)
    await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })
    await reply('/Guk/tsfTianjscsj', { shangjID: String(firstStore) })
    for (const path of ['/Guk/tsfShancgkscsp', '/Guk/tsfShancgkscdsj']) {
      // The missing-field case posts an empty form, which differs from the case that sends iD with
      // an empty value.
      const response = await t.post(path, iD === undefined ? {} : { iD })
      expect(response.statusCode).toBe(400)
      expect(response.json().retcode).toBe(false)
    }
    expect(await goodsRows(demo.id)).toHaveLength(1)
    expect(await t.db.selectFrom('favourite_stores').selectAll().execute()).toHaveLength(1)
  })
})

describe('favourite stores', () => {
  // In ascending order, so the first two are the stores made in beforeAll, even after a later test
  // adds more.
  const storeIds = async () =>
    (await t.db.selectFrom('stores').select('id').orderBy('id').execute()).map((s) => s.id)

  it('adds once, answers the check, lists the latest first and removes only its own', async () => {
    const [s1, s2] = await storeIds()
    expect(await reply('/Guk/tsfChaxgkscsj', { page: '1', shangjID: String(s1) })).toEqual({
      retcode: true,
      retval: [],
    })
    // Three overlapping adds of one store, awaited before the next store is added. That makes s2
    // the later favourite, which the list order below relies on.
    await Promise.all([1, 2, 3].map(() => t.post('/Guk/tsfTianjscsj', { shangjID: String(s1), page: '1' })))
    expect((await reply('/Guk/tsfTianjscsj', { shangjID: String(s2), page: '1' })).retcode).toBe(true)
    expect((await reply('/Guk/tsfTianjscsj', { shangjID: '999999', page: '1' })).retcode).toBe(false)

    const store = await t.db.selectFrom('stores').selectAll().where('id', '=', s1).executeTakeFirstOrThrow()
    const check = (await reply('/Guk/tsfChaxgkscsj', { page: '1', shangjID: String(s1) })).retval
    // Exactly one entry in spite of the three adds, carrying the store's own details.
    expect(check).toEqual([
      {
        id: expect.any(Number),
        shangjID: s1,
        qiymc: store.name,
        jianj: store.intro,
        gongsdz: store.address,
        lianxfs: store.phone,
      },
    ])
    const list = (await reply('/Guk/tsfChaxgkscsj', { page: '1' })).retval
    expect(list.map((r: { shangjID: number }) => r.shangjID)).toEqual([s2, s1])

    as(second)
    // The second customer names demo's entry: it is refused, and the same id then works for demo,
    // which shows that the refusal came from ownership and not from the id.
    expect((await reply('/Guk/tsfShancgkscdsj', { iD: `'${check[0].id}'` })).retcode).toBe(false)
    expect((await reply('/Guk/tsfChaxgkscsj', { page: '1' })).retval).toEqual([])
    as(demo)
    expect((await reply('/Guk/tsfShancgkscdsj', { iD: `'${check[0].id}'` })).retcode).toBe(true)
    expect(
      (await reply('/Guk/tsfChaxgkscsj', { page: '1' })).retval.map((r: { shangjID: number }) => r.shangjID),
    ).toEqual([s2])
  })

  it('answers every favourite store on the one page the screen asks for', async () => {
    // The request below sends no pageSize, so all twenty must come without the caller asking for a
    // larger page.
    const added = await t.db
      .insertInto('stores')
      .values(Array.from({ length: 20 }, (_, i) => ({ name: `收藏店${i}`, lng: 0, lat: 0 })))
      .returning('id')
      .execute()
    for (const { id } of added) await reply('/Guk/tsfTianjscsj', { shangjID: String(id), page: '1' })
    expect((await reply('/Guk/tsfChaxgkscsj', { page: '1' })).retval).toHaveLength(20)
  })

  it('counts favourites in the current customer record, each customer their own', async () => {
    const offers = await someOffers(3)
    for (const offer of offers) await reply('/Guk/tsfTianjscsjsp', { shangjspID: String(offer.id) })
    const [s1] = await storeIds()
    await reply('/Guk/tsfTianjscsj', { shangjID: String(s1) })
    // Goods first, then stores, as the current customer record reports them.
    const counts = async () => {
      const [record] = (await reply('/Guk/tsfChaxdqgk', { page: '1' })).retval
      return [record.shoucsps, record.shoucdps]
    }
    // Three goods and one store were added above, giving [3, 1]; with one offer off sale it
    // becomes [2, 1], though the favourite's row is not deleted by the test.
    expect(await counts()).toEqual([3, 1])
    // An offer taken off sale leaves the list, and the count follows it.
    await t.db.updateTable('offers').set({ on_sale: 0 }).where('id', '=', offers[0].id).execute()
    try {
      expect(await counts()).toEqual([2, 1])
      // The count and the list must agree on which favourites are visible.
      expect((await reply('/Guk/tsfChaxgkscsp', { page: '1' })).retval).toHaveLength(2)
    } finally {
      // Offers outlive the test, so this one goes back on sale even when an expectation fails.
      await t.db.updateTable('offers').set({ on_sale: 1 }).where('id', '=', offers[0].id).execute()
    }
    as(second)
    expect(await counts()).toEqual([0, 0])
  })
})
