/*
 * Checks that one back press closes just one thing: the overlay opened last or, with no overlay
 * left, the screen on top. Presses are events dispatched on the window, where the handler from
 * installBackKey picks them up. Overlays join through overlayOpened, which returns a release
 * function, or through useBackCloses, which follows a ref. The installed handler is kept in a
 * shared variable so that it can be removed after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { overlayOpened, useBackCloses } from '../../src/platform/overlays'
import { installBackKey, type BackKey } from '../../src/shell/backKey'
import { createManager, openContext } from '../harness'

let key: BackKey | null = null
afterEach(() => {
  // A handler left on the window would also react to the presses of the next test, with the old
  // manager.
  key?.remove()
  key = null
})

/** The tab host with a goods detail open above it, and the back key taken over. */
function phone() {
  const { manager } = createManager()
  openContext(manager, 'index')
  const detail = openContext(manager, 'goods_clear')
  key = installBackKey(manager)
  return { manager, detail }
}

const presses = {
  'the browser back': () => window.dispatchEvent(new PopStateEvent('popstate')),
  Escape: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
}

describe('the back key over overlays', () => {
  it.each(Object.entries(presses))('%s closes the overlays last first, then the screen', (_n, press) => {
    const { detail } = phone()
    const closed: string[] = []
    const releases: Record<string, () => void> = {}
    for (const name of ['popover', 'sheet']) {
      // Being asked to close does not unregister an overlay; the callback has to call its own
      // release, or the next press would reach the sheet again and not the popover.
      releases[name] = overlayOpened(() => {
        closed.push(name)
        releases[name]()
      })
    }
    press()
    expect([closed, detail.closed]).toEqual([['sheet'], false])
    press()
    expect([closed, detail.closed]).toEqual([['sheet', 'popover'], false])
    press()
    expect(detail.closed).toBe(true)
  })

  it('an overlay that refuses to close (a payment on its way) stays and keeps the screen', () => {
    const { detail } = phone()
    // This callback never releases, so the overlay stays registered and both presses end at it,
    // the screen untouched.
    const close = vi.fn()
    const release = overlayOpened(close)
    presses['the browser back']()
    presses['the browser back']()
    expect([close.mock.calls.length, detail.closed]).toEqual([2, false])
    release()
    presses['the browser back']()
    expect(detail.closed).toBe(true)
  })

  it('Escape in a dialog that closes itself on Escape closes the dialog only', () => {
    const { detail } = phone()
    const dialog = document.createElement('div')
    document.body.appendChild(dialog)
    const release = overlayOpened(() => release())
    // As Vant's dialog does: on its own element, before the event reaches the window.
    dialog.addEventListener('keydown', () => release())
    // The event bubbles from the dialog to the window, so the overlay is already released when the
    // back key handler sees it. That same Escape must not go on to close the screen.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(detail.closed).toBe(false)
    dialog.remove()
  })
})

describe('a component overlay', () => {
  const Overlay = defineComponent({
    props: { shown: { type: Object as () => Ref<boolean>, required: true } },
    // The ref itself is handed over, so the back key can hide the overlay by setting it to false.
    setup(props) {
      useBackCloses(props.shown)
      return () => h('div')
    },
  })

  it('counts while shown: the back key hides it, and an unmounted one no longer counts', async () => {
    const { detail } = phone()
    const shown = ref(true)
    const wrapper = mount(Overlay, { props: { shown } })
    presses['the browser back']()
    expect([shown.value, detail.closed]).toEqual([false, false])
    shown.value = true
    // Showing the overlay again needs a tick before it counts as open for the next press.
    await nextTick()
    presses['the browser back']()
    expect([shown.value, detail.closed]).toEqual([false, false])
    shown.value = true
    await nextTick()
    // The ref is still true here, so only the unmounting can take the overlay out of the count.
    wrapper.unmount()
    presses['the browser back']()
    expect(detail.closed).toBe(true)
  })
})
