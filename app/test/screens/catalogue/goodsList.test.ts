/*
 * Drives the goods list and its host without rendering them, against a fake server that records
 * each request. Opening a host window also creates a hidden list window, which loads page 1 and is
 * then shown; pull-ups, sort taps and filter events lead to further requests. The tests read the
 * outcome from the recorded form fields, the rows, the load status and the open windows. Work is
 * asynchronous, so an action is followed by settle before its result is checked, except where
 * several actions are meant to overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { SORT_SEGMENTS } from '../../../src/screens/catalogue/useGoodsList'
import type { GoodsListItem } from '../../../src/server/endpoints'
import { useGoodsList } from '../../../src/screens/catalogue/useGoodsList'
import { useGoodsListHost } from '../../../src/screens/catalogue/useGoodsListHost'
import { WindowContext } from '../../../src/shell/windowContext'
import type { Extras } from '../../../src/shell/windowManager'
import { createManager, fakeServer, openContext, settle, type FakeAnswer } from '../../harness'

/**
 * The ids count up from `from`, so rows(16, 4) gives g16 to g19. The two ids of a row differ by
 * prefix, g or s, which lets a test tell which of them was passed on.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `g${from + i}`,
    shangjspID: `s${from + i}`,
    tup: 'p.jpg',
    xiaosmc: `goods ${from + i}`,
    shouj: '1.00',
  })) as unknown as GoodsListItem[]

/** A server whose goods query answers by page number. */
const byPage = (pages: Record<string, GoodsListItem[]>) => (f: Record<string, string>) => ({
  retcode: true,
  retval: pages[f.page] ?? [],
})

/** Opens a host with its extras, then its list window as the window layer would. */
async function openList(host: string, extras: Extras, answers: Record<string, FakeAnswer>) {
  const server = fakeServer(answers)
  const { manager, ui } = createManager()
  const opener = openContext(manager, 'search')
  const hostWin = manager.open(host, { extras, waiting: true }, opener.window)
  const hostCtx = new WindowContext(manager, hostWin)
  const hostApi = useGoodsListHost(hostCtx)
  // Found straight after the host's setup, without a settle in between, so the host has to open
  // its list window synchronously. It is still hidden here and is shown once the first load is
  // through.
  const child = manager.find(`${host}_sub`)!
  expect(child.view.visible).toBe(false)
  const list = useGoodsList(new WindowContext(manager, child))
  await settle(manager)
  // Requests under /Guk are left out, so counts and positions taken from this list are not shifted
  // by them.
  const listed = () => server.sent.filter((r) => !r.path.startsWith('/Guk'))
  return { server, manager, ui, opener, hostWin, hostCtx, hostApi, child, list, listed }
}

const SEARCH = { listingsKey: 'milk', listingsJc: '/Jic/tsfChaxsp' }
/**
 * The sort and page size a list starts with. The values are strings because they are compared with
 * the posted form fields.
 */
const paging = { column: 'renq', asc: 'true', pageSize: '15' }

