// A goods-list host: the header above its list window. The list window is created hidden
// and shown once it says it is ready; only then can it hear `tra`.
import { useSideMenu, type SideMenu } from '../../shell/sideMenu'
import type { WindowContext } from '../../shell/windowContext'
import { HEADER_HEIGHT } from '../../widgets/headerBar/headerHeight'
import { SUB_SUFFIX, goodsListVariant } from './goodsListVariants'

export const FILTER_SCREEN = 'screen'
/** A horizontal swipe shorter than this is a tap or a scroll, not a gesture. */
export const SWIPE_MIN_PX = 50

export function useGoodsListHost(ctx: WindowContext) {
  const variant = goodsListVariant(ctx.id)
  const child = ctx.open(`${variant.host}${SUB_SUFFIX}` as const, {
    host: ctx.window,
    placement: { top: HEADER_HEIGHT, bottom: 0, bounce: true },
    hidden: true,
  })
  // The panel offers the values of the goods found, so it is told the keyword.
  const menu: SideMenu | null = variant.search
    ? useSideMenu(ctx, FILTER_SCREEN, { listingsKey: ctx.extras.listingsKey ?? '' })
    : null

  ctx.provide('open', () => {
    ctx.show(child)
    ctx.fire(child, 'tra', variant.tra(ctx.extras))
  })

  function leave() {
    if (variant.firesBack) ctx.fire(ctx.opener, 'back', {})
    ctx.close()
  }
  ctx.onBack(leave)

  function tapSearch() {
    if (variant.search) leave()
    else ctx.open('search', { animation: 'slide-in' })
  }

  /** A horizontal swipe on the host: left opens the filter, right closes it. */
  function swipe(dx: number, dy: number) {
    if (!menu || Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return
    if (dx < 0) menu.open()
    else menu.close()
  }

  return {
    hasFilter: variant.search,
    /** The search results name their keyword in the header. */
    keyword: variant.search ? (ctx.extras.listingsKey ?? '') : '',
    menu,
    back: ctx.handler(leave),
    tapSearch: ctx.handler(tapSearch),
    toggleFilter: ctx.handler(() => menu?.toggle()),
    swipe: ctx.handler(swipe),
  }
}
