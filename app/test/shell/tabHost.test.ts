/*
 * Exercises the tab host's logic on a window manager without drawing anything: `startHost` opens
 * the windows, and the tests then drive the host through `tap`, named operations or the back key.
 * Results are read from the manager's window list, each tab's `view.visible` and the recorded
 * reload events. Work goes through per-window queues, so a test waits for the `index` queue before
 * the tabs' queues and only then asserts. The toast mock is shared by the tests and reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PERMANENT_WINDOWS } from '../../src/shell/windows'
import { QUIT_HINT, useTabHost } from '../../src/shell/tabHost'
import type { WindowManager } from '../../src/shell/windowManager'
import { createManager, openContext } from '../harness'

/**
 * `vi.mock` is moved above the imports, so its factory can use `toast` only if that is hoisted
 * too; a plain `const` would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../src/platform/dialogs', () => ({ toast }))

/**
 * `login` is opened before `index`, which leaves `index` in front for the back-key tests.
 * `useTabHost` has to open its tabs synchronously, because they are looked up straight afterwards.
 */
function startHost() {
  const { manager, ui } = createManager()
  openContext(manager, 'login')
  const ctx = openContext(manager, 'index')
  const host = useTabHost(ctx)
  const reloads: string[] = []
  for (const id of ['main', 'community', 'P_shopping_chart', 'mine']) {
    const tab = manager.find(id)!
    // Setting the map entry replaces any `reload` listeners the tab had, so `reloads` gets one id
    // per delivered event, in delivery order.
    tab.listeners.set('reload', new Set([() => void reloads.push(id)]))
  }
  return { manager, ui, ctx, host, reloads }
}

const visibleTabs = (manager: WindowManager) =>
  ['main', 'community', 'P_shopping_chart', 'mine'].filter((id) => manager.find(id)!.view.visible)

describe('tab host', () => {
  beforeEach(() => toast.mockReset())

  it('creates the four tabs once above a 50 px bar, showing only the home tab', () => {
    const { manager, ctx } = startHost()
    expect(manager.children(ctx.window).map((w) => w.id)).toEqual([
      'main',
      'community',
      'P_shopping_chart',
      'mine',
    ])
    expect(
      manager.children(ctx.window).every((w) => w.placement?.bottom === 50 && w.placement.top === 0),
    ).toBe(true)
    expect(visibleTabs(manager)).toEqual(['main'])
  })

  it('reloads each tab switched to, and does nothing for the active tab', async () => {
    const { manager, ctx, host, reloads } = startHost()
    host.tap(0)
    host.tap(2)
    host.tap(2)
    host.tap(3)
    // The host's queue is drained first because its work can put events on the tabs' queues;
    // waiting in the other order could finish before those events arrive.
    await ctx.window.queue.idle()
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
    // Tab 0 is active at the start, so tapping it adds nothing; the first tap on 2 adds the cart,
    // the second nothing, and 3 adds `mine`.
    expect(reloads).toEqual(['P_shopping_chart', 'mine'])
    expect(visibleTabs(manager)).toEqual(['mine'])
    expect(host.active.value).toBe(3)
  })

  it('tomain shows the home tab without reloading it', async () => {
    const { manager, ctx, host, reloads } = startHost()
    host.tap(1)
    manager.run('index', 'tomain')
    await ctx.window.queue.idle()
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
    // The one entry comes from `tap(1)`; a reload by `tomain` would have added `main` after it.
    expect(reloads).toEqual(['community'])
    expect(visibleTabs(manager)).toEqual(['main'])
    expect(host.active.value).toBe(0)
  })

  it('backToIndex leaves exactly the permanent windows and keeps the active tab', async () => {
    const { manager, ctx, host } = startHost()
    manager.open('main_sub', { host: manager.find('main'), placement: { top: 52, bottom: 0 } })
    host.tap(2)
    for (const id of ['Tianjiadd', 'pay', 'order_clear', 'goods_clear', 'login_new']) manager.open(id)
    manager.run('index', 'backToIndex')
    await ctx.window.queue.idle()
    // Both lists are sorted and compared whole, so the test fails for a permanent window that was
    // closed as well as for another one left open.
    expect(
      manager
        .openWindows()
        .map((w) => w.id)
        .sort(),
    ).toEqual([...PERMANENT_WINDOWS].sort())
    expect(visibleTabs(manager)).toEqual(['P_shopping_chart'])
  })

  it('backToMine closes the rest, then shows the mine tab reloaded', async () => {
    const { manager, ctx, reloads } = startHost()
    manager.open('order_clear')
    manager.run('index', 'backToMine')
    await ctx.window.queue.idle()
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
    expect(manager.find('order_clear')).toBeUndefined()
    expect(visibleTabs(manager)).toEqual(['mine'])
    expect(reloads).toEqual(['mine'])
  })

  describe('back key', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    // The first press only shows the hint. A second press after 1500 ms quits without another
    // hint; after 2500 ms it counts as a first press again, giving two hints and no quit.
    it.each([
      { gapMs: 1500, quits: true, hints: 1 },
      { gapMs: 2500, quits: false, hints: 2 },
    ])('two presses $gapMs ms apart: quits=$quits', async ({ gapMs, quits, hints }) => {
      const { manager, ui } = startHost()
      manager.back()
      await vi.advanceTimersByTimeAsync(gapMs)
      manager.back()
      // Advancing by zero lets the queued back handler run without adding to the gap being tested.
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.quit).toHaveBeenCalledTimes(quits ? 1 : 0)
      expect(toast).toHaveBeenCalledTimes(hints)
      expect(toast).toHaveBeenCalledWith(QUIT_HINT)
    })
  })
})
