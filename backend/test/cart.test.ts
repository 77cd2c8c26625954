/*
 * Drives the cart routes as logged-in customers and checks both the answers and the rows left
 * behind. Each test opens a new shop, so carts start empty and the offer ids come from that run.
 * The small helpers act as the demo customer unless given another session, while the entry ids are
 * read straight from the table and cover every customer. An unknown offer is answered with status
 * 200 and a failure code, malformed input with 400, and the tests keep the two apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CART_QUANTITY_MAX } from '../../contract/cart'
import type { TestApp } from './helpers'
import { openShop, postAs, snapshot, type Customers, type Shop } from './orders.fixture'

let t: TestApp
let shop: Shop
let who: Customers

beforeEach(async () => {
  ;({ t, shop, who } = await openShop())
})
afterEach(() => t.close())

/**
 * Quantities are passed as text so that cases can send values such as '1.5' unchanged.
 */
const add = (offer: number | string, shul: string, sid = who.demo.sid) =>
  postAs(t, sid, '/Gouw/tsfTianjgwc', { shangjspID: String(offer), shul })
const cart = async (sid = who.demo.sid) => (await postAs(t, sid, '/Gouw/tsfChaxgwc', { page: '1' })).json()
/**
 * Ordered by id, so the result follows the order in which a test added its entries.
 */
const entryIds = async () =>
  (await t.db.selectFrom('cart_entries').select('id').orderBy('id').execute()).map((e) => e.id)

