/*
 * Mounts one goods tile and checks its text, its picture address and its click.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { GoodsTile } from '.'

describe('GoodsTile', () => {
  it('shows the picture, the title and "¥" + price, and tells of a tap', async () => {
    const wrapper = mount(GoodsTile, { props: { tup: 'a.jpg/b.jpg', title: '大米', price: '8.8' } })
    expect(wrapper.text()).toBe('大米¥8.8')
    // `tup` names two pictures; the `$` proves the address ends after the first.
    expect(wrapper.find('img').attributes('src')).toMatch(/\/resources\/files\?file=a\.jpg$/)
    await wrapper.trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })
})
