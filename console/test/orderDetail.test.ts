/*
 * Tests the open order's view: taking steps, following the feed and telling of a cancellation. The
 * fake server answers reads and steps, the feed is moved by hand, and notices for the merchant are
 * gathered in an array. The last two groups check plain functions that word a history line and the
 * state of the money.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { useOrderDetail } from '../src/orders/useOrderDetail'
import { fakeServer, settle } from './fakeServer'
import { detail, quietFeed } from './orders.fixture'
import { moneyText } from '../src/orders/format'
import { historyLabel } from '../src/orders/stages'

let server: ReturnType<typeof fakeServer>
beforeEach(() => (server = fakeServer()))
afterEach(() => server.close())

/**
 * Replies must be queued before this is called: the view reads its order by itself, and settle()
 * waits for that read. The feed and the notices are returned so a test can push changes and see
 * what was told.
 */
async function openDetail(id = 3) {
  const feed = quietFeed()
  const told: string[] = []
  const view = effectScope().run(() => useOrderDetail(ref(id), feed, (message) => told.push(message)))!
  await settle()
  return { view, feed, told }
}

/**
 * The order and its history are the same each time; only who cancelled differs, and the wording of
 * the notice hangs on that.
 */
const cancelledBy = (by: string) =>
  detail(3, {
    stage: 'cancelled',
    actions: [],
    history: [{ at: 1, by, action: 'cancel', from: 'picking', to: 'cancelled', reason: '不想要了' }],
  })

describe('the order detail', () => {
  it('takes a step with the stage it shows and draws the order the server sends back', async () => {
    server.on('GET', '/store/api/orders/3', { body: detail(3) })
    server.on('POST', '/store/api/orders/3/pick', {
      body: detail(3, { stage: 'picking', actions: ['ship', 'cancel'] }),
    })
    const { view } = await openDetail()
    expect(view.status.value).toBe('done')
    expect(await view.take('pick')).toEqual({ ok: true })
    // The step carries the stage on screen, so the server can tell when the merchant acted on old
    // news.
    expect(server.sent.at(-1)).toMatchObject({ method: 'POST', body: { from: 'new' } })
    expect(view.order.value?.stage).toBe('picking')
  })

  it('on old news says the server\'s "订单状态已变化" and draws the order as it now stands', async () => {
    server.on('GET', '/store/api/orders/3', { body: detail(3) })
    server.on('POST', '/store/api/orders/3/cancel', {
      status: 409,
      body: {
        message: '订单状态已变化',
        reason: 'stateChanged',
        order: detail(3, { stage: 'delivering', actions: [] }),
      },
    })
    const { view } = await openDetail()
    const result = await view.take('cancel', { reason: '缺货' })
    expect(result).toMatchObject({ ok: false, refusal: { message: '订单状态已变化' } })
    // Still the last request after the refusal: the order drawn next comes from the 409 body, not
    // from another read.
    expect(server.sent.at(-1)?.body).toEqual({ from: 'new', reason: '缺货' })
    expect(view.order.value?.stage).toBe('delivering')
  })

  it('reads the order again, quietly, when the stream tells of a change to it, and only to it', async () => {
    server.on('GET', '/store/api/orders/3', { body: detail(3) }, { body: detail(3, { stage: 'picking' }) })
    const { view, feed } = await openDetail()
    feed.change(4)
    await settle()
    // The one request is the opening read; a change to order 4 causes none.
    expect(server.sent).toHaveLength(1)
    feed.change(3, 'picking')
    await settle()
    expect(view.order.value?.stage).toBe('picking')
    expect(view.status.value).toBe('done')
  })

  it.each([
    ['the customer', '顾客', '顾客已取消该订单'],
    ['another device of the store', '13800000000', '该订单已被取消'],
  ])('tells the merchant when %s cancels the order open before them', async (_who, by, notice) => {
    // The first read shows 'picking' and the second 'cancelled': the notice comes from seeing the
    // order go from one to the other.
    server.on(
      'GET',
      '/store/api/orders/3',
      { body: detail(3, { stage: 'picking' }) },
      { body: cancelledBy(by) },
    )
    const { view, feed, told } = await openDetail()
    feed.change(3, 'cancelled')
    await settle()
    expect(view.order.value?.stage).toBe('cancelled')
    // Compares the whole array, so a repeated notice would fail too.
    expect(told).toEqual([notice])
  })

  it('tells nothing of an order that was already cancelled when opened, nor of its own cancel', async () => {
    // Both reads find the order cancelled, so the change from the feed brings no move into that
    // stage and nothing is told.
    server.on('GET', '/store/api/orders/3', { body: cancelledBy('顾客') }, { body: cancelledBy('顾客') })
    const first = await openDetail()
    first.feed.change(3, 'cancelled')
    await settle()
    expect(first.told).toEqual([])

    // Replaces the replies queued for this path above, so the second view starts from an order
    // that is not cancelled.
    server.on('GET', '/store/api/orders/3', { body: detail(3) }, { body: cancelledBy('13800000000') })
    server.on('POST', '/store/api/orders/3/cancel', { body: cancelledBy('13800000000') })
    const second = await openDetail()
    // Awaited before the feed speaks, so the view already shows the cancelled order when its own
    // change comes back. The canceller is the same as in the other-device case above, so the name
    // alone cannot be what keeps it quiet.
    await second.view.take('cancel', { reason: '缺货' })
    second.feed.change(3, 'cancelled')
    await settle()
    expect(second.told).toEqual([])
  })

  it("says an order that is not the store's does not exist", async () => {
    server.on('GET', '/store/api/orders/3', {
      status: 404,
      body: { message: '订单不存在', reason: 'notFound' },
    })
    const { view } = await openDetail()
    // A 404 gets a status of its own, apart from a failed read, and leaves no order to draw.
    expect([view.status.value, view.order.value]).toEqual(['missing', null])
  })
})