describe('goods list variants', () => {
  it.each([
    {
      host: 'goods_list',
      extras: SEARCH,
      path: '/Jic/tsfChaxsp',
      fields: { searchKey: 'milk', zuixz: '', zuidz: '', pinp: '', chand: '', pinl: '' },
      opens: 'g1',
    },
    {
      host: 'goods_list_gg',
      extras: { listingsId: '7', listingsJc: '/Yuny/tsfChaxggsp' },
      path: '/Yuny/tsfChaxggsp',
      fields: { guanggID: '7', searchKey: '' },
      opens: 's1',
    },
    {
      host: 'goods_list_lc',
      extras: { listingsId: '8', listingsJc: '/Yuny/tsfChaxlcggsp', listingsKey: 'tea' },
      path: '/Yuny/tsfChaxlcggsp',
      fields: { loucggID: '8', searchKey: 'tea' },
      opens: 'g1',
    },
    {
      host: 'goods_list_cg',
      extras: { listingsId: '9', listingsJd: '1', listingsWd: '2' },
      path: '/Yuny/tsfChaxcgsp',
      fields: { changgID: '9' },
      opens: 'g1',
    },
    {
      host: 'goods_list_pl',
      extras: { listingsId: '010203', listingsJc: '/Shangp/tsfChaxplsp' },
      path: '/Shangp/tsfChaxplsp',
      fields: { pinlID: '010203', searchKey: '' },
      opens: 'g1',
    },
    {
      host: 'goods_list_code',
      extras: { listingsTiaom: '6901234567892', listingsJc: '/Shangp/tsfChaxtmsp' },
      path: '/Shangp/tsfChaxtmsp',
      fields: { tiaom: '6901234567892' },
      opens: 'g1',
    },
  ])('$host posts $path with its fields and opens goods_clear with $opens', async (c) => {
    const t = await openList(c.host, c.extras, { [c.path]: byPage({ '1': rows(1, 3) }) })
    // The whole list of requests is compared, so a second query or a surplus field in the first
    // one fails the variant too.
    expect(t.listed()).toEqual([{ path: c.path, fields: { page: '1', ...paging, ...c.fields } }])
    expect(t.child.view.visible).toBe(true)
    expect(t.list.rows.value).toHaveLength(3)
    expect(t.ui.closeWaiting).toHaveBeenCalled()

    // The first row carries both g1 and s1. Only goods_list_gg hands on the s id; the other
    // variants open the detail with the g id.
    t.list.openGoods(t.list.rows.value[0])
    await settle(t.manager)
    const detail = t.manager.find('goods_clear')!
    expect(detail.extras).toEqual({ listingsId: c.opens })
    expect(t.ui.showWaiting.mock.calls.length).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['a path outside the endpoint table', { listingsId: '1', listingsJc: '/evil' }, '/evil'],
    ['no path at all', { listingsId: '1' }, ''],
  ])('lists nothing from %s, not even on a tap of the sort bar', async (_, extras, path) => {
    const errors = vi.spyOn(console, 'error')
    const t = await openList('goods_list_gg', extras, {})
    expect(console.info).toHaveBeenCalledWith(`goods_list_gg_sub: no goods query at ${path}`)
    t.list.tapSort('xiaol')
    t.list.pullUp()
    await settle(t.manager)
    // Looks at everything sent, not at the filtered list: with no known query path, neither
    // opening, sorting nor pulling up may reach the server. The waiting indicator still has to be
    // closed, although no answer will ever come to close it.
    expect(t.server.sent).toEqual([])
    expect(errors).not.toHaveBeenCalled()
    expect(t.ui.closeWaiting).toHaveBeenCalled()
  })
})

