/*
 * Runs the liked-goods list and its grid together against a fake server, from the first page to
 * the opening of a goods window. The paging starts with `restart()`, goes on by the mounted grid's
 * own pull-ups, and ends at the empty page 2.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createManager, fakeServer, openContext, settle } from '../../../test/harness'
import { LikedGoodsGrid, useLikedGoods } from '.'

describe('LikedGoodsGrid', () => {
  it('pages ten at a time until an empty page and opens the goods detail of a tapped tile', async () => {
    // One row on page 1 and none after: a page shorter than `pageSize` must not finish the list.
    const server = fakeServer({
      '/Guk/tsfChaxgkxhdsp': (f: Record<string, string>) => ({
        retcode: true,
        retval: f.page === '1' ? [{ id: 5, tup: 'g.jpg', xiaosmc: '大米', shouj: '8.8' }] : [],
      }),
    })
    const { manager, ui } = createManager()
    const ctx = openContext(manager, 'dingdxq')
    const liked = useLikedGoods(ctx)
    const wrapper = mount(LikedGoodsGrid, { props: { liked } })
    liked.list.restart()
    await settle(manager)
    await flushPromises()
    // The grid's end is in sight, so the list itself pulls up until an empty page.
    expect(server.sent.map((r) => r.fields)).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
    ])
    expect(liked.list.status.value).toBe('done')
    expect(wrapper.text()).toBe('猜你喜欢大米¥8.8')
    await wrapper.find('[data-test="goods-tile"]').trigger('click')
    await settle(manager)
    // The numeric id 5 travels as the text '5'.
    expect(manager.find('goods_clear')?.extras).toEqual({ listingsId: '5' })
    expect(ui.showWaiting).toHaveBeenCalled()
    wrapper.unmount()
  })
})
