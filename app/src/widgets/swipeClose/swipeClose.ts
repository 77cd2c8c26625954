// A swipe to the right closes a screen, as its back arrow does.
import type { Ref } from 'vue'
import { useSwipe, useWindowSwipe } from '../../shell/swipe'

/** A horizontal swipe shorter than this is a tap or a scroll, not a gesture. */
const SWIPE_CLOSE_MIN_PX = 50

/** Far enough to the right, and more across than up or down. */
function isCloseSwipe(dx: number, dy: number): boolean {
  return dx >= SWIPE_CLOSE_MIN_PX && Math.abs(dx) > Math.abs(dy)
}

/** On one element: bind the touch handlers it gives. */
export function useSwipeClose(close: () => void) {
  return useSwipe((dx, dy) => {
    if (isCloseSwipe(dx, dy)) close()
  })
}

/**
 * Anywhere on the screen's window: bind the ref it gives to an element of the screen. A swipe begun
 * inside an element matching `leaveTo` (a swipe cell, say) is that element's own and closes nothing.
 */
export function useWindowSwipeClose(close: () => void, leaveTo?: string): Ref<HTMLElement | null> {
  return useWindowSwipe((dx, dy, from) => {
    if (leaveTo && from instanceof Element && from.closest(leaveTo)) return
    if (isCloseSwipe(dx, dy)) close()
  })
}