describe('goods list paging', () => {
  it('an empty first page empties the list, asks for page 2 at once and finishes', async () => {
    // byPage({}) answers any page with an empty array. Page 1 being empty does not finish the list
    // by itself; page 2 follows without a pull-up, and its emptiness does.
    const t = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({}) })
    expect(t.listed().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(t.list.rows.value).toEqual([])
    expect(t.list.list.status.value).toBe('done')
  })

  it('keeps load-more possible after a short page and finishes at the first empty one', async () => {
    // The second page has 4 rows of a possible 15 and the list still stays idle, giving 15 + 4 =
    // 19 rows. A short page is no end marker; only the empty page 3 is.
    const t = await openList('goods_list', SEARCH, {
      '/Jic/tsfChaxsp': byPage({ '1': rows(1, 15), '2': rows(16, 4) }),
    })
    t.list.pullUp()
    await settle(t.manager)
    expect(t.list.rows.value.map((r) => r.id)).toEqual(rows(1, 19).map((r) => r.id))
    expect(t.list.list.status.value).toBe('idle')
    t.list.pullUp()
    await settle(t.manager)
    expect(t.list.list.status.value).toBe('done')
    expect(t.list.rows.value).toHaveLength(19)
    // Once the list is done a pull-up must send nothing, so the recorded pages stop at 3.
    t.list.pullUp()
    await settle(t.manager)
    expect(t.listed().map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  it('a failed page closes the waiting indicator, keeps the rows, and the next pull-up asks it again', async () => {
    const t = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({ '1': rows(1, 15) }) })
    // Kept so that the same endpoint can first fail and then recover within one test.
    const answer = t.server.answers['/Jic/tsfChaxsp']
    t.server.answers['/Jic/tsfChaxsp'] = () => new Response('x', { status: 500 })
    // Forgets the closing that belonged to the first load, so that the count of one below belongs
    // to the failed page alone.
    t.ui.closeWaiting.mockClear()
    t.list.pullUp()
    await settle(t.manager)
    expect(t.ui.closeWaiting).toHaveBeenCalledTimes(1)
    expect(t.list.rows.value).toHaveLength(15)
    expect(t.list.list.status.value).toBe('error')
    t.server.answers['/Jic/tsfChaxsp'] = answer
    t.list.pullUp()
    await settle(t.manager)
    // The failure must not advance the page number: page 2 is asked twice, never skipped in favour
    // of page 3. The retry finds no rows for page 2, which is why the status ends as done.
    expect(t.listed().map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(t.list.list.status.value).toBe('done')
  })

  it('a failed first page closes the waiting indicator the list window opened, and says so in the log', async () => {
    const t = await openList('goods_list', SEARCH, {
      '/Jic/tsfChaxsp': () => new Response('x', { status: 500 }),
    })
    expect(t.ui.showWaiting).toHaveBeenCalled()
    expect(t.ui.closeWaiting).toHaveBeenCalled()
    expect(t.list.list.status.value).toBe('error')
    expect(console.info).toHaveBeenCalledWith('goods_list_sub: goods list: page 1 failed: error')
  })
})

describe('goods list sort bar', () => {
  it('reads 人气 | 销量 | 价格, and each segment asks for its own column', async () => {
    expect(SORT_SEGMENTS.map((segment) => segment.label)).toEqual(['人气', '销量', '价格'])
    const t = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({ '1': rows(1, 15) }) })
    // The taps follow each other without a settle, so a tap must send its query even while an
    // earlier one is still open. With the opening load that makes four requests, the first two
    // both for renq.
    for (const segment of SORT_SEGMENTS) t.list.tapSort(segment.column)
    await settle(t.manager)
    expect(t.listed().map((r) => r.fields.column)).toEqual(['renq', 'renq', 'xiaol', 'shouj'])
  })

  it('toggles the price direction, carries it to the other columns, and reloads page 1 each time', async () => {
    const t = await openList('goods_list', SEARCH, {
      '/Jic/tsfChaxsp': byPage({ '1': rows(1, 15), '2': rows(16, 15) }),
    })
    // Moves the list on to page 2 first; otherwise the page 1 expected after a tap would prove
    // nothing about the reset.
    t.list.pullUp()
    await settle(t.manager)
    // The first tap on shouj only selects the column and keeps asc at true; further taps while it
    // is active flip it to false, true, false. The last direction then stays for renq and xiaol,
    // and tapping renq twice does not flip it.
    const taps = [
      { tap: 'shouj', column: 'shouj', asc: 'true' },
      { tap: 'shouj', column: 'shouj', asc: 'false' },
      { tap: 'shouj', column: 'shouj', asc: 'true' },
      { tap: 'shouj', column: 'shouj', asc: 'false' },
      { tap: 'renq', column: 'renq', asc: 'false' },
      { tap: 'renq', column: 'renq', asc: 'false' },
      { tap: 'xiaol', column: 'xiaol', asc: 'false' },
    ] as const
    for (const step of taps) {
      // The array is emptied in place, because the server goes on recording into this same one.
      // What is listed afterwards belongs to the current tap, and there must be exactly one
      // request.
      t.server.sent.length = 0
      t.list.tapSort(step.tap)
      await settle(t.manager)
      expect(t.listed().map((r) => r.fields)).toEqual([
        expect.objectContaining({ page: '1', column: step.column, asc: step.asc }),
      ])
      expect(t.list.sort).toEqual({ column: step.column, asc: step.asc === 'true' })
    }
    t.server.sent.length = 0
    t.list.pullUp()
    await settle(t.manager)
    // Paging resumes from the reloaded page 1, so the next page is 2, and it keeps the sort chosen
    // last.
    expect(t.listed()[0].fields).toMatchObject({ page: '2', column: 'xiaol', asc: 'false' })
  })

  it('makes load-more possible again after it had finished', async () => {
    const t = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({ '1': rows(1, 3) }) })
    t.list.pullUp()
    await settle(t.manager)
    expect(t.list.list.status.value).toBe('done')
    // The list has just finished on an empty page 2. A new order reloads page 1, which must bring
    // the status back to idle and replace the three rows instead of adding to them.
    t.list.tapSort('xiaol')
    await settle(t.manager)
    expect(t.list.list.status.value).toBe('idle')
    expect(t.list.rows.value).toHaveLength(3)
  })

  it('drops a page of the former order that arrives after a sort change', async () => {
    // Answers by column and ignores the page, so rows from g100 upwards always come from the old
    // renq order, and g1 and g2 from the new one.
    const t = await openList('goods_list', SEARCH, {
      '/Jic/tsfChaxsp': (f: Record<string, string>) => ({
        retcode: true,
        retval: f.column === 'renq' ? rows(100, 15) : rows(1, 2),
      }),
    })
    // Keeps answers back until release, so page 2 of the old order and page 1 of the new one are
    // both open at once. When they arrive, the renq rows must be dropped, or g100 and its
    // successors would end up among the shouj rows.
    t.server.hold()
    t.list.pullUp()
    await settle(t.manager)
    t.list.tapSort('shouj')
    await settle(t.manager)
    t.server.release()
    await settle(t.manager)
    expect(t.list.rows.value.map((r) => r.id)).toEqual(['g1', 'g2'])
  })
})

