/*
 * Drives the composables for editing, removing, listing and adding goods against a fake server.
 * Each test queues replies, sets the form's refs as the inputs would, then checks both the result
 * and the requests kept in server.sent. Edits and removals reach the list through callbacks, which
 * change the loaded rows without another read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { StoreGoodsItem } from '../../contract/store'
import { useGoodsAdd } from '../src/goods/useGoodsAdd'
import { useGoodsEdit } from '../src/goods/useGoodsEdit'
import { useGoodsList, type SaleFilter } from '../src/goods/useGoodsList'
import { fakeServer, settle } from './fakeServer'

let server: ReturnType<typeof fakeServer>
beforeEach(() => (server = fakeServer()))
afterEach(() => server.close())

/**
 * The given fields are spread last and so override the defaults; tests of an edit compare against
 * price 13.00 and stock 10.
 */
const item = (id: number, fields: Partial<StoreGoodsItem> = {}): StoreGoodsItem => ({
  id,
  name: `商品${id}`,
  category: '苹果梨',
  picture: 'a.svg',
  price: '13.00',
  originalPrice: '14.00',
  stock: 10,
  onSale: true,
  sales: 0,
  ...fields,
})

describe('editing an offer', () => {
  it('sends only what changed, and hands on the offer the server sends back', async () => {
    server.on('POST', '/store/api/goods/7', { body: item(7, { price: '15.50', stock: 3 }) })
    const saved = vi.fn()
    const edit = useGoodsEdit(saved)
    edit.open(item(7))
    edit.price.value = '15.50'
    edit.stock.value = '3'
    expect(await edit.save()).toBe(true)
    expect(server.sent[0]).toMatchObject({ url: '/store/api/goods/7', body: { price: '15.50', stock: 3 } })
    expect(saved).toHaveBeenCalledWith(item(7, { price: '15.50', stock: 3 }))
    // Nothing changed, nor the same price written otherwise: nothing sent.
    edit.open(item(7))
    expect(await edit.save()).toBe(true)
    // The offer's price is '13.00', so '13' is the same amount and counts as no change.
    edit.price.value = '13'
    expect(await edit.save()).toBe(true)
    // The one request is from the first save; the two unchanged saves return true without adding
    // any.
    expect(server.sent).toHaveLength(1)
  })

  // Each row breaks one field and leaves the other valid: the price in the first, second and last,
  // the stock in the two between.
  it.each([
    ['a part of a cent', '1.234', '3'],
    ['a price of nothing', '0', '3'],
    ['part of a piece', '2.00', '1.5'],
    ['stock past the bound', '2.00', '100000'],
    ['no price at all', '', '3'],
  ])('says no to %s without asking the server, and says why', async (_case, price, stock) => {
    const edit = useGoodsEdit(vi.fn())
    edit.open(item(7))
    edit.price.value = price
    edit.stock.value = stock
    expect(await edit.save()).toBe(false)
    // The save error repeats the field's own message, the price's before the stock's.
    expect(edit.error.value).toBe(edit.priceError.value || edit.stockError.value)
    // Without this the line above would also pass if all three messages were empty.
    expect(edit.error.value).not.toBe('')
    expect(server.sent).toEqual([])
  })
})

describe('removing an offer', () => {
  it('removes it and its row; a refusal stays in the sheet with the offer', async () => {
    // The first attempt takes the refusal and the second the success, so one open sheet covers
    // both.
    server.on(
      'POST',
      '/store/api/goods/7/remove',
      { status: 500, body: { message: '系统错误，请稍后再试', reason: 'failed' } },
      { body: { removed: 7 } },
    )
    server.on('GET', '/store/api/goods', { body: { goods: [item(8), item(7)], more: false } })
    const list = useGoodsList(ref(''), ref<SaleFilter>('all'))
    await list.loadMore()
    // list.drop is the callback for a removal; it is what takes row 7 out once the server has
    // agreed.
    const edit = useGoodsEdit(vi.fn(), list.drop)
    edit.open(item(7))
    expect(await edit.remove()).toBe(false)
    expect([edit.error.value, edit.item.value?.id, list.goods.value.length]).toEqual([
      '系统错误，请稍后再试',
      7,
      2,
    ])
    // The retry needs no second open(), because the refusal left the offer in the sheet.
    expect(await edit.remove()).toBe(true)
    expect([edit.item.value, list.goods.value.map((g) => g.id)]).toEqual([null, [8]])
    // Both attempts post an empty body: the offer is named by the path alone.
    expect(server.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{}, {}])
  })
})

describe('the goods list', () => {
  it('takes an offer off the 在售 list once it is taken off sale, and keeps it on 全部', async () => {
    // A single reply repeats, so the read after the filter changes brings both offers back, the
    // second on sale again.
    server.on('GET', '/store/api/goods', { body: { goods: [item(1), item(2)], more: false } })
    const sale = ref<SaleFilter>('on')
    const list = useGoodsList(ref(''), sale)
    await list.loadMore()
    // The filter is 'on', so an offer replaced by one off sale loses its row instead of being
    // updated in place.
    list.replace(item(2, { onSale: false }))
    expect(list.goods.value.map((g) => g.id)).toEqual([1])
    // Setting the ref is enough to make the list read again from page 1; settle() gives that read
    // time to land before the next replace.
    sale.value = 'all'
    await settle()
    list.replace(item(2, { onSale: false }))
    expect(list.goods.value.find((g) => g.id === 2)?.onSale).toBe(false)
    // Two reads, one for each filter: neither replace() asked the server.
    expect(server.sent.map((r) => r.url)).toEqual([
      '/store/api/goods?sale=on&page=1',
      '/store/api/goods?sale=all&page=1',
    ])
  })
})

describe('adding an offer', () => {
  it('uploads each picture as chosen and sends the stored names with the rest', async () => {
    server.on('POST', '/store/api/pictures', { body: { name: 'up-1.png' } }, { body: { name: 'up-2.png' } })
    server.on('POST', '/store/api/goods', { body: item(9) })
    const added = vi.fn()
    // The second argument turns a picture into the data to upload. This one ignores its input, so
    // empty blobs will do.
    const add = useGoodsAdd(added, async () => 'data:image/png;base64,AAAA')
    await add.addPicture(new Blob(), 'p1')
    await add.addPicture(new Blob(), 'p2')
    add.name.value = '  手工水饺 '
    add.category.value = { id: '010101', path: '生鲜 / 水果 / 苹果' }
    add.price.value = '18.8'
    add.stock.value = '30'
    expect(await add.submit()).toBe(true)
    // The form's values are converted on the way: the name is trimmed, the category becomes its id
    // and the stock '30' the number 30, while the price stays text as typed. The pictures keep the
    // order they were added in.
    expect(server.sent.at(-1)?.body).toEqual({
      name: '手工水饺',
      categoryId: '010101',
      price: '18.8',
      stock: 30,
      pictures: ['up-1.png', 'up-2.png'],
    })
    expect(added).toHaveBeenCalledWith(item(9))
    // A successful submit empties the pictures from the form.
    expect(add.pictures.value).toEqual([])
  })

  it('says what is missing first, without asking the server', async () => {
    const add = useGoodsAdd(vi.fn(), async () => '')
    add.name.value = '水饺'
    // With only the name filled in, the missing category is the complaint shown.
    expect(await add.submit()).toBe(false)
    expect(add.error.value).toBe('请选择商品分类')
    expect(server.sent).toEqual([])
  })
})
