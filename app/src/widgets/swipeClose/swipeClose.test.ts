/*
 * Sends made-up touches and checks when the two swipe helpers call `close`. The window helper is
 * tried through a mounted screen with bubbling events, the element helper by calling its two
 * handlers directly. The distance from touch start to touch end decides, so no `touchmove` is
 * sent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useSwipeClose, useWindowSwipeClose } from '.'

/** A touch from (0, 0) to (dx, dy) on `target`. */
function swipe(target: Element, dx: number, dy: number) {
  const touch = (name: string, list: string, x: number, y: number) => {
    // A plain `Event` has no touch lists, so the needed one is defined on it: at `touchend` a
    // lifted finger is found in `changedTouches`, no longer in `touches`.
    const event = new Event(name, { bubbles: true })
    Object.defineProperty(event, list, { value: [{ clientX: x, clientY: y }] })
    target.dispatchEvent(event)
  }
  touch('touchstart', 'touches', 0, 0)
  touch('touchend', 'changedTouches', dx, dy)
}

/**
 * The limit includes 50 itself, while across must strictly exceed up or down: 80 against 80 fails,
 * 80 against 79 passes.
 */
const SWIPES: Array<[string, number, number, boolean]> = [
  ['50 px to the right', 50, 0, true],
  ['49 px to the right', 49, 0, false],
  ['to the left', -120, 0, false],
  ['as far down as across', 80, 80, false],
  ['more across than up', 80, -79, true],
]

describe('swipe to close', () => {
  it.each(SWIPES)('on the window: %s closes: %s', (_, dx, dy, closes) => {
    const close = vi.fn()
    const Screen = defineComponent(() => {
      const anchor = useWindowSwipeClose(close)
      // The ref sits on a sibling of the touched `p`, so the swipe cannot be caught by bubbling to
      // the anchor.
      return () => h('section', { 'data-window': '' }, [h('p', 'list'), h('span', { ref: anchor })])
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    swipe(wrapper.find('p').element, dx, dy)
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
    wrapper.unmount()
  })

  it('leaves a swipe begun inside a part that answers swipes itself to that part', () => {
    const close = vi.fn()
    const Screen = defineComponent(() => {
      const anchor = useWindowSwipeClose(close, '.cell')
      return () =>
        h('section', { 'data-window': '' }, [
          h('div', { class: 'cell' }, [h('b', 'line')]),
          h('p', 'header'),
          h('span', { ref: anchor }),
        ])
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    // 120 px is far enough, as the same swipe on the header shows; `closest` finds `.cell` above
    // the touched `b`.
    swipe(wrapper.find('b').element, 120, 0)
    expect(close).not.toHaveBeenCalled()
    swipe(wrapper.find('p').element, 120, 0)
    expect(close).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('on one element: its touch handlers close on a right swipe', () => {
    const close = vi.fn()
    const { touchStart, touchEnd } = useSwipeClose(close)
    const at = (x: number) =>
      ({
        touches: [{ clientX: x, clientY: 0 }],
        changedTouches: [{ clientX: x, clientY: 0 }],
      }) as unknown as TouchEvent
    // 30 px falls short of the 50 needed, 60 px passes, so one call is expected from two swipes.
    touchStart(at(0))
    touchEnd(at(30))
    touchStart(at(0))
    touchEnd(at(60))
    expect(close).toHaveBeenCalledTimes(1)
  })
})
