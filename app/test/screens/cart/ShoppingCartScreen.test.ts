/*
 * Mounts the cart screen with its real Vant controls and checks what the customer sees and what
 * reaches the server. `mountCart` opens the cart's window over a fake server and returns once the
 * first load is drawn. After that, a test types or taps in the document and lets both the window's
 * queue and Vue's redraw finish before reading. Totals, free delivery lines and requests all
 * follow from the small `cart` below, unless a test hands in a variant of it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CART_QUANTITY_MAX } from '../../../../contract/limits'
import ShoppingCart from '../../../src/screens/cart/ShoppingCart.vue'
import { windowContextKey } from '../../../src/shell/windowContext'
import type { WindowManager } from '../../../src/shell/windowManager'
import { createManager, fakeServer, openContext, settle } from '../../harness'

vi.mock('../../../src/platform/runtime', () => ({ lockPortrait: vi.fn() }))
// `confirm` answers 0, its first button. The code under test finds only the exports named here;
// vitest throws when another one is read.
vi.mock('../../../src/platform/dialogs', () => ({ toast: vi.fn(), confirm: vi.fn(async () => 0) }))

/**
 * `retval` is the server's reply to the cart query: the store groups, or a text for a guest.
 */
async function mountCart(retval: unknown) {
  const server = fakeServer({
    '/Gouw/tsfChaxgwc': { retcode: true, retval },
    '/Gouw/tsfBianjgwc': { retcode: true, retval: '' },
  })
  const { manager } = createManager()
  const ctx = openContext(manager, 'P_shopping_chart')
  const wrapper = mount(ShoppingCart, {
    props: { variant: 'tab' },
    global: { provide: { [windowContextKey as symbol]: ctx } },
  })
  // First the window's queue, so the reply is in, then Vue's redraw of it.
  await settle(manager)
  await flushPromises()
  return { wrapper, manager, server }
}

/**
 * Types into the quantity box of the entry at `row`, counted over the whole screen and not per
 * store. Entries without a box aren't counted.
 */
async function typeQuantity(wrapper: VueWrapper, manager: WindowManager, row: number, text: string) {
  const input = wrapper.findAll('[data-test=entry] .van-stepper__input')[row]
  await input.setValue(text)
  await flushPromises()
  await settle(manager)
  // A second round, because the redraw can itself queue work, and the caller reads the box and the
  // requests right after.
  await flushPromises()
  await settle(manager)
  return input
}

