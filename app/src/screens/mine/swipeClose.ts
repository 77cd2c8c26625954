import { useSwipe } from '../../shell/swipe'
import type { WindowContext } from '../../shell/windowContext'

/** A horizontal swipe shorter than this is a tap or a scroll, not a gesture. */
export const SWIPE_CLOSE_MIN_PX = 50

/** A swipe to the right closes the window, as its back arrow does. */
export function useSwipeClose(ctx: WindowContext) {
  return useSwipe((dx, dy) => {
    if (dx >= SWIPE_CLOSE_MIN_PX && Math.abs(dx) > Math.abs(dy)) ctx.task(() => ctx.close())
  })
}
