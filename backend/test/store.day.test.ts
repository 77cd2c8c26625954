/*
 * Checks the figures a store console gets from /store/api/day: today's orders and revenue, counts
 * by hour, revenue by day and best sellers. Each test opens a fresh shop into the shared variable
 * c, places orders through the fixture and reads the reply, and afterEach closes it. Days and
 * hours are those of China, so the tests control time in two ways: by setting the clock before an
 * order is placed, or by rewriting created_at afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleAs, moveTo, openConsoleShop, placeOrder, type ConsoleTest } from './store.fixture'

let c: ConsoleTest
afterEach(async () => {
  // Runs after a failed test too, so a stopped clock does not carry over into the next one.
  vi.useRealTimers()
  await c.t.close()
})

// China time is UTC+8: 2026-05-10T04:00Z is noon there.
const at = (iso: string) => vi.setSystemTime(new Date(iso))

describe("the store's day", () => {
  it("counts today's orders and the money received, by hour and by day, and the week's best sellers", async () => {
    // Only Date is replaced. Real timers keep running, so the server and database calls awaited
    // below can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-05-09T15:30:00Z') // yesterday 23:30
    c = await openConsoleShop()
    const yesterday = await placeOrder(c, { delivery: 'door' })
    await moveTo(c.t, yesterday, 'done', 'door')
    at('2026-05-10T01:10:00Z') // today 09:10
    // Two at 13.00 plus 5.00 for delivery make 31.00, received at once because it is paid online.
    await placeOrder(c, { delivery: 'door', online: true, quantity: 2 })
    at('2026-05-10T02:05:00Z') // today 10:05, paid on delivery and not yet delivered
    await placeOrder(c, { delivery: 'pickup' })
    at('2026-05-10T03:00:00Z') // cancelled, and one never paid: neither counts
    // Paid before it is cancelled, so this shows that money once received for a cancelled order is
    // left out as well.
    const cancelled = await placeOrder(c, { delivery: 'door', online: true, quantity: 3 })
    await moveTo(c.t, cancelled, 'cancelled', 'door')
    await placeOrder(c, { delivery: 'door', unpaid: true })
    at('2026-05-10T04:00:00Z')

    const day = (await consoleAs(c.t, c.callers.own).get('/store/api/day')).json()
    // The average divides by the orders whose money has come in, not by all of them: 31.00 / 1,
    // although two orders count.
    expect(day.today).toEqual({ orders: 2, revenue: '31.00', average: '31.00' })
    expect(day.byHour.length).toBe(24)
    // Turns the 24 counts into pairs of hour and count and drops the zeros. Yesterday's order at
    // 23:30 must not show up as hour 23.
    expect(day.byHour.map((n: number, hour: number) => (n ? [hour, n] : null)).filter(Boolean)).toEqual([
      [9, 1],
      [10, 1],
    ])
    expect(day.byDay).toHaveLength(30)
    expect(day.byDay.slice(-2)).toEqual([
      { day: '2026-05-09', revenue: '18.00' },
      { day: '2026-05-10', revenue: '31.00' },
    ])
    // Today is included in the 30 days: 20 from 11 to 30 April and 10 in May.
    expect(day.byDay[0].day).toBe('2026-04-11')
    // Quantity 4 is 1 from yesterday, 2 paid online and 1 still to be paid on delivery. Revenue
    // here is goods only, 4 × 13.00 = 52.00, without delivery fees.
    expect(day.bestSellers).toEqual([
      { offerId: c.shop.apple, title: expect.any(String), quantity: 4, revenue: '52.00' },
    ])
    // Another store's day is its own.
    const theirs = (await consoleAs(c.t, c.callers.other).get('/store/api/day')).json()
    expect([theirs.today, theirs.bestSellers]).toEqual([{ orders: 0, revenue: '0.00', average: '0.00' }, []])
  })

  // Each order placed, moved on, then dated: where it lands at a day's or an hour's edge.
  it('counts each order in its China day and hour, over exactly 30 days', async () => {
    c = await openConsoleShop()
    const orders: Array<
      [placedAt: string, how: 'paid' | 'delivered' | 'onDelivery' | 'cancelled' | 'unpaid']
    > = [
      ['2026-04-10T15:59:59.999Z', 'paid'], // 04-10 23:59 China: a day before the 30
      ['2026-04-10T16:00:00.000Z', 'paid'], // 04-11 00:00: the first of them
      ['2026-05-09T15:59:59.999Z', 'paid'], // yesterday 23:59
      ['2026-05-09T16:00:00.000Z', 'onDelivery'], // today 00:00, paid on delivery, not delivered
      ['2026-05-09T16:59:59.999Z', 'paid'], // today 00:59
      ['2026-05-09T17:00:00.000Z', 'delivered'], // today 01:00, paid on delivery and delivered
      ['2026-05-10T03:59:59.999Z', 'cancelled'],
      ['2026-05-10T03:00:00.000Z', 'unpaid'],
    ]
    for (const [placedAt, how] of orders) {
      const id = await placeOrder(c, {
        delivery: 'door',
        online: how === 'paid' || how === 'cancelled',
        unpaid: how === 'unpaid',
      })
      if (how === 'delivered') await moveTo(c.t, id, 'done', 'door')
      if (how === 'cancelled') await moveTo(c.t, id, 'cancelled', 'door')
      // Dated last, after any move, and only in created_at, so the expected day and hour follow
      // from when the order was placed.
      await c.t.db
        .updateTable('orders')
        .set({ created_at: Date.parse(placedAt) })
        .where('id', '=', id)
        .execute()
    }
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-05-10T04:00:00Z')

    const day = (await consoleAs(c.t, c.callers.own).get('/store/api/day')).json()
    // The orders at 00:00, 00:59 and 01:00 count. Two of them have brought in 18.00 each, so the
    // average is 36.00 / 2, not 36.00 / 3.
    expect(day.today).toEqual({ orders: 3, revenue: '36.00', average: '18.00' })
    expect(day.byHour.slice(0, 3)).toEqual([2, 1, 0])
    // The cancelled and the unpaid order would both show at hour 11.
    expect(day.byHour.slice(3).every((n: number) => n === 0)).toBe(true)
    // Keeps only days with money, so the comparison also fails if the order from 10 April slips
    // into the range.
    const money = Object.fromEntries(
      day.byDay
        .filter((d: { revenue: string }) => d.revenue !== '0.00')
        .map((d: { day: string; revenue: string }) => [d.day, d.revenue]),
    )
    expect(money).toEqual({ '2026-04-11': '18.00', '2026-05-09': '18.00', '2026-05-10': '36.00' })
  })

  it('ranks best sellers by quantity, then revenue, then name', async () => {
    c = await openConsoleShop()
    const order = await placeOrder(c, { delivery: 'door' })
    const { apple, basket, lastPieces, wine } = c.shop
    // [offer, name, quantity, unit cents]: offer ids run against the order wanted.
    const lines: Array<[number, string, number, number]> = [
      [apple, 'Pear', 2, 100],
      [basket, 'Lime', 3, 100],
      [lastPieces, 'Kiwi', 3, 200],
      [wine, 'Fig', 2, 100],
    ]
    // Removes the line placeOrder made, so that only the four below are ranked.
    await c.t.db.deleteFrom('order_lines').where('order_id', '=', order).execute()
    await c.t.db
      .insertInto('order_lines')
      .values(
        lines.map(([offer_id, title, quantity, unit_cents]) => ({
          order_id: order,
          offer_id,
          title,
          quantity,
          unit_cents,
        })),
      )
      .execute()
    const day = (await consoleAs(c.t, c.callers.own).get('/store/api/day')).json()
    // Kiwi and Lime tie at 3 pieces and revenue decides, 6.00 before 3.00; Fig and Pear tie on
    // both, so the name does.
    expect(
      day.bestSellers.map((row: { title: string; revenue: string }) => [row.title, row.revenue]),
    ).toEqual([
      ['Kiwi', '6.00'],
      ['Lime', '3.00'],
      ['Fig', '2.00'],
      ['Pear', '2.00'],
    ])
  })

  it('is asked for with a console session only', async () => {
    c = await openConsoleShop()
    // A customer's login is a session too, but not one for the console, so it gets the same 401 as
    // no login at all.
    for (const who of ['customer', 'guest'] as const) {
      expect((await consoleAs(c.t, c.callers[who]).get('/store/api/day')).statusCode).toBe(401)
    }
  })
})
