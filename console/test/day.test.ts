/*
 * Runs useDay against the fake server and an order feed moved by hand, then checks one time
 * format. Replies are queued per path and taken in turn, so the order count in each reply shows
 * which reading is on view. The first load is asked for directly; later readings follow from the
 * feed's change and reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { StoreDay } from '../../contract/store'
import { useDay } from '../src/day/useDay'
import { fakeServer, settle } from './fakeServer'
import { quietFeed } from './orders.fixture'

let server: ReturnType<typeof fakeServer>
beforeEach(() => (server = fakeServer()))
afterEach(() => server.close())

/**
 * Only the order count varies, as the mark that tells one reading from another.
 */
const day = (orders: number): StoreDay => ({
  today: { orders, revenue: '0.00', average: '0.00' },
  byHour: Array(24).fill(0),
  byDay: [],
  bestSellers: [],
})

describe("the store's day", () => {
  it('reads the figures again as orders come and move, and keeps them when a reading fails', async () => {
    server.on(
      'GET',
      '/store/api/day',
      { body: day(1) },
      { body: day(2) },
      { status: 500, body: { message: '系统错误，请稍后再试', reason: 'failed' } },
    )
    const feed = quietFeed()
    // The scope stands in for a component, so the composable's effects have an owner.
    const view = effectScope().run(() => useDay(feed))!
    await view.load()
    expect(view.day.value?.today.orders).toBe(1)
    feed.change(5, 'new', 'new')
    await settle()
    expect(view.day.value?.today.orders).toBe(2)
    feed.reset()
    await settle()
    // The reset used up the third reply, the 500: the count stays 2 and the status stays 'done'.
    expect([view.status.value, view.day.value?.today.orders]).toEqual(['done', 2])
  })

  it('says why a first reading failed, and shows the retry asking until it answers', async () => {
    server.on(
      'GET',
      '/store/api/day',
      { status: 500, body: { message: '系统错误，请稍后再试', reason: 'failed' } },
      { body: day(3) },
    )
    const view = effectScope().run(() => useDay(quietFeed()))!
    await view.load()
    expect([view.status.value, view.error.value]).toEqual(['error', '系统错误，请稍后再试'])
    server.hold()
    // Not awaited yet: the held request would never finish, and 'loading' must be seen before
    // release().
    const retry = view.load()
    expect(view.status.value).toBe('loading')
    server.release()
    await retry
    expect([view.status.value, view.day.value?.today.orders]).toEqual(['done', 3])
  })
})

describe('times in the console', () => {
  it('are China time whatever the device is set to', async () => {
    const { timeText } = await import('../src/orders/format')
    // 16:02 UTC plus eight hours is 00:02 on the next day, so the date moves too.
    expect(timeText(Date.parse('2026-05-01T16:02:00Z'))).toBe('05/02 00:02')
  })
})
