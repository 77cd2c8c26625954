// What the window layer draws: the sections on screen, which are shown, which is in front,
// which carry a mask, fade out or sit in the side-menu box. Read from the DOM, so a fault in
// the manager's bookkeeping or in the layer's drawing of it is caught alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { useSideMenu } from '../../src/shell/sideMenu'
import { useTabHost } from '../../src/shell/tabHost'
import { useWindow } from '../../src/shell/windowContext'
import WindowHost from '../../src/shell/WindowHost.vue'
import type { WindowManager } from '../../src/shell/windowManager'
import { createManager, openContext } from '../harness'

// Leaves `toast` as the only export of the dialogs module, so the screens' logic draws no real
// dialog. If that logic comes to use another dialog function, the function has to be added here,
// because Vitest throws on an export the factory does not return.
vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn() }))

// Every screen is a plain label; the tab host and the filter host also run their logic.
const screens = (id: string) =>
  defineComponent({
    setup() {
      // `useWindow` has to run inside `setup`, so every screen calls it, though only the index
      // screen needs the result for its tab host.
      const ctx = useWindow()
      if (id === 'index') useTabHost(ctx)
      return () => h('p', id)
    },
  })

/**
 * One window as its elements show it, with nothing taken from the manager. The id need not be
 * unique, as the same screen can be open more than once.
 */
interface Drawn {
  id: string
  shown: boolean
  mask: 'none' | 'clear' | 'dark'
  closing: boolean
  sideMenu: boolean
  z: number
}

/**
 * Returns the sections in document order, while `z` carries the stacking order. The two can
 * differ: a window that is shown again comes to the front without the tests expecting its section
 * to move.
 */
function drawnWindows(wrapper: VueWrapper): Drawn[] {
  return wrapper.findAll('[data-window]').map((section) => {
    const el = section.element as HTMLElement
    // `:scope >` accepts only a mask that is a direct child of the section, so one drawn deeper
    // inside, by the screen or a nested window, is not taken for this window's own.
    const mask = el.querySelector(':scope > .window__mask')
    // Visibility, the 30% box and the z-index are read from inline styles. If the layer set them
    // through a stylesheet instead, `el.style` would be blank and these fields would be wrong. A
    // mask element without the dark class counts as 'clear'.
    return {
      id: el.dataset.window!,
      shown: el.style.display !== 'none',
      mask: !mask ? 'none' : mask.classList.contains('window__mask--dark') ? 'dark' : 'clear',
      closing: el.classList.contains('window--closing'),
      sideMenu: el.style.left === '30%',
      z: Number(el.style.zIndex),
    }
  })
}

/** The window the customer sees: the shown top-level window highest in the z-order. */
function front(wrapper: VueWrapper): string | undefined {
  // Hosted windows carry the child class and are left out, so a tab inside the index never counts
  // as the window in front.
  const topLevel = wrapper.findAll('[data-window]').filter((s) => !s.classes('window--child'))
  // The match goes by id, so it relies on no hosted window sharing its id with a top-level one.
  const shown = drawnWindows(wrapper).filter((w) =>
    topLevel.some((s) => s.attributes('data-window') === w.id),
  )
  // A window that is fading out is still drawn and may have the highest z, so it is skipped. With
  // nothing left the result is undefined.
  return shown.filter((w) => w.shown && !w.closing).sort((a, b) => b.z - a.z)[0]?.id
}

function draw(manager: WindowManager) {
  return mount(WindowHost, { props: { manager, screens } })
}

const ids = (wrapper: VueWrapper) => drawnWindows(wrapper).map((w) => w.id)
/**
 * Of several windows with the same id, the reversal picks the one latest in the document. An id
 * that is not drawn gives undefined despite the `!`, so reading a field from it throws and fails
 * the test.
 */
