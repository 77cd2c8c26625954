/*
 * Mounts the search pill without props and checks its fixed words and that one click gives one
 * `tap`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { SearchPill } from '.'

describe('SearchPill', () => {
  it('reads "搜索商品" and tells of a tap', async () => {
    const wrapper = mount(SearchPill)
    expect(wrapper.text()).toBe('搜索商品')
    await wrapper.trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })
})
