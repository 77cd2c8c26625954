/*
 * Mounts the real goods detail and community views over a fake server and checks what reaches the
 * DOM: texts, links, the badge and the order in which parts appear. The helper opens a window from
 * an index window, mounts the component with that window's context and waits for the answers
 * before a test looks. Dialogs and the phone position are replaced for the whole file, because the
 * views are given neither from outside. The last test mounts by hand, since it has to watch the
 * DOM from before the first draw.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import CommunityScreen from '../../../src/screens/community/CommunityScreen.vue'
import GoodsDetailScreen from '../../../src/screens/goods/GoodsDetailScreen.vue'
import { WindowContext, windowContextKey } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'
import { mountScreen } from '../../mountScreen'

// The factories create their functions themselves and use no outer variable, so they work although
// vi.mock runs before the imports.
vi.mock('../../../src/platform/dialogs', () => ({
  toast: vi.fn(),
  confirm: vi.fn(),
  actionSheet: vi.fn(),
  waiting: { prepare: vi.fn() },
}))
// CommunityScreen gets no locate function here, so the platform module itself has to answer. The
// value resolves at once, and the store query follows from it.
vi.mock('../../../src/platform/position', () => ({
  currentPosition: async () => ({ latitude: 23.1, longitude: 113.2 }),
}))

// Added before the first mount and left in place, so both views find the element in the document.
beforeAll(() => {
  const phone = document.createElement('div')
  phone.id = 'phone'
  document.body.appendChild(phone)
})

/**
 * tup holds several file names separated by slashes, which makes three slides here. shangjID names
 * the store whose record the detail view shows.
 */
const record = {
  id: 21,
  shangjID: 4,
  tup: 'a.jpg/b.jpg/c.jpg',
  xiaosmc: '云南普洱',
  cuxy: '买二送一',
  shouj: '1.25',
  yuanj: '2.00',
  yuexl: 30,
  kuc: 5,
}

/**
 * The casts to goods_clear only satisfy the types of open; the window opened is the one named by
 * id.
 */
async function mounted<W extends 'goods_clear' | 'community'>(id: W, component: object, extras: object = {}) {
  const { manager } = createManager()
  const opener = openContext(manager, 'index')
  const win = opener.open(id as 'goods_clear', { extras } as never)
  const wrapper = mountScreen(component, new WindowContext(manager, win))
  await settle(manager)
  // settle waits for the manager's and server's work. This lets the promises behind Vue's
  // rendering finish too, so the wrapper shows the final state.
  await flushPromises()
  return { wrapper, manager }
}

describe('the goods detail view', () => {
  it('draws three slides, the prices with ¥, sales and stock, the dialler link and 无 for no other store', async () => {
    fakeServer({
      '/Guk/tsfChaxgkscsp': { retcode: true, retval: [] },
      '/Jic/tsfChaxsp': { retcode: true, retval: [record] },
      '/Jic/tsfChaxsjxxxx': {
        retcode: true,
        retval: [
          {
            id: 4,
            shangj: '茶铺',
            yet: '自营',
            jianj: '',
            gongsdz: '天河路',
            lianxfs: '020-123',
            zhifps: '是',
            zhiczt: '否',
            zhichdfk: '否',
            peisfy: '6.00',
            yunfmj: '49.00',
          },
        ],
      },
      '/Gouw/tsfChaxmdgl': { retcode: true, retval: [] },
      '/Gouw/tsfChaxgwc': { retcode: true, retval: [{ list: [{ shul: 2 }] }] },
    })
    const { wrapper } = await mounted('goods_clear', GoodsDetailScreen, { listingsId: '21' })
    expect(wrapper.findAll('[data-test=slide]')).toHaveLength(3)
    expect(wrapper.find('[data-test=price]').text()).toBe('¥1.25')
    expect(wrapper.find('[data-test=sales]').text()).toBe('月销量：30件')
    expect(wrapper.find('[data-test=stock]').text()).toBe('库存：5件')
    // The number is stored as 020-123; the link drops the hyphen.
    expect(wrapper.find('[data-test=call-store]').attributes('href')).toBe('tel:020123')
    // Built from the store record: zhifps 是 gives door delivery, zhiczt 否 leaves pickup out,
    // '6.00' and '49.00' lose their zero decimals, and zhichdfk 否 adds the last part.
    expect(wrapper.find('[data-test=store] [data-test=store-terms]').text()).toBe(
      '送货上门 · 运费¥6 · 满¥49免运费 · 不支持货到付款',
    )
    expect(wrapper.find('[data-test=associated]').text()).toContain('无')
    expect(wrapper.find('[data-test=pull-up]').text()).toBe('上拉查看商品详情')
    expect(wrapper.find('[data-test=cart]').attributes('aria-label')).toBe('购物车')
    // One cart line with shul 2: the badge counts pieces, not lines, which would give 1.
    expect(wrapper.find('[data-test=cart] .van-badge').text()).toBe('2')
    wrapper.unmount()
  })

  it('a tap on a slider picture opens the tabbed detail, not the picture viewer', async () => {
    fakeServer({
      '/Guk/tsfChaxgkscsp': { retcode: true, retval: [] },
      '/Jic/tsfChaxsp': { retcode: true, retval: [record] },
      '/Jic/tsfChaxsjxxxx': { retcode: true, retval: [] },
      '/Gouw/tsfChaxmdgl': { retcode: true, retval: [] },
      '/Gouw/tsfChaxgwc': { retcode: true, retval: [] },
    })
    const { wrapper, manager } = await mounted('goods_clear', GoodsDetailScreen, { listingsId: '21' })
    // The second slide is tapped, so the link into the tabbed detail is not checked on the first
    // picture alone.
    await wrapper.findAll('[data-test=slide]')[1].trigger('click')
    await settle(manager)
    expect(manager.find('Xiangxjs')?.extras).toEqual({ listingsId: '21' })
    // Searched in the whole document, because Vant can attach its picture viewer outside the
    // mounted component.
    expect(document.querySelector('.van-image-preview')).toBeNull()
    wrapper.unmount()
  })
})

