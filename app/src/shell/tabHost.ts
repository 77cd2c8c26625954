// The tab host `index`: four tab windows created once, shown and hidden on tab taps, the
// return operations other windows run here, and the twice-to-quit back key.
import { ref } from 'vue'
import { toast } from '../platform/dialogs'
import type { WindowContext } from './windowContext'
import type { AppWindow } from './windowManager'
import { isPermanent } from './windows'

/**
 * Order matters: `tomain` switches to index 0 and `backToMine` to index 3.
 */
export const TABS = [
  { id: 'main', label: '首页', icon: 'wap-home-o' },
  { id: 'community', label: '社区店', icon: 'shop-o' },
  { id: 'P_shopping_chart', label: '购物车', icon: 'shopping-cart-o' },
  { id: 'mine', label: '我的', icon: 'user-o' },
] as const

export const TAB_BAR_HEIGHT = 50
export const QUIT_WINDOW_MS = 2000
export const QUIT_HINT = '再按一次退出应用'

export function useTabHost(ctx: WindowContext) {
  const active = ref(0)
  // Only the first tab opens visible, matching `active` at 0. Hosted windows are skipped by
  // `current()`, so the back key reaches this window's handler, not a tab's.
  const tabs: AppWindow[] = TABS.map((tab, index) =>
    ctx.open(tab.id, { host: ctx.window, placement: { top: 0, bottom: TAB_BAR_HEIGHT }, hidden: index > 0 }),
  )
  let presses = 0

  function switchTo(index: number) {
    if (index === active.value) return
    ctx.show(tabs[index])
    ctx.hide(tabs[active.value])
    active.value = index
  }

  function tap(index: number) {
    if (index === active.value) return
    switchTo(index)
    ctx.fire(tabs[index], 'reload', {})
  }

  function backToIndex() {
    for (const win of ctx.manager.openWindows()) {
      if (isPermanent(win.id)) continue
      // Hiding first makes `close` remove the window at once instead of playing the closing
      // animation.
      ctx.hide(win)
      ctx.close(win)
    }
  }

  ctx.provide('tomain', () => switchTo(0))
  ctx.provide('backToIndex', backToIndex)
  ctx.provide('backToMine', () => {
    backToIndex()
    // Fired here because `switchTo` sends no reload and returns early when the tab is already
    // active.
    ctx.fire(tabs[3], 'reload', {})
    switchTo(3)
  })
  ctx.onBack(() => {
    presses++
    if (presses > 1) return ctx.manager.quit()
    toast(QUIT_HINT)
    // Counted from the first press: a second at 1500 ms quits, one at 2500 ms shows the hint
    // again.
    ctx.setTimeout(() => {
      presses = 0
    }, QUIT_WINDOW_MS)
  })

  return { active, tap: ctx.handler(tap) }
}
