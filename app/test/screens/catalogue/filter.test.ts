/*
 * Tests the filter panel together with the results window that owns it. The pure helpers come
 * first: turning a choice into request fields, checking price ranges and judging swipes. The panel
 * tests then use the real host and list composables on one window manager, with fake timers for
 * the preload and the slides. The host preloads the panel hidden, the panel fills its options from
 * three requests, and "确定" sends the choice to the list, which queries again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closesPanel,
  customRange,
  filterDetail,
  priceInput,
  useFilter,
} from '../../../src/screens/catalogue/useFilter'
import { useGoodsList } from '../../../src/screens/catalogue/useGoodsList'
import { useGoodsListHost } from '../../../src/screens/catalogue/useGoodsListHost'
import { WindowContext } from '../../../src/shell/windowContext'
import type { WindowManager } from '../../../src/shell/windowManager'
import { createManager, fakeServer, openContext } from '../../harness'

const BRANDS = '/Shangp/tsfPinpsxsp'
const ORIGINS = '/Shangp/tsfChandsxsp'
const CATEGORIES = '/Shangp/tsfPinlsxsp'
const GOODS = '/Jic/tsfChaxsp'

/**
 * Four rounds of due timers and idle queues, because an answer can start further work in another
 * window. The clock doesn't move, so the preload and the slide timers are left to the tests.
 */
async function flush(manager: WindowManager) {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
  }
}

/** The search results with their list, and the filter panel once the host has preloaded it. */
async function openResults() {
  const server = fakeServer({
    [BRANDS]: { retcode: true, retval: [{ id: 1, pinp: 'Acme' }, { pinp: 'Bolt' }] },
    [ORIGINS]: { retcode: true, retval: [{ chand: '云南' }] },
    [CATEGORIES]: { retcode: true, retval: [{ id: 3, pinl: '茶' }] },
    [GOODS]: { retcode: true, retval: [{ id: 1, tup: '', xiaosmc: 'x', shouj: 1 }] },
  })
  const { manager } = createManager()
  const search = openContext(manager, 'search')
  // listingsKey is the search word, which the panel's own requests must carry later; listingsJc is
  // the path that the list queries.
  const hostWin = search.open('goods_list', {
    extras: { listingsKey: 'tea', listingsJc: GOODS },
    waiting: true,
  })
  const host = useGoodsListHost(new WindowContext(manager, hostWin))
  // The list window exists once the host composable has run, so the host has to be created first.
  const list = useGoodsList(new WindowContext(manager, manager.find('goods_list_sub')!))
  await flush(manager)
  return { server, manager, hostWin, host, list }
}

