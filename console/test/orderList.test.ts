/*
 * Drives the store's order list against a fake server and a feed fired by hand, then checks what
 * the list exposes and which page addresses it asked for. The server is new for each test and its
 * replies are registered before the list is opened, because opening alone already sends the first
 * request. Tests that need that request answered start from openedList; those that must act while
 * it is pending, or do not need it, use openList.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { StoreStage } from '../../contract/store'
import { useOrderList } from '../src/orders/useOrderList'
import { fakeServer, settle } from './fakeServer'
import { COUNTS, quietFeed, summary } from './orders.fixture'

let server: ReturnType<typeof fakeServer>
beforeEach(() => (server = fakeServer()))
afterEach(() => server.close())

/**
 * The effect scope owns the watchers and cleanups the list sets up, as a component would, so
 * scope.stop() stands in for the view going away.
 */
function openList(stage = ref<StoreStage>('new')) {
  const feed = quietFeed()
  const scope = effectScope()
  const list = scope.run(() => useOrderList(stage, feed))!
  return { list, feed, scope, stage }
}

/** The inbox opened, its first page in. */
async function openedList() {
  const opened = openList()
  await settle()
  return opened
}

/**
 * The question mark in the prefix keeps only list readings; a path such as /store/api/orders/5
 * would not be counted.
 */
const pages = () => server.sent.filter((r) => r.url.startsWith('/store/api/orders?')).map((r) => r.url)

describe('the orders inbox', () => {
  it('reads a stage a page at a time with the counts, until no more follow', async () => {
    server.on(
      'GET',
      '/store/api/orders',
      { body: { orders: [summary(1), summary(2)], more: true, counts: COUNTS } },
      { body: { orders: [summary(2), summary(3)], more: false, counts: COUNTS } },
    )
    // The first page comes unasked: a list drawn hidden (a reload on an order's detail on a
    // phone) never asks, and would show nothing once in view.
    const { list } = await openedList()
    // Idle here means another page may be asked for, since page 1 came with more: true; the reply
    // with more: false turns it to done.
    expect(list.status.value).toBe('idle')
    await list.loadMore()
    // An order moved up a page meanwhile is not shown twice.
    expect(list.orders.value.map((o) => o.id)).toEqual([1, 2, 3])
    expect(list.status.value).toBe('done')
    expect(list.counts.value).toEqual(COUNTS)
    // In the done state a further call sends nothing, so the addresses below end at page 2.
    await list.loadMore()
    expect(pages()).toEqual(['/store/api/orders?stage=new&page=1', '/store/api/orders?stage=new&page=2'])
  })

  it('reads the first page again when the stream tells of a change, once for a burst', async () => {
    server.on('GET', '/store/api/orders', { body: { orders: [summary(1)], more: false, counts: COUNTS } })
    const { feed } = await openedList()
    // Replies are held so that the reading begun by the first change is still running when changes
    // 6 and 7 arrive. Those two share one follow-up reading, which needs the second release: 1 at
    // opening plus 2 here makes 3.
    server.hold()
    feed.change(5, 'new', 'new')
    feed.change(6, 'new', 'new')
    feed.change(7, 'new', 'new')
    server.release()
    await settle()
    server.release()
    await settle()
    // The first reading, then one more for what came while it ran.
    expect(pages()).toEqual(Array(3).fill('/store/api/orders?stage=new&page=1'))
  })

  it('reads everything again after a reset of the stream', async () => {
    server.on('GET', '/store/api/orders', { body: { orders: [], more: false, counts: COUNTS } })
    const { feed } = await openedList()
    feed.reset()
    await settle()
    expect(pages()).toHaveLength(2)
  })

  it('drops a page of the former stage that comes after the tab changed', async () => {
    // The order id tells which stage was answered: 1 for new, 9 for any other.
    server.on('GET', '/store/api/orders', (request) => ({
      body: { orders: [summary(request.url.includes('stage=new') ? 1 : 9)], more: false, counts: COUNTS },
    }))
    server.hold()
    const { list, stage } = openList()
    stage.value = 'done'
    // Gives the list's reaction to the new stage time to run before the replies are let go, so
    // both stages' requests are under way.
    await nextTick()
    server.release()
    await settle()
    expect(list.orders.value.map((o) => o.id)).toEqual([9])
  })

  it('shows the refusal of a failed page and tries again when asked', async () => {
    server.on(
      'GET',
      '/store/api/orders',
      { status: 500, body: { message: '系统错误，请稍后再试', reason: 'failed' } },
      { body: { orders: [summary(1)], more: false, counts: COUNTS } },
    )
    const { list } = await openedList()
    expect([list.status.value, list.error.value]).toEqual(['error', '系统错误，请稍后再试'])
    // The replies are used in turn: the 500 met the opening request, and this call gets the good
    // page.
    await list.refresh()
    expect(list.orders.value).toHaveLength(1)
  })

  it('leaves no listener on the feed once its view is gone', async () => {
    server.on('GET', '/store/api/orders', { body: { orders: [], more: false, counts: COUNTS } })
    const { feed, scope } = openList()
    // One listener for changes and one for resets; the feed adds both sets together.
    expect(feed.listeners()).toBe(2)
    scope.stop()
    expect(feed.listeners()).toBe(0)
  })
})
