/*
 * Mounts the real form screen in a window, with a fake server behind it and the dialogs mocked,
 * then types into the phone box and submits the form.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ReceiverFormScreen from '../../../src/screens/addresses/ReceiverFormScreen.vue'
import { windowContextKey } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(async () => undefined) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

describe('receiver form screen', () => {
  it('the form submits to save (Enter in a field submits it natively); the phone box keeps digits only, eleven at most', async () => {
    document.body.innerHTML = '<div id="phone"></div>'
    fakeServer({ '/Jic/tsfChaxsf': { retcode: true, retval: [] } })
    const { manager } = createManager()
    const ctx = openContext(manager, 'add_receiver')
    const wrapper = mount(ReceiverFormScreen, {
      attachTo: '#phone',
      global: { provide: { [windowContextKey as symbol]: ctx } },
    })
    await settle(manager)
    expect(wrapper.text()).toContain('新建收货人信息')
    const phone = wrapper.find('input[name=lianxfs]')
    await phone.setValue('a1b3')
    expect((phone.element as HTMLInputElement).value).toBe('13')
    // Twelve digits go in and the last is cut, leaving eleven. The earlier a1b3 loses its letters
    // and leaves 13.
    await phone.setValue('138123456789')
    expect((phone.element as HTMLInputElement).value).toBe('13812345678')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await settle(manager)
    // The receiver's name was never filled in, so this message shows that the submit event reached
    // the save check.
    expect(dialogs.toast).toHaveBeenCalledWith('请填写收货人')
    wrapper.unmount()
  })
})
