/*
 * Tests the cart's logic without drawing it: views, selection, totals, quantities, deletion,
 * checkout and the waiting indicator. `cartServer` must be called before `openCart`, because
 * opening the cart loads it at once. The tests then call what the screen's controls would call and
 * let the window's queue run with `settle()` before they look. Requests show what the server was
 * told, while `blocks`, `count` and `total` show what the customer would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useShoppingCart } from '../../../src/screens/cart/useShoppingCart'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * Created by `vi.hoisted`, since the mock's factory runs before ordinary constants of this module
 * exist.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn(async () => 0) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * A cart entry. Its id is a text, the goods' id a number apart from it, and it is on sale unless
 * `shifsj` says "否".
 */
const entry = (id: number, shouj: string, shul: number, shifsj = '是') => ({
  id: String(id),
  shangjspID: 100 + id,
  xiaosmc: `商品${id}`,
  tup: `p${id}.jpg`,
  shouj,
  shul,
  shifsj,
})
const store = (id: number, list: ReturnType<typeof entry>[]) => ({
  id,
  shangj: `店${id}`,
  peisfy: '5',
  yunfmj: '39',
  zhichdfk: 1,
  zhiczt: '1',
  zhifps: 1,
  list,
})
/**
 * Worth 12.5 × 2 + 3 × 1 + 8 × 1 = 36.00. A new copy on each call, so no test sees another's
 * changes.
 */
const twoStores = () => [store(1, [entry(1, '12.5', 2), entry(2, '3', 1)]), store(2, [entry(3, '8', 1)])]

/**
 * Takes any reply to the cart query, including the texts a guest or an empty cart gets.
 */
function cartServer(groups: unknown = twoStores()) {
  return fakeServer({
    '/Gouw/tsfChaxgwc': { retcode: true, retval: groups },
    '/Gouw/tsfBianjgwc': { retcode: true, retval: '' },
    '/Gouw/tsfShancgwc': { retcode: true, retval: '' },
  })
}

/**
 * Opens the cart as the main screen's tab or as a window of its own; the two have different window
 * ids. The first load is done when it returns.
 */
async function openCart(variant: 'tab' | 'standalone' = 'tab') {
  const { manager, ui } = createManager()
  const ctx = openContext(manager, variant === 'tab' ? 'P_shopping_chart' : 'P_shopping_to_chart')
  const cart = useShoppingCart(ctx, variant)
  await settle(manager)
  // A function, not a list: a reload or a deletion changes the rows, so they are looked up anew
  // each time.
  const rows = () => cart.blocks.value.flatMap((b) => b.rows)
  return { manager, ui, ctx, cart, rows }
}

beforeEach(() => {
  dialogs.toast.mockReset()
  // Some tests make `confirm` answer 1 for good, so the usual 0 is put back here.
  dialogs.confirm.mockReset().mockResolvedValue(0)
})

describe('cart views', () => {
  // A guest and an empty cart can both come as a text, so the view depends on which text it is.
  it.each([
    ['not logged in', '没有登录', 'guest'],
    ['an empty list', [], 'empty'],
    ['an empty text', '', 'empty'],
    ['two stores', twoStores(), 'list'],
  ])('%s shows the %s view', async (_, retval, view) => {
    cartServer(retval)
    const { cart } = await openCart()
    expect(cart.view.value).toBe(view)
  })

  it('each variant has its own empty text and "去逛逛" operation', async () => {
    cartServer([])
    for (const [variant, operation, text] of [
      ['tab', 'tomain', '购物车还是空空的哦~'],
      ['standalone', 'backToIndex', '亲,购物车空空的耶~赶紧去挑点东西吧'],
    ] as const) {
      const { manager, cart } = await openCart(variant)
      // The main window opens after the cart, so the operation has to be looked up when the button
      // is tapped, not when the cart starts.
      const index = openContext(manager, 'index')
      const ran = vi.fn()
      index.provide(operation, ran)
      expect(cart.emptyText).toBe(text)
      cart.goShopping()
      await settle(manager)
      expect(ran).toHaveBeenCalledOnce()
    }
  })

  it('after a login the reload draws the customer cart', async () => {
    const server = cartServer('没有登录')
    const { manager, cart } = await openCart()
    expect(cart.view.value).toBe('guest')
    // The fake server reads its answers at each request, so changing one plays the login between
    // two loads.
    server.answers['/Gouw/tsfChaxgwc'] = { retcode: true, retval: twoStores() }
    manager.fire('P_shopping_chart', 'reload', {})
    await settle(manager)
    expect(cart.view.value).toBe('list')
    expect(cart.blocks.value.map((b) => b.group.shangj)).toEqual(['店1', '店2'])
  })
})

