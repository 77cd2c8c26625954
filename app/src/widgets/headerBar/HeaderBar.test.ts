/*
 * Mounts a header with a marker letter in each slot, so that the text `LMR` proves their order,
 * then checks the back arrow's event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { HeaderBar } from '.'

describe('HeaderBar', () => {
  it('lays out left, middle and right, with a back arrow only where asked for', async () => {
    const wrapper = mount(HeaderBar, {
      props: { back: true },
      slots: { left: () => h('i', 'L'), default: () => h('b', 'M'), right: () => h('u', 'R') },
    })
    expect(wrapper.text()).toBe('LMR')
    await wrapper.find('[data-test="back"]').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
    // Without the `back` prop the arrow is not rendered at all.
    expect(mount(HeaderBar).find('[data-test="back"]').exists()).toBe(false)
  })
})
