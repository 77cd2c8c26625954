/*
 * Mounts the pickup code view and checks its digits and its QR picture. The picture arrives some
 * time after mounting, so both tests wait in `qrDrawn` before they read it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PickupCode } from '.'

describe('PickupCode', () => {
  it('shows "提货码" with its digits and a QR picture of them', async () => {
    // A text with a leading zero: as a number it would lose the 0 and show five digits.
    const view = mount(PickupCode, { props: { code: '042917' } })
    expect(view.text()).toContain('提货码')
    expect(view.get('[data-test=pickup-digits]').text()).toBe('042917')
    await qrDrawn(view)
    const src = view.get('[data-test=pickup-qr]').attributes('src')!
    expect(src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/)
    expect(decodeURIComponent(src)).toContain('<svg')
  })

  it('draws the QR of the code it now shows, not of one it showed before', async () => {
    const view = mount(PickupCode, { props: { code: '111111' } })
    await qrDrawn(view)
    const first = view.get('[data-test=pickup-qr]').attributes('src')
    await view.setProps({ code: '222222' })
    // This wait ends at once if a picture is still standing, so the old one must be gone by the
    // time `setProps` resolves.
    await qrDrawn(view)
    expect(view.get('[data-test=pickup-qr]').attributes('src')).not.toBe(first)
  })
})

async function qrDrawn(view: ReturnType<typeof mount>) {
  // Gives up quietly after 50 rounds; the `get` that follows then fails the test.
  for (let i = 0; i < 50 && !view.find('[data-test=pickup-qr]').exists(); i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
