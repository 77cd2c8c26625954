/*
 * Mounts the paged list around a request function that only stores its handlers, so each test
 * decides when a page answers or fails. The assertions read the props handed to Vant's `List`,
 * since its `loading` and `error` props decide whether it may ask for more.
 */
import { mount } from '@vue/test-utils'
import { List } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList, type PageHandlers } from './usePagedList'

function mountList(finishedText?: string) {
  const sent: Array<PageHandlers<string>> = []
  const list = usePagedList<string>({ request: (_page, handlers) => sent.push(handlers) })
  const wrapper = mount(
    { render: () => h('div', { 'data-window': 'w' }, [h(PagedList<string>, { list, finishedText })]) },
    { attachTo: document.body },
  )
  const vant = () => wrapper.findComponent(List)
  return { list, sent, wrapper, vant }
}

describe('PagedList', () => {
  it('shows no text while a page loads, and the finished text once done', async () => {
    const { list, sent, wrapper, vant } = mountList('没有更多数据了')
    list.restart()
    // The new status reaches the child's props only with the next render.
    await nextTick()
    expect(vant().props('loading')).toBe(true)
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)
    expect(wrapper.text()).toBe('')
    sent[0].onReply({ retcode: true, retval: [] })
    await nextTick()
    expect(wrapper.text()).toBe('没有更多数据了')
    wrapper.unmount()
  })

  it('holds the pull-up until it has been started', async () => {
    const { list, vant, wrapper } = mountList()
    // Nothing is in flight here and `status` is `idle`; a true `loading` is what keeps Vant's list
    // from asking.
    expect(vant().props('loading')).toBe(true)
    list.restart()
    list.reset()
    await nextTick()
    expect(vant().props('loading')).toBe(true)
    wrapper.unmount()
  })

  it.each(['touchmove', 'wheel', 'scroll'])(
    'after a failed page waits for the next %s before the pull-up may ask again',
    async (gesture) => {
      const { list, sent, wrapper, vant } = mountList()
      list.restart()
      sent[0].onFailure('error')
      await nextTick()
      expect(vant().props()).toMatchObject({ loading: false, error: true })
      expect(wrapper.text()).toBe('')
      // A browser's `scroll` event on an element does not bubble, so the test sends it that way
      // too; a listener on an ancestor that counts on bubbling would miss it.
      wrapper.find('.van-list').element.dispatchEvent(new Event(gesture, { bubbles: gesture !== 'scroll' }))
      await nextTick()
      expect(vant().props('error')).toBe(false)
      wrapper.unmount()
    },
  )
})
