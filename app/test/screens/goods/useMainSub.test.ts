/*
 * Drives the home feed composable through loading, paging, refreshing, network loss and taps, with
 * a faked clock and server. feed() opens main with main_sub inside it and starts useMainSub;
 * flush() then lets replies and queued tasks through, while paint() also lets a frame pass. Liked
 * goods wait for the floors and then for the first banner to be drawn, so most paging tests call
 * bannerShown() before they pull. Opened managers are collected in a shared list and their windows
 * are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMainSub } from '../../../src/screens/goods/useMainSub'
import { setTransport } from '../../../src/server/request'
import { QUERY_RETRY_MS } from '../../../src/server/retries'
import type { WindowManager } from '../../../src/shell/windowManager'
import { createManager, fakeServer, openContext } from '../../harness'

/**
 * Builds n rows with consecutive ids: goods(11, 3) gives 11, 12 and 13. Tests use separate id
 * ranges to tell which page a row came from.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    tup: 'g.jpg',
    xiaosmc: `goods ${from + i}`,
    shouj: '9.90',
  }))
const floors = [
  { loucmc: 'A', leix: '类型一', loucgg: [{ id: 'a1', tup: 'a1.jpg' }] },
  { loucmc: 'B', leix: '类型二', loucgg: [{ id: 'b1', tup: 'b1.jpg' }] },
]

/** Runs every pending reply and queued task without letting any timer of ours fire. */
async function flush(manager: WindowManager) {
  // One round is not enough, because a finished task can send a request whose reply queues another
  // task. The open windows are read anew each round, so one opened meanwhile is waited for too.
  // Advancing by 0 leaves longer timers alone.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
  }
}

/** Lets the browser paint a frame, and runs the tasks queued after it. */
async function paint(manager: WindowManager) {
  // Frame callbacks run first, then three steps of 1 ms let short timers started by them fire. The
  // clock therefore moves on by at least 3 ms, so a test counting exact milliseconds must not
  // paint in the middle of its count.
  vi.advanceTimersToNextFrame()
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(1)
    await flush(manager)
  }
}

/** The screen reports the first banner's picture on screen; the start goes on a frame later. */
async function bannerShown(manager: WindowManager, sub: { bannerDrawn: () => void }) {
  sub.bannerDrawn()
  await paint(manager)
}

/**
 * The page is looked up in likedPages at each request, so a test may change the object later. A
 * page that is not listed is answered with an empty list; by default that means ten goods on page
 * 1 and none on page 2.
 */
function feed(likedPages: Record<string, unknown> = { '1': goods(1, 10) }) {
  const server = fakeServer({
    '/Yuny/tsfChaxgg': { retcode: true, retval: [{ id: 7, tup: 'b.jpg' }] },
    '/Yuny/tsfChaxlc': { retcode: true, retval: floors },
    '/Guk/tsfChaxgkxhdsp': (f: Record<string, string>) => ({
      retcode: true,
      retval: likedPages[f.page] ?? [],
    }),
    '/Guk/tsfChaxgkxx': { retcode: true, retval: [] },
  })
  const { manager, ui } = createManager()
  managers.push(manager)
  const main = openContext(manager, 'main')
  // main_sub is hosted by the main window, which is how a loadnews function provided on main can
  // be reached from the feed.
  const ctx = openContext(manager, 'main_sub', { host: main.window, placement: { top: 52, bottom: 0 } })
  const closeSplash = vi.fn()
  // The composable starts here, but tests can still hold the server or change its answers before
  // their first flush and have the first replies follow the change.
  const sub = useMainSub(ctx, { closeSplash })
  return { server, manager, ui, main, ctx, sub, closeSplash }
}

// Each test's windows close after it, so no feed of an earlier test hears the network come back.
const managers: WindowManager[] = []
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no manager is closed twice.
  // This happens before the real timers return, while the windows' timers still belong to the fake
  // clock.
  for (const manager of managers.splice(0))
    for (const win of manager.openWindows()) manager.close(win, 'none')
  vi.useRealTimers()
})

