// A side menu: a window preloaded hidden beside its host, shown from 30 % of the width to
// the right edge while the host slides left under a dark mask. Taps during a slide are
// ignored so that the two flags never disagree with what is on screen.
import { reactive } from 'vue'
import type { WindowContext } from './windowContext'
import type { AppWindow } from './windowManager'
import type { WindowExtras, WindowId } from './windows'

export const MENU_PRELOAD_MS = 200
export const OPEN_SLIDE_MS = 150
export const OPEN_SETTLE_MS = 160
export const CLOSE_SLIDE_MS = 200
export const CLOSE_HIDE_MS = 100
/** How far the host slides, in % of the screen width. */
export const MENU_WIDTH = 70

export interface SideMenu {
  readonly state: { shown: boolean; sliding: boolean }
  open(): void
  close(): void
  toggle(): void
  readonly menu: () => AppWindow | undefined
}

export function useSideMenu<W extends WindowId, H extends WindowId = WindowId>(
  ctx: WindowContext<H>,
  screen: W,
  extras: WindowExtras[W],
): SideMenu {
  const state = reactive({ shown: false, sliding: false })
  let menu: AppWindow | undefined
  const host = ctx.window

  ctx.setTimeout(() => {
    menu = ctx.preload(screen, { extras, sideMenu: true })
    // The back key on an open menu closes the menu, not its window.
    menu.backHandler = () => close()
  }, MENU_PRELOAD_MS)

  function open() {
    if (state.sliding || state.shown || !menu) return
    state.sliding = true
    menu.view.mask = 'clear'
    ctx.show(menu)
    host.view.slideMs = OPEN_SLIDE_MS
    host.view.offset = -MENU_WIDTH
    host.view.mask = 'dark'
    state.shown = true
    ctx.setTimeout(() => {
      if (menu) menu.view.mask = 'none'
      state.sliding = false
    }, OPEN_SETTLE_MS)
  }

  function close() {
    if (state.sliding || !state.shown || !menu) return
    state.sliding = true
    host.view.mask = 'none'
    host.view.slideMs = CLOSE_SLIDE_MS
    host.view.offset = 0
    state.shown = false
    ctx.setTimeout(() => {
      if (menu) ctx.hide(menu)
      state.sliding = false
    }, CLOSE_HIDE_MS)
  }

  ctx.on('menu:close', close)
  host.maskTapHandler = close

  return {
    state,
    open,
    close,
    toggle: () => (state.shown ? close() : open()),
    menu: () => menu,
  }
}