describe('cart selection and total', () => {
  it('totals the selected entries in cents: 12.5 × 2 + 3 × 1 is 28.00 over 2 entries', async () => {
    cartServer()
    const { manager, cart, rows } = await openCart()
    expect([cart.total.value, cart.count.value]).toEqual(['0.00', 0])
    cart.toggleRow(rows()[0])
    cart.toggleRow(rows()[1])
    await settle(manager)
    expect([cart.total.value, cart.count.value]).toEqual(['28.00', 2])
    // A store's entries ticked one by one tick its box, not select-all.
    expect(cart.blockSelected(cart.blocks.value[0])).toBe(true)
    expect(cart.allSelected.value).toBe(false)
  })

  it('select-all and store boxes follow and drive the entry boxes', async () => {
    cartServer()
    const { manager, cart, rows } = await openCart()
    cart.toggleAll()
    await settle(manager)
    expect(rows().every((r) => r.selected)).toBe(true)
    // 25.00 + 3.00 + 8.00, the whole of both stores.
    expect(cart.total.value).toBe('36.00')
    cart.toggleRow(rows()[0])
    await settle(manager)
    // One entry less clears both the box of its store and select-all.
    expect([cart.allSelected.value, cart.blockSelected(cart.blocks.value[0])]).toEqual([false, false])
    // A partly ticked store is filled up, not emptied, which makes everything selected again.
    cart.toggleBlock(cart.blocks.value[0])
    await settle(manager)
    expect(cart.allSelected.value).toBe(true)
    cart.toggleAll()
    await settle(manager)
    expect([cart.count.value, cart.total.value]).toEqual([0, '0.00'])
  })

  it('leaves goods taken off sale out of every selection, the count and the total', async () => {
    // Only the first entry is on sale: its store is mixed, the second store has nothing left to
    // sell.
    cartServer([store(1, [entry(1, '12.5', 2), entry(2, '3', 1, '否')]), store(2, [entry(3, '8', 1, '否')])])
    const { manager, cart, rows } = await openCart()
    expect(rows().map((r) => r.offSale)).toEqual([false, true, true])
    // Three ways to select, and none may tick goods off sale: select-all, the entry's own box, and
    // the box of its store.
    cart.toggleAll()
    cart.toggleRow(rows()[1])
    cart.toggleBlock(cart.blocks.value[1])
    await settle(manager)
    expect(rows().map((r) => r.selected)).toEqual([true, false, false])
    // 12.5 × 2 = 25.00 for one entry. Select-all counts as ticked because the entries that can't
    // be selected are not waited for.
    expect([cart.count.value, cart.total.value, cart.allSelected.value]).toEqual([1, '25.00', true])
    expect(cart.blockSelected(cart.blocks.value[0])).toBe(true)
    // A block of goods off sale alone has nothing to select.
    expect(cart.blockSelected(cart.blocks.value[1])).toBe(false)
    cart.settle()
    await settle(manager)
    // Checkout gets only the id of the entry on sale.
    expect(manager.find('Tianjiadd')?.extras).toEqual({ listingsId: ['1'] })
  })

  it('every reload starts with nothing selected', async () => {
    cartServer()
    const { manager, cart } = await openCart()
    cart.toggleAll()
    await settle(manager)
    // The ids would still be valid after the reload; the selection is dropped all the same.
    manager.fire('P_shopping_chart', 'fresh', {})
    await settle(manager)
    expect([cart.count.value, cart.total.value, cart.allSelected.value]).toEqual([0, '0.00', false])
  })
})

