/*
 * Mounts the catalogue screens as real Vue components and checks what a user sees and can click. A
 * component gets its window through an injected WindowContext built on the test window manager,
 * while server answers come from a fake server set up before mounting. After mounting or an
 * action, settle lets pending work of the windows finish and flushPromises lets remaining promises
 * and rendering follow; text and elements are read after that, apart from the checks on a first
 * render or a loading state.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import BarcodeScanScreen from '../../../src/screens/catalogue/BarcodeScanScreen.vue'
import FilterScreen from '../../../src/screens/catalogue/FilterScreen.vue'
import GoodsListHost from '../../../src/screens/catalogue/GoodsListHost.vue'
import GoodsListSub from '../../../src/screens/catalogue/GoodsListSub.vue'
import SearchScreen from '../../../src/screens/catalogue/SearchScreen.vue'
import { WindowContext, windowContextKey } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

vi.mock('../../../src/platform/runtime', () => ({ lockPortrait: vi.fn(), closeSplash: vi.fn() }))

/**
 * The injection key is cast to symbol because TypeScript accepts no other kind of object type as a
 * computed property key.
 */
const provide = (ctx: WindowContext) => ({ global: { provide: { [windowContextKey as symbol]: ctx } } })

/** The search results' list window, handed its `tra` as its host would. */
async function mountGoodsList() {
  const { manager } = createManager()
  const host = openContext(manager, 'goods_list', {
    extras: { listingsKey: 'tea', listingsJc: '/Jic/tsfChaxsp' },
  })
  // The list window gets its query path and search key from this callback, so it has to be
  // registered before the list is opened and mounted.
  host.provide('open', () => host.fire('goods_list_sub', 'tra', { key1: '/Jic/tsfChaxsp', key2: 'tea' }))
  const ctx = new WindowContext(manager, host.open('goods_list_sub', { host: host.window }))
  const wrapper = mount(GoodsListSub, provide(ctx))
  await settle(manager)
  await flushPromises()
  return { manager, wrapper }
}

describe('goods list screen', () => {
  it('shows only the arrow of the current direction while the price is active', async () => {
    fakeServer({
      '/Jic/tsfChaxsp': (f: Record<string, string>) => ({
        retcode: true,
        retval:
          f.page === '1'
            ? [{ id: 1, tup: 'a.jpg', xiaosmc: '红茶', cuxy: '买一送一', shouj: '12', yuanj: '20' }]
            : [],
      }),
    })
    const { manager, wrapper } = await mountGoodsList()

    const arrows = () =>
      ['up', 'down'].filter((d) => wrapper.find(`[data-test="sort-shouj"] [data-test="arrow-${d}"]`).exists())
    // One pattern over the whole row also checks the order: name, promotion, current price, then
    // the former price.
    expect(wrapper.find('[data-test="goods-row"]').text()).toMatch(/红茶.*买一送一.*￥12.*￥20/)
    // Before the price is selected both arrows show. The first click selects it in the ascending
    // direction, leaving just up, and the next clicks flip it to down and back to up.
    expect(arrows()).toEqual(['up', 'down'])
    for (const expected of [['up'], ['down'], ['up']]) {
      await wrapper.find('[data-test="sort-shouj"]').trigger('click')
      await settle(manager)
      await flushPromises()
      expect(arrows()).toEqual(expected)
      expect(wrapper.find('[data-test="sort-shouj"]').classes()).toContain('goods-list__segment--active')
    }
    wrapper.unmount()
  })

  it('shows no text while a page loads', async () => {
    const server = fakeServer({ '/Jic/tsfChaxsp': { retcode: true, retval: [] } })
    // Has to come before mounting, since the list sends its first query at once and would
    // otherwise get its answer before the loading state can be looked at.
    server.hold()
    const { wrapper } = await mountGoodsList()
    expect(server.sent).toHaveLength(1)
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)
    // Vant's list shows a loading text containing these characters by default, so the screen has
    // to replace that text while keeping the loading element.
    expect(wrapper.text()).not.toContain('加载')
    server.release()
    wrapper.unmount()
  })
})

describe('search screen', () => {
  async function mountSearch(goods: unknown) {
    fakeServer({
      '/Shangp/tsfChaxssjl': { retcode: true, retval: [{ guanjz: '牛奶' }] },
      '/Jic/tsfChaxsp': { retcode: true, retval: goods },
    })
    const { manager } = createManager()
    const ctx = openContext(manager, 'search')
    const wrapper = mount(SearchScreen, provide(ctx))
    await settle(manager)
    await flushPromises()
    // Waits for the suggestion query and the rendering after it, so a caller can check the screen
    // right away.
    const typeText = async (text: string) => {
      await wrapper.find('input').setValue(text)
      await settle(manager)
      await flushPromises()
    }
    return { manager, ctx, wrapper, typeText }
  }

  it('swaps the history for the suggestions while the field holds text', async () => {
    const { wrapper, typeText } = await mountSearch([])
    expect(wrapper.text()).toContain('牛奶')
    expect(wrapper.text()).toContain('清除搜索记录')
    // The fake server finds no goods, so the no-match line takes the place of the history.
    // Clearing the field must bring the history back without mounting the screen again.
    await typeText('x')
    expect(wrapper.text()).toContain('没有你搜索的相关信息')
    expect(wrapper.text()).not.toContain('牛奶')
    await typeText('')
    expect(wrapper.text()).toContain('牛奶')
    wrapper.unmount()
  })

  it('lists the names found, without the no-match line', async () => {
    const { wrapper, typeText } = await mountSearch([{ pinm: '纯牛奶' }, { pinm: '酸奶' }])
    await typeText('奶')
    expect(wrapper.findAll('.search__line').map((l) => l.text())).toEqual(['纯牛奶', '酸奶'])
    expect(wrapper.text()).not.toContain('没有你搜索的相关信息')
    wrapper.unmount()
  })

  it('limits the field to 200 characters and closes from the back arrow', async () => {
    const { manager, ctx, wrapper, typeText } = await mountSearch([])
    await typeText('a'.repeat(205))
    // The surplus is cut off rather than the whole input refused: of 205 characters the first 200
    // stay.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('a'.repeat(200))
    await wrapper.find('[data-test="back"]').trigger('click')
    await settle(manager)
    expect(ctx.closed).toBe(true)
    wrapper.unmount()
  })
})

