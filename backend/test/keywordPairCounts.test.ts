import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bigramTokens } from '../src/catalogue/bigrams'
import { searchGoods } from '../src/catalogue/goods'
import { writeTransaction } from '../src/db/database'
import { isPostgres } from '../src/db/dialect'
import { seedDemo } from '../src/seed'
import { createTestDatabase, removeCatalogueRows, type TestDatabase } from './helpers'

let t: TestDatabase
beforeAll(async () => {
  t = await createTestDatabase()
  await seedDemo(t.db)
})
afterAll(() => t.drop())

// The counts worked out afresh: each goods item's pairs as its database's pair index holds them
// (PostgreSQL's generated column, SQLite's tokens), plus '*' for every goods item.
async function expectedCounts(): Promise<Record<string, number>> {
  const pairsOf = isPostgres(t.db)
    ? (await sql<{ pairs: string[] }>`select search_bigrams as pairs from goods`.execute(t.db)).rows.map(
        (r) => r.pairs,
      )
    : (await t.db.selectFrom('goods').select(['name', 'title']).execute()).map((g) =>
        bigramTokens(g.name, g.title).split(' ').filter(Boolean),
      )
  const counts: Record<string, number> = {}
  for (const pair of pairsOf.flatMap((pairs) => [...pairs, '*'])) counts[pair] = (counts[pair] ?? 0) + 1
  return counts
}

async function storedCounts(): Promise<Record<string, number>> {
  const { rows } = await sql<{ pair: string; goods: number }>`select pair, goods from goods_pair_counts
    where goods <> 0`.execute(t.db)
  return Object.fromEntries(rows.map((r) => [r.pair, Number(r.goods)]))
}

const goods = (name: string, title = name) => ({ name, title, category_id: '020101' })

// The first offer a keyword finds, one row a page, so a short walk can fill it.
const topOffers = async (key: string, column: 'popularity' | 'sales' = 'popularity') =>
  (await searchGoods(t.db, { key, page: 1, pageSize: 1, column, asc: false })).map((r) => r.offer_id)

/** An offer of each goods item (each from its own store), ranked above every other offer in the order given. */
const offersOnTop = (goodsItems: Array<{ id: number }>, column: 'popularity' | 'sales' = 'popularity') =>
  t.db
    .insertInto('offers')
    .values(
      goodsItems.map((g, i) => ({
        store_id: i + 1,
        goods_id: g.id,
        price_cents: 1,
        original_price_cents: 1,
        [column]: 1_000_000 - i,
      })),
    )
    .returning('id')
    .execute()

const removeAdded = (offers: Array<{ id: number }>, goodsItems: Array<{ id: number }>) =>
  removeCatalogueRows(t.db, offers, goodsItems)

describe('keyword pair counts', () => {
  it('counts the goods holding each pair through inserts, edits and deletes', async () => {
    expect(await storedCounts()).toEqual(await expectedCounts())
    // One statement of several rows sharing pairs, a pair twice in one name, upper and lower case.
    const added = await t.db
      .insertInto('goods')
      .values([goods('甲乙丙甲乙', 'ABC'), goods('甲乙', 'abc 乙丙'), goods('丁', '丁')])
      .returning('id')
      .execute()
    expect(await storedCounts()).toEqual(await expectedCounts())
    const [first, second, third] = added.map((g) => g.id)
    await t.db.updateTable('goods').set({ title: '戊己' }).where('id', '=', first).execute()
    expect(await storedCounts()).toEqual(await expectedCounts())
    // Several rows at once, and an edit of neither name nor title.
    await t.db
      .updateTable('goods')
      .set({ name: '甲乙戊', title: '甲乙戊' })
      .where('id', 'in', [second, third])
      .execute()
    await t.db.updateTable('goods').set({ brand: '某牌' }).where('id', '=', first).execute()
    expect(await storedCounts()).toEqual(await expectedCounts())
    await t.db.deleteFrom('goods').where('id', 'in', [first, third]).execute()
    expect(await storedCounts()).toEqual(await expectedCounts())
    await writeTransaction(t.db, async (trx) => {
      await trx.updateTable('goods').set({ name: '庚辛' }).where('id', '=', second).execute()
      await trx.deleteFrom('goods').where('id', '=', second).execute()
    })
    expect(await storedCounts()).toEqual(await expectedCounts())
  })

  it('forgets a pair once its last goods item goes, and finds it again when one comes back', async () => {
    const search = async () => {
      const rows = await searchGoods(t.db, { key: '壬癸子', page: 1, pageSize: 10 })
      return rows.map((r) => r.goods_id)
    }
    const { id } = await t.db
      .insertInto('goods')
      .values(goods('壬癸子丑'))
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('offers')
      .values({ store_id: 1, goods_id: id, price_cents: 100, original_price_cents: 100 })
      .execute()
    expect(await search()).toEqual([id])
    await t.db.deleteFrom('offers').where('goods_id', '=', id).execute()
    await t.db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await search()).toEqual([])
    const again = await t.db
      .insertInto('goods')
      .values(goods('丑壬癸子'))
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('offers')
      .values({ store_id: 1, goods_id: again.id, price_cents: 100, original_price_cents: 100 })
      .execute()
    expect(await search()).toEqual([again.id])
  })

  it('leaves no trace when migrated down and fills the counts again on the way up', async () => {
    await t.migrate('0012_keyword_pages')
    await t.db.insertInto('goods').values(goods('寅卯辰')).execute()
    await t.migrate()
    expect(await storedCounts()).toEqual(await expectedCounts())
  })
})