describe('quantity boxes', () => {
  it('posts each change; the "×" text follows only accepted changes; the total follows the box', async () => {
    const server = cartServer()
    const { manager, cart, rows } = await openCart()
    cart.toggleRow(rows()[0])
    // The stepper has already changed the row's quantity when it reports the change, so the test
    // sets it first and then calls `changeQuantity`.
    rows()[0].quantity = 3
    cart.changeQuantity(rows()[0], 3)
    await settle(manager)
    expect(server.sent.at(-1)).toEqual({ path: '/Gouw/tsfBianjgwc', fields: { id: '1', shul: '3' } })
    expect(rows()[0].shownQuantity).toBe('3')
    // 12.5 × 3. The entry was ticked before, and its total moves with the box.
    expect(cart.total.value).toBe('37.50')

    server.answers['/Gouw/tsfBianjgwc'] = { retcode: false, retval: '' }
    rows()[0].quantity = 4
    cart.changeQuantity(rows()[0], 4)
    await settle(manager)
    // The server refused 4, so the text stays at the last accepted 3, while the total already
    // counts the 4 in the box: 12.5 × 4 = 50.00.
    expect(rows()[0].shownQuantity).toBe('3')
    expect(cart.total.value).toBe('50.00')
  })

  it.each([0, -2, ''])('a typed %j sends nothing and the box shows 1 again', async (typed) => {
    const server = cartServer()
    const { manager, cart, rows } = await openCart()
    // Opening the cart has sent its query, so requests are counted from here.
    const before = server.sent.length
    cart.changeQuantity(rows()[0], typed)
    await settle(manager)
    expect(server.sent.length).toBe(before)
    // The entry started at 2, so this is a fallback to 1 and not the old quantity.
    expect(rows()[0].quantity).toBe(1)
  })
})

describe('deleting', () => {
  it('one entry: confirm, quoted id alone; the last entry of a store takes its block along', async () => {
    const server = cartServer()
    const { manager, cart, rows } = await openCart()
    // Another entry is ticked too, to show that deleting one leaves the rest of the selection out
    // of the request.
    cart.toggleRow(rows()[2])
    cart.toggleRow(rows()[0])
    await settle(manager)
    cart.deleteOne(rows()[2])
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('确认删除该商品？')
    // The id goes out in single quotes, in the same form as the longer list of a whole selection.
    expect(server.sent.at(-1)).toEqual({ path: '/Gouw/tsfShancgwc', fields: { iD: "'3'" } })
    expect(cart.blocks.value.map((b) => b.group.shangj)).toEqual(['店1'])
    // The deleted entry was ticked, so it leaves the count and the total as well; 12.5 × 2 is
    // left.
    expect([cart.count.value, cart.total.value]).toEqual([1, '25.00'])
    expect(cart.blockSelected(cart.blocks.value[0])).toBe(false)
    // Still only the query from opening: the entry is taken out of the screen without a reload.
    expect(server.paths().filter((p) => p === '/Gouw/tsfChaxgwc')).toHaveLength(1)
  })

  it('one entry, "取消": nothing is posted and the row slides shut', async () => {
    dialogs.confirm.mockResolvedValue(1)
    const server = cartServer()
    const { manager, cart, rows } = await openCart()
    // The row hands in how to slide itself shut; the cart calls it when the customer backs out.
    const closeSwipe = vi.fn()
    cart.deleteOne(rows()[0], closeSwipe)
    await settle(manager)
    expect(closeSwipe).toHaveBeenCalled()
    expect(server.paths()).not.toContain('/Gouw/tsfShancgwc')
  })

  it('the header "删除" with nothing selected toasts and asks nothing', async () => {
    cartServer()
    const { manager, cart } = await openCart()
    cart.deleteSelected()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请选择要删除的商品')
    expect(dialogs.confirm).not.toHaveBeenCalled()
  })

  it('the selection: quoted ids in screen order, then a reload; the stand-alone cart tells goods detail', async () => {
    const server = cartServer()
    const { manager, cart, rows } = await openCart('standalone')
    // The goods window listens before the deletion, as it would with the cart opened on top of it.
    const goods = openContext(manager, 'goods_clear')
    const badge = vi.fn()
    goods.on('reloads', badge)
    // Ticked from the bottom up, so the ids below can be in order only if they follow the screen.
    cart.toggleRow(rows()[2])
    cart.toggleRow(rows()[0])
    await settle(manager)
    cart.deleteSelected()
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('确认删除选中的商品？')
    expect(server.sent.find((r) => r.path === '/Gouw/tsfShancgwc')?.fields).toEqual({ iD: "'1','3'" })
    // Unlike a single deletion, this one loads the cart again: one query at the start, one after
    // it.
    expect(server.paths().filter((p) => p === '/Gouw/tsfChaxgwc')).toHaveLength(2)
    expect([cart.count.value, cart.total.value]).toEqual([0, '0.00'])
    expect(badge).toHaveBeenCalledOnce()
  })

  it('a refused delete leaves everything as it was', async () => {
    const server = cartServer()
    server.answers['/Gouw/tsfShancgwc'] = { retcode: false, retval: '' }
    const { manager, cart, rows } = await openCart()
    cart.deleteOne(rows()[0])
    await settle(manager)
    // The row is removed only once the server has agreed.
    expect(rows()).toHaveLength(3)
  })
})