describe('filter screen', () => {
  it('draws the four groups with their badges and opens a group into its options', async () => {
    fakeServer({
      '/Shangp/tsfPinpsxsp': { retcode: true, retval: [{ pinp: 'Acme' }] },
      '/Shangp/tsfChandsxsp': { retcode: true, retval: [] },
      '/Shangp/tsfPinlsxsp': { retcode: true, retval: '' },
    })
    const { manager } = createManager()
    const ctx = openContext(manager, 'screen', { sideMenu: true })
    const wrapper = mount(FilterScreen, provide(ctx))
    await settle(manager)
    await flushPromises()
    const titles = wrapper.findAll('.van-cell__title').map((t) => t.text())
    expect(titles).toEqual(['品牌', '价格', '产地', '品类'])
    // These are the badges before anything is chosen; the price starts with a range where the
    // other three groups read 全部.
    expect(wrapper.findAll('.van-tag').map((t) => t.text())).toEqual(['全部', '0-5000', '全部', '全部'])
    await wrapper.findAll('.van-cell')[0].trigger('click')
    await settle(manager)
    await flushPromises()
    // The server sent a single brand; the entry for no restriction is put in front of it by the
    // screen.
    expect(wrapper.findAll('.goods-filter__option').map((o) => o.text())).toEqual(['全部', 'Acme'])

    await wrapper.findAll('.van-cell')[1].trigger('click')
    await settle(manager)
    await flushPromises()
    // Looked up again on each use, so that a button replaced during rendering is not judged by its
    // old element.
    const custom = () => wrapper.find('[data-test="price-custom"]')
    expect(custom().attributes('disabled')).toBeDefined()
    // The field limits what is typed to seven digits before the point and two after it. Decimals
    // are cut, not rounded: 123456789.999 becomes 1234567.99.
    await wrapper.find('[data-test="price-low"] input').setValue('123456789.999')
    await wrapper.find('[data-test="price-high"] input').setValue('20')
    expect((wrapper.find('[data-test="price-low"] input').element as HTMLInputElement).value).toBe(
      '1234567.99',
    )
    expect(custom().attributes('disabled')).toBeUndefined()
    await custom().trigger('click')
    await settle(manager)
    await flushPromises()
    // The low field holds 1234567.99 and the high field 20. The bounds are put in order on
    // confirming, so the badge starts with 20.
    expect(wrapper.findAll('.van-tag')[1].text()).toBe('20-1234567.99')
    wrapper.unmount()
  })
})

describe('goods list header', () => {
  it.each([
    { host: 'goods_list', filter: true },
    { host: 'goods_list_gg', filter: false },
    { host: 'goods_list_code', filter: false },
  ])('$host shows 筛选: $filter', ({ host, filter }) => {
    fakeServer({})
    const { manager } = createManager()
    const wrapper = mount(GoodsListHost, provide(openContext(manager, host)))
    expect(wrapper.text()).toContain('搜索商品')
    expect(wrapper.find('[data-test="filter"]').exists()).toBe(filter)
    wrapper.unmount()
  })

  // The search key becomes the title for goods_list alone, and only when it is not empty.
  // goods_list_lc receives a key as well but keeps the general wording.
  it.each([
    { host: 'goods_list', listingsKey: '牛奶', title: '牛奶' },
    { host: 'goods_list', listingsKey: '', title: '搜索商品' },
    { host: 'goods_list_lc', listingsKey: '牛奶', title: '搜索商品' },
  ])('$host opened for "$listingsKey" reads "$title"', ({ host, listingsKey, title }) => {
    fakeServer({})
    const { manager } = createManager()
    const extras = { listingsKey, listingsJc: '/Jic/tsfChaxsp', listingsId: '1' }
    const wrapper = mount(GoodsListHost, provide(openContext(manager, host, { extras })))
    expect(wrapper.find('[data-test="search"]').text()).toBe(title)
    wrapper.unmount()
  })
})

describe('barcode scanner screen', () => {
  it('reads ...载入中... until the camera answers, and offers the album when there is none', async () => {
    const { manager } = createManager()
    const wrapper = mount(BarcodeScanScreen, provide(openContext(manager, 'barcode_scan')))
    // Read before anything is awaited, since the loading text goes away as soon as the camera
    // request is settled, even when it fails.
    expect(wrapper.text()).toContain('...载入中...')
    expect(wrapper.findAll('footer button').map((b) => b.text())).toEqual(['取消', '从相册选择二维码'])
    await settle(manager)
    await flushPromises()
    expect(wrapper.text()).not.toContain('载入中')
    // The test environment offers no camera, so the album stays as the way to a picture; its file
    // input must accept images of any type.
    expect(wrapper.find('input[type="file"]').attributes('accept')).toBe('image/*')
    wrapper.unmount()
  })
})