// The text every offer carries for the keyword walk, worked out afresh from the database's lower():
// both texts, or the one holding the other.
async function staleTexts(): Promise<number[]> {
  const { rows } = await sql<{ id: number; text: string; name: string; title: string }>`select o.id,
      o.search_text as text, lower(g.name) as name, lower(g.title) as title
    from offers as o join goods as g on g.id = o.goods_id`.execute(t.db)
  const expected = ({ name, title }: { name: string; title: string }) =>
    title.includes(name) ? title : name.includes(title) ? name : `${name}\n${title}`
  return rows.filter((r) => r.text !== expected(r)).map((r) => r.id)
}

describe("offers' copy of their goods item's text", () => {
  it('follows inserts, renames and moves of offers to other goods', async () => {
    expect(await staleTexts()).toEqual([])
    const [a, b] = await t.db
      .insertInto('goods')
      .values([goods('ABC 甲乙', 'Xyz 丙丁'), goods('戊己', '戊己 庚辛')])
      .returning('id')
      .execute()
    const added = await offersOnTop([a, a, b])
    expect(await staleTexts()).toEqual([])
    await t.db.updateTable('goods').set({ title: 'QRS 壬癸' }).where('id', '=', a.id).execute()
    await t.db.updateTable('goods').set({ name: '戊己 庚辛 子' }).where('id', '=', b.id).execute()
    expect(await staleTexts()).toEqual([])
    await t.db.updateTable('offers').set({ goods_id: b.id }).where('id', '=', added[0].id).execute()
    expect(await staleTexts()).toEqual([])
    // Found through the walk, ASCII case folded as the plain test folds it.
    expect(await topOffers('qrs 壬')).toEqual([added[1].id])
    expect(await topOffers('XYZ')).toEqual([])
    await removeAdded(added, [a, b])
  })

  it('never lets a keyword match across the end of a name and the start of its title', async () => {
    // The other names hold the line feed, so the pair index counts the keyword's pairs often enough
    // for the walk to run; only those goods hold the keyword.
    const added = await t.db
      .insertInto('goods')
      .values([goods('某某甲', '乙某某'), goods('某甲\n乙某'), goods('另甲\n乙某')])
      .returning('id')
      .execute()
    // Ranked above every other offer, the one apart first.
    const [apart, held, other] = await offersOnTop(added)
    expect(await topOffers('某某甲')).toEqual([apart.id])
    expect(await topOffers('甲\n乙')).toEqual([held.id])
    await removeAdded([apart, held, other], added)
  })
})

// The lists worked out afresh and as stored, one line per entry: every offer on sale under each pair
// of its goods item as the database's pair index holds them, with its sort columns.
async function listEntries(): Promise<{ expected: string[]; stored: string[] }> {
  const offers = await t.db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .select(['offers.id', 'popularity', 'price_cents', 'goods.id as goods_id', 'name', 'title'])
    .where('on_sale', '=', 1)
    .execute()
  const pgPairs = isPostgres(t.db)
    ? new Map(
        (
          await sql<{ id: number; pairs: string[] }>`select id, search_bigrams as pairs from goods`.execute(
            t.db,
          )
        ).rows.map((r) => [r.id, r.pairs]),
      )
    : undefined
  const line = (e: { pair: string; id: number; popularity: number; price_cents: number }) =>
    [e.pair, e.id, e.popularity, e.price_cents].join('|')
  const expected = offers.flatMap((o) =>
    (pgPairs?.get(o.goods_id) ?? bigramTokens(o.name, o.title).split(' ').filter(Boolean)).map((pair) =>
      line({
        pair,
        id: o.id,
        popularity: o.popularity,
        price_cents: o.price_cents,
      }),
    ),
  )
  const stored = (
    await t.db
      .selectFrom('offer_pairs')
      .select(['pair', 'offer_id as id', 'popularity', 'price_cents'])
      .execute()
  ).map(line)
  return { expected: expected.sort(), stored: stored.sort() }
}

const expectListsInStep = async (after = 'the fill') => {
  const { expected, stored } = await listEntries()
  expect(stored, after).toEqual(expected)
}

