/*
 * Checks the goods lists over HTTP against expectations worked out in the test: allOffers loads
 * the facts of the offers, array filters and matchesKeyword decide which of them belong in a list,
 * and the answered ids must agree. The app and the offers array are shared by the whole file, so a
 * test that adds, renames or deletes rows must remove them again or reload the array. Pages are
 * joined by walk, which lets order, completeness and repeats be judged across page borders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEYWORD_MAX_LENGTH } from '../../contract/fields'
import { DEMO_BARCODE, DEMO_BARCODE_GOODS } from '../src/seed/catalogueData'
import { isValidEan13 } from '../src/seed/catalogue'
import { allOffers, ids, matchesKeyword, type OfferFacts } from './catalogueOracle'
import { createTestApp, removeCatalogueRows, type Fields, type TestApp } from './helpers'
import { toCents } from '../../contract/money'

/**
 * Prices arrive as strings with two decimals, such as "9.90", so comparisons go through toCents
 * first. Rows also carry pinm, which this type leaves out.
 */
interface ListItem {
  id: number
  shangjspID: number
  tup: string
  xiaosmc: string
  cuxy: string
  shouj: string
  yuanj: string
  kuc: number
}

let t: TestApp
/**
 * A snapshot and not a live view of the database. It is still unset while tests are being
 * collected, so the it.each tables hold predicates to run over it later, not ready results.
 */
let offers: OfferFacts[]
beforeAll(async () => {
  t = await createTestApp()
  offers = await allOffers(t.db)
})
afterAll(() => t.close())

/**
 * Insists on status 200 and a true retcode, so tests that expect a refusal call t.post directly.
 */
async function list(path: string, fields: Fields): Promise<ListItem[]> {
  const response = await t.post(path, fields)
  expect(response.statusCode).toBe(200)
  const body = response.json()
  expect(body.retcode).toBe(true)
  return body.retval
}

// Every page until the first empty one.
async function walk(path: string, fields: Fields, pageSize = 7): Promise<ListItem[]> {
  // A short page does not end the walk: ten rows at four a page come as 4, 4 and 2, and a fourth
  // request must then answer an empty page.
  const rows: ListItem[] = []
  for (let page = 1; ; page++) {
    const got = await list(path, { ...fields, page: String(page), pageSize: String(pageSize) })
    expect(got.length).toBeLessThanOrEqual(pageSize)
    if (got.length === 0) return rows
    rows.push(...got)
  }
}