describe('cart', () => {
  it('groups entries by store with the store’s fee, threshold and flags', async () => {
    await add(shop.apple, '2')
    await add(shop.wine, '1')
    await add(shop.basket, '1')
    const { retcode, retval } = await cart()
    expect(retcode).toBe(true)
    // The basket was added last and is listed ahead of the apple. The wine, added between them,
    // does not split the first store's group.
    expect(retval).toEqual([
      {
        id: shop.storeA,
        shangj: '测试甲店',
        peisfy: '5.00',
        yunfmj: '39.00',
        zhichdfk: 1,
        zhiczt: 1,
        zhifps: 1,
        list: [
          expect.objectContaining({ shangjspID: shop.basket, shouj: '39.01', shul: 1 }),
          expect.objectContaining({ shangjspID: shop.apple, shouj: '13.00', shul: 2, tup: 'a.svg' }),
        ],
      },
      expect.objectContaining({ id: shop.storeB, peisfy: '6.00', zhichdfk: 0, zhiczt: 0, zhifps: 1 }),
    ])
    expect(typeof retval[0].list[0].id).toBe('string')
    // Another customer's cart is their own; a later page is empty.
    expect((await cart(who.second.sid)).retval).toEqual([])
    expect((await postAs(t, who.demo.sid, '/Gouw/tsfChaxgwc', { page: '2' })).json().retval).toEqual([])
  })

  it('adds to an entry already there, also when the adds run in parallel', async () => {
    // Ten adds of 3 must end as one entry of 30; an update lost between parallel requests would
    // leave less, and a race on the first insert could leave two entries.
    await Promise.all(Array.from({ length: 10 }, () => add(shop.apple, '3')))
    const [group] = (await cart()).retval
    expect(group.list).toHaveLength(1)
    expect(group.list[0].shul).toBe(30)
    // Adding the maximum on top of 30 stops at the maximum instead of being refused.
    await add(shop.apple, String(CART_QUANTITY_MAX))
    expect((await cart()).retval[0].list[0].shul).toBe(CART_QUANTITY_MAX)
  })

  it('refuses goods taken off sale, saying so, and marks those already in the cart', async () => {
    await add(shop.apple, '1')
    await add(shop.basket, '1')
    // Done after the adds, so the apple is already in the cart when it goes off sale, while the
    // wine never got there.
    await t.db.updateTable('offers').set({ on_sale: 0 }).where('id', 'in', [shop.apple, shop.wine]).execute()
    expect((await add(shop.wine, '1')).json()).toEqual({
      retcode: false,
      retval: { reason: 'offSale', shangjspID: shop.wine },
    })
    // Adding more of an entry off sale is refused as well.
    expect((await add(shop.apple, '1')).json().retcode).toBe(false)
    const [group] = (await cart()).retval
    expect(
      group.list.map((e: { shangjspID: number; shul: number; shifsj: string }) => [
        e.shangjspID,
        e.shul,
        e.shifsj,
      ]),
    ).toEqual([
      [shop.basket, 1, '是'],
      [shop.apple, 1, '否'],
    ])
  })

  it.each([
    ['an unknown offer', '999999', '1', 200],
    ['a quantity of 0', 'apple', '0', 400],
    ['a negative quantity', 'apple', '-1', 400],
    ['a fractional quantity', 'apple', '1.5', 400],
    ['a quantity above the maximum', 'apple', String(CART_QUANTITY_MAX + 1), 400],
    ['an offer id that is no id', '1 or 1=1', '1', 400],
  ])('refuses to add %s', async (_case, offer, shul, status) => {
    // The word 'apple' stands in for the real offer id, which is not known yet when the table of
    // cases is built.
    const response = await add(offer === 'apple' ? shop.apple : offer, shul)
    expect([response.statusCode, response.json().retcode]).toEqual([status, false])
    expect(await entryIds()).toEqual([])
  })

  it('changes the quantity of an own entry only', async () => {
    await add(shop.apple, '1')
    const [id] = await entryIds()
    expect(
      (await postAs(t, who.demo.sid, '/Gouw/tsfBianjgwc', { id: String(id), shul: '7' })).json().retcode,
    ).toBe(true)
    expect((await cart()).retval[0].list[0].shul).toBe(7)
    // Zero is not a way to delete an entry; it is refused as malformed.
    expect(
      (await postAs(t, who.demo.sid, '/Gouw/tsfBianjgwc', { id: String(id), shul: '0' })).statusCode,
    ).toBe(400)
  })

  it('deletes the quoted ids, all or none', async () => {
    for (const offer of [shop.apple, shop.basket, shop.wine]) await add(offer, '1')
    await add(shop.soap, '1', who.second.sid)
    // In the order added: apple, basket, wine, then the second customer's soap.
    const [a, b, c, theirs] = await entryIds()
    const del = (iD: string) => postAs(t, who.demo.sid, '/Gouw/tsfShancgwc', { iD })

    // One of the ids is another customer's: nothing goes.
    expect((await del(`'${a}','${theirs}'`)).json().retcode).toBe(false)
    // An id that does not exist blocks the whole request too, so the valid one beside it stays.
    expect((await del(`'${a}','999999'`)).json().retcode).toBe(false)
    expect(await entryIds()).toEqual([a, b, c, theirs])

    expect((await del(`'${a}','${b}'`)).json()).toEqual({ retcode: true, retval: '' })
    expect((await del(`'${c}'`)).json().retcode).toBe(true)
    expect(await entryIds()).toEqual([theirs])
  })

  it.each([
    ['an unquoted id', (id: number) => String(id)],
    ['a trailing comma', (id: number) => `'${id}',`],
    ['a space after the comma', (id: number) => `'${id}', '${id}'`],
    ['double quotes', (id: number) => `"${id}"`],
    ['SQL after the id', (id: number) => `'${id}') or ('1'='1`],
    ['a comment', (id: number) => `'${id}'--`],
    ['an empty value', () => ''],
    ['empty quotes', () => "''"],
    ['a leading zero', (id: number) => `'0${id}'`],
  ])('answers 400 to %s and deletes nothing', async (_case, value) => {
    await add(shop.apple, '1')
    const [id] = await entryIds()
    // Taken after the add, so the comparison covers the entry that a loosely read list would have
    // removed.
    const before = await snapshot(t)
    expect((await postAs(t, who.demo.sid, '/Gouw/tsfShancgwc', { iD: value(id) })).statusCode).toBe(400)
    expect(await snapshot(t)).toBe(before)
  })
})