describe('home feed loading', () => {
  it('asks for banners and floors together, then, once the first banner is shown, for page 1 of 猜你喜欢, the unread dot and the other pictures', async () => {
    const { server, manager, sub, main } = feed()
    const loadnews = vi.fn()
    main.provide('loadnews', loadnews)
    // With the replies held back, seeing both paths proves that neither request waits for the
    // other's answer.
    server.hold()
    await flush(manager)
    expect(server.paths()).toEqual(['/Yuny/tsfChaxgg', '/Yuny/tsfChaxlc'])
    expect(server.sent[0].fields).toEqual({ page: '1' })
    expect(server.sent[1].fields).toEqual({})
    server.release()
    await flush(manager)
    expect(sub.floors.value).toHaveLength(2)
    // The floors are drawn, yet no third request has gone out: the liked goods are still waiting
    // for the banner.
    expect(server.paths()).toHaveLength(2)
    // Painted frames alone do not let them go while the first banner is not on screen.
    await paint(manager)
    await paint(manager)
    expect(sub.likedShown.value).toBe(false)
    expect(sub.restShown.value).toBe(false)
    expect(loadnews).not.toHaveBeenCalled()
    sub.bannerDrawn()
    // A flush without a frame shows that the report alone is not enough; the rest is released only
    // by the paint that follows.
    await flush(manager)
    expect(sub.restShown.value).toBe(false)
    await paint(manager)
    expect(sub.likedShown.value).toBe(true)
    expect(sub.restShown.value).toBe(true)
    expect(loadnews).toHaveBeenCalledTimes(1)
    expect(server.sent[2]).toEqual({ path: '/Guk/tsfChaxgkxhdsp', fields: { page: '1', pageSize: '10' } })
    expect(sub.banners.value.map((b) => b.id)).toEqual([7])
    expect(sub.floors.value.map((f) => f.title)).toEqual(['A', 'B'])
    expect(sub.liked.items.value).toHaveLength(10)
    expect(sub.liked.status.value).toBe('idle')
  })

  it('draws banners and floors each from its own reply when the other fails', async () => {
    const { server, manager, sub } = feed()
    server.answers['/Yuny/tsfChaxgg'] = new Response('x', { status: 500 })
    await flush(manager)
    expect(sub.banners.value).toEqual([])
    expect(sub.floors.value).toHaveLength(2)
  })

  // Without a banner nothing will ever report one as drawn, so bannerDrawn is not called here and
  // the frame after the floors must release the rest by itself.
  it.each([
    { name: 'no banners', answer: { retcode: true, retval: [] } },
    { name: 'a failed banners request', answer: () => new Response('x', { status: 500 }) },
  ])('with $name, the rest comes a painted frame after the floors', async ({ answer }) => {
    const { server, manager, sub } = feed()
    server.answers['/Yuny/tsfChaxgg'] = answer
    await flush(manager)
    expect(sub.likedShown.value).toBe(false)
    await paint(manager)
    expect(sub.likedShown.value).toBe(true)
    expect(sub.restShown.value).toBe(true)
    expect(server.paths()).toContain('/Guk/tsfChaxgkxhdsp')
  })

  it('does not wait for a first banner never shown past the splash starting to close', async () => {
    const { server, manager, sub, closeSplash } = feed()
    await flush(manager)
    // The floors reply starts a 1000 ms wait. At 999 the liked goods are still held back, and the
    // next millisecond both closes the splash and releases them, although bannerDrawn was never
    // called.
    await vi.advanceTimersByTimeAsync(999)
    await flush(manager)
    expect(sub.likedShown.value).toBe(false)
    expect(server.paths()).not.toContain('/Guk/tsfChaxgkxhdsp')
    await vi.advanceTimersByTimeAsync(1)
    await flush(manager)
    expect(closeSplash).toHaveBeenCalledTimes(1)
    expect(sub.restShown.value).toBe(true)
    // restShown is already true, but the liked request is looked for only after one more
    // millisecond.
    await vi.advanceTimersByTimeAsync(1)
    await flush(manager)
    expect(server.paths()).toContain('/Guk/tsfChaxgkxhdsp')
  })
})

