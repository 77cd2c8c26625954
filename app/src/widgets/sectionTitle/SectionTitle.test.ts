/*
 * Mounts a section title with text in its default slot and checks the root tag and text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { SectionTitle } from '.'

describe('SectionTitle', () => {
  it('is a heading with its text', () => {
    const wrapper = mount(SectionTitle, { slots: { default: '猜你喜欢' } })
    expect(wrapper.element.tagName).toBe('H3')
    expect(wrapper.text()).toBe('猜你喜欢')
  })
})