const get = (wrapper: VueWrapper, id: string) =>
  drawnWindows(wrapper)
    .reverse()
    .find((w) => w.id === id)!

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('window layer', () => {
  it('draws opened windows plainly: no mask, no fading, none in the side-menu box', async () => {
    const { manager } = createManager()
    const wrapper = draw(manager)
    const main = openContext(manager, 'main')
    main.open('goods_clear', { extras: { listingsId: '1' }, animation: 'slide-in' })
    main.open('search', { animation: 'slide-in' })
    main.preload('order_clear', { extras: { listingsId: '9' } })
    // Vue patches the DOM asynchronously, so a change made through the manager can be read from
    // the sections only after a tick.
    await nextTick()
    // `z` is taken out because its exact numbers do not matter; the order they give is checked
    // through `front`.
    expect(drawnWindows(wrapper).map(({ z: _z, ...w }) => w)).toEqual(
      ['main', 'goods_clear', 'search', 'order_clear'].map((id) => ({
        id,
        shown: id !== 'order_clear',
        mask: 'none',
        closing: false,
        sideMenu: false,
      })),
    )
    expect(front(wrapper)).toBe('search')
  })

  it('fades a closed window out, then takes it off the screen; without animation at once', async () => {
    const { manager } = createManager()
    const wrapper = draw(manager)
    const main = openContext(manager, 'main')
    const detail = main.open('goods_clear', { extras: { listingsId: '1' }, animation: 'slide-in' })
    const search = main.open('search', { animation: 'slide-in' })
    await nextTick()

    // With 'none' the section must be gone after a tick alone, without the clock moving.
    manager.close(search, 'none')
    await nextTick()
    expect(ids(wrapper)).toEqual(['main', 'goods_clear'])

    // The default close keeps the section for the 250 ms fade, marked as closing, and meanwhile
    // `main` already counts as the front window.
    manager.close(detail)
    await nextTick()
    expect(drawnWindows(wrapper).map((w) => [w.id, w.closing])).toEqual([
      ['main', false],
      ['goods_clear', true],
    ])
    expect(front(wrapper)).toBe('main')
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(ids(wrapper)).toEqual(['main'])
  })

  it('the back key closes the window in front, which then leaves the screen', async () => {
    const { manager } = createManager()
    const wrapper = draw(manager)
    const main = openContext(manager, 'main')
    const detail = main.open('goods_clear', { extras: { listingsId: '1' }, animation: 'slide-in' })
    main.open('search', { animation: 'slide-in' })
    // Opened last but hidden: the customer does not see it, so back must not close it.
    main.preload('order_clear', { extras: { listingsId: '9' } })
    // Shown again, the detail comes in front of the later search.
    manager.show(detail)
    await nextTick()
    expect(front(wrapper)).toBe('goods_clear')

    // The stacking is now main, search, goods_clear, with order_clear hidden. The first back
    // therefore takes goods_clear and the second takes search, although search was opened later.
    manager.back()
    await nextTick()
    vi.advanceTimersByTime(250)
    await nextTick()
    // The preloaded window stays in the list because hiding keeps its section in the document.
    expect(ids(wrapper)).toEqual(['main', 'search', 'order_clear'])
    expect(front(wrapper)).toBe('search')

    manager.back()
    await nextTick()
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(ids(wrapper)).toEqual(['main', 'order_clear'])
    expect(front(wrapper)).toBe('main')
  })

  it('shows and hides a window in place', async () => {
    const { manager } = createManager()
    const wrapper = draw(manager)
    const ctx = openContext(manager, 'goods_clear', { extras: { listingsId: '1' } })
    await nextTick()
    ctx.hide()
    await nextTick()
    // `get` would find nothing had hiding removed the section, so this also proves that the window
    // stays in place.
    expect(get(wrapper, 'goods_clear').shown).toBe(false)
    ctx.show()
    await nextTick()
    expect(get(wrapper, 'goods_clear')).toMatchObject({ shown: true, mask: 'none', closing: false })
  })

  it("places a hosted window in the theme's units, so it follows the text size, and moves it when its host says", async () => {
    const { manager } = createManager()
    const wrapper = draw(manager)
    const host = openContext(manager, 'Xiangxjs', { extras: { listingsId: '1' } })
    const extras = { listingsData2: {}, listingsId2: '1' }
    const tab = host.open('Shangpjs', { host: host.window, placement: { top: 96, bottom: 51 }, extras })
    await nextTick()
    // Looks the element up anew on each call, so the result holds even if a redraw replaces the
    // section.
    const box = () => {
      const el = wrapper.findAll('[data-window=Shangpjs]')[0].element as HTMLElement
      return [el.style.top, el.style.bottom]
    }
    // A placement number is multiplied by the theme's unit: a top of 96 gives 96 px while
    // `--app-px` is 1px or unset, and 192 px at 2px. Zero is written as a plain `0px`.
    expect(box()).toEqual(['calc(96 * var(--app-px, 1px))', 'calc(51 * var(--app-px, 1px))'])
    host.place(tab, { top: 150, bottom: 0 })
    await nextTick()
    expect(box()).toEqual(['calc(150 * var(--app-px, 1px))', '0px'])
  })

  it('lays out only the side menu in its box, masks it while it slides and darkens its host', async () => {
    const { manager } = createManager()
    const wrapper = draw(manager)
    const host = openContext(manager, 'goods_list', {
      extras: { listingsKey: 'tea', listingsJc: '/Jic/tsfChaxsp' },
    })
    const menu = useSideMenu(host, 'screen', {})
    await vi.advanceTimersByTimeAsync(200)
    expect(get(wrapper, 'screen')).toMatchObject({ shown: false, sideMenu: true })
    expect(get(wrapper, 'goods_list')).toMatchObject({ sideMenu: false, mask: 'none' })

    menu.open()
    await nextTick()
    expect(get(wrapper, 'screen')).toMatchObject({ shown: true, mask: 'clear' })
    expect(get(wrapper, 'goods_list').mask).toBe('dark')
    // 160 ms outlasts the 150 ms slide, so the menu loses its clear mask and can be tapped. The
    // async form also runs pending microtasks, which include Vue's patch, so no `nextTick` is
    // needed.
    await vi.advanceTimersByTimeAsync(160)
    expect(get(wrapper, 'screen').mask).toBe('none')

    menu.close()
    await vi.advanceTimersByTimeAsync(100)
    expect(get(wrapper, 'screen').shown).toBe(false)
    expect(get(wrapper, 'goods_list').mask).toBe('none')
  })
})

