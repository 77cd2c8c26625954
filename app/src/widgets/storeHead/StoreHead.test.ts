/*
 * Mounts the store head in three forms: linked with a tag and a right-hand slot, plain, and with a
 * slot below.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { StoreHead } from '.'

describe('StoreHead', () => {
  it('shows the name, the tag and the right-hand word; only a linked head tells of a tap', async () => {
    const wrapper = mount(StoreHead, {
      props: { name: '便民超市', tag: '自营', link: true },
      slots: { right: () => h('span', '待发货') },
    })
    expect(wrapper.text()).toBe('便民超市自营待发货')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
    const plain = mount(StoreHead, { props: { name: '便民超市' } })
    // Without `link` the button is still drawn, but disabled. A bare `disabled` attribute reads as
    // an empty string, so the check is for its presence, not its truth.
    expect(plain.find('button').attributes('disabled')).toBeDefined()
    expect(plain.find('.store-head__below').exists()).toBe(false)
    const withTerms = mount(StoreHead, {
      props: { name: '便民超市' },
      slots: { below: () => h('p', '仅到店自提') },
    })
    expect(withTerms.find('.store-head__below').text()).toBe('仅到店自提')
  })
})
