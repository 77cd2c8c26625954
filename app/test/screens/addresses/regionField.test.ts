/*
 * Mounts the region field on its own and checks its text, its label width and that a tap asks its
 * parent to bring the picker up.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import RegionField from '../../../src/screens/addresses/RegionField.vue'

// Runs before the mount, so an element with the id "phone" is already in the document when the
// component renders.
beforeAll(() => {
  const phone = document.createElement('div')
  phone.id = 'phone'
  document.body.appendChild(phone)
})

describe('the region field', () => {
  it('shows the picked text, passes a label width to the field, and a tap brings the picker up', async () => {
    const field = mount(RegionField, {
      props: { text: '北京市 市辖区 朝阳区', options: [], shown: false, labelWidth: '4.5em' },
    })
    const input = field.find('[data-test=region] input')
    expect((input.element as HTMLInputElement).value).toBe('北京市 市辖区 朝阳区')
    expect(field.find('.van-field__label').attributes('style')).toContain('width: 4.5em')
    await field.find('[data-test=region]').trigger('click')
    // The shown prop stays false here; the tap is visible just as one emitted update, which the
    // parent has to apply.
    expect(field.emitted('update:shown')).toEqual([[true]])
    field.unmount()
  })
})
