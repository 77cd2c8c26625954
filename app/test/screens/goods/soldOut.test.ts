/*
 * Mounts the goods detail screen against fixed server replies and checks how the stock figure
 * changes it. detailWithStock puts the given kuc into the goods reply, opens a goods_clear window
 * for that item and returns the screen once its queries have been answered. Each case then reads
 * the sold-out mark and both purchase buttons from the rendered page.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import GoodsDetailScreen from '../../../src/screens/goods/GoodsDetailScreen.vue'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'
import { mountScreen } from '../../mountScreen'

vi.mock('../../../src/platform/dialogs', () => ({
  toast: vi.fn(),
  confirm: vi.fn(),
  actionSheet: vi.fn(),
  waiting: { prepare: vi.fn() },
}))

beforeAll(() => {
  const phone = document.createElement('div')
  phone.id = 'phone'
  document.body.appendChild(phone)
})

async function detailWithStock(kuc: number) {
  fakeServer({
    '/Guk/tsfChaxgkscsp': { retcode: true, retval: [] },
    '/Jic/tsfChaxsp': {
      retcode: true,
      retval: [{ id: 21, shangjID: 4, tup: 'a.jpg', xiaosmc: '云南普洱', shouj: '1.25', yuanj: '2.00', kuc }],
    },
    '/Jic/tsfChaxsjxxxx': { retcode: true, retval: [{ id: 4, shangj: '茶铺', zhifps: '是' }] },
    '/Gouw/tsfChaxmdgl': { retcode: true, retval: [] },
    '/Gouw/tsfChaxgwc': { retcode: true, retval: [] },
  })
  const { manager } = createManager()
  const win = openContext(manager, 'index').open('goods_clear', { extras: { listingsId: '21' } })
  const wrapper = mountScreen(GoodsDetailScreen, new WindowContext(manager, win))
  // The window's work must finish before the promises are flushed, otherwise the page would be
  // read before the replies have been drawn.
  await settle(manager)
  await flushPromises()
  return wrapper
}

describe('goods out of stock', () => {
  it.each([
    [0, true],
    [3, false],
  ])('with %i in stock: "已售罄" %s, and the two purchase buttons disabled with it', async (kuc, soldOut) => {
    const wrapper = await detailWithStock(kuc)
    expect(wrapper.find('[data-test=sold-out]').exists()).toBe(soldOut)
    if (soldOut) expect(wrapper.find('[data-test=sold-out]').text()).toBe('已售罄')
    for (const button of ['add-to-cart', 'buy-now']) {
      // Vue leaves the disabled attribute out when it is false, so its mere presence is the test;
      // the second argument names the failing button.
      expect(wrapper.find(`[data-test=${button}]`).attributes('disabled') !== undefined, button).toBe(soldOut)
    }
    wrapper.unmount()
  })
})
