/*
 * Posts form fields to the goods, store, review, category, venue and mall paths of one seeded app
 * and checks the replies against rows read straight from its database. The app is created once and
 * shared, and several tests change its rows: the off-sale flag and the replaced parameters are put
 * back, while prices, stock, fees, reviews and popularity stay changed. Expected values are
 * therefore mostly set or read within the test that needs them, not assumed from the seed.
 * Successful calls go through one helper that unwraps the envelope; the refusals at the end post
 * directly, because that helper insists on status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTILE_MARKUP } from '../src/seed/catalogueData'
import { MALL_SECTION_GOODS } from '../src/catalogue/categories'
import { createTestApp, type Fields, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Returns only the payload, after checking both the HTTP status and the envelope's own flag. A
 * failure in this API can come with status 200, so neither check replaces the other.
 */
async function retval(path: string, fields: Fields) {
  const response = await t.post(path, fields)
  expect(response.statusCode).toBe(200)
  const body = response.json()
  expect(body.retcode).toBe(true)
  return body.retval
}

// A goods item sold by three stores, with its offers.
async function goodsOfThreeStores() {
  // The subquery keeps goods with exactly three offers, and sorting by goods before offer puts the
  // three offers of one item side by side. The first three rows are thus one item at its three
  // stores, with the lowest offer id first. Repeated calls pick the same item, so changes made to
  // it by one test are seen by the next. The on-sale flag is not looked at here.
  const offers = await t.db
    .selectFrom('offers')
    .innerJoin('stores', 'stores.id', 'offers.store_id')
    .select(['offers.id', 'offers.goods_id', 'offers.store_id', 'offers.price_cents', 'stores.name'])
    .where('offers.goods_id', 'in', (qb) =>
      qb
        .selectFrom('offers')
        .select('goods_id')
        .groupBy('goods_id')
        .having((eb) => eb.fn.countAll(), '=', 3),
    )
    .orderBy('offers.goods_id')
    .orderBy('offers.id')
    .execute()
  return offers.slice(0, 3)
}

/**
 * Takes the offers off sale only while the work runs. The flag is set back to 1 whatever it was
 * before, so pass only offers that are on sale.
 */
async function withOffSale<T>(offerIds: number[], work: () => Promise<T>): Promise<T> {
  await t.db.updateTable('offers').set({ on_sale: 0 }).where('id', 'in', offerIds).execute()
  try {
    // The await is needed: returning the bare promise would run the finally block, and put the
    // offers back on sale, before the work had made its queries.
    return await work()
  } finally {
    await t.db.updateTable('offers').set({ on_sale: 1 }).where('id', 'in', offerIds).execute()
  }
}

