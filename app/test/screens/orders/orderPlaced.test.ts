/*
 * Runs useOrderPlaced in a window that is preloaded hidden and appears only when its opener's
 * open() is called. The test plays the opener, supplying open() and listening for reload. Control
 * goes from the query for the checkout's orders to the receiver named by the first order, and
 * suggestions are paged separately. The fake server answers all three queries, and a test removes
 * an answer to make that query fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { useOrderPlaced } from '../../../src/screens/orders/useOrderPlaced'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * With a threshold of 39 and a fee of 5, an amount of '39' pays the fee and '39.01' does not. An
 * empty shouhdzid stands for an order without a receiver.
 */
const order = (id: number, dingdje: string, shouhdzid: string | number) => ({
  id,
  dingdbh: `D${id}`,
  dingdzt: '待发货',
  shangjid: id,
  shangj: `店${id}`,
  shangpsl: 1,
  dingdje,
  yunfmj: '39',
  peisfy: '5',
  peisfs: '送货上门',
  zhiffs: '货到付款',
  xiadsj: '2026-12-23 10:00',
  wancsj: '',
  shouhdzid,
  list: [{ id: id * 10, shangjspID: 100 + id, xiaosmc: '苹果', danj: '39', shul: 1, tup: '' }],
})
const receiver = { id: 9, lianxr: '李四', lianxfs: '13912345678', xiangxdz: '天河路1号', morshdz: '是' }

/**
 * `pages` lists the suggestion pages that hold one item. Any other page comes back empty, which is
 * what ends the list.
 */
function placedServer(orders: unknown, pages: number[] = [1]) {
  return fakeServer({
    '/Gouw/tsfChaxzdd': { retcode: true, retval: orders },
    '/Guk/tsfChaxshdz': { retcode: true, retval: [receiver] },
    '/Guk/tsfChaxgkxhdsp': (f: Record<string, string>) => ({
      retcode: true,
      retval: pages.includes(Number(f.page))
        ? [{ id: Number(f.page), tup: '', xiaosmc: '推荐', shouj: '9.9' }]
        : [],
    }),
  })
}

async function openPlaced() {
  const { manager, ui } = createManager()
  const opener = openContext(manager, 'Tianjiadd')
  const opened = vi.fn()
  const reloads = vi.fn()
  // open() must be provided before the screen starts, since the screen calls it by itself once the
  // orders are in. Being a spy, it records the call without showing the window.
  opener.provide('open', opened)
  opener.on('reload', reloads)
  const ctx = new WindowContext(manager, opener.preload('order_clear', { extras: { listingsId: '77' } }))
  const placed = useOrderPlaced(ctx)
  await settle(manager)
  return { manager, ui, ctx, placed, opened, reloads }
}

describe('order placed', () => {
  it('draws every order of the checkout, the receiver once from the first, then runs open()', async () => {
    const server = placedServer([order(1, '39', 9), order(2, '39.01', 9)])
    const { placed, opened } = await openPlaced()
    // The receiver query can only come second, because its id is taken from the first order. The
    // slice leaves out whatever is sent after these two, such as the suggestions.
    expect(server.sent.slice(0, 2)).toEqual([
      { path: '/Gouw/tsfChaxzdd', fields: { zongddid: '77', page: '1' } },
      { path: '/Guk/tsfChaxshdz', fields: { id: '9' } },
    ])
    expect(placed.orders.value.map((o) => [o.dingdbh, placed.freightNote(o)])).toEqual([
      ['D1', '(含运费¥5.00)'],
      ['D2', '(包邮)'],
    ])
    expect(placed.receiver.value?.lianxfs).toBe('13912345678')
    expect(placed.buttonsShown.value).toBe(true)
    expect(opened).toHaveBeenCalledOnce()
  })

  it('a pickup quick order without a receiver shows only the buttons', async () => {
    const server = placedServer([order(1, '10', '')])
    const { placed } = await openPlaced()
    // With an empty shouhdzid no receiver query may be sent at all, yet the buttons must still
    // appear.
    expect(server.paths()).not.toContain('/Guk/tsfChaxshdz')
    expect([placed.receiver.value, placed.buttonsShown.value]).toEqual([null, true])
  })

  it('a failed order query closes the indicator and stays hidden', async () => {
    const server = placedServer([])
    // Without an answer for its path the order query fails. The waiting indicator must still be
    // closed, and open() must not run, or an empty screen would be shown.
    delete server.answers['/Gouw/tsfChaxzdd']
    const { ui, opened, ctx } = await openPlaced()
    expect(opened).not.toHaveBeenCalled()
    expect(ui.closeWaiting).toHaveBeenCalled()
    expect(ctx.window.view.visible).toBe(false)
  })

  it('suggestions page on until an empty page, titled once the first arrives', async () => {
    // Opening reads page 1, the first pull page 2 and the second pull the empty page 3, which sets
    // 'done'. The third pull must then send nothing, so three requests are expected and not four.
    const server = placedServer([order(1, '10', '')], [1, 2])
    const { manager, placed } = await openPlaced()
    expect(placed.suggestionsTitled.value).toBe(true)
    placed.loadMore()
    await settle(manager)
    placed.loadMore()
    await settle(manager)
    placed.loadMore()
    await settle(manager)
    const pages = server.sent.filter((r) => r.path === '/Guk/tsfChaxgkxhdsp').map((r) => r.fields)
    expect(pages).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
      { page: '3', pageSize: '10' },
    ])
    expect(placed.suggestions.value).toHaveLength(2)
    expect(placed.list.status).toBe('done')
  })

  it('going back fires reload at the opener and closes; the buttons run the tab host returns', async () => {
    placedServer([order(1, '10', 9)])
    const { manager, ctx, placed, reloads } = await openPlaced()
    // 'index' is opened after the screen, so its functions have to be looked up when a button is
    // tapped, not when the screen is created.
    const index = openContext(manager, 'index')
    const ran: string[] = []
    index.provide('backToIndex', () => void ran.push('backToIndex'))
    index.provide('backToMine', () => void ran.push('backToMine'))
    placed.shopAgain()
    placed.viewOrders()
    await settle(manager)
    expect(ran).toEqual(['backToIndex', 'backToMine'])
    placed.back()
    await settle(manager)
    expect([ctx.closed, reloads.mock.calls.length]).toEqual([true, 1])
  })
})

describe('order placed suggestions', () => {
  it('a failed page leaves the list as it was and the next pull asks for the same page', async () => {
    const server = placedServer([order(1, '10', '')], [1, 2])
    const { manager, placed } = await openPlaced()
    // The answer is kept aside so that the same query can fail once and then work again.
    const liked = server.answers['/Guk/tsfChaxgkxhdsp']
    delete server.answers['/Guk/tsfChaxgkxhdsp']
    placed.loadMore()
    await settle(manager)
    expect([placed.suggestions.value.length, placed.list.status]).toEqual([1, 'error'])
    server.answers['/Guk/tsfChaxgkxhdsp'] = liked
    placed.loadMore()
    await settle(manager)
    const pages = server.sent.filter((r) => r.path === '/Guk/tsfChaxgkxhdsp').map((r) => r.fields.page)
    // The failed pull must not advance the page number, or the items of page 2 would be skipped
    // for good. The status 'error' must not block the next pull, as 'done' does.
    expect(pages).toEqual(['1', '2', '2'])
    expect(placed.suggestions.value).toHaveLength(2)
  })
})