describe('tab host on screen', () => {
  // Opens the login window and then the index over it. The first tick mounts the index screen,
  // whose setup starts the tab host; the second draws what that setup changed in the manager.
  async function startApp() {
    const { manager } = createManager()
    const wrapper = draw(manager)
    manager.open('login', { animation: 'none' })
    manager.open('index', { animation: 'slide-in' })
    await nextTick()
    await nextTick()
    const shownTabs = () =>
      drawnWindows(wrapper)
        .filter((w) => ['main', 'community', 'P_shopping_chart', 'mine'].includes(w.id) && w.shown)
        .map((w) => w.id)
    // The order matters: the queues must be idle before the clock moves, because a queued task may
    // close windows and only then does their 250 ms fade begin. The last tick brings the DOM up to
    // date.
    const settleAll = async () => {
      await vi.advanceTimersByTimeAsync(0)
      // The list is taken once, so the queue of a window opened during this wait is not waited
      // for.
      await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
      await vi.advanceTimersByTimeAsync(250)
      await nextTick()
    }
    return { manager, wrapper, shownTabs, settleAll }
  }

  it.each([
    ['tomain on the home tab', 'tomain', 'main'],
    ['backToMine on the mine tab', 'backToMine', 'mine'],
  ] as const)('keeps the tab shown for %s', async (_name, operation, shown) => {
    const t = await startApp()
    // Make the tab the active one first; the operation then finds it already shown.
    t.manager.run('index', operation)
    await t.settleAll()
    expect(t.shownTabs()).toEqual([shown])
    // The second run asks for the tab already on screen. A host that showed the new tab and then
    // hid the previous one would end up with none, since both are the same window here.
    t.manager.run('index', operation)
    await t.settleAll()
    expect(t.shownTabs()).toEqual([shown])
  })

  it('backToIndex takes every other window off the screen and leaves the active tab in front', async () => {
    const t = await startApp()
    const detail = t.manager.open('goods_clear', { extras: { listingsId: '1' }, animation: 'slide-in' })
    t.manager.open('pay', { extras: { listingsId: '1', listingsBh: 'D1', listingsZj: '9' } }, detail)
    t.manager.run('index', 'backToIndex')
    await t.settleAll()
    // Both sides are sorted because only membership counts. The login window, opened before the
    // index, stays along with the four tabs; the detail and payment windows are gone.
    expect(ids(t.wrapper).sort()).toEqual(
      ['P_shopping_chart', 'community', 'index', 'login', 'main', 'mine'].sort(),
    )
    // The index is named and not its tab, since `front` passes over hosted windows.
    expect(front(t.wrapper)).toBe('index')
    expect(t.shownTabs()).toEqual(['main'])
  })
})