describe('search results filter', () => {
  // The keys differ from the posted fields for two entries: zuix goes out as zuixz and zuid as
  // zuidz.
  const choice = { pinp: 'Acme', zuix: '30', zuid: '59', chand: '云南', pinl: '茶' }

  it('starts again at page 1 with the filter and the current sort', async () => {
    const t = await openList('goods_list', SEARCH, {
      '/Jic/tsfChaxsp': byPage({ '1': rows(1, 15), '2': rows(16, 15), '3': rows(31, 15) }),
    })
    // Two taps leave the price selected with asc false, and the pull-ups move paging past page 1.
    // The filter then has to keep that sort but discard that page number.
    t.list.tapSort('shouj')
    t.list.tapSort('shouj')
    t.list.pullUp()
    t.list.pullUp()
    await settle(t.manager)
    t.server.sent.length = 0
    t.manager.fire('goods_list_sub', 'newsId', choice)
    await settle(t.manager)
    expect(t.listed()[0].fields).toEqual({
      page: '1',
      column: 'shouj',
      asc: 'false',
      pageSize: '15',
      searchKey: 'milk',
      zuixz: '30',
      zuidz: '59',
      pinp: 'Acme',
      chand: '云南',
      pinl: '茶',
    })
    t.list.pullUp()
    await settle(t.manager)
    // The filter belongs to the list's state, not to one request: the following page must carry it
    // too.
    expect(t.listed()[1].fields).toMatchObject({ page: '2', pinp: 'Acme', zuixz: '30' })
  })

  it.each([
    ["a store category's pick", { reciveID: '0102' }],
    ['a detail that is no filter', null],
    ['a detail that is no object', 'Acme'],
  ])('leaves the search results as they are on %s', async (_, detail) => {
    const errors = vi.spyOn(console, 'error')
    const t = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({ '1': rows(1, 15) }) })
    // The same event name also carries details that are not a filter, so the handler has to check
    // the shape before using it. Null and a plain string must neither throw, reload nor change the
    // empty filter.
    t.manager.fire('goods_list_sub', 'newsId', detail as never)
    await settle(t.manager)
    expect(errors).not.toHaveBeenCalled()
    expect(t.listed()).toHaveLength(1)
    expect(t.list.filter.value).toEqual({ pinp: '', zuix: '', zuid: '', chand: '', pinl: '' })
  })

  it('is heard only by the search results', async () => {
    const t = await openList(
      'goods_list_pl',
      { listingsId: '01', listingsJc: '/Shangp/tsfChaxplsp' },
      {
        '/Shangp/tsfChaxplsp': byPage({ '1': rows(1, 15) }),
      },
    )
    // The detail is a valid filter here, so the missing second request can only come from the
    // variant not acting on the event.
    t.manager.fire(t.child, 'newsId', choice)
    await settle(t.manager)
    expect(t.listed()).toHaveLength(1)
  })
})