async function preloadPanel(t: Awaited<ReturnType<typeof openResults>>) {
  // The host opens the panel window 200 ms after it starts; before that, find('screen') gives
  // undefined.
  await vi.advanceTimersByTimeAsync(200)
  await flush(t.manager)
  const panelWin = t.manager.find('screen')!
  // The window alone holds no logic here: creating the composable on it is what starts the three
  // option requests.
  const panel = useFilter(new WindowContext(t.manager, panelWin))
  await flush(t.manager)
  return { panelWin, panel }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('filter values', () => {
  it.each([
    {
      choice: { brand: '', price: '', origin: '', category: '' },
      detail: { pinp: '', zuix: '', zuid: '', chand: '', pinl: '' },
    },
    {
      choice: { brand: 'Acme', price: '30-59', origin: '云南', category: '茶' },
      detail: { pinp: 'Acme', zuix: '30', zuid: '59', chand: '云南', pinl: '茶' },
    },
  ])('a choice becomes the newsId detail $detail', ({ choice, detail }) => {
    // A range is split at its dash: '30-59' gives zuix '30' and zuid '59'. An empty price leaves
    // both empty.
    expect(filterDetail(choice)).toEqual(detail)
  })

  // Spaces are trimmed and the two ends put in order, so 20 / 10 becomes 10-20. A price needs
  // digits on both sides of a point, with at most seven before it and two after: 9999999.99
  // passes, 10000000 and 1.234 don't. One bad end makes the whole range null.
  it.each([
    { low: '10', high: '20', range: '10-20' },
    { low: '20', high: '10', range: '10-20' },
    { low: ' 5 ', high: '5', range: '5-5' },
    { low: '1.5', high: '9', range: '1.5-9' },
    { low: '', high: '9', range: null },
    { low: '-1', high: '9', range: null },
    { low: 'a', high: '9', range: null },
    { low: '0', high: '9999999.99', range: '0-9999999.99' },
    { low: '0', high: '10000000', range: null },
    { low: '1.234', high: '9', range: null },
    { low: '1.', high: '9', range: null },
    { low: '.5', high: '9', range: null },
    { low: '1e3', high: '9', range: null },
  ])('the custom range $low / $high is $range', ({ low, high, range }) => {
    expect(customRange(low, high)).toBe(range)
  })

  // Cleans up while the user types: '12a.345' loses the letter and is cut, not rounded, to 12.34,
  // and in '1.2.3' the second point goes.
  it.each([
    { typed: '12a.345', kept: '12.34' },
    { typed: '123456789', kept: '1234567' },
    { typed: '1.2.3', kept: '1.23' },
    { typed: '-5', kept: '5' },
    { typed: '99.9', kept: '99.9' },
  ])('a price field keeps $kept of $typed', ({ typed, kept }) => {
    expect(priceInput(typed)).toBe(kept)
    // What the field keeps must also be accepted as a range end, so the two sets of rules can't
    // drift apart.
    expect(customRange(kept, kept)).toBe(`${kept}-${kept}`)
  })

  // A closing swipe goes right, is long enough and nearly flat. At 100 across, 17 up or down still
  // closes and 18 doesn't; 20 across is too short even when perfectly flat.
  it.each([
    { dx: 100, dy: 0, closes: true },
    { dx: 100, dy: 17, closes: true },
    { dx: 100, dy: -17, closes: true },
    { dx: 100, dy: 18, closes: false },
    { dx: 100, dy: 100, closes: false },
    { dx: -100, dy: 0, closes: false },
    { dx: 20, dy: 0, closes: false },
  ])('a swipe of ($dx, $dy) closes the panel: $closes', ({ dx, dy, closes }) => {
    expect(closesPanel(dx, dy)).toBe(closes)
  })
})

describe('filter panel', () => {
  it('is preloaded hidden 200 ms after the results host, as a side menu', async () => {
    const t = await openResults()
    // One millisecond short of the delay, so the pair of checks pins it to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(t.manager.find('screen')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    const panel = t.manager.find('screen')!
    expect(panel.sideMenu).toBe(true)
    expect(panel.view.visible).toBe(false)
    expect(panel.opener).toBe(t.hostWin)
  })

  it('loads brand, origin and category of the keyword one after the other, each list starting with 全部', async () => {
    const t = await openResults()
    // Holds back the answers, so it can be seen that the second request isn't sent before the
    // first is answered.
    t.server.hold()
    await vi.advanceTimersByTimeAsync(200)
    const panel = useFilter(new WindowContext(t.manager, t.manager.find('screen')!))
    // The panel's thread is held by the brand request, so only the timers are run here.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0)
    // BRANDS is still the latest path, so neither of the other two has been asked for.
    expect(t.server.paths().slice(-1)).toEqual([BRANDS])
    t.server.release()
    await flush(t.manager)
    // After the release all three have gone out in this order, each with the results' keyword.
    expect(t.server.sent.slice(-3)).toEqual(
      [BRANDS, ORIGINS, CATEGORIES].map((path) => ({ path, fields: { page: '1', key: 'tea' } })),
    )
    expect(panel.options).toEqual({
      brand: ['全部', 'Acme', 'Bolt'],
      origin: ['全部', '云南'],
      category: ['全部', '茶'],
    })
  })

  it('keeps 全部 alone for a list whose request fails', async () => {
    const t = await openResults()
    // Set before the panel is preloaded, so its origin request meets the error. The category
    // request comes after it and must still be made.
    t.server.answers[ORIGINS] = () => new Response('x', { status: 500 })
    const { panel } = await preloadPanel(t)
    expect(panel.options.origin).toEqual(['全部'])
    expect(panel.options.category).toEqual(['全部', '茶'])
  })

  it('"确定" reloads the results with the choice and slides the panel away', async () => {
    const t = await openResults()
    const { panelWin, panel } = await preloadPanel(t)
    t.host.toggleFilter()
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(true)
    // The host slides left to make room for the side menu and returns to 0 when the panel closes.
    expect(t.hostWin.view.offset).toBe(-70)

    panel.choose('brand', 'Acme')
    panel.choosePrice('60-199')
    // 全部 means no restriction: it shows as the badge, but is posted as an empty chand below.
    panel.choose('origin', '全部')
    panel.choose('category', '茶')
    await flush(t.manager)
    expect(panel.badges.value).toEqual({ brand: 'Acme', price: '60-199', origin: '全部', category: '茶' })
    // Lets the opening slide finish before the panel is told to close.
    await vi.advanceTimersByTimeAsync(160)
    // Emptying the log in place leaves just the requests caused by "确定" for the exact comparison
    // below.
    t.server.sent.length = 0
    panel.confirm()
    await flush(t.manager)
    expect(t.server.sent).toEqual([
      {
        path: GOODS,
        fields: expect.objectContaining({
          page: '1',
          pinp: 'Acme',
          zuixz: '60',
          zuidz: '199',
          chand: '',
          pinl: '茶',
        }),
      },
    ])
    // The host's offset is back at once, but the panel window is hidden only after its slide of up
    // to 100 ms, hence the further wait.
    expect(t.hostWin.view.offset).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(false)
  })

  it('"取消" slides the panel away, leaves the list alone and shows the last applied choice again', async () => {
    const t = await openResults()
    const { panelWin, panel } = await preloadPanel(t)
    t.host.toggleFilter()
    await vi.advanceTimersByTimeAsync(160)
    // Only the brand is applied here, so this is the state that the later cancel has to return to.
    panel.choose('brand', 'Acme')
    panel.confirm()
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(100)

    t.host.toggleFilter()
    await vi.advanceTimersByTimeAsync(160)
    panel.choose('brand', 'Bolt')
    // Entered the wrong way round on purpose; the badge shows the range in order, 100-900.
    panel.custom.low = '900'
    panel.custom.high = '100'
    panel.chooseCustomPrice()
    await flush(t.manager)
    expect(panel.badges.value.price).toBe('100-900')
    t.server.sent.length = 0
    panel.cancel()
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(100)
    await flush(t.manager)
    expect(t.server.sent).toEqual([])
    expect(panelWin.view.visible).toBe(false)
    // Bolt and 100-900 are gone. Acme was applied earlier, and the price badge shows 0-5000
    // because no price had been applied.
    expect(panel.badges.value).toEqual({ brand: 'Acme', price: '0-5000', origin: '全部', category: '全部' })
  })

  it('opens on a left swipe of the host and closes on a right one or a tap on its mask', async () => {
    const t = await openResults()
    const { panelWin } = await preloadPanel(t)
    // Leftward but just 30 long, so the panel must stay hidden.
    t.host.swipe(-30, 0)
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(false)
    // Long enough and flat: 10 up or down over 120 across. The same movement to the right closes
    // the panel again below.
    t.host.swipe(-120, 10)
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(160)
    t.host.swipe(120, 10)
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(100)
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(false)

    t.host.toggleFilter()
    await vi.advanceTimersByTimeAsync(160)
    await flush(t.manager)
    // The mask lies on the host's window, so the tap is reported there and not on the panel.
    t.manager.tapMask(t.hostWin)
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(100)
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(false)
  })

  it('a flat right swipe on the panel closes it; a steep one does not', async () => {
    const t = await openResults()
    const { panelWin, panel } = await preloadPanel(t)
    t.host.toggleFilter()
    await vi.advanceTimersByTimeAsync(160)
    // 40 down over 100 across is too steep, so this counts as scrolling and the panel stays.
    panel.swipe(100, 40)
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(100)
    expect(panelWin.view.visible).toBe(true)
    // The same length with 5 down is nearly flat and closes the panel once the slide is over.
    panel.swipe(100, 5)
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(100)
    await flush(t.manager)
    expect(panelWin.view.visible).toBe(false)
  })
})
