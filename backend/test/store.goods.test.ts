import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_TEXT } from '../../contract/store'
import { orderJson, postAs } from './orders.fixture'
import { consoleAs, openConsoleShop, placeOrder, type ConsoleTest } from './store.fixture'

let c: ConsoleTest
afterEach(() => c.t.close())

const own = () => consoleAs(c.t, c.callers.own)
const offerRow = (id: number) =>
  c.t.db
    .selectFrom('offers')
    .select(['price_cents', 'original_price_cents', 'stock', 'on_sale'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/** What the customer app is told of an offer: its list row by keyword and its detail by id. */
async function customerSees(offer: number) {
  const detail = (
    await postAs(c.t, c.who.demo.sid, '/Jic/tsfChaxsp', { id: String(offer), page: '1' })
  ).json()
  return detail.retval[0] as { kuc: number; shouj: string } | undefined
}

describe("the store's goods", () => {
  it('lists its own offers only, by keyword and by on sale or not, a page at a time', async () => {
    c = await openConsoleShop()
    await c.t.db.updateTable('offers').set({ on_sale: 0 }).where('id', '=', c.shop.lastPieces).execute()
    const list = async (query: string) =>
      (await own().get(`/store/api/goods?${query}`)).json() as { goods: Array<{ id: number }>; more: boolean }
    const ids = async (query: string) => (await list(query)).goods.map((g) => g.id)
    expect(await ids('sale=all&page=1')).toEqual([c.shop.lastPieces, c.shop.basket, c.shop.apple])
    expect(await ids('sale=on&page=1')).toEqual([c.shop.basket, c.shop.apple])
    expect(await ids('sale=off&page=1')).toEqual([c.shop.lastPieces])
    const name = (
      await c.t.db
        .selectFrom('offers')
        .innerJoin('goods', 'goods.id', 'offers.goods_id')
        .select('goods.name')
        .where('offers.id', '=', c.shop.basket)
        .executeTakeFirstOrThrow()
    ).name
    expect(await ids(`sale=all&page=1&q=${encodeURIComponent(name)}`)).toEqual([c.shop.basket])
    // LIKE's own characters stand for themselves.
    expect(await ids('sale=all&page=1&q=%25')).toEqual([])
    expect(await list('sale=all&page=2')).toEqual({ goods: [], more: false })
    const first = (await list('sale=all&page=1')).goods.at(-1)
    expect(first).toMatchObject({
      price: '13.00',
      originalPrice: '14.00',
      stock: 10,
      onSale: true,
      picture: 'a.svg',
    })
  })

  it('edits price to the cent, stock and on sale, records the edit, and the customer app sees it at once', async () => {
    // Replies kept a minute on a clock that stands still: only the drop lets the edit through.
    c = await openConsoleShop({ publicCacheMs: 60_000, publicCacheNow: () => 1 })
    const listed = async () =>
      (await postAs(c.t, c.who.demo.sid, '/Jic/tsfChaxsp', { searchKey: '', page: '1', pageSize: '15' }))
        .json()
        .retval.find((g: { id: number }) => g.id === c.shop.apple) as { shouj: string } | undefined
    expect((await listed())?.shouj).toBe('13.00')
    const response = await own().post(`/store/api/goods/${c.shop.apple}`, { price: '15.5', stock: 3 })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ price: '15.50', originalPrice: '15.50', stock: 3, onSale: true })
    expect(await offerRow(c.shop.apple)).toEqual({
      price_cents: 1550,
      original_price_cents: 1550,
      stock: 3,
      on_sale: 1,
    })
    expect((await listed())?.shouj).toBe('15.50')
    expect(await customerSees(c.shop.apple)).toMatchObject({ kuc: 3, shouj: '15.50' })
    await own().post(`/store/api/goods/${c.shop.apple}`, { onSale: false })
    expect(await listed()).toBeUndefined()
    const edits = await c.t.db.selectFrom('offer_edits').selectAll().orderBy('id').execute()
    expect(
      edits.map((e) => [
        e.price_before,
        e.price_after,
        e.stock_before,
        e.stock_after,
        e.on_sale_before,
        e.on_sale_after,
        e.account_id,
      ]),
    ).toEqual([
      [1300, 1550, 10, 3, 1, 1, c.merchants.own.id],
      [1550, 1550, 3, 3, 1, 0, c.merchants.own.id],
    ])
  })

  it('never changes an order already placed: it keeps the price it was placed at', async () => {
    c = await openConsoleShop()
    const order = await placeOrder(c, { delivery: 'pickup' })
    await own().post(`/store/api/goods/${c.shop.apple}`, { price: '20.00' })
    const detail = (await own().get(`/store/api/orders/${order}`)).json()
    expect(detail.lines[0].price).toBe('13.00')
    const record = (
      await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxzdd', { page: '1', id: String(order) })
    ).json()
    expect([record.retval[0].list[0].danj, record.retval[0].dingdje]).toEqual(['13.00', '13.00'])
  })

  it.each([
    ['a price of nothing', { price: '0' }],
    ['a price of 0.00', { price: '0.00' }],
    ['a part of a cent', { price: '1.234' }],
    ['a negative price', { price: '-1' }],
    ['a price above the bound', { price: '100000' }],
    ['a price as a number', { price: 12 }],
    ['negative stock', { stock: -1 }],
    ['part of a piece', { stock: 1.5 }],
    ['stock above the bound', { stock: 100000 }],
    ['stock as text', { stock: '5' }],
    ['nothing to change', {}],
    ['a store id', { stock: 5, storeId: 2 }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    c = await openConsoleShop()
    const before = await offerRow(c.shop.apple)
    const response = await own().post(`/store/api/goods/${c.shop.apple}`, body)
    expect([response.statusCode, response.json().reason]).toEqual([400, 'badRequest'])
    expect(await offerRow(c.shop.apple)).toEqual(before)
    expect(await c.t.db.selectFrom('offer_edits').selectAll().execute()).toEqual([])
  })

  it.each([
    ['another store', 'other', 404, STORE_TEXT.goodsNotFound],
    ['a customer', 'customer', 401, STORE_TEXT.notLoggedIn],
    ['a guest', 'guest', 401, STORE_TEXT.notLoggedIn],
  ] as const)(
    'refuses %s an edit with one answer and changes nothing',
    async (_case, who, status, message) => {
      c = await openConsoleShop()
      const before = await offerRow(c.shop.apple)
      const response = await consoleAs(c.t, c.callers[who]).post(`/store/api/goods/${c.shop.apple}`, {
        stock: 0,
      })
      expect([response.statusCode, response.json().message]).toEqual([status, message])
      expect(await offerRow(c.shop.apple)).toEqual(before)
    },
  )
})

describe('removing an offer for good', () => {
  it('takes it off sale and out of the console, records it, and the customer side keeps working', async () => {
    c = await openConsoleShop({ publicCacheMs: 60_000, publicCacheNow: () => 1 })
    // In a customer's cart and in an order placed before.
    const order = await placeOrder(c, { delivery: 'pickup' })
    expect(
      (
        await postAs(c.t, c.who.demo.sid, '/Gouw/tsfTianjgwc', {
          shangjspID: String(c.shop.apple),
          shul: '1',
        })
      ).json().retcode,
    ).toBe(true)
    expect(await customerSees(c.shop.apple)).toBeDefined()

    const removed = await own().post(`/store/api/goods/${c.shop.apple}/remove`)
    expect([removed.statusCode, removed.json()]).toEqual([200, { removed: c.shop.apple }])
    expect(await offerRow(c.shop.apple)).toMatchObject({ on_sale: 0 })
    const ids = (await own().get('/store/api/goods?sale=all&page=1'))
      .json()
      .goods.map((g: { id: number }) => g.id)
    expect(ids).not.toContain(c.shop.apple)
    const edit = await c.t.db.selectFrom('offer_edits').selectAll().where('removed', '=', 1).execute()
    expect(edit.map((e) => [e.offer_id, e.on_sale_before, e.on_sale_after, e.account_id])).toEqual([
      [c.shop.apple, 1, 0, c.merchants.own.id],
    ])
    // Once removed it is no offer of the console's: no edit puts it back on sale, no second removal.
    for (const [path, body] of [
      [`/store/api/goods/${c.shop.apple}`, { onSale: true }],
      [`/store/api/goods/${c.shop.apple}/remove`, {}],
    ] as const) {
      const again = await own().post(path, body)
      expect([again.statusCode, again.json().message]).toEqual([404, STORE_TEXT.goodsNotFound])
    }
    expect(await offerRow(c.shop.apple)).toMatchObject({ on_sale: 0 })

    // The customer: the kept lists drop it at once, the cart marks it off sale, the order keeps its line.
    expect(await customerSees(c.shop.apple)).toBeUndefined()
    const cart = (await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxgwc', { page: '1' })).json()
    const entry = cart.retval
      .flatMap((g: { list: Array<{ shangjspID: number; shifsj: string }> }) => g.list)
      .find((e: { shangjspID: number }) => e.shangjspID === c.shop.apple)
    expect(entry?.shifsj).toBe('否')
    const record = (
      await postAs(c.t, c.who.demo.sid, '/Gouw/tsfChaxzdd', { page: '1', id: String(order) })
    ).json()
    expect(record.retval[0].list[0].danj).toBe('13.00')
    expect((await own().get(`/store/api/orders/${order}`)).json().lines[0].price).toBe('13.00')
    const json = orderJson('', '13.00', [
      { store: c.shop.storeA, lines: [[c.shop.apple, 1]], peisfs: '01', zhiffs: '02' },
    ])
    expect((await postAs(c.t, c.who.demo.sid, '/Gouw/tsfTianjdd', { json })).json()).toMatchObject({
      retcode: false,
      retval: { reason: 'offSale' },
    })
  })

  it.each([
    ['another store', 'other', 404, STORE_TEXT.goodsNotFound],
    ['a customer', 'customer', 401, STORE_TEXT.notLoggedIn],
    ['a guest', 'guest', 401, STORE_TEXT.notLoggedIn],
  ] as const)('refuses %s with one answer and removes nothing', async (_case, who, status, message) => {
    c = await openConsoleShop()
    const before = await offerRow(c.shop.apple)
    const response = await consoleAs(c.t, c.callers[who]).post(`/store/api/goods/${c.shop.apple}/remove`)
    expect([response.statusCode, response.json().message]).toEqual([status, message])
    expect(await offerRow(c.shop.apple)).toEqual(before)
    expect(await c.t.db.selectFrom('offer_edits').selectAll().execute()).toEqual([])
  })
})

describe('adding an offer', () => {
  const png = async () =>
    `data:image/png;base64,${(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 80, b: 40 } } })
        .png()
        .toBuffer()
    ).toString('base64')}`

  async function upload(file: string) {
    return own().post('/store/api/pictures', { file })
  }

  it('takes a picture through the upload checks, then a new offer on sale that the customer app lists', async () => {
    c = await openConsoleShop()
    const uploaded = await upload(await png())
    expect(uploaded.statusCode).toBe(200)
    const picture = uploaded.json().name as string
    expect(picture).toMatch(/^up-[0-9a-f]{32}\.png$/)
    const added = await own().post('/store/api/goods', {
      name: '  手工水饺 500g  ',
      categoryId: '010101',
      price: '18.80',
      stock: 30,
      pictures: [picture],
    })
    expect(added.statusCode).toBe(200)
    expect(added.json()).toMatchObject({
      name: '手工水饺 500g',
      price: '18.80',
      stock: 30,
      onSale: true,
      picture,
    })
    expect(await customerSees(added.json().id)).toMatchObject({ kuc: 30, shouj: '18.80' })
    const found = (
      await postAs(c.t, c.who.demo.sid, '/Jic/tsfChaxsp', { searchKey: '水饺', page: '1', pageSize: '15' })
    ).json()
    expect(found.retval.map((g: { id: number }) => g.id)).toContain(added.json().id)
  })

  it.each([
    ['a file that is no PNG', 'data:image/png;base64,' + Buffer.from('GIF89a not a png').toString('base64')],
    ['an empty picture', 'data:image/png;base64,'],
  ])('refuses %s', async (_case, file) => {
    c = await openConsoleShop()
    const response = await upload(file)
    expect([response.statusCode, response.json().message]).toEqual([400, STORE_TEXT.badPictures])
  })

  it.each([
    ['a category that does not exist', { categoryId: '999999' }, STORE_TEXT.badCategory],
    [
      'a picture someone else uploaded',
      { pictures: ['up-00000000000000000000000000000000.png'] },
      STORE_TEXT.badPictures,
    ],
    ['no picture', { pictures: [] }, STORE_TEXT.badRequest],
    ['a name of blanks', { name: '   ' }, STORE_TEXT.badRequest],
    ['a price of a part of a cent', { price: '9.999' }, STORE_TEXT.badRequest],
    ['negative stock', { stock: -3 }, STORE_TEXT.badRequest],
  ])('refuses %s and adds nothing', async (_case, change, message) => {
    c = await openConsoleShop()
    const picture = (await upload(await png())).json().name
    const before = await c.t.db.selectFrom('offers').select('id').execute()
    const response = await own().post('/store/api/goods', {
      name: '手工水饺',
      categoryId: '010101',
      price: '18.80',
      stock: 30,
      pictures: [picture],
      ...change,
    })
    expect([response.statusCode, response.json().message]).toEqual([400, message])
    expect(await c.t.db.selectFrom('offers').select('id').execute()).toEqual(before)
  })

  it('lists the categories as a tree', async () => {
    c = await openConsoleShop()
    const tree = (await own().get('/store/api/categories')).json()
    expect(tree[0]).toMatchObject({ id: '01', children: [{ id: '0101', children: [{ id: '010101' }] }] })
  })
})
