/*
 * Checks how a price is written and when it is struck. The value keeps the decimals it came with,
 * and a `was` price is drawn as an `<s>` root element. When `over` gives the selling price, the
 * list price appears only if it is the higher one, as 20.00 is over 17.80.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { GoodsPrice } from '.'

describe('GoodsPrice', () => {
  it.each([
    { props: { value: '9.9', sign: '¥' as const }, text: '¥9.9', struck: false },
    { props: { value: 12, sign: '￥' as const }, text: '￥12', struck: false },
    { props: { value: '20.00', sign: '￥' as const, was: true }, text: '￥20.00', struck: true },
    { props: { value: '20.00', sign: '¥' as const, was: true, over: '17.80' }, text: '¥20.00', struck: true },
  ])('writes $text', ({ props, text, struck }) => {
    const wrapper = mount(GoodsPrice, { props })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.element.tagName === 'S').toBe(struck)
  })

  // A store with no promotion sends its price as the list price too; a raised price may pass it.
  it.each([
    ['equal to the price', '12.50', '12.50'],
    ['below a raised price', '22.60', '25.00'],
  ])('strikes no list price %s', (_case, value, over) => {
    const wrapper = mount(GoodsPrice, { props: { value, sign: '¥', was: true, over } })
    expect(wrapper.find('s').exists()).toBe(false)
    // The text must be empty too: a list price left standing without its strike would read as a
    // second selling price.
    expect(wrapper.text()).toBe('')
  })
})