describe('goods detail', () => {
  it('shows the stock of the offers table as it stands', async () => {
    const [offer] = await goodsOfThreeStores()
    // Two values in a row show that the second reply is not a remembered first one, and ending on
    // 0 shows that an empty stock is sent as the number 0.
    for (const stock of [37, 0]) {
      await t.db.updateTable('offers').set({ stock }).where('id', '=', offer.id).execute()
      const [record] = await retval('/Jic/tsfChaxsp', { page: '1', id: String(offer.id) })
      expect(record.kuc).toBe(stock)
    }
  })

  it('gives several pictures, an introduction and parameters, and review counts matching the reviews', async () => {
    const [offer] = await goodsOfThreeStores()
    const [record] = await retval('/Jic/tsfChaxsp', { page: '1', id: String(offer.id) })
    expect(record.tup.split('/').length).toBeGreaterThanOrEqual(3)
    // The s flag lets the dots cross line breaks, so the paragraph, the picture and the table may
    // stand on different lines.
    expect(record.shangpxq).toMatch(/<p>.*<img .*<table>/s)
    expect(record.shangpcs).toMatch(/^<table>/)
    const reviews = await t.db
      .selectFrom('goods_reviews')
      .select('stars')
      .where('offer_id', '=', offer.id)
      .execute()
    expect(record.pingl).toBe(reviews.length)
    // The share of reviews with four or more stars, as a whole percentage: 5 good ones out of 7
    // give 71.43 and so 71. The offer needs at least one review, since 0 / 0 would give NaN.
    expect(record.haopl).toBe(Math.round((100 * reviews.filter((r) => r.stars >= 4).length) / reviews.length))
  })

  it('stores and replies markup exactly as given, as JSON text', async () => {
    const hostile = await t.db
      .selectFrom('offers')
      .innerJoin('goods', 'goods.id', 'offers.goods_id')
      .select(['offers.id', 'goods.id as goodsId', 'goods.introduction'])
      .where('goods.introduction', 'like', '%<script>%')
      .executeTakeFirstOrThrow()
    expect(hostile.introduction.endsWith(HOSTILE_MARKUP)).toBe(true)
    // Each piece would show a different kind of meddling: the entity would change if it were
    // decoded or escaped again, the script and the handlers would go if markup were filtered, and
    // the no-break space at the end would go if the text were trimmed.
    const odd = '<p onclick="x()">a &amp; b</p><script>alert(1)</script><img src=x onerror=alert(2)>\u00a0'
    const { parameters } = await t.db
      .selectFrom('goods')
      .select('parameters')
      .where('id', '=', hostile.goodsId)
      .executeTakeFirstOrThrow()
    await t.db.updateTable('goods').set({ parameters: odd }).where('id', '=', hostile.goodsId).execute()
    const response = await t.post('/Jic/tsfChaxsp', { page: '1', id: String(hostile.id) })
    // Put back before the expectations, so that one that fails does not leave the odd text in the
    // shared database.
    await t.db.updateTable('goods').set({ parameters }).where('id', '=', hostile.goodsId).execute()
    // The type matters as much as the text: a browser given this body as HTML would run the markup
    // instead of treating it as data.
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const [record] = response.json().retval
    expect(record.shangpxq).toBe(hostile.introduction)
    expect(record.shangpcs).toBe(odd)
  })
})

describe('store detail', () => {
  it('answers the store record with its flags and fees', async () => {
    const store = await t.db.selectFrom('stores').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // Pickup is set apart from the other two flags, so a reply that mixes it up with either of
    // them fails. The fees cover both cases of the cents: 550 must read 5.50 and 3900 must keep
    // its zeros as 39.00.
    await t.db
      .updateTable('stores')
      .set({
        delivers: 1,
        pickup: 0,
        cash_on_delivery: 1,
        delivery_fee_cents: 550,
        free_delivery_cents: 3900,
      })
      .where('id', '=', store.id)
      .execute()
    expect(await retval('/Jic/tsfChaxsjxxxx', { page: '1', id: String(store.id) })).toEqual([
      {
        id: store.id,
        shangj: store.name,
        yet: store.tag,
        jianj: store.intro,
        gongsdz: store.address,
        lianxfs: store.phone,
        tup: store.picture,
        zhifps: '是',
        zhiczt: '否',
        zhichdfk: '是',
        peisfy: '5.50',
        yunfmj: '39.00',
      },
    ])
    // A store that does not exist is an empty list in a successful envelope, not a failure.
    expect(await retval('/Jic/tsfChaxsjxxxx', { page: '1', id: '999999' })).toEqual([])
  })
})

describe('associated stores', () => {
  it('lists the other stores selling the goods, cheapest first, without the asking store', async () => {
    const [mine, ...others] = await goodsOfThreeStores()
    // The offer with the higher id gets the lower price, so an answer in id order would fail. 990
    // cents has to come before 1250.
    await t.db.updateTable('offers').set({ price_cents: 1250 }).where('id', '=', others[0].id).execute()
    await t.db.updateTable('offers').set({ price_cents: 990 }).where('id', '=', others[1].id).execute()
    expect(await retval('/Gouw/tsfChaxmdgl', { page: '1', shangjspID: String(mine.id) })).toEqual([
      { shangjID: others[1].store_id, shangj: others[1].name, shouj: '9.90' },
      { shangjID: others[0].store_id, shangj: others[0].name, shouj: '12.50' },
    ])
  })
})

