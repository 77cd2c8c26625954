/*
 * Checks the store settings a merchant reads and saves in the console: the reply, the stored row,
 * the edit record and what the customer app then shows. Each test opens its own shop into the
 * shared `c`, which the helpers read when called and `afterEach` closes, so a test must assign it
 * before anything else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_TEXT } from '../../contract/store'
import { postAs } from './orders.fixture'
import { consoleAs, openConsoleShop, STORE_SETTINGS, type ConsoleTest } from './store.fixture'

let c: ConsoleTest
afterEach(() => c.t.close())

const own = () => consoleAs(c.t, c.callers.own)
/**
 * A complete, valid body. The refusal cases change one part of it, so a 400 can come only from
 * that part.
 */
const SETTINGS = { ...STORE_SETTINGS, name: '测试甲店（新址）', pickup: false, cashOnDelivery: false }
const storeRow = () =>
  c.t.db.selectFrom('stores').selectAll().where('id', '=', c.shop.storeA).executeTakeFirstOrThrow()

describe("the store's settings", () => {
  it('reads them, saves every field with its record, and the customer app shows them', async () => {
    c = await openConsoleShop()
    expect((await own().get('/store/api/settings')).json()).toMatchObject({
      name: '测试甲店',
      deliveryFee: '5.00',
      freeDeliveryAbove: '39.00',
      delivers: true,
      pickup: true,
      cashOnDelivery: true,
    })
    const saved = await own().post('/store/api/settings', SETTINGS)
    expect(saved.statusCode).toBe(200)
    // Amounts come back with two decimals and are stored as whole cents: 4.50 becomes 450 and
    // 30.00 becomes 3000.
    expect(saved.json()).toEqual({ ...SETTINGS, deliveryFee: '4.50', freeDeliveryAbove: '30.00' })
    expect(await storeRow()).toMatchObject({
      delivery_fee_cents: 450,
      free_delivery_cents: 3000,
      pickup: 0,
      cash_on_delivery: 0,
    })
    const [record] = await c.t.db.selectFrom('store_edits').selectAll().execute()
    // The record keeps both states as JSON text with the account that saved: the fee went from 500
    // to 450 cents.
    expect([
      JSON.parse(record.before).deliveryFeeCents,
      JSON.parse(record.after).deliveryFeeCents,
      record.account_id,
    ]).toEqual([500, 450, c.merchants.own.id])
    const shown = (
      await postAs(c.t, c.who.demo.sid, '/Jic/tsfChaxsjxxxx', { id: String(c.shop.storeA), page: '1' })
    ).json()
    expect(shown.retval[0]).toMatchObject({
      shangj: '测试甲店（新址）',
      peisfy: '4.50',
      yunfmj: '30.00',
      zhiczt: '否',
      zhichdfk: '否',
    })
  })

  // The fee 1.234 would be 123.4 cents, which whole cents cannot hold. The last case names a store
  // id, which is refused rather than ignored.
  it.each([
    ['neither door delivery nor pickup', { delivers: false, pickup: false }, STORE_TEXT.noDeliveryMode],
    ['a fee with a part of a cent', { deliveryFee: '1.234' }, STORE_TEXT.badRequest],
    ['a negative threshold', { freeDeliveryAbove: '-1' }, STORE_TEXT.badRequest],
    ['a fee above the bound', { deliveryFee: '100000' }, STORE_TEXT.badRequest],
    ['a phone that is no number', { phone: 'call me' }, STORE_TEXT.badRequest],
    ['a name of blanks', { name: '  ' }, STORE_TEXT.badRequest],
    ['a position off the earth', { lat: 91 }, STORE_TEXT.badRequest],
    ['a store id', { storeId: 2 }, STORE_TEXT.badRequest],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    c = await openConsoleShop()
    const before = await storeRow()
    const response = await own().post('/store/api/settings', { ...SETTINGS, ...change })
    expect([response.statusCode, response.json().message]).toEqual([400, message])
    expect(await storeRow()).toEqual(before)
    // A refused save must not leave an edit record either, or the history would show a change that
    // never happened.
    expect(await c.t.db.selectFrom('store_edits').selectAll().execute()).toEqual([])
  })

  it("are only ever the session store's: another merchant saves their own, a customer nothing", async () => {
    c = await openConsoleShop()
    const before = await storeRow()
    // The same body lands in the other merchant's store, because the session and not the request
    // decides which row is written.
    expect((await consoleAs(c.t, c.callers.other).post('/store/api/settings', SETTINGS)).statusCode).toBe(200)
    expect(await storeRow()).toEqual(before)
    const otherStore = await c.t.db
      .selectFrom('stores')
      .select('name')
      .where('id', '=', c.shop.storeB)
      .executeTakeFirstOrThrow()
    expect(otherStore.name).toBe(SETTINGS.name)
    for (const who of ['customer', 'guest'] as const) {
      // A logged-in customer gets the same 401 as a guest: a customer session counts for nothing
      // here.
      const response = await consoleAs(c.t, c.callers[who]).post('/store/api/settings', SETTINGS)
      expect([response.statusCode, response.json().message]).toEqual([401, STORE_TEXT.notLoggedIn])
    }
  })
})
