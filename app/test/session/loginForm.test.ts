import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PASSWORD_MAX_LENGTH } from '../../../contract/envelope'
import LoginForm from '../../src/session/LoginForm.vue'

const mountForm = () =>
  mount(LoginForm, { props: { busy: false, name: '', password: '' }, attachTo: document.body })

describe('login form', () => {
  // The nav bar measures itself on timers after mount; they must run before the page goes away.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(async () => {
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it.each([
    ['name', '138001380001', '13800138000'],
    ['password', 'p'.repeat(PASSWORD_MAX_LENGTH + 1), 'p'.repeat(PASSWORD_MAX_LENGTH)],
  ])('cuts the %s to what the server accepts', async (field, typed, kept) => {
    const wrapper = mountForm()
    await wrapper.find(`input[name="${field}"]`).setValue(typed)
    expect(wrapper.emitted(`update:${field}`)?.at(-1)).toEqual([kept])
    wrapper.unmount()
  })

  it.each(['name', 'password'])('lets Enter in the %s field through to the form’s submit', async (field) => {
    const wrapper = mountForm()
    const enter = new KeyboardEvent('keypress', {
      key: 'Enter',
      keyCode: 13,
      bubbles: true,
      cancelable: true,
    })
    wrapper.find(`input[name="${field}"]`).element.dispatchEvent(enter)
    // A field outside a form that submits on Enter cancels the key, so the browser never submits.
    expect(enter.defaultPrevented).toBe(false)
    expect(wrapper.find(`form input[name="${field}"]`).exists()).toBe(true)
    await wrapper.find('form').trigger('submit')
    await vi.runAllTimersAsync()
    expect(wrapper.emitted('submit')).toHaveLength(1)
    wrapper.unmount()
  })
})
