/*
 * Mounts a price with both yuan signs, the half-width `¥` and the full-width `￥`, and with a text
 * or a number as its value.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { GoodsPrice } from '.'

describe('GoodsPrice', () => {
  it.each([
    { props: { value: '9.9', sign: '¥' as const }, text: '¥9.9', struck: false },
    { props: { value: 12, sign: '￥' as const }, text: '￥12', struck: false },
    { props: { value: '20.00', sign: '￥' as const, was: true }, text: '￥20.00', struck: true },
  ])('writes $text', ({ props, text, struck }) => {
    const wrapper = mount(GoodsPrice, { props })
    expect(wrapper.text()).toBe(text)
    // Only the row with `was` expects an `s` as the root element.
    expect(wrapper.element.tagName === 'S').toBe(struck)
  })
})