describe("the keyword page's pair lists", () => {
  it('follow every write of an offer and of its goods item', async () => {
    await expectListsInStep()
    const [a, b] = await t.db
      .insertInto('goods')
      .values([goods('甲乙丙 ABC', '丁戊'), goods('己庚', '己庚辛')])
      .returning('id')
      .execute()
    const [x, y, z] = await offersOnTop([a, a, b])
    await expectListsInStep()
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a rename', () => t.db.updateTable('goods').set({ name: '壬癸 Xy' }).where('id', '=', a.id).execute()],
      [
        'a new title',
        () => t.db.updateTable('goods').set({ title: '子丑' }).where('id', '=', b.id).execute(),
      ],
      [
        'a case-only rename',
        () => t.db.updateTable('goods').set({ name: '壬癸 XY' }).where('id', '=', a.id).execute(),
      ],
      [
        'a move to other goods',
        () => t.db.updateTable('offers').set({ goods_id: b.id }).where('id', '=', x.id).execute(),
      ],
      [
        'a sale',
        () => t.db.updateTable('offers').set({ sales: 7, popularity: 9 }).where('id', '=', y.id).execute(),
      ],
      [
        'a new price',
        () => t.db.updateTable('offers').set({ price_cents: 3 }).where('id', '=', z.id).execute(),
      ],
      [
        'taken off sale',
        () => t.db.updateTable('offers').set({ on_sale: 0 }).where('id', '=', y.id).execute(),
      ],
      [
        'back on sale with a sale',
        () => t.db.updateTable('offers').set({ on_sale: 1, sales: 8 }).where('id', '=', y.id).execute(),
      ],
      ['an offer deleted', () => t.db.deleteFrom('offers').where('id', '=', z.id).execute()],
    ]
    for (const [name, write] of writes) {
      await write()
      await expectListsInStep(name)
    }
    // Found through the lists after the writes, in sort order.
    expect(await topOffers('壬癸 x')).toEqual([y.id])
    expect(await topOffers('甲乙')).toEqual([])
    await removeAdded([x, y], [a, b])
    await expectListsInStep()
  })

  it('are filled for the offers there are when migrated up, and gone when migrated down', async () => {
    await t.migrate('0017_offer_search_text')
    const [added] = await t.db.insertInto('goods').values(goods('辰巳午')).returning('id').execute()
    const top = await offersOnTop([added])
    await t.migrate()
    await expectListsInStep()
    expect(await topOffers('巳午')).toEqual([top[0].id])
    await removeAdded(top, [added])
  })

  it.skipIf(process.env.TEST_DATABASE_URL)('give a page on SQLite in one statement', async () => {
    const added = await t.db
      .insertInto('goods')
      .values([goods('甲乙丙'), goods('乙丙丁')])
      .returning('id')
      .execute()
    const top = await offersOnTop(added)
    const executeQuery = vi.spyOn(t.db, 'executeQuery')
    try {
      expect(await topOffers('乙丙')).toEqual([top[0].id])
      expect(executeQuery).toHaveBeenCalledTimes(1)
    } finally {
      executeQuery.mockRestore()
      await removeAdded(top, added)
    }
  })
})

describe.skipIf(process.env.TEST_DATABASE_URL)('the keyword walk by sales on SQLite', () => {
  it('fills the page of a keyword the top offers hold with its gate and one walk', async () => {
    const added = await t.db
      .insertInto('goods')
      .values([goods('甲乙丙'), goods('乙丙丁')])
      .returning('id')
      .execute()
    const top = await offersOnTop(added, 'sales')
    const executeQuery = vi.spyOn(t.db, 'executeQuery')
    try {
      expect(await topOffers('乙丙', 'sales')).toEqual([top[0].id])
      // Had the gate's size missed the walk, the walk would find nothing and the later steps run.
      expect(executeQuery).toHaveBeenCalledTimes(2)
    } finally {
      executeQuery.mockRestore()
      await removeAdded(top, added)
    }
  })
})

// The tokens are stored in the pair index and its counts: working them out differently would
// leave every stored goods item unfound.
describe('the pair tokens of a text', () => {
  const hex = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).padStart(6, '0')).join('')
  it.each<[string, string[], string[]]>([
    ['each overlapping pair once, name before title', ['牛奶牛奶', '奶牛'], ['牛奶', '奶牛']],
    ['ASCII capitals folded as LIKE folds them, no other letter', ['AbÀÉ'], ['ab', 'bÀ', 'ÀÉ']],
    ['a character outside the BMP as one character', ['😀x😀'], ['😀x', 'x😀']],
    ['spaces and operators kept inside a pair', ['a "b'], ['a ', ' "', '"b']],
    ['no pair for one character, none across two texts', ['奶', '牛'], []],
  ])('holds %s', (_case, texts, pairs) => {
    expect(bigramTokens(...texts)).toBe(pairs.map(hex).join(' '))
  })
})
