/*
 * Mounts the search pill with and without a keyword. An empty keyword counts as none: the pill
 * falls back to its prompt and goes without the class that a real keyword brings.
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

  it.each([
    ['', '搜索商品', false],
    ['牛奶', '牛奶', true],
  ])('with the keyword "%s" reads "%s"', (keyword, text, marked) => {
    const wrapper = mount(SearchPill, { props: { keyword } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.classes().includes('search-pill--keyword')).toBe(marked)
  })
})
