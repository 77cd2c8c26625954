import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** `from`: what the finger first touched, for screens whose parts answer some swipes themselves. */
export type SwipeHandler = (dx: number, dy: number, from: EventTarget | null) => void

// A horizontal or vertical swipe on a window, as the distance moved between touch start and end.
export function useSwipe(onSwipe: SwipeHandler) {
  let start: { x: number; y: number; from: EventTarget | null } | null = null
  return {
    touchStart(event: TouchEvent) {
      const touch = event.touches[0]
      start = touch ? { x: touch.clientX, y: touch.clientY, from: event.target } : null
    },
    touchEnd(event: TouchEvent) {
      const touch = event.changedTouches[0]
      if (start && touch) onSwipe(touch.clientX - start.x, touch.clientY - start.y, start.from)
      start = null
    },
  }
}

/**
 * Swipes anywhere on the window that draws the screen: bind the returned ref to any element of
 * the screen (a hidden anchor does), and the listeners go on that window's section while mounted.
 */
export function useWindowSwipe(onSwipe: SwipeHandler): Ref<HTMLElement | null> {
  const { touchStart, touchEnd } = useSwipe(onSwipe)
  const anchor = ref<HTMLElement | null>(null)
  let surface: HTMLElement | null = null
  onMounted(() => {
    surface = anchor.value?.closest<HTMLElement>('[data-window]') ?? null
    surface?.addEventListener('touchstart', touchStart, { passive: true })
    surface?.addEventListener('touchend', touchEnd, { passive: true })
  })
  onBeforeUnmount(() => {
    surface?.removeEventListener('touchstart', touchStart)
    surface?.removeEventListener('touchend', touchEnd)
  })
  return anchor
}
