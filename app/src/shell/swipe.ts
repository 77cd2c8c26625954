// A horizontal or vertical swipe on a window, as the distance moved between touch start and end.
export function useSwipe(onSwipe: (dx: number, dy: number) => void) {
  let start: { x: number; y: number } | null = null
  return {
    touchStart(event: TouchEvent) {
      const touch = event.touches[0]
      start = touch ? { x: touch.clientX, y: touch.clientY } : null
    },
    touchEnd(event: TouchEvent) {
      const touch = event.changedTouches[0]
      if (start && touch) onSwipe(touch.clientX - start.x, touch.clientY - start.y)
      start = null
    },
  }
}