describe('splash screen', () => {
  it.each([
    { name: 'the first floors reply', fail: false },
    { name: 'a failed floors request', fail: true },
  ])('closes 1000 ms after $name, and only once', async ({ fail }) => {
    const { server, manager, sub, closeSplash } = feed()
    // The status is 200 but the body is not JSON, so this failure shows up only when the reply is
    // parsed.
    if (fail) server.answers['/Yuny/tsfChaxlc'] = () => new Response('<html>', { status: 200 })
    await flush(manager)
    await vi.advanceTimersByTimeAsync(999)
    expect(closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush(manager)
    expect(closeSplash).toHaveBeenCalledTimes(1)

    // A refresh asks for the floors again; waiting well past 1000 ms shows that their second reply
    // does not start another closing.
    sub.pullDown()
    await flush(manager)
    await vi.advanceTimersByTimeAsync(5000)
    await flush(manager)
    expect(closeSplash).toHaveBeenCalledTimes(1)
  })
})

describe('猜你喜欢 paging', () => {
  it('appends later pages and finishes at the first page without goods', async () => {
    const { server, manager, sub } = feed({ '1': goods(1, 10), '2': goods(11, 3) })
    await flush(manager)
    await bannerShown(manager, sub)
    sub.pullUp()
    await flush(manager)
    expect(sub.liked.items.value.map((g) => g.id)).toEqual(
      [...goods(1, 10), ...goods(11, 3)].map((g) => g.id),
    )
    // Page 2 brought 3 goods for a page size of 10, yet the list stays open. A short page does not
    // end it; only the empty page 3 does.
    expect(sub.liked.status.value).toBe('idle')
    sub.pullUp()
    await flush(manager)
    expect(sub.liked.status.value).toBe('done')
    expect(sub.liked.items.value).toHaveLength(13)
    sub.pullUp()
    await flush(manager)
    // The last pull-up came after the list was done, so there is no request for a page 4.
    const pages = server.sent.filter((r) => r.path === '/Guk/tsfChaxgkxhdsp').map((r) => r.fields.page)
    expect(pages).toEqual(['1', '2', '3'])
  })

  it.each([
    { name: 'an empty list', retval: [] },
    { name: 'the not-logged-in text', retval: '没有登录' },
  ])('an empty page 1 ($name) leaves the grid empty and stops the pull-up', async ({ retval }) => {
    const { manager, sub } = feed({ '1': retval })
    await flush(manager)
    await bannerShown(manager, sub)
    expect(sub.liked.items.value).toEqual([])
    expect(sub.liked.status.value).toBe('done')
  })

  it('after a failed page asks for the same page again at the next pull-up, once', async () => {
    const { server, manager, sub } = feed({ '1': goods(1, 10), '2': goods(11, 2) })
    await flush(manager)
    await bannerShown(manager, sub)
    const answer = server.answers['/Guk/tsfChaxgkxhdsp']
    // A function builds a new Response for each request, since a Response body can be read only
    // once.
    server.answers['/Guk/tsfChaxgkxhdsp'] = () => new Response('x', { status: 502 })
    sub.pullUp()
    await flush(manager)
    expect(sub.liked.items.value).toHaveLength(10)
    expect(sub.liked.status.value).toBe('error')
    server.answers['/Guk/tsfChaxgkxhdsp'] = answer
    sub.pullUp()
    await flush(manager)
    const pages = server.sent.filter((r) => r.path === '/Guk/tsfChaxgkxhdsp').map((r) => r.fields.page)
    // The page number moves on only after success: page 2 fails, is asked for again and brings 2
    // goods, making 12 without a gap or a repeated row.
    expect(pages).toEqual(['1', '2', '2'])
    expect(sub.liked.items.value).toHaveLength(12)
  })

  it('is not left waiting when the floors request fails: the next pull-up asks for page 1', async () => {
    const { server, manager, sub } = feed()
    server.answers['/Yuny/tsfChaxlc'] = () => new Response('x', { status: 500 })
    await flush(manager)
    expect(server.paths()).not.toContain('/Guk/tsfChaxgkxhdsp')
    // The status must be 'error' here and not a loading state, because a list that still counted
    // as loading would ignore the pull-up below.
    expect(sub.liked.status.value).toBe('error')
    sub.pullUp()
    await flush(manager)
    expect(server.sent.at(-1)).toEqual({ path: '/Guk/tsfChaxgkxhdsp', fields: { page: '1', pageSize: '10' } })
    expect(sub.liked.items.value).toHaveLength(10)
  })

  it('asks for nothing on a pull-up before the floors have answered', async () => {
    const { server, manager, sub } = feed()
    server.hold()
    await flush(manager)
    sub.pullUp()
    await flush(manager)
    expect(server.paths()).toEqual(['/Yuny/tsfChaxgg', '/Yuny/tsfChaxlc'])
    // The held replies are let go so that the requests do not stay open after the test.
    server.release()
  })
})

describe('pull-down refresh', () => {
  it('reloads from page 1 after the list has ended, runs loadnews in main, and ends after 1500 ms', async () => {
    const pages: Record<string, unknown> = { '1': goods(1, 10) }
    const { server, manager, sub, main } = feed(pages)
    const loadnews = vi.fn()
    main.provide('loadnews', loadnews)
    await flush(manager)
    await bannerShown(manager, sub)
    sub.pullUp()
    await flush(manager)
    // Page 2 is not in the object, so the pull-up got an empty page and ended the list. The
    // refresh has to undo this state as well as the rows.
    expect(sub.liked.status.value).toBe('done')

    // feed() reads this same object on every request, so page 1 now answers with goods 100 and
    // 101.
    pages['1'] = goods(100, 2)
    // Clearing the record makes the indexes count from the pull-down, so sent[2] is its liked
    // request.
    server.sent.length = 0
    sub.pullDown()
    await flush(manager)
    // The liked goods follow within a plain flush this time: a refresh waits neither for a banner
    // report nor for a frame.
    expect(server.paths()).toEqual(['/Yuny/tsfChaxgg', '/Yuny/tsfChaxlc', '/Guk/tsfChaxgkxhdsp'])
    expect(server.sent[2].fields.page).toBe('1')
    expect(sub.liked.items.value.map((g) => g.id)).toEqual([100, 101])
    expect(sub.liked.status.value).toBe('idle')
    // Once after the first paint, once for the pull-down.
    expect(loadnews).toHaveBeenCalledTimes(2)

    // All replies are in and drawn, but the indicator stays until its own 1500 ms have passed.
    expect(sub.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    await flush(manager)
    expect(sub.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flush(manager)
    expect(sub.refreshing.value).toBe(false)
  })

  it('does not add a page asked for before the pull-down to the new grid', async () => {
    const { manager, sub } = feed({ '1': goods(1, 10), '2': goods(11, 10) })
    await flush(manager)
    await bannerShown(manager, sub)
    // Page 2 is answered only after the pull-down's own page 1 has been drawn.
    let answerPage2: () => void = () => undefined
    // The executor runs at once, so answerPage2 is the real resolver from here on; the empty
    // function above only gives the variable a value to start with.
    const page2 = new Promise<void>((resolve) => (answerPage2 = resolve))
    // This transport delays page 2 alone and answers everything else immediately. Page 1 now holds
    // goods 100 and 101 and page 2 holds 11 to 20, so a late page added by mistake would leave 12
    // rows in the grid.
    setTransport((async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input)).pathname
      const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')))
      if (path === '/Guk/tsfChaxgkxhdsp' && fields.page === '2') await page2
      const retval =
        path === '/Guk/tsfChaxgkxhdsp' ? (fields.page === '1' ? goods(100, 2) : goods(11, 10)) : []
      return new Response(JSON.stringify({ retcode: true, retval }))
    }) as unknown as typeof fetch)
    sub.pullUp()
    await flush(manager)
    sub.pullDown()
    await flush(manager)
    expect(sub.liked.items.value.map((g) => g.id)).toEqual([100, 101])
    // Page 2 arrives after the new grid was drawn. It belongs to the list from before the refresh,
    // so its rows must be dropped.
    answerPage2()
    await flush(manager)
    expect(sub.liked.items.value.map((g) => g.id)).toEqual([100, 101])
  })

  it('ends after 1500 ms even when the server does not answer', async () => {
    const { server, manager, sub } = feed()
    await flush(manager)
    // Held only after the first load has finished, so the refresh is the part that gets no answer.
    server.hold()
    sub.pullDown()
    await flush(manager)
    await vi.advanceTimersByTimeAsync(1500)
    await flush(manager)
    expect(sub.refreshing.value).toBe(false)
    server.release()
  })
})

