/*
 * Runs the store page and its category menu together, without mounting either, against a faked
 * server and clock. storeServer supplies the replies, and openStore opens the windows in order and
 * hands back both composables. A tap in one is then checked in the other's state, in the requests
 * sent or in the dialogs shown. Replies can be changed between steps through server.answers, and
 * the dialog mocks are shared by the tests, so their calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStoreCategories, useStoreGoods } from '../../../src/screens/goods/useStoreGoods'
import { MENU_PRELOAD_MS } from '../../../src/shell/sideMenu'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle, type FakeAnswer } from '../../harness'

/**
 * Vitest moves vi.mock above the imports, so an ordinary constant would not be set yet when the
 * factory reads it; vi.hoisted creates the mocks early enough, and the tests can still inspect
 * them.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => 0),
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

const item = (id: number) => ({
  id,
  tup: `g${id}.jpg`,
  pinm: `商品${id}`,
  cuxy: '',
  shouj: '9.90',
  yuanj: '12.00',
})

/**
 * The caller's answers are spread last, so a test replaces whole replies by path and keeps the
 * rest. The category row has no id but a shangjspID of 77, which the menu test expects back as
 * goodsId '77'.
 */
function storeServer(answers: Record<string, FakeAnswer> = {}) {
  return fakeServer({
    '/Jic/tsfChaxsjxxxx': {
      retcode: true,
      retval: [
        {
          id: 4,
          shangj: '茶铺',
          jianj: '老字号',
          tup: 's.jpg',
          zhifps: '否',
          zhiczt: '是',
          zhichdfk: '是',
          peisfy: '0.00',
          yunfmj: '0.00',
        },
      ],
    },
    '/Shangp/tsfChaxsjsp': { retcode: true, retval: [item(1), item(2)] },
    '/Guk/tsfChaxgkscsj': { retcode: true, retval: [] },
    '/Guk/tsfTianjscsj': { retcode: true, retval: '' },
    '/Shangp/tsfChaxsjflsp': { retcode: true, retval: [{ id: 31, fenl: '红茶' }] },
    '/Shangp/tsfZhanssjflsplb': {
      retcode: true,
      retval: [{ list: [{ ...item(7), id: undefined, shangjspID: 77 }] }],
    },
    ...answers,
  })
}

async function openStore() {
  // The clock must be faked before the windows open, so that the menu preload runs on time the
  // test controls.
  vi.useFakeTimers()
  const { manager, ui } = createManager()
  const detail = openContext(manager, 'goods_clear', { extras: { listingsId: '1' } })
  const win = detail.open('store_goods', {
    waiting: true,
    extras: { listingsId: '4', listingsJd: '113.3', listingsWd: '23.1' },
  })
  const ctx = new WindowContext<'store_goods'>(manager, win)
  const page = useStoreGoods(ctx)
  // The classify window is looked up only after the preload time has passed and the work has
  // settled; the non-null assertion below relies on that order.
  await vi.advanceTimersByTimeAsync(MENU_PRELOAD_MS)
  await settle(manager)
  const menuWin = manager.find('classify')!
  const menu = useStoreCategories(new WindowContext<'classify'>(manager, menuWin))
  await settle(manager)
  return { manager, ui, ctx, page, menu, menuWin }
}

/**
 * Gives the fields of each request to one path in sending order, so comparing the whole list
 * checks the number of requests as well as their content.
 */