/**
 * Two entries worth 12.5 × 1 and 3 × 4, 24.50 together, in a store with free delivery above 39.
 * Tests share this object, so they copy it to vary it.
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
  it('a guest sees the log-in view, no footer and no "删除"', async () => {
    const { wrapper } = await mountCart('没有登录')
    expect(wrapper.find('[data-test=guest]').text()).toContain('亲,没有登录无法查询')
    expect(wrapper.find('[data-test=guest]').text()).toContain('立即登录')
    expect(wrapper.find('[data-test=footer]').exists()).toBe(false)
    expect(wrapper.find('[data-test=delete-selected]').exists()).toBe(false)
    wrapper.unmount()
    // The same screen with a customer's cart shows that "删除" was missing because of the guest.
    const customer = await mountCart(cart)
    expect(customer.wrapper.find('[data-test=delete-selected]').text()).toBe('删除')
    customer.wrapper.unmount()
  })

  // The box falls back to 1, but the "×" text stays at 4, the quantity the server still holds.
  it.each(['0', ''])('a quantity typed as %j is not sent and the box shows 1 again', async (typed) => {
    const { wrapper, manager, server } = await mountCart(cart)
    const input = await typeQuantity(wrapper, manager, 1, typed)
    expect((input.element as HTMLInputElement).value).toBe('1')
    expect(server.paths()).not.toContain('/Gouw/tsfBianjgwc')
    expect(wrapper.findAll('[data-test=shown-quantity]')[1].text()).toBe('×4')
    // A real change after it is sent as usual.
    await typeQuantity(wrapper, manager, 1, '6')
    // A single post with 6: putting the box back to 1 did not send a change of its own.
    expect(server.sent.filter((r) => r.path === '/Gouw/tsfBianjgwc').map((r) => r.fields)).toEqual([
      { id: '2', shul: '6' },
    ])
    wrapper.unmount()
  })

  it('takes no more pieces than an order line holds: a larger number becomes the most', async () => {
    const { wrapper, manager, server } = await mountCart(cart)
    const input = await typeQuantity(wrapper, manager, 0, String(CART_QUANTITY_MAX + 2000))
    // Leaving the box ends the typing, and its value is read only after that.
    await input.trigger('blur')
    await flushPromises()
    await settle(manager)
    expect((input.element as HTMLInputElement).value).toBe(String(CART_QUANTITY_MAX))
    // The one post already carries the limit, so the larger number never went out.
    expect(server.sent.filter((r) => r.path === '/Gouw/tsfBianjgwc').map((r) => r.fields)).toEqual([
      { id: '1', shul: String(CART_QUANTITY_MAX) },
    ])
    wrapper.unmount()
  })

  it('draws goods off sale greyed with "已下架", with no quantity box and a box that cannot be ticked', async () => {
    const [group] = cart
    const { wrapper } = await mountCart([
      { ...group, list: [group.list[0], { ...group.list[1], shifsj: '否' }] },
    ])
    const rows = wrapper.findAll('[data-test=entry]')
    expect(rows.map((r) => r.find('[data-test=off-sale]').exists())).toEqual([false, true])
    expect(rows[1].find('[data-test=off-sale]').text()).toBe('已下架')
    expect(rows[1].find('.van-stepper').exists()).toBe(false)
    expect(rows[1].find('.cart__entry--off').exists()).toBe(true)
    expect(rows[1].find('.van-checkbox--disabled').exists()).toBe(true)
    wrapper.unmount()
  })

  it('the list draws prices, quantities, an inactive "-" at 1 and the footer at zero', async () => {
    const { wrapper, manager } = await mountCart(cart)
    const rows = wrapper.findAll('[data-test=entry]')
    expect(rows.map((r) => r.find('[data-test=shown-quantity]').text())).toEqual(['×1', '×4'])
    expect(rows[0].text()).toContain('¥12.5')
    // At one piece there is nothing to take away; at four there is.
    expect(rows[0].find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
    expect(rows[1].find('.van-stepper__minus').classes()).not.toContain('van-stepper__minus--disabled')
    expect(wrapper.find('[data-test=total]').text()).toBe('合计:¥0.00')
    expect(wrapper.find('[data-test=settle]').text()).toBe('结算(0)')
    expect(wrapper.find('[data-test=settle]').attributes('disabled')).toBeDefined()

    await wrapper.find('[data-test=select-all] .van-checkbox__icon').trigger('click')
    await settle(manager)
    await flushPromises()
    // 12.5 × 1 + 3 × 4 = 24.50. The number on the button counts entries, so it is 2 and not 5.
    expect(wrapper.find('[data-test=total]').text()).toBe('合计:¥24.50')
    expect(wrapper.find('[data-test=settle]').text()).toBe('结算(2)')
    wrapper.unmount()
  })

  it('each store block says how far its selected goods are from free delivery, at every tick and quantity', async () => {
    // A copy of the store that does not deliver: with `zhifps` at 0 its threshold of 39 has no
    // meaning.
    const pickupOnly = {
      ...cart[0],
      id: 2,
      shangj: '自提店',
      zhifps: 0,
      list: [{ ...cart[0].list[0], id: '3' }],
    }
    const { wrapper, manager } = await mountCart([cart[0], pickupOnly])
    // One text per store block, in screen order, empty where the block has no line, so that the
    // two stores can't be mixed up.
    const lines = () =>
      wrapper.findAll('[data-test=store]').map((block) => {
        const line = block.find('[data-test=free-delivery]')
        return line.exists() ? line.text() : ''
      })
    // The index counts boxes over both stores: 0 and 1 are the first store's entries, 2 is the
    // pickup-only store's.
    const tap = async (selector: string, index = 0) => {
      await wrapper.findAll(selector)[index].find('.van-checkbox__icon').trigger('click')
      await settle(manager)
      await flushPromises()
    }
    // Nothing selected: nothing to tell; the pickup-only store never tells.
    expect(wrapper.findAll('[data-test=free-delivery]')).toHaveLength(0)
    await tap('[data-test=entry-box]')
    // The goods must cost more than 39, not just reach it: 39.01 − 12.50 = 26.51.
    expect(lines()).toEqual(['再买¥26.51免运费', ''])
    await tap('[data-test=entry-box]', 1)
    // Both entries now: 39.01 − 24.50 = 14.51.
    expect(lines()).toEqual(['再买¥14.51免运费', ''])
    await tap('[data-test=entry-box]', 2)
    expect(lines()).toEqual(['再买¥14.51免运费', ''])
    // 12.5 × 3 + 3 × 4 = 49.50, above the threshold of 39.
    await typeQuantity(wrapper, manager, 0, '3')
    expect(lines()).toEqual(['已免运费', ''])
    await tap('[data-test=entry-box]', 1)
    // Tapping the second box again takes its 12.00 off: 12.5 × 3 = 37.50 is left, and 39.01 −
    // 37.50 = 1.51.
    expect(lines()).toEqual(['再买¥1.51免运费', ''])
    wrapper.unmount()
  })
})