describe('paging and sorting', () => {
  // The keys are the column names a request sends, the values the facts those columns must sort
  // by.
  const sortValue = {
    renq: (o: OfferFacts) => o.popularity,
    xiaol: (o: OfferFacts) => o.sales,
    shouj: (o: OfferFacts) => o.priceCents,
  }

  it('has equal sort values in the data, so the tie-break is exercised', () => {
    // Fewer distinct values than offers means at least two offers share one, for each of the three
    // columns.
    for (const value of Object.values(sortValue)) {
      expect(new Set(offers.map(value)).size).toBeLessThan(offers.length)
    }
  })

  // Three columns, two directions and four scopes make 24 cases.
  const cases = (['renq', 'xiaol', 'shouj'] as const).flatMap((column) =>
    (['true', 'false'] as const).flatMap((asc) => [
      { path: '/Jic/tsfChaxsp', scope: {} as Fields, column, asc },
      { path: '/Shangp/tsfChaxplsp', scope: { pinlID: '04' } as Fields, column, asc },
      // A keyword common enough that its pages by sales come from walking the sort order, and a
      // longer one: by popularity and price both come from their pairs' lists.
      { path: '/Jic/tsfChaxsp', scope: { searchKey: '牛奶' } as Fields, column, asc },
      { path: '/Jic/tsfChaxsp', scope: { searchKey: '纯牛奶' } as Fields, column, asc },
    ]),
  )

  it.each(cases)('$path $scope by $column asc=$asc: pages cover the set once, in order', async (c) => {
    const rows = await walk(c.path, { ...c.scope, column: c.column, asc: c.asc })
    // Category ids nest by prefix, so '04' takes in everything below it. An unset pinlID becomes
    // the empty string, which every id starts with, and so filters nothing.
    const prefix = c.scope.pinlID ?? ''
    const key = c.scope.searchKey
    const expected = offers.filter(
      (o) => o.categoryId.startsWith(prefix) && (key === undefined || matchesKeyword(o, key)),
    )
    expect(ids(rows)).toEqual(ids(expected))
    // Pages that overlap would repeat an id and make the set smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)

    const facts = new Map(offers.map((o) => [o.id, o]))
    // The sign lets one comparison serve both directions. Descending from 700 to 500 gives -200
    // times -1, which is positive. On equal values the difference is 0 and the ids decide, rising
    // when ascending and falling when descending. The result must be strictly positive, so a row
    // followed by itself fails too.
    const sign = c.asc === 'true' ? 1 : -1
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [facts.get(rows[i - 1].id)!, facts.get(rows[i].id)!]
      const byValue = sortValue[c.column](b) - sortValue[c.column](a)
      expect(sign * (byValue || b.id - a.id)).toBeGreaterThan(0)
    }
    if (c.column === 'shouj') {
      // Ties the price shown to the fact the order was judged by; without this a list could be
      // sorted correctly and still display other prices.
      expect(rows.map((r) => toCents(r.shouj))).toEqual(rows.map((r) => facts.get(r.id)!.priceCents))
    }
  })

  it('starts at popularity ascending when no sort is sent', async () => {
    const sent = await list('/Jic/tsfChaxsp', { page: '1', pageSize: '20' })
    const explicit = await list('/Jic/tsfChaxsp', { page: '1', pageSize: '20', column: 'renq', asc: 'true' })
    expect(sent).toEqual(explicit)
  })

  it('answers rows in the goods-list shape, id and shangjspID naming the same offer', async () => {
    const [row] = await list('/Jic/tsfChaxsp', { page: '1', pageSize: '1', searchKey: DEMO_BARCODE_GOODS })
    // The whole row is listed, so an added field fails here just as a lost one does.
    expect(row).toEqual({
      id: expect.any(Number),
      shangjspID: row.id,
      tup: expect.stringMatching(/^goods-\d{4}\.svg$/),
      xiaosmc: expect.stringContaining(DEMO_BARCODE_GOODS),
      cuxy: expect.any(String),
      shouj: expect.stringMatching(/^\d+\.\d{2}$/),
      yuanj: expect.stringMatching(/^\d+\.\d{2}$/),
      kuc: expect.any(Number),
      pinm: DEMO_BARCODE_GOODS,
    })
    // The stock as it stands, so a list can say "已售罄".
    const offer = t.db.updateTable('offers').where('id', '=', row.id)
    // Kysely builders are immutable, so the same one can be extended twice: here to empty the
    // stock and below to restore it. The restore comes before the comparison, so a mismatch does
    // not leave the offer sold out for later tests.
    await offer.set({ stock: 0 }).execute()
    const [soldOut] = await list('/Jic/tsfChaxsp', {
      page: '1',
      pageSize: '1',
      searchKey: DEMO_BARCODE_GOODS,
    })
    await offer.set({ stock: row.kuc }).execute()
    expect([row.kuc, soldOut.kuc]).toEqual([expect.any(Number), 0])
  })
})