const sent = (server: ReturnType<typeof fakeServer>, path: string) =>
  server.sent.filter((r) => r.path === path).map((r) => r.fields)

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, so confirm still resolves to 0 in
  // the next test.
  for (const fn of Object.values(dialogs)) fn.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the store page', () => {
  it('draws the store and its goods; a row opens goods detail with the position passed on', async () => {
    storeServer()
    const { page, manager } = await openStore()
    expect(page.store.value?.jianj).toBe('老字号')
    // zhifps is the only '否' among the three flags in the reply, and delivers is the only one of
    // these terms expected to be false.
    expect(page.storeTerms.value).toMatchObject({ delivers: false, pickup: true, cashOnDelivery: true })
    expect(page.goods.value).toMatchObject({ kind: 'rows', rows: [{ goodsId: '1' }, { goodsId: '2' }] })
    // The matcher above does not narrow the type for TypeScript; this check does, and it makes
    // rows available below.
    if (page.goods.value.kind !== 'rows') throw new Error('no rows')
    page.openGoods(page.goods.value.rows[1])
    await settle(manager)
    // The goods_clear window under the store was opened with listingsId '1', so finding '2' shows
    // that the tap took effect. The position comes from the store window's own extras.
    expect(manager.find('goods_clear')?.extras).toEqual({
      listingsId: '2',
      listingsJd: '113.3',
      listingsWd: '23.1',
    })
  })

  it('a store without goods says 暂无商品上架', async () => {
    storeServer({ '/Shangp/tsfChaxsjsp': { retcode: true, retval: [] } })
    const { page } = await openStore()
    expect(page.goods.value).toEqual({ kind: 'line', text: '暂无商品上架' })
  })

  it('a failed store query draws nothing and asks for neither goods nor favourite', async () => {
    const server = storeServer()
    // With no answer for this path the store query fails. It is removed before openStore, so the
    // page never gets a store to draw.
    delete server.answers['/Jic/tsfChaxsjxxxx']
    const { page, ui } = await openStore()
    expect(page.store.value).toBeNull()
    expect(server.paths()).not.toContain('/Shangp/tsfChaxsjsp')
    expect(server.paths()).not.toContain('/Guk/tsfChaxgkscsj')
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  it('"+收藏" twice adds the store once; the second tap says 已收藏过的商家', async () => {
    const server = storeServer()
    const { page, manager } = await openStore()
    page.addFavourite()
    await settle(manager)
    page.addFavourite()
    await settle(manager)
    // Two taps, but a single add request: the second is answered from what the page already knows.
    expect(sent(server, '/Guk/tsfTianjscsj')).toEqual([{ shangjID: '4', page: '1' }])
    expect(dialogs.toast.mock.calls).toEqual([['已收藏该商家'], ['已收藏过的商家']])
  })

  it('a guest is asked to log in; after reload the same tap adds the favourite', async () => {
    // A guest is recognised by this text in retval, although retcode is still true.
    const server = storeServer({ '/Guk/tsfChaxgkscsj': { retcode: true, retval: '没有登录' } })
    const { page, manager, ctx } = await openStore()
    page.addFavourite()
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('立即登录？')
    expect(sent(server, '/Guk/tsfTianjscsj')).toEqual([])
    // The reply is changed before reload is fired, so a favourites query made by the reload
    // already sees a logged-in customer with no favourites.
    server.answers['/Guk/tsfChaxgkscsj'] = { retcode: true, retval: [] }
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    page.addFavourite()
    await settle(manager)
    expect(sent(server, '/Guk/tsfTianjscsj')).toHaveLength(1)
  })
})

describe('the category menu', () => {
  it('lists the categories; a tap loads that category here and closes the menu', async () => {
    const server = storeServer()
    const { page, menu, manager } = await openStore()
    page.toggleMenu()
    await settle(manager)
    await vi.advanceTimersByTimeAsync(200)
    expect(page.menu.state.shown).toBe(true)
    expect(menu.categories.value).toEqual([{ id: '31', fenl: '红茶' }])
    menu.choose('31')
    await settle(manager)
    await vi.advanceTimersByTimeAsync(200)
    expect(sent(server, '/Shangp/tsfZhanssjflsplb')).toEqual([{ page: '1', id: '31', shangjID: '4' }])
    // Goods 1 and 2 are replaced by the category's single row rather than joined by it.
    expect(page.goods.value).toMatchObject({ kind: 'rows', rows: [{ goodsId: '77' }] })
    expect(page.menu.state.shown).toBe(false)
  })

  // Emptiness comes in two shapes, a group whose list is empty and no group at all; both must end
  // in the same line of text.
  it.each([
    ['an empty list', { retcode: true, retval: [{ list: [] }] }, { kind: 'line', text: '暂无相关分类商品' }],
    ['an empty reply', { retcode: true, retval: [] }, { kind: 'line', text: '暂无相关分类商品' }],
  ])('a category with %s says 暂无相关分类商品', async (_n, answer, shown) => {
    storeServer({ '/Shangp/tsfZhanssjflsplb': answer })
    const { page, menu, manager } = await openStore()
    menu.choose('31')
    await settle(manager)
    expect(page.goods.value).toEqual(shown)
  })

  it('a refused category says 网络错误; a failed one alerts the failure kind', async () => {
    const server = storeServer({ '/Shangp/tsfZhanssjflsplb': { retcode: false, retval: '' } })
    const { menu, manager } = await openStore()
    menu.choose('31')
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('网络错误')
    // Removing the answer turns a refusal, where the server replied with retcode false, into a
    // failed request. The first gives a toast, the second an alert with the failure kind.
    delete server.answers['/Shangp/tsfZhanssjflsplb']
    menu.choose('31')
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('error')
  })

  it('a store without categories has an empty menu; "关闭" only closes', async () => {
    const server = storeServer({ '/Shangp/tsfChaxsjflsp': { retcode: true, retval: [] } })
    const { menu, manager } = await openStore()
    expect(menu.categories.value).toEqual([])
    menu.close()
    await settle(manager)
    // Closing the menu must not count as choosing a category, so no category goods may be
    // requested.
    expect(server.paths()).not.toContain('/Shangp/tsfZhanssjflsplb')
  })
})
