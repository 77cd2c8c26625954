// The demo shop as a customer sees it: every store sells goods of its own trade, and every goods
// item has pictures of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE, STORES } from '../src/seed/catalogueData'
import { packLabel, storesOfTrade } from '../src/seed/catalogue'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * One row per offer with its goods and store, ordered by offer id so that failures list in a
 * steady order. The same goods can appear in several rows.
 */
const offers = () =>
  t.db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .innerJoin('stores', 'stores.id', 'offers.store_id')
    .select([
      'goods.id as goods',
      'goods.name',
      'goods.category_id',
      'stores.name as store',
      'offers.pictures',
    ])
    .orderBy('offers.id')
    .execute()

describe('the demo catalogue', () => {
  it('every store sells only goods of its trade, and every store sells something', async () => {
    const rows = await offers()
    const outside = rows.filter((row) => {
      const trades = STORES.find((s) => s.name === row.store)!.trades
      // A trade is a prefix of the category id: a store with trade 05 may sell 050102, but not
      // 010101.
      return !trades.some((trade) => row.category_id.startsWith(trade))
    })
    expect(outside.map((r) => `${r.store}: ${r.name}`)).toEqual([])
    // Comparing sets catches both a store without offers and an offer from a store missing in
    // STORES.
    expect(new Set(rows.map((r) => r.store))).toEqual(new Set(STORES.map((s) => s.name)))
  })

  it('every category has a store of its trade, and a fruit shop sells no detergent', () => {
    // Category ids are rebuilt from positions, two digits a level and counted from one: indexes 4,
    // 0 and 1 give 050102.
    const leaves = CATALOGUE.flatMap((top, i) =>
      top.groups.flatMap((group, j) =>
        group.leaves.map((_, k) => [i, j, k].map((n) => String(n + 1).padStart(2, '0')).join('')),
      ),
    )
    expect(leaves.filter((id) => storesOfTrade(id).length === 0)).toEqual([])
    // storesOfTrade answers indexes into STORES, turned into names here.
    const named = (id: string) => storesOfTrade(id).map((s) => STORES[s].name)
    expect(named('050102')).not.toContain('果缤纷水果店')
    expect(named('010101')).toContain('果缤纷水果店')
  })

  it('no two goods share a picture, and each picture names its goods', async () => {
    const owner = new Map<string, number>()
    const shared: string[] = []
    const seen = new Set<string>()
    for (const row of await offers()) {
      for (const name of row.pictures.split('/')) {
        // Offers of the same goods can repeat a picture name, so each name is fetched and checked
        // once.
        if (seen.has(name)) continue
        seen.add(name)
        const svg = (await t.app.pictures.get(name))!.bytes.toString('utf8')
        // Keyed by the SVG text, so two file names with identical drawings still count as one
        // picture.
        const first = owner.get(svg)
        if (first !== undefined && first !== row.goods) shared.push(`${row.name}: ${name}`)
        owner.set(svg, row.goods)
        for (const line of packLabel(row.name))
          expect(svg).toContain(`>${line.replace(/&/g, '&#38;')}</text>`)
      }
    }
    expect(shared).toEqual([])
  })

  it('writes a pack label with its pack size on a line of its own', () => {
    expect(packLabel('栖霞红富士苹果 2.5kg')).toEqual(['栖霞红富士苹果', '2.5kg'])
    // Only the last part moves to the second line; the earlier spaces stay within the name.
    expect(packLabel('金龙鱼 食用油 黄金比例 5L')).toEqual(['金龙鱼 食用油 黄金比例', '5L'])
    expect(packLabel('绿豆')).toEqual(['绿豆'])
  })
})