describe('settling', () => {
  it('does nothing with nothing selected and leaves no waiting indicator', async () => {
    cartServer()
    const { manager, ui, cart } = await openCart()
    // Loading the cart may already have shown the indicator, so those calls are dropped before the
    // tap.
    ui.showWaiting.mockClear()
    cart.settle()
    await settle(manager)
    expect(manager.find('Tianjiadd')).toBeUndefined()
    expect(ui.showWaiting).not.toHaveBeenCalled()
  })

  // Settling takes two steps: the checkout window is created hidden, and only the cart's `open`
  // operation shows it. Until then the waiting indicator covers the gap.
  it('prepares a hidden checkout with the selected ids; its open() shows it and closes the indicator', async () => {
    cartServer()
    const { manager, ui, ctx, cart, rows } = await openCart()
    cart.toggleRow(rows()[2])
    cart.toggleRow(rows()[0])
    cart.settle()
    await settle(manager)
    const checkout = manager.find('Tianjiadd')!
    expect(checkout.view.visible).toBe(false)
    // Again in screen order, although entry 3 was ticked first.
    expect(checkout.extras.listingsId).toEqual(['1', '3'])
    expect(ui.showWaiting).toHaveBeenCalled()
    // Forgets earlier closings, so the call checked below can come only from `open`.
    ui.closeWaiting.mockClear()
    // The test runs the operation on the cart's window itself, in place of a checkout that has
    // finished loading.
    manager.run(ctx.window, 'open')
    await settle(manager)
    expect(checkout.view.visible).toBe(true)
    expect(ui.closeWaiting).toHaveBeenCalled()
  })
})

describe('cart waiting indicator', () => {
  it('shows only while the cart is in front: not for the hidden tab at start, nor under checkout', async () => {
    cartServer()
    const { manager, ui } = createManager()
    const index = openContext(manager, 'index')
    // Built by hand because the tab must have the main window as its opener and host, as well as
    // start hidden; `index.open` returns the bare window, which is then given its own context.
    const tab = new WindowContext(
      manager,
      index.open('P_shopping_chart', { host: index.window, placement: { top: 0, bottom: 50 }, hidden: true }),
    )
    useShoppingCart(tab, 'tab')
    await settle(manager)
    expect(ui.showWaiting).not.toHaveBeenCalled()

    manager.show(tab.window)
    manager.fire(tab.window, 'reload', {})
    await settle(manager)
    // The first query ran while the tab was hidden and showed nothing; this reload happens in
    // front and shows the indicator once.
    expect(ui.showWaiting).toHaveBeenCalledOnce()

    // The checkout now lies over the cart, so the next reload works in the background and the
    // count must stay at one.
    manager.open('Tianjiadd', {}, tab.window)
    manager.fire(tab.window, 'fresh', {})
    await settle(manager)
    expect(ui.showWaiting).toHaveBeenCalledOnce()
  })
})
