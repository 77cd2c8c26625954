/*
 * Drives a side menu on fake timers and checks both the menu's own state and the views of the two
 * windows it moves. A helper opens a host, attaches the menu and waits out its preload, so a test
 * starts with the menu window present but hidden. Calls made during a slide are ignored, so the
 * tests let a slide end before asking for the next move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSideMenu } from '../../src/shell/sideMenu'
import { createManager, openContext } from '../harness'

describe('side menu', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function hostWithMenu() {
    const { manager } = createManager()
    const ctx = openContext(manager, 'goods_list')
    const menu = useSideMenu(ctx, 'screen', {})
    // The menu window does not exist before this wait is over, and `menu.menu()!` below relies on
    // it.
    await vi.advanceTimersByTimeAsync(200)
    return { manager, ctx, menu, win: menu.menu()! }
  }

  it('preloads the menu hidden 200 ms after the host starts', async () => {
    const { manager } = createManager()
    const ctx = openContext(manager, 'goods_list')
    useSideMenu(ctx, 'screen', {})
    await vi.advanceTimersByTimeAsync(199)
    expect(manager.find('screen')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(manager.find('screen')?.view.visible).toBe(false)
    expect(manager.find('screen')?.opener).toBe(ctx.window)
  })

  it('slides open, ignores taps while sliding, and closes again', async () => {
    const { ctx, menu, win } = await hostWithMenu()
    menu.open()
    expect(win.view.visible).toBe(true)
    expect(win.view.mask).toBe('clear')
    expect(ctx.window.view).toMatchObject({ offset: -70, mask: 'dark', slideMs: 150 })
    menu.close() // still sliding: ignored
    expect(menu.state.shown).toBe(true)
    // 160 ms is just past the 150 ms slide given to the host's view.
    await vi.advanceTimersByTimeAsync(160)
    expect(menu.state.sliding).toBe(false)
    expect(win.view.mask).toBe('none')

    menu.close()
    expect(ctx.window.view).toMatchObject({ offset: 0, mask: 'none', slideMs: 200 })
    menu.open() // sliding again: ignored
    await vi.advanceTimersByTimeAsync(100)
    expect(win.view.visible).toBe(false)
    expect(menu.state).toEqual({ shown: false, sliding: false })
  })

  it('closes on the menu:close event, a tap on the host mask or the back key', async () => {
    const { manager, ctx, menu } = await hostWithMenu()
    for (const close of [
      () => manager.fire(ctx.window, 'menu:close', {}),
      () => manager.tapMask(ctx.window),
      () => manager.back(),
    ]) {
      menu.open()
      // Without this wait the menu would still be sliding and would ignore `close`, failing the
      // last check of the round.
      await vi.advanceTimersByTimeAsync(200)
      expect(menu.state.shown).toBe(true)
      close()
      await vi.advanceTimersByTimeAsync(200)
      expect(menu.state.shown).toBe(false)
    }
    // The back key must be taken by the menu; a host without a handler would otherwise be closed
    // by it.
    expect(ctx.closed).toBe(false)
  })
})