describe('with the server out of reach', () => {
  // The stubbed navigator is global and would otherwise stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals())

  /** Every feed request from now on, with whether it asked past the kept copy. */
  function watchFeed() {
    const asked: string[] = []
    setTransport((async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input)).pathname
      // Only banner and floor requests are noted, each with its fetch cache mode; a request that
      // sets none is written as 'default'.
      if (path.startsWith('/Yuny/')) asked.push(`${path} ${init?.cache ?? 'default'}`)
      // fetch itself rejects with a TypeError when the network fails. The flag is read at each
      // request, so changing the stub is enough to go offline or come back.
      if (!navigator.onLine) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ retcode: true, retval: path === '/Yuny/tsfChaxlc' ? floors : [] }))
    }) as unknown as typeof fetch)
    return asked
  }

  it('says so while offline, and once back asks for the feed past the kept copy', async () => {
    const { manager, sub } = feed()
    await flush(manager)
    await bannerShown(manager, sub)
    expect(sub.reachable.value).toBe(true)
    const asked = watchFeed()
    // The event carries no state of its own, so navigator.onLine has to agree with it before it is
    // dispatched.
    vi.stubGlobal('navigator', { onLine: false })
    window.dispatchEvent(new Event('offline'))
    await flush(manager)
    expect(sub.reachable.value).toBe(false)
    // Going offline only changes the message; no request is tried until the connection returns.
    expect(asked).toEqual([])

    vi.stubGlobal('navigator', { onLine: true })
    window.dispatchEvent(new Event('online'))
    await flush(manager)
    expect(sub.reachable.value).toBe(true)
    // Sorted because the two requests go out together and their order does not matter here. With
    // 'no-cache' fetch checks a stored copy with the server before using it.
    expect(asked.sort()).toEqual(['/Yuny/tsfChaxgg no-cache', '/Yuny/tsfChaxlc no-cache'])
  })

  it('asks past the kept copy on a pull-down, and says so when a request gets no reply at all', async () => {
    const { manager, sub } = feed()
    await flush(manager)
    await bannerShown(manager, sub)
    const asked = watchFeed()
    sub.pullDown()
    await flush(manager)
    expect(asked.sort()).toEqual(['/Yuny/tsfChaxgg no-cache', '/Yuny/tsfChaxlc no-cache'])
    expect(sub.reachable.value).toBe(true)
    setTransport((() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch)
    sub.pullDown()
    // The clock moves on by the retry delay before the check, which leaves room for a second
    // attempt to fail too.
    await vi.advanceTimersByTimeAsync(QUERY_RETRY_MS)
    await flush(manager)
    expect(sub.reachable.value).toBe(false)
  })
})