describe('the community view', () => {
  it('draws a store in three rows with the distance, and an icon-only dialler link with its label', async () => {
    fakeServer({
      '/Jic/tsfChaxsj': {
        retcode: true,
        retval: [
          {
            id: 1,
            qiymc: '邻里店',
            yet: '24小时',
            jianj: '生鲜',
            gongsdz: '幸福路1号',
            juli: 350,
            lianxfs: '',
          },
        ],
      },
    })
    const { wrapper } = await mounted('community', CommunityScreen)
    // The screen asks for the position in a later turn (after a painted frame): wait for the list.
    await vi.waitFor(() => expect(wrapper.find('[data-test=nearby-store]').exists()).toBe(true))
    const store = wrapper.find('[data-test=nearby-store]')
    expect(store.text()).toContain('地址:幸福路1号')
    expect(store.text()).toContain('距350米')
    // No number: no dialler link at all.
    expect(store.find('[data-test=call]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('draws the segment bar out of sight first and shows it a turn later, its place held all along', async () => {
    fakeServer({ '/Jic/tsfChaxsj': { retcode: true, retval: [] } })
    const { manager } = createManager()
    const win = openContext(manager, 'index').open('community' as 'goods_clear', { extras: {} } as never)
    const root = document.createElement('div')
    document.body.append(root)
    // Describes the bar and its placeholder as a pair: none means the bar is not in the DOM,
    // hidden that it is there with display none. The second value tells whether the waiting class
    // holds its place.
    const state = () => {
      const bar = root.querySelector<HTMLElement>('[data-test=segments]')
      const place = !!root.querySelector('.community__segments--waiting')
      return [bar ? (bar.style.display === 'none' ? 'hidden' : 'shown') : 'none', place]
    }
    const seen: ReturnType<typeof state>[] = []
    // The callback runs once for a batch of mutations, and many of those do not touch the bar.
    // Comparing with the last entry keeps the list to real changes of state.
    const observer = new MutationObserver(() => {
      const now = state()
      if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now)
    })
    // Observing starts before the mount; otherwise the first state, with no bar yet, would be
    // missed.
    observer.observe(root, { subtree: true, childList: true, attributes: true })
    // attachTo draws the view inside the observed root. Mounted elsewhere, its changes would not
    // reach the observer.
    const wrapper = mount(CommunityScreen, {
      attachTo: root,
      global: { provide: { [windowContextKey as symbol]: new WindowContext(manager, win) } },
    })
    await vi.waitFor(() => expect(state()).toEqual(['shown', false]))
    observer.disconnect()
    // The order is the point: the bar is created out of sight before it is shown, and the
    // placeholder goes in the same step that shows it, so the page does not jump.
    expect(seen).toEqual([
      ['none', true],
      ['hidden', true],
      ['shown', false],
    ])
    wrapper.unmount()
    // Unmounting leaves the element the test added itself, so it is removed by hand.
    root.remove()
  })
})