describe('what a history line says a step was', () => {
  // Confirming reads differently for a delivery and a pickup. An action without a label, as in the
  // last row, is shown under its own name instead of as a blank.
  it.each([
    ['confirm', 'door', '顾客确认收货'],
    ['confirm', 'pickup', '顾客确认提货'],
    ['handover', 'pickup', '核销'],
    ['deliver', 'door', '送达'],
    ['somethingNew', 'door', 'somethingNew'],
  ] as const)('%s of a %s order reads %s', (action, delivery, label) => {
    expect(historyLabel(action, delivery)).toBe(label)
  })
})

describe("where an order's money stands", () => {
  // A refund outweighs the payment: both refund rows are paid, yet show the refund's state. With
  // payment on delivery 'paid' is false in all three rows and the stage decides, so only 'done'
  // reads as paid.
  it.each([
    ['paid online', { paid: true, refund: 'none', onDelivery: false, stage: 'new' }, '已支付'],
    [
      'cancelled, given back',
      { paid: true, refund: 'refunded', onDelivery: false, stage: 'cancelled' },
      '已退款',
    ],
    [
      'cancelled, the provider not yet confirming',
      { paid: true, refund: 'pending', onDelivery: false, stage: 'cancelled' },
      '退款中',
    ],
    [
      'paid on delivery, on its way',
      { paid: false, refund: 'none', onDelivery: true, stage: 'delivering' },
      '未支付',
    ],
    [
      'paid on delivery, handed over',
      { paid: false, refund: 'none', onDelivery: true, stage: 'done' },
      '已支付',
    ],
    [
      'paid on delivery, cancelled',
      { paid: false, refund: 'none', onDelivery: true, stage: 'cancelled' },
      '未支付',
    ],
  ] as const)('%s', (_case, order, text) => {
    expect(moneyText(order)).toBe(text)
  })
})
