// The tab host's bar is drawn after the first screen, with the hidden tabs, and works at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { holdHidden, releaseHidden } from '../../src/shell/stagedMount'
import TabHost from '../../src/shell/TabHost.vue'
import WindowHost from '../../src/shell/WindowHost.vue'
import { createManager } from '../harness'

vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn() }))

/**
 * The element carries its id in `data-screen`, so a test can ask the DOM whether that screen has
 * been drawn at all, apart from whether it is visible.
 */
const label = (id: string) => defineComponent({ setup: () => () => h('p', { 'data-screen': id }, id) })
/**
 * Only `index` gets the real TabHost; the other ids become labels, so the bar and the switching
 * run on real code without the screens' own content.
 */
const screens = (id: string) => (id === 'index' ? TabHost : label(id))

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('tab bar', () => {
  it('waits for the hidden tabs to be let go, then switches tabs on a tap', async () => {
    const { manager } = createManager()
    // This promise never settles, so running all timers cannot complete it and the tabs stay held
    // until `releaseHidden()` is called below.
    void holdHidden(new Promise(() => undefined))
    const wrapper = mount(WindowHost, { props: { manager, screens } })
    manager.open('index', { animation: 'none' })
    await vi.runAllTimersAsync()
    // The home tab is drawn, the bar and the hidden tabs are not.
    expect(wrapper.find('[data-screen="main"]').exists()).toBe(true)
    expect(wrapper.find('[data-screen="mine"]').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)

    releaseHidden()
    vi.advanceTimersToNextFrame()
    await vi.runAllTimersAsync()
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['首页', '社区店', '购物车', '我的'])
    expect(wrapper.find('[data-screen="mine"]').exists()).toBe(true)

    await items[3].trigger('click')
    await vi.runAllTimersAsync()
    // Visibility is read from the inline `display` style. If the section were absent, reading
    // `element` would throw, so a missing window cannot pass for a hidden one.
    const shown = (id: string) =>
      (wrapper.find(`[data-window="${id}"]`).element as HTMLElement).style.display !== 'none'
    expect(shown('mine')).toBe(true)
    expect(shown('main')).toBe(false)
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('我的')
    wrapper.unmount()
  })
})