describe('keyword search', () => {
  let quoted: number
  let letters: { offers: Array<{ id: number }>; goods: Array<{ id: number }> }
  // Removes only the goods with letters outside ASCII; the quoted goods are deleted by the last
  // test of this block.
  afterAll(async () => {
    await removeCatalogueRows(t.db, letters.offers, letters.goods)
    offers = await allOffers(t.db)
  })
  beforeAll(async () => {
    // A goods item whose name holds quotes, added after seeding: the search index must follow.
    const { id: goodsId } = await t.db
      .insertInto('goods')
      .values({ name: `老王's "好"米 100_克`, title: `老王's "好"米`, category_id: '020101' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The lists answer offers, not goods, so the new goods item needs an offer before a search can
    // return it.
    const { id } = await t.db
      .insertInto('offers')
      .values({ store_id: 1, goods_id: goodsId, price_cents: 990, original_price_cents: 1200 })
      .returning('id')
      .executeTakeFirstOrThrow()
    quoted = id
    // Letters outside ASCII, in capitals as each database folds them (SQLite folds ASCII only).
    const { id: lettersId } = await t.db
      .insertInto('goods')
      .values({ name: 'CAFÉ Über 咖啡', title: 'IPHONE 壳 ΣΑΣ', category_id: '020101' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lettersOffer = await t.db
      .insertInto('offers')
      .values({ store_id: 1, goods_id: lettersId, price_cents: 990, original_price_cents: 1200 })
      .returning('id')
      .executeTakeFirstOrThrow()
    letters = { offers: [lettersOffer], goods: [{ id: lettersId }] }
    // Brings the two new offers into the snapshot; otherwise searches would find ids that the
    // expectation lacks.
    offers = await allOffers(t.db)
  })

  // In SQL LIKE, % and _ are wildcards, and these cases require them to be plain characters: read
  // as a wildcard, the underscore in '5_k' would match a name holding '5 kg'. Several other
  // keywords aim at the two names inserted above.
  it.each([
    ['a keyword of three or more characters', '红富士'],
    ['a four-character keyword', '农夫山泉'],
    ['a two-character keyword', '苹果'],
    ['Chinese, a space and Latin letters', '水 550ML'],
    ['digits between Chinese characters', '3层100'],
    ['Latin letters that end a Chinese word', '入Orvanta'],
    ['a one-character keyword', '奶'],
    ['upper case against lower-case names', '5KG'],
    ['short upper case', 'ML'],
    ['a percent sign taken literally', '100%'],
    ['a short percent sign taken literally', '0%'],
    ['an underscore taken literally', '100_'],
    ['a short underscore taken literally', '1_'],
    ['an underscore that matches no name', '5_k'],
    ['a single quote', `王's`],
    ['double quotes', `"好"米`],
    ['a lone double quote', '"'],
    ['a backslash', '\\'],
    ['spaces only', '   '],
    ['a keyword nothing matches', '不存在的商品名'],
    ['letters outside ASCII as the name has them', 'Über 咖'],
    ['capitals outside ASCII', 'CAFÉ'],
    ['a capital I', 'IPHONE 壳'],
    ['a capital sigma', 'ΣΑΣ'],
  ])('finds exactly the goods whose name or title holds %s', async (_case, key) => {
    // The page size of 50 is the largest the list takes; the bad-input table has 51 refused.
    const expected = ids(offers.filter((o) => matchesKeyword(o, key)))
    // One large page, and small ones walked through the list to its end.
    for (const pageSize of [50, 4])
      expect(ids(await walk('/Jic/tsfChaxsp', { searchKey: key }, pageSize))).toEqual(expected)
  })

  // Each decoy holds 甲乙 and 乙丙 apart, so the pair index and both pairs' lists pick it and the
  // substring test refuses it; ranked above the one match, they come first in every list the
  // keyword walks. A few decoys end within any window a page takes of the list; a hundred run
  // past the window of a page of one, which then finds nothing.
  it.each([
    ['a few decoys', 5],
    ['more decoys than a short page walks', 100],
  ])(
    'finds a match ranked below goods holding all its pairs but not the keyword: %s',
    async (_case, decoys) => {
      // Every fifth decoy, from i = 4 on, has its pairs in reverse order without a space. 乙丙甲乙
      // still contains both 乙丙 and 甲乙, but never 甲乙丙. The real match goes last, which the code
      // below relies on.
      const names = [
        ...Array.from({ length: decoys }, (_, i) => (i % 5 === 4 ? `乙丙甲乙 ${i}` : `甲乙 乙丙 ${i}`)),
        '甲乙丙 真',
      ]
      const goods = await t.db
        .insertInto('goods')
        .values(names.map((name) => ({ name, title: name, category_id: '020101' })))
        .returning('id')
        .execute()
      // Taken from the snapshot, so the decoys outrank whatever the seed holds without fixed
      // numbers that a change of seed could overtake.
      const top = Math.max(...offers.map((o) => o.popularity))
      const dear = Math.max(...offers.map((o) => o.priceCents))
      const added = await t.db
        .insertInto('offers')
        .values(
          goods.map(({ id }, i) => {
            // The match is known by position, so names, goods and offers must keep the same order.
            // With a dearest offer of 50000 cents and five decoys, the decoys cost 50001 to 50005
            // and the match 1.
            const match = i === goods.length - 1
            // Above every other offer by popularity and by price, and the match below them all.
            const cents = match ? 1 : dear + 1 + i
            return {
              store_id: 1,
              goods_id: id,
              price_cents: cents,
              original_price_cents: cents,
              popularity: match ? 0 : top + 1 + i,
            }
          }),
        )
        .returning('id')
        .execute()
      const match = added[added.length - 1].id
      try {
        for (const column of ['renq', 'shouj'])
          for (const asc of ['false', 'true']) {
            // Descending order puts all decoys ahead of the match, ascending order puts the match
            // first. Either way page one must hold the match and page two must be empty, so
            // skipped decoys may not take up places in the paging.
            const page = (n: number) =>
              list('/Jic/tsfChaxsp', { page: String(n), pageSize: '1', searchKey: '甲乙丙', column, asc })
            expect(ids(await page(1)), `${column} asc=${asc}`).toEqual([match])
            expect(await page(2)).toEqual([])
          }
      } finally {
        // Runs even when an expectation fails, because the decoys would otherwise head the lists
        // of later tests. The snapshot never included them and needs no reload.
        await removeCatalogueRows(t.db, added, goods)
      }
    },
  )

  it('keeps the index in step when a name changes or goods go', async () => {
    const search = async (key: string) => ids(await list('/Jic/tsfChaxsp', { page: '1', searchKey: key }))
    expect(await search('"好"米')).toEqual([quoted])
    const { goods_id } = await t.db
      .selectFrom('offers')
      .select('goods_id')
      .where('id', '=', quoted)
      .executeTakeFirstOrThrow()
    // Name and title change together, since a keyword may match either one.
    await t.db
      .updateTable('goods')
      .set({ name: '改名后的稻米', title: '改名后的稻米' })
      .where('id', '=', goods_id)
      .execute()
    expect(await search('"好"米')).toEqual([])
    expect(await search('改名后')).toEqual([quoted])
    // Offers point at goods through goods_id, so the offer goes first. This test uses up the
    // quoted goods and has to stay last in the block: run earlier, it would leave the keyword
    // cases without the name written for their quotes and underscore.
    await t.db.deleteFrom('offers').where('id', '=', quoted).execute()
    await t.db.deleteFrom('goods').where('id', '=', goods_id).execute()
    expect(await search('改名后')).toEqual([])
    offers = await allOffers(t.db)
  })
})

describe('filters', () => {
  // Here zuixz is the lower bound and zuidz the upper, both inclusive and sent in whole units:
  // '50' and '80.5' stand for 5000 and 8050 cents. The case with all five leaves its bounds of 0
  // and 500 out of the predicate, so it holds as long as no offer that fits the rest costs more
  // than 500.
  it.each<[string, Fields, (o: OfferFacts) => boolean]>([
    [
      'keyword and brand',
      { searchKey: '奶', pinp: '伊利' },
      (o) => matchesKeyword(o, '奶') && o.brand === '伊利',
    ],
    [
      'keyword and price range',
      { searchKey: '啤酒', zuixz: '50', zuidz: '80.5' },
      (o) => matchesKeyword(o, '啤酒') && o.priceCents >= 5000 && o.priceCents <= 8050,
    ],
    ['origin alone', { chand: '山东烟台' }, (o) => o.origin === '山东烟台'],
    [
      'keyword, category and lowest price',
      { searchKey: '农夫山泉', pinl: '饮用水', zuixz: '10' },
      (o) => matchesKeyword(o, '农夫山泉') && o.categoryName === '饮用水' && o.priceCents >= 1000,
    ],
    [
      'all five at once',
      {
        searchKey: '酸奶',
        pinp: '伊利',
        chand: '内蒙古呼和浩特',
        pinl: '牛奶乳品',
        zuixz: '0',
        zuidz: '500',
      },
      (o) =>
        matchesKeyword(o, '酸奶') &&
        o.brand === '伊利' &&
        o.origin === '内蒙古呼和浩特' &&
        o.categoryName === '牛奶乳品',
    ],
    ['a brand nobody sells', { pinp: '无此品牌' }, () => false],
    [
      'empty filter fields, as the app sends them unset',
      { zuixz: '', zuidz: '', pinp: '', chand: '', pinl: '' },
      () => true,
    ],
  ])('combines %s with the sort', async (_case, fields, expected) => {
    const rows = await walk('/Jic/tsfChaxsp', { ...fields, column: 'shouj', asc: 'false' }, 15)
    const want = offers.filter(expected)
    expect(ids(rows)).toEqual(ids(want))
    const prices = rows.map((r) => toCents(r.shouj))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
  })

  it('answers the distinct brands, origins and categories, sorted', async () => {
    // Chinese text sorts differently by locale than by code unit, so brands and origins need this
    // collator. Category ids are plain digits, and the default sort is enough for them.
    const collator = new Intl.Collator('zh-Hans-CN')
    const values = async (path: string, fields: Fields = {}) =>
      (await t.post(path, { page: '1', ...fields })).json().retval
    const distinct = (of: (o: OfferFacts) => string, rows = offers) => [...new Set(rows.map(of))]

    expect(await values('/Shangp/tsfPinpsxsp')).toEqual(
      distinct((o) => o.brand)
        .sort(collator.compare)
        .map((pinp) => ({ pinp })),
    )
    expect(await values('/Shangp/tsfChandsxsp')).toEqual(
      distinct((o) => o.origin)
        .sort(collator.compare)
        .map((chand) => ({ chand })),
    )
    // Many offers share a category, and keying by id leaves one entry for each.
    const categories = new Map(offers.map((o) => [o.categoryId, o.categoryName]))
    expect(await values('/Shangp/tsfPinlsxsp')).toEqual(
      [...categories.keys()].sort().map((id) => ({ id, pinl: categories.get(id) })),
    )

    const milk = offers.filter((o) => matchesKeyword(o, '牛奶'))
    expect(await values('/Shangp/tsfPinpsxsp', { key: '牛奶' })).toEqual(
      distinct((o) => o.brand, milk)
        .sort(collator.compare)
        .map((pinp) => ({ pinp })),
    )
    // The expected names are not sorted: they stand in the order in which the snapshot first shows
    // each category. The comparison therefore also needs that order to agree with the one
    // answered.
    expect(
      (await values('/Shangp/tsfPinlsxsp', { key: '牛奶' })).map((c: { pinl: string }) => c.pinl),
    ).toEqual(distinct((o) => o.categoryName, milk))
  })
})

describe('bar code and category lists', () => {
  it('gives every seeded goods item a valid, unique EAN-13 code', () => {
    // Offers of the same goods collapse into one entry by name, so the size counts goods. If two
    // goods shared a code, the set of codes would be smaller.
    const codes = new Map(offers.map((o) => [o.name, o.barCode]))
    expect([...codes.values()].every(isValidEan13)).toBe(true)
    expect(new Set(codes.values()).size).toBe(codes.size)
    expect(codes.get(DEMO_BARCODE_GOODS)).toBe(DEMO_BARCODE)
  })

  // A code that no goods item carries, even one that is not an EAN-13 at all, is a search with an
  // empty result and not bad input.
  it.each([
    ['the demo code', DEMO_BARCODE],
    ['a valid code nothing carries', '4006381333931'],
    ['a QR text', 'https://example.com/x?y=1'],
  ])('finds the offers of %s', async (_case, tiaom) => {
    const rows = await walk('/Shangp/tsfChaxtmsp', { tiaom, column: 'shouj', asc: 'true' })
    expect(ids(rows)).toEqual(ids(offers.filter((o) => o.barCode === tiaom)))
  })

  it('lists a category with those below it', async () => {
    for (const pinlID of ['05', '0501', '050101']) {
      const rows = await walk('/Shangp/tsfChaxplsp', { pinlID })
      // Without this check, a category missing from the seed would pass as two equal empty lists.
      expect(rows.length).toBeGreaterThan(0)
      expect(ids(rows)).toEqual(ids(offers.filter((o) => o.categoryId.startsWith(pinlID))))
    }
  })
})

describe('goods query by id', () => {
  // Sending an id turns the list endpoint into a lookup with another row shape: no shangjspID,
  // added figures and texts, and three picture names joined by slashes in tup.
  it('answers the goods record of one offer as a one-element list', async () => {
    const offer = offers.find((o) => o.name === DEMO_BARCODE_GOODS)!
    const { retval } = (await t.post('/Jic/tsfChaxsp', { page: '1', id: String(offer.id) })).json()
    expect(retval).toEqual([
      {
        id: offer.id,
        shangjID: expect.any(Number),
        tup: expect.stringMatching(/^goods-\d{4}\.svg\/goods-\d{4}-b\.svg\/goods-\d{4}-c\.svg$/),
        xiaosmc: offer.title,
        pinm: offer.name,
        cuxy: expect.any(String),
        shouj: (offer.priceCents / 100).toFixed(2),
        yuanj: expect.stringMatching(/^\d+\.\d{2}$/),
        yuexl: offer.sales,
        kuc: expect.any(Number),
        haopl: expect.any(Number),
        pingl: expect.any(Number),
        shangpxq: expect.stringContaining(offer.name),
        shangpcs: expect.stringContaining(DEMO_BARCODE),
      },
    ])
  })

  // The id is well formed and merely unknown, so the answer is a success; the bad-input table has
  // a much longer number refused.
  it('answers an empty list for an unknown id', async () => {
    expect((await t.post('/Jic/tsfChaxsp', { page: '1', id: '999999' })).json()).toEqual({
      retcode: true,
      retval: [],
    })
  })
})

describe('bad input', () => {
  // Rows aimed at another field send a valid page of '1', so the page cannot be what causes the
  // refusal. Some values sit just past a limit: a page size of 51, or a keyword one character too
  // long. A pinlID of '010' is refused because it does not fit the two digits per level seen in
  // '05', '0501' and '050101'.
  it.each<[string, Fields]>([
    ['/Jic/tsfChaxsp', {}],
    ['/Jic/tsfChaxsp', { page: '0' }],
    ['/Jic/tsfChaxsp', { page: '-1' }],
    ['/Jic/tsfChaxsp', { page: '1.5' }],
    ['/Jic/tsfChaxsp', { page: 'abc' }],
    ['/Jic/tsfChaxsp', { page: '' }],
    ['/Jic/tsfChaxsp', { page: '1', pageSize: '0' }],
    ['/Jic/tsfChaxsp', { page: '1', pageSize: '51' }],
    ['/Jic/tsfChaxsp', { page: '1', pageSize: 'ten' }],
    ['/Jic/tsfChaxsp', { page: '1', column: 'price' }],
    ['/Jic/tsfChaxsp', { page: '1', column: 'offers.id' }],
    ['/Jic/tsfChaxsp', { page: '1', asc: 'yes' }],
    ['/Jic/tsfChaxsp', { page: '1', zuixz: 'cheap' }],
    ['/Jic/tsfChaxsp', { page: '1', id: '1 or 1=1' }],
    ['/Jic/tsfChaxsp', { page: '1', id: '99999999999' }],
    ['/Jic/tsfChaxsp', { page: '1', searchKey: 'x'.repeat(KEYWORD_MAX_LENGTH + 1) }],
    ['/Yuny/tsfChaxggsp', { page: '1' }],
    ['/Yuny/tsfChaxggsp', { page: '1', guanggID: 'x' }],
    ['/Yuny/tsfChaxlcggsp', { page: '0', loucggID: '1' }],
    ['/Yuny/tsfChaxcgsp', { page: '1', changgID: '' }],
    ['/Shangp/tsfChaxplsp', { page: '1', pinlID: '0%' }],
    ['/Shangp/tsfChaxplsp', { page: '1', pinlID: '010' }],
    ['/Shangp/tsfChaxtmsp', { page: '1', tiaom: '' }],
    ['/Shangp/tsfPinpsxsp', { page: 'x' }],
    ['/Guk/tsfChaxgkxhdsp', { page: '1', pageSize: '100' }],
    ['/Yuny/tsfChaxgg', { page: '0' }],
    ['/Yuny/tsfChaxrmss', {}],
  ])('%s %j answers 400 with the failure envelope', async (path, fields) => {
    const response = await t.post(path, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ retcode: false, retval: '' })
  })
})
