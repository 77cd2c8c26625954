/*
 * Mounts the home feed screen with faked timeouts and checks three kinds of timing: the banner's
 * turn, the pictures held back until the first banner has loaded, and the arrival of the liked
 * grid. `flush` brings the screen to rest without moving the clock, while `vi.waitFor` covers work
 * that finishes in its own time, such as the grid's chunk. The fake server comes first in each
 * test because mounting sends the queries.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import MainSubScreen from '../../../src/screens/goods/MainSubScreen.vue'
import { windowContextKey } from '../../../src/shell/windowContext'
import type { WindowManager } from '../../../src/shell/windowManager'
import { createManager, fakeServer, openContext } from '../../harness'

vi.mock('../../../src/platform/runtime', () => ({ closeSplash: vi.fn(), lockPortrait: vi.fn() }))

/**
 * Each round fires the timers that are already due and then waits for every window queue. One
 * round's replies can schedule the next step, hence four rounds. Advancing by 0 ms leaves the
 * banner's 5000 ms untouched.
 */
async function flush(manager: WindowManager) {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
  }
}

// The liked grid is a chunk of its own; loaded here first, its import settles within a flush, as it
// does in a browser that has it cached, instead of racing the file's first transform.
beforeAll(() => import('../../../src/widgets/likedGoods/LikedGoodsGrid.vue'))
// Only the two timeout functions are faked, so other clocks and frame callbacks keep running for
// real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('home feed screen', () => {
  it('moves the banner on every 5000 ms and loops from the last slide to the first', async () => {
    fakeServer({
      '/Yuny/tsfChaxgg': { retcode: true, retval: [1, 2, 3].map((id) => ({ id, tup: `${id}.jpg` })) },
      '/Yuny/tsfChaxlc': {
        retcode: true,
        retval: [
          { loucmc: '一楼', leix: '类型一', loucgg: [{ id: 'a', tup: 'a.jpg' }] },
          { loucmc: '二楼', leix: '类型二', loucgg: [{ id: 'b', tup: 'b.jpg' }] },
        ],
      },
      // Only page 1 has goods: the list framework keeps asking for more while it sees the end.
      '/Guk/tsfChaxgkxhdsp': (f: Record<string, string>) => ({
        retcode: true,
        retval: f.page === '1' ? [{ id: 5, tup: 'g.jpg', xiaosmc: '大米', shouj: '8.8' }] : [],
      }),
    })
    const { manager } = createManager()
    const ctx = openContext(manager, 'main_sub')
    const wrapper = mount(MainSubScreen, { global: { provide: { [windowContextKey as symbol]: ctx } } })
    await flush(manager)

    const active = () =>
      wrapper.findAll('.van-swipe__indicator').findIndex((dot) => dot.classes('van-swipe__indicator--active'))
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(3)
    expect(active()).toBe(0)
    // For an expected slide of 1, slide 0 must still be active after 4999 ms, as (1 + 2) % 3 is 0,
    // and slide 1 must be active 101 ms later. The last round expects 2 before and 0 after, which
    // is the loop back to the start.
    for (const expected of [1, 2, 0]) {
      await vi.advanceTimersByTimeAsync(4999)
      expect(active()).toBe((expected + 2) % 3)
      await vi.advanceTimersByTimeAsync(1)
      await vi.advanceTimersByTimeAsync(100)
      expect(active()).toBe(expected)
    }

    expect(wrapper.findAll('[data-test="floor"]').map((f) => f.find('h3').text())).toEqual(['一楼', '二楼'])
    // Placed after the banner checks, since `vi.waitFor` moves a faked clock on while it polls.
    await vi.waitFor(() => expect(wrapper.text()).toContain('¥8.8'))
    expect(wrapper.findAll('img[loading="lazy"]').length).toBeGreaterThan(0)
    // The first banner and the first floor's first picture are what the first screen waits for.
    expect(wrapper.findAll('img[fetchpriority="high"]').map((img) => img.attributes('src'))).toEqual([
      expect.stringContaining('file=1.jpg'),
      expect.stringContaining('file=a.jpg'),
    ])
    wrapper.unmount()
  })

  it('draws the first banner and first floor picture alone until that banner is on screen', async () => {
    fakeServer({
      '/Yuny/tsfChaxgg': { retcode: true, retval: [1, 2].map((id) => ({ id, tup: `${id}.jpg` })) },
      '/Yuny/tsfChaxlc': {
        retcode: true,
        retval: [
          { loucmc: '一楼', leix: '类型二', loucgg: ['a', 'b', 'c'].map((id) => ({ id, tup: `${id}.jpg` })) },
          { loucmc: '二楼', leix: '类型一', loucgg: [{ id: 'd', tup: 'd.jpg' }] },
        ],
      },
      '/Guk/tsfChaxgkxhdsp': { retcode: true, retval: [] },
    })
    const { manager } = createManager()
    const ctx = openContext(manager, 'main_sub')
    const wrapper = mount(MainSubScreen, { global: { provide: { [windowContextKey as symbol]: ctx } } })
    await flush(manager)
    // Reduces the images to this test's banners 1 and 2 and floor pictures a to d, by file name
    // and in document order. Other images on the screen don't disturb the comparison.
    const sources = () =>
      wrapper
        .findAll('img')
        .map((img) => img.attributes('src') ?? '')
        .filter((src) => /file=[1-2a-d]\.jpg/.test(src))
        .map((src) => src.replace(/.*file=/, ''))
    // Banner 2 and the pictures b, c and d already have their data here; they are held back, not
    // missing.
    expect(sources()).toEqual(['1.jpg', 'a.jpg'])
    expect(wrapper.text()).not.toContain('猜你喜欢')

    // The load event is sent by hand and is the signal that lets the remaining pictures and the
    // liked grid in.
    await wrapper.find('img[elementtiming="banner"]').trigger('load')
    // Flushes inside the retry, because the pictures may need further timers and queue work before
    // the full list is there.
    await vi.waitFor(async () => {
      await flush(manager)
      expect(sources()).toEqual(['1.jpg', '2.jpg', 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
    })
    await vi.waitFor(() => expect(wrapper.text()).toContain('猜你喜欢'))
    wrapper.unmount()
  })

  it('draws 猜你喜欢 once the floors are in, and no text under it while its page loads', async () => {
    const server = fakeServer({
      '/Yuny/tsfChaxgg': { retcode: true, retval: [] },
      // The grid is drawn once the floors are in; its own first page is what stays away.
      '/Yuny/tsfChaxlc': () => {
        // Called while the floors are being answered, so the hold is in place before the grid,
        // which is drawn after the floors, asks for its page.
        server.hold()
        return { retcode: true, retval: [] }
      },
      '/Guk/tsfChaxgkxhdsp': { retcode: true, retval: [] },
    })
    const { manager } = createManager()
    const ctx = openContext(manager, 'main_sub')
    const wrapper = mount(MainSubScreen, { global: { provide: { [windowContextKey as symbol]: ctx } } })
    expect(wrapper.text()).not.toContain('猜你喜欢')
    await flush(manager)
    // The grid's chunk arrives in its own time.
    await vi.waitFor(() => expect(wrapper.text()).toContain('猜你喜欢'))
    // The loading element exists, so the missing text below is not just a list that never started
    // to load.
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('加载')
    // Lets the held reply go, so no request is left waiting when the screen is unmounted.
    server.release()
    wrapper.unmount()
  })
})
