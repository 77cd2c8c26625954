/*
 * Mounts the empty-list view without and with `goShopping`, and follows a click on its button to
 * the `go` event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { EmptyView } from '.'

describe('EmptyView', () => {
  it('shows its line, and the button "现在去逛，Go!" only where asked for', async () => {
    // The match is exact, so the button's words would fail it.
    expect(mount(EmptyView, { props: { text: '暂无收藏' } }).text()).toBe('暂无收藏')
    const wrapper = mount(EmptyView, { props: { text: '购物车是空的', goShopping: true } })
    expect(wrapper.find('[data-test="go-shopping"]').text()).toBe('现在去逛，Go!')
    await wrapper.find('[data-test="go-shopping"]').trigger('click')
    expect(wrapper.emitted('go')).toHaveLength(1)
  })
})
