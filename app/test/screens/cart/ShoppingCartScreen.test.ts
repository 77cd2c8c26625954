/*
 * Mounts the real cart component against a canned cart answer and checks what is drawn, not how
 * the cart computes it. The test data goes through the fake server, the window context is handed
 * in by provide, and the assertions read the DOM by its data-test marks. Both tests unmount their
 * wrapper at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ShoppingCart from '../../../src/screens/cart/ShoppingCart.vue'
import { windowContextKey } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

// Vitest hoists these mocks above the imports, so the component already gets the stubs when it is
// loaded.
vi.mock('../../../src/platform/runtime', () => ({ lockPortrait: vi.fn() }))
vi.mock('../../../src/platform/dialogs', () => ({ toast: vi.fn(), confirm: vi.fn(async () => 0) }))

/**
 * The guest text and the cart list both arrive as retval with retcode true, so one helper serves
 * both tests.
 */
async function mountCart(retval: unknown) {
  fakeServer({ '/Gouw/tsfChaxgwc': { retcode: true, retval } })
  const { manager } = createManager()
  const ctx = openContext(manager, 'P_shopping_chart')
  const wrapper = mount(ShoppingCart, {
    props: { variant: 'tab' },
    global: { provide: { [windowContextKey as symbol]: ctx } },
  })
  await settle(manager)
  // Gives pending promises and Vue's redraw their turn after the windows have settled; reading the
  // wrapper sooner could find the old view.
  await flushPromises()
  return { wrapper, manager }
}

/**
 * The first entry has quantity 1 and the second 4, so one answer shows both states of the
 * stepper's minus button.
 */
const cart = [
  {
    id: 1,
    shangj: '鲜果店',
    peisfy: '5',
    yunfmj: '39',
    zhichdfk: 1,
    zhiczt: 1,
    zhifps: 1,
    list: [
      { id: '1', shangjspID: 101, xiaosmc: '苹果', tup: 'a.jpg', shouj: '12.5', shul: 1 },
      { id: '2', shangjspID: 102, xiaosmc: '香蕉', tup: 'b.jpg', shouj: '3', shul: 4 },
    ],
  },
]

describe('cart screen', () => {
  it('a guest sees the log-in view and no footer', async () => {
    const { wrapper } = await mountCart('没有登录')
    expect(wrapper.find('[data-test=guest]').text()).toContain('亲,没有登录无法查询')
    expect(wrapper.find('[data-test=guest]').text()).toContain('立即登录')
    expect(wrapper.find('[data-test=footer]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the list draws prices, quantities, an inactive "-" at 1 and the footer at zero', async () => {
    const { wrapper, manager } = await mountCart(cart)
    const rows = wrapper.findAll('[data-test=entry]')
    expect(rows.map((r) => r.find('[data-test=shown-quantity]').text())).toEqual(['×1', '×4'])
    expect(rows[0].text()).toContain('¥12.5')
    expect(rows[0].find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
    expect(rows[1].find('.van-stepper__minus').classes()).not.toContain('van-stepper__minus--disabled')
    expect(wrapper.find('[data-test=total]').text()).toBe('合计:¥0.00')
    expect(wrapper.find('[data-test=settle]').text()).toBe('结算(0)')
    expect(wrapper.find('[data-test=settle]').attributes('disabled')).toBeDefined()

    await wrapper.find('[data-test=select-all] .van-checkbox__icon').trigger('click')
    await settle(manager)
    await flushPromises()
    // 12.5 × 1 + 3 × 4 = 24.50. The settle button counts the 2 selected entries, not their 5
    // pieces.
    expect(wrapper.find('[data-test=total]').text()).toBe('合计:¥24.50')
    expect(wrapper.find('[data-test=settle]').text()).toBe('结算(2)')
    wrapper.unmount()
  })
})
