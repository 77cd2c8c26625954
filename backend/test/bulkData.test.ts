/*
 * Adds generated goods to a seeded app and checks their number, bar codes, offers and
 * searchability.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateBulkCatalogue } from '../../bench/bulkData'
import { isValidEan13 } from '../src/seed/catalogue'
import { createTestApp, type TestApp } from './helpers'

describe('bulk catalogue for benchmarks', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('adds searchable goods beside the demo data, over several batches', async () => {
    const before = (await t.db.selectFrom('goods').select('bar_code').execute()).length
    // 1200 goods in batches of 250 make four full batches and a last one of 200.
    const result = await generateBulkCatalogue(t.db, { goods: 1200, batchSize: 250 })
    const goods = await t.db.selectFrom('goods').select('bar_code').execute()
    expect(goods.length).toBe(before + 1200)
    expect(new Set(goods.map((g) => g.bar_code)).size).toBe(goods.length)
    expect(goods.every((g) => isValidEan13(g.bar_code))).toBe(true)
    expect(result.offers).toBeGreaterThanOrEqual(1200)
    // The bounds allow an average of one to three offers for each new item.
    expect(result.offers).toBeLessThanOrEqual(3600)

    const { retval } = (
      await t.post('/Jic/tsfChaxsp', { page: '1', searchKey: '禾丰', pageSize: '50' })
    ).json()
    // Needed because the check after it would also pass on an empty result.
    expect(retval.length).toBeGreaterThan(0)
    expect(retval.every((r: { xiaosmc: string }) => r.xiaosmc.includes('禾丰'))).toBe(true)
  })
})