describe('reviews', () => {
  it('pages newest first, equal times by id, until an empty page', async () => {
    const [offer] = await goodsOfThreeStores()
    // Clears the seeded reviews of this offer, so that the pages below hold the twenty inserted
    // ones and nothing else.
    await t.db.deleteFrom('goods_reviews').where('offer_id', '=', offer.id).execute()
    // Months count from 0, so this is 2 January, 04:05:06 UTC. The replies show the same moment as
    // 12:05:06, eight hours ahead.
    const base = Date.UTC(2026, 0, 2, 4, 5, 6)
    // Twenty reviews, pairs sharing a time.
    await t.db
      .insertInto('goods_reviews')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          offer_id: offer.id,
          reviewer: `顾客${i}`,
          stars: 5,
          body: i === 0 ? '' : `评论${i}`,
          pictures: i === 1 ? 'a.png/b.png' : '',
          created_at: base + Math.floor(i / 2) * 60_000,
        })),
      )
      .execute()
    const seen: string[] = []
    // Pages are read as a client would read them, stopping at the first empty one: fifteen rows,
    // then five, then none. Reviews 5 and 4 share a time and fall on either side of the first page
    // break, so without the id as a tie-break one of them could show up twice and the other be
    // lost.
    for (let page = 1; ; page++) {
      const rows = await retval('/Shangp/tsfChaxsppl', {
        shangjspID: String(offer.id),
        page: String(page),
        pageSize: '15',
      })
      if (!rows.length) break
      seen.push(...rows.map((r: { pinglr: string }) => r.pinglr))
    }
    // Works on the indexes: the later pair first, and within a pair the higher index, which stands
    // for the higher id. The outcome is 19 down to 0.
    const expected = Array.from({ length: 20 }, (_, i) => 19 - i)
      .sort((a, b) => Math.floor(b / 2) - Math.floor(a / 2) || b - a)
      .map((i) => `顾客${i}`)
    expect(seen).toEqual(expected)
    const last = await retval('/Shangp/tsfChaxsppl', {
      shangjspID: String(offer.id),
      page: '2',
      pageSize: '15',
    })
    expect(last.slice(-2)).toEqual([
      { pinglr: '顾客1', pinglnr: '评论1', pinglsj: '2026-01-02 12:05:06', tup: 'a.png/b.png' },
      { pinglr: '顾客0', pinglnr: '', pinglsj: '2026-01-02 12:05:06', tup: '' },
    ])
  })
})

describe('store goods and categories', () => {
  it('lists the store goods, its categories, and each category goods of that store only', async () => {
    const store = await t.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Read without regard to the on-sale flag, so the comparison holds only while all offers of
    // this store are on sale.
    const facts = await t.db
      .selectFrom('offers')
      .innerJoin('goods', 'goods.id', 'offers.goods_id')
      .select(['offers.id', 'goods.category_id', 'offers.popularity'])
      .where('offers.store_id', '=', store.id)
      .execute()
    const goods = await retval('/Shangp/tsfChaxsjsp', { page: '1', shangjID: String(store.id) })
    // Sorting without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way and only the set of ids matters.
    expect(goods.map((g: { id: number }) => g.id).sort()).toEqual(facts.map((f) => f.id).sort())
    expect(goods[0]).toEqual({
      id: expect.any(Number),
      tup: expect.stringMatching(/^goods-\d{4}\.svg$/),
      pinm: expect.any(String),
      cuxy: expect.any(String),
      shouj: expect.stringMatching(/^\d+\.\d{2}$/),
      yuanj: expect.stringMatching(/^\d+\.\d{2}$/),
      kuc: expect.any(Number),
    })

    const categories = await retval('/Shangp/tsfChaxsjflsp', { page: '1', shangjID: String(store.id) })
    // Each category appears once however many goods the store has in it, and the reply must
    // already be in ascending id order, as only the expected side is sorted.
    expect(categories.map((c: { id: string }) => c.id)).toEqual(
      [...new Set(facts.map((f) => f.category_id))].sort(),
    )
    const [first] = categories
    const [reply] = await retval('/Shangp/tsfZhanssjflsplb', {
      page: '1',
      id: first.id,
      shangjID: String(store.id),
    })
    expect(reply.list.map((g: { shangjspID: number }) => g.shangjspID).sort()).toEqual(
      facts
        .filter((f) => f.category_id === first.id)
        .map((f) => f.id)
        .sort(),
    )
    // A first-level id takes in its sub-categories.
    const top = await retval('/Shangp/tsfZhanssjflsplb', {
      page: '1',
      id: first.id.slice(0, 2),
      shangjID: String(store.id),
    })
    expect(top[0].list.length).toBe(
      facts.filter((f) => f.category_id.startsWith(first.id.slice(0, 2))).length,
    )
    // A category without goods still answers one record holding an empty list, unlike the store
    // detail, which answers no record at all.
    expect(
      await retval('/Shangp/tsfZhanssjflsplb', { page: '1', id: '99', shangjID: String(store.id) }),
    ).toEqual([{ list: [] }])
  })
})