describe('feed taps', () => {
  // Numeric ids are expected as strings in the extras, so banner 7 becomes '7', and a shortcut
  // without an id passes no extras at all. The const assertion at the end of the table keeps each
  // tap a literal name that can index sub.
  it.each([
    {
      name: 'a banner',
      tap: 'openBanner',
      arg: { id: 7, tup: '' },
      screen: 'goods_list_gg',
      extras: { listingsId: '7', listingsJc: '/Yuny/tsfChaxggsp' },
    },
    {
      name: 'a floor picture',
      tap: 'openFloorAdvert',
      arg: { id: 'b1', tup: '' },
      screen: 'goods_list_lc',
      extras: { listingsId: 'b1', listingsJc: '/Yuny/tsfChaxlcggsp' },
    },
    {
      name: 'a liked goods item',
      tap: 'openGoods',
      arg: { id: 5, tup: '', xiaosmc: '', shouj: 1 },
      screen: 'goods_clear',
      extras: { listingsId: '5' },
    },
    {
      name: '社区店',
      tap: 'openShortcut',
      arg: { label: '社区店', icon: '', screen: 'com' },
      screen: 'com',
      extras: {},
    },
    {
      name: '地区馆',
      tap: 'openShortcut',
      arg: { label: '地区馆', icon: '', screen: 'Venue', id: '02' },
      screen: 'Venue',
      extras: { listingsId: '02' },
    },
    {
      name: '特色馆',
      tap: 'openShortcut',
      arg: { label: '特色馆', icon: '', screen: 'Venue', id: '01' },
      screen: 'Venue',
      extras: { listingsId: '01' },
    },
  ] as const)('$name opens $screen with the waiting indicator', async ({ tap, arg, screen, extras }) => {
    const { manager, ui, sub } = feed()
    await flush(manager)
    ;(sub[tap] as (a: unknown) => void)(arg)
    await flush(manager)
    expect(manager.find(screen)?.extras).toEqual(extras)
    // Exactly one call: the tap shows the indicator, and loading the feed beforehand must not have
    // shown it.
    expect(ui.showWaiting).toHaveBeenCalledTimes(1)
  })
})
