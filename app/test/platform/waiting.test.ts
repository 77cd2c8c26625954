/*
 * Checks that the waiting indicator can be built early, hidden, and then shown without building
 * another. Each case loads the dialogs module anew and calls prepare, show, toast and close in
 * different orders, then looks at the one toast element in the document. The rule throughout is
 * that preparing must never hide or replace something the user can already see.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Each case with the app's dialogs fresh (nothing prepared or shown yet); Vant's one toast stays.
async function freshDialogs() {
  // Clearing the module cache makes the import below run the module again, with its state back at
  // the start.
  vi.resetModules()
  return import('../../src/platform/dialogs')
}
const freshWaiting = async () => (await freshDialogs()).waiting

const toastEl = () => document.querySelector<HTMLElement>('.van-toast')
/**
 * A toast counts as seen only if it exists, is not hidden by its style and lacks the class that
 * keeps the prepared one out of sight.
 */
const seen = () => {
  const el = toastEl()
  return !!el && el.style.display !== 'none' && !el.classList.contains('app-waiting--unseen')
}

describe('the waiting indicator built ahead', () => {
  it('is built out of sight and closed, and its first showing then uses the same toast', async () => {
    const waiting = await freshWaiting()
    waiting.prepare()
    await nextTick()
    // Kept so that the later check can compare element identity, not just looks.
    const built = toastEl()
    expect(built?.classList.contains('app-waiting--unseen')).toBe(true)
    // Closing takes a transition, so the hidden style arrives later and has to be polled for.
    await expect.poll(() => built?.style.display).toBe('none')
    expect([waiting.shown, document.body.classList.contains('van-toast--unclickable')]).toEqual([
      false,
      false,
    ])

    waiting.show()
    await nextTick()
    expect(toastEl()).toBe(built)
    await expect.poll(seen).toBe(true)
    expect([built?.classList.contains('app-waiting'), built?.getAttribute('aria-label')]).toEqual([
      true,
      '载入中',
    ])
    // The body class blocks taps on the page. It belongs with a showing indicator only, which is
    // why it had to be absent after preparing.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    waiting.close()
    await expect.poll(() => toastEl()?.style.display).toBe('none')
  })

  it('leaves an indicator or a message already shown as it is, and is built once only', async () => {
    const waiting = await freshWaiting()
    waiting.show()
    waiting.prepare()
    await nextTick()
    await expect.poll(seen).toBe(true)
    waiting.close()
    await expect.poll(() => toastEl()?.style.display).toBe('none')

    const dialogs = await freshDialogs()
    dialogs.toast('再按一次退出应用')
    dialogs.waiting.prepare()
    await nextTick()
    await expect.poll(() => [seen(), toastEl()?.textContent]).toEqual([true, '再按一次退出应用'])

    // A message in the same tick as the warm-up takes the toast over before it closes.
    const sameTick = await freshDialogs()
    sameTick.waiting.prepare()
    sameTick.toast('已复制')
    await nextTick()
    await nextTick()
    // Closing would have started the toast's leaving transition by now.
    expect([toastEl()?.classList.contains('van-fade-leave-active'), toastEl()?.textContent]).toEqual([
      false,
      '已复制',
    ])
    await expect.poll(seen).toBe(true)

    const again = await freshWaiting()
    again.prepare()
    await nextTick()
    // Showing follows a prepare that may still be closing its hidden toast, and a second prepare
    // comes straight after. Neither may take the indicator away.
    again.show()
    again.prepare()
    await nextTick()
    await expect.poll(seen).toBe(true)
    again.close()
  })
})