describe('on sale only', () => {
  it('leaves an offer off sale out of every goods and store query', async () => {
    const [off, other] = await goodsOfThreeStores()
    const goodsCategory = await t.db
      .selectFrom('goods')
      .select('category_id')
      .where('id', '=', off.goods_id)
      .executeTakeFirstOrThrow()
    // Asks every query that could show the offer and boils each answer down to a count or a yes or
    // no, so that the same snapshot can be taken on sale and off sale and compared as a whole.
    const listed = async () => {
      // Some lists carry the offer id as id and others only as shangjspID, so the second name is
      // used when the first is absent.
      const offerIds = (rows: { id?: number; shangjspID?: number }[]) => rows.map((r) => r.id ?? r.shangjspID)
      const mall = await retval('/Shangp/tsfChaxsqscsp', { page: '1' })
      return {
        detail: (await retval('/Jic/tsfChaxsp', { page: '1', id: String(off.id) })).length,
        reviews: (await retval('/Shangp/tsfChaxsppl', { page: '1', shangjspID: String(off.id) })).length,
        ownOthers: (await retval('/Gouw/tsfChaxmdgl', { page: '1', shangjspID: String(off.id) })).length,
        seenByOther: (await retval('/Gouw/tsfChaxmdgl', { page: '1', shangjspID: String(other.id) })).some(
          (s: { shangjID: number }) => s.shangjID === off.store_id,
        ),
        storeGoods: offerIds(
          await retval('/Shangp/tsfChaxsjsp', { page: '1', shangjID: String(off.store_id) }),
        ).includes(off.id),
        categoryGoods: offerIds(
          (
            await retval('/Shangp/tsfZhanssjflsplb', {
              page: '1',
              id: goodsCategory.category_id,
              shangjID: String(off.store_id),
            })
          )[0].list,
        ).includes(off.id),
        categoryList: offerIds(
          await retval('/Shangp/tsfChaxplsp', {
            page: '1',
            pageSize: '50',
            pinlID: goodsCategory.category_id,
          }),
        ).includes(off.id),
        mall: mall.some((s: { sheqscglsp: { shangjspID: number }[] }) =>
          s.sheqscglsp.some((g) => g.shangjspID === off.id),
        ),
      }
    }
    // Made the most popular so the mall would show it while on sale.
    await t.db.updateTable('offers').set({ popularity: 1_000_000 }).where('id', '=', off.id).execute()
    // The snapshot while on sale is the control: without it, the false values below could just
    // mean that the offer was never listed. Two other stores are expected because the item has
    // three offers.
    expect(await listed()).toEqual({
      detail: 1,
      reviews: expect.any(Number),
      ownOthers: 2,
      seenByOther: true,
      storeGoods: true,
      categoryGoods: true,
      categoryList: true,
      mall: true,
    })
    // ownOthers drops to 0 although the other two stores still sell the item: an offer that is off
    // sale cannot be asked about at all.
    expect(await withOffSale([off.id], listed)).toEqual({
      detail: 0,
      reviews: 0,
      ownOthers: 0,
      seenByOther: false,
      storeGoods: false,
      categoryGoods: false,
      categoryList: false,
      mall: false,
    })
  })
})