describe('goods list hosts', () => {
  it('"搜索商品" goes back from the search results and opens search elsewhere', async () => {
    const results = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({}) })
    // The search window lies beneath the results, so going back closes the host together with its
    // list and uncovers the very window they were opened from.
    results.hostApi.tapSearch()
    await settle(results.manager)
    expect(results.hostWin.closed).toBe(true)
    expect(results.child.closed).toBe(true)
    expect(results.manager.find('search')).toBe(results.opener.window)

    const banner = await openList(
      'goods_list_gg',
      { listingsId: '1', listingsJc: '/Yuny/tsfChaxggsp' },
      {
        '/Yuny/tsfChaxggsp': byPage({}),
      },
    )
    banner.hostApi.tapSearch()
    await settle(banner.manager)
    const search = banner.manager.find('search')!
    // The opener is named search as well, so finding a window by name is not enough; comparing the
    // objects shows that a new one was opened, above a host that stays open.
    expect(search).not.toBe(banner.opener.window)
    expect(search.view.animation).toBe('slide-in')
    expect(banner.hostWin.closed).toBe(false)
  })

  it.each([
    { host: 'goods_list_code', extras: { listingsTiaom: '1', listingsJc: '/Shangp/tsfChaxtmsp' }, fires: 1 },
    { host: 'goods_list_pl', extras: { listingsId: '01', listingsJc: '/Shangp/tsfChaxplsp' }, fires: 0 },
  ])('$host fires back at its opener $fires time(s) on the back key and the back arrow', async (c) => {
    // Both ways out are tried with newly opened windows, because the first one closes the host.
    // They must agree on whether the opener hears the event.
    for (const leave of ['key', 'arrow'] as const) {
      const t = await openList(c.host, c.extras, { [c.extras.listingsJc]: byPage({}) })
      let backs = 0
      t.opener.on('back', () => void backs++)
      if (leave === 'key') t.manager.back()
      else t.hostApi.back()
      await settle(t.manager)
      expect(backs).toBe(c.fires)
      expect(t.hostWin.closed).toBe(true)
    }
  })

  it('only the search results carry the filter panel', async () => {
    const results = await openList('goods_list', SEARCH, { '/Jic/tsfChaxsp': byPage({}) })
    const venue = await openList('goods_list_cg', { listingsId: '1' }, { '/Yuny/tsfChaxcgsp': byPage({}) })
    expect(results.hostApi.hasFilter).toBe(true)
    // The menu exists exactly where the filter does; for the other host it is null, so code using
    // it has to check first.
    expect(results.hostApi.menu).not.toBeNull()
    expect(venue.hostApi.hasFilter).toBe(false)
    expect(venue.hostApi.menu).toBeNull()
  })
})
