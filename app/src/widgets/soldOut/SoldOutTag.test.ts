/*
 * Only a stated stock can be sold out: `Number('')` and `Number(null)` are 0 as well, yet neither
 * may show the tag.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { SoldOutTag } from '.'

describe('SoldOutTag', () => {
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [undefined, false],
    ['', false],
    [null, false],
  ])('with a stock of %j says 已售罄: %s', (stock, shown) => {
    const wrapper = mount(SoldOutTag, { props: { stock } })
    expect(wrapper.text()).toBe(shown ? '已售罄' : '')
  })
})