describe('categories, venues and mall', () => {
  it('answers the first level, then each group followed by its own third-level boxes', async () => {
    const tops = await retval('/Jic/tsfChaxpl', { page: '1' })
    expect(tops.map((c: { id: string }) => c.id)).toEqual(['01', '02', '03', '04', '05'])
    expect(tops[0]).toEqual({ id: '01', pinl: '生鲜果蔬' })
    const subs = await retval('/Jic/tsfChaxesjpl', { page: '1', id: '01' })
    // Remembers the latest four-character group while walking the flat list. A six-character box
    // such as 010203 is accepted only after its group 0102 and before the next one; a box ahead of
    // any group fails against the empty start value.
    let group = ''
    for (const entry of subs) {
      expect([4, 6]).toContain(entry.id.length)
      if (entry.id.length === 4) group = entry.id
      else expect(entry.id.slice(0, 4)).toBe(group)
      expect(entry.id.startsWith('01')).toBe(true)
    }
    expect(
      subs
        .filter((e: { id: string }) => e.id.length === 6)
        .every((e: { tub: string }) => e.tub.endsWith('.svg')),
    ).toBe(true)
    // An empty id, an unknown one, a second-level one and the word a script sends for a missing
    // value all get a successful empty list. Ids with forbidden characters are refused instead, as
    // the last block checks.
    for (const id of ['', '99', '0101', 'undefined']) {
      expect(await retval('/Jic/tsfChaxesjpl', { page: '1', id })).toEqual([])
    }
  })

  it('answers the venues of a kind, none of another', async () => {
    for (const leix of ['01', '02']) {
      const venues = await retval('/Yuny/tsfChaxcg', { page: '1', leix })
      const kinds = await t.db
        .selectFrom('venues')
        .select('id')
        .where('kind', '=', leix)
        .orderBy('position')
        .execute()
      // The expected ids are sorted by position and toEqual respects array order, so this checks
      // the sequence as well as the selection.
      expect(venues).toEqual(kinds.map((k) => ({ id: k.id, tup: expect.stringMatching(/\.svg$/) })))
    }
    expect(await retval('/Yuny/tsfChaxcg', { page: '1', leix: '03' })).toEqual([])
  })

  it('answers one mall section per first-level category with its most popular goods', async () => {
    const sections = await retval('/Shangp/tsfChaxsqscsp', { page: '1' })
    const tops = await retval('/Jic/tsfChaxpl', { page: '1' })
    // Matching the names in order is also what allows the loop below to pair section i with
    // category i.
    expect(sections.map((s: { fenl: string }) => s.fenl)).toEqual(tops.map((c: { pinl: string }) => c.pinl))
    for (const [i, section] of sections.entries()) {
      expect(section.sheqscglsp.length).toBeGreaterThan(0)
      expect(section.sheqscglsp.length).toBeLessThanOrEqual(MALL_SECTION_GOODS)
      const facts = await t.db
        .selectFrom('offers')
        .innerJoin('goods', 'goods.id', 'offers.goods_id')
        .select(['offers.id', 'offers.popularity'])
        .where('goods.category_id', 'like', `${tops[i].id}%`)
        .where('offers.on_sale', '=', 1)
        .execute()
      // Equal popularity is settled by the lower offer id. Without that second key, which goods
      // make the cut at the section's limit would be left to chance.
      const expected = facts
        .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
        .slice(0, MALL_SECTION_GOODS)
        .map((f) => f.id)
      expect(section.sheqscglsp.map((g: { shangjspID: number }) => g.shangjspID)).toEqual(expected)
    }
  })
})

describe('bad input', () => {
  // The cases cover a missing id, an id that is not a plain positive number, a page below 1, a
  // page size that is too large, and quotes or control characters in text. PostgreSQL cannot store
  // a NUL character in text, so that one has to be stopped before any query.
  it.each<[string, Fields]>([
    ['/Jic/tsfChaxsjxxxx', { page: '1', id: 'x' }],
    ['/Jic/tsfChaxsjxxxx', { page: '1' }],
    ['/Gouw/tsfChaxmdgl', { page: '1', shangjspID: '1 or 1=1' }],
    ['/Shangp/tsfChaxsppl', { page: '1' }],
    ['/Shangp/tsfChaxsppl', { page: '1', shangjspID: '1', pageSize: '500' }],
    ['/Shangp/tsfChaxsjsp', { page: '1', shangjID: '-1' }],
    ['/Shangp/tsfChaxsjflsp', { page: '0', shangjID: '1' }],
    ['/Shangp/tsfZhanssjflsplb', { page: '1', id: "01' --", shangjID: '1' }],
    ['/Jic/tsfChaxesjpl', { page: '1', id: '01\u0000' }],
    ['/Yuny/tsfChaxcg', { page: '1' }],
    ['/Jic/tsfChaxsj', { page: '1', wodjd: '1\u0007', wodwd: '1' }],
  ])('%s refuses %j with 400', async (path, fields) => {
    const response = await t.post(path, fields)
    expect(response.statusCode).toBe(400)
    // Even a refused request is answered in the usual envelope, so a client can read the flag
    // without looking at the status first.
    expect(response.json().retcode).toBe(false)
  })
})
