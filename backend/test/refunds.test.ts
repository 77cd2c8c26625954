/*
 * Follows a refund that its payment provider does not confirm at once, from the cancelled order to
 * the confirmation. Cancelling a paid online order makes the first try inside the request; later
 * tries come from direct calls, from the sweeper job or from the operator's command. `script`
 * holds the provider's coming answers and `asked` the refund ids it was sent, and both are emptied
 * before each test. The clock stands still unless a test moves it, so due times are compared to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdminError, listUnconfirmedRefunds, retryRefundByNumber } from '../src/admin/commands'
import { loadConfig } from '../src/config'
import { orderNumber } from '../src/orders/numbers'
import type { PaymentProvider } from '../src/payments/provider'
import { startRefundSweeper } from '../src/payments/refundSweeper'
import { refundRetryWaitMs } from '../src/orders/refundRetries'
import { NOT_CONFIRMED, retryDueRefunds } from '../src/payments/refunds'
import { sandboxProvider } from '../src/payments/sandbox'
import { consoleAs, openConsoleShop, placeOrder, type ConsoleTest } from './store.fixture'

const MIN = 60_000
const T0 = new Date('2026-12-28T02:00:00Z').getTime()

// A provider that answers each refund try with the next of its script: an error, no confirmation,
// or a confirmation; once the script is used up it confirms.
type Answer = 'error' | 'unconfirmed' | 'confirm'
let script: Answer[]
let asked: number[]
const sandbox = sandboxProvider({ ...loadConfig({}).payments, secret: 'test-secret' })
const scripted: PaymentProvider = {
  ...sandbox,
  // Notes the id before picking an answer, so failed tries are counted in `asked` too. The two
  // failures differ in form: one throws, and its message becomes the stored last error; the other
  // resolves to undefined.
  async refund(request, now) {
    asked.push(request.refundId)
    const answer = script.shift() ?? 'confirm'
    if (answer === 'error') throw new Error('gateway timeout')
    return answer === 'confirm' ? sandbox.refund(request, now) : undefined
  },
}

let c: ConsoleTest
beforeEach(async () => {
  // Only Date is faked. The timers that the database and the server may wait on stay real, so
  // awaited calls still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  script = []
  asked = []
  c = await openConsoleShop({ paymentProvider: scripted })
})
afterEach(async () => {
  vi.useRealTimers()
  await c.t.close()
})

const own = () => consoleAs(c.t, c.callers.own)
const refundRow = async () => c.t.db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow()

/** An order paid online (31.00), cancelled by its store while the provider answers with `answers`. */
async function cancelledOnline(...answers: Answer[]): Promise<{ id: number; number: string }> {
  // Must be set before the cancel request, which already uses up the first answer.
  script = answers
  const id = await placeOrder(c, { delivery: 'door', online: true, quantity: 2 })
  const cancel = await own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: '缺货' })
  // The cancel succeeds whatever the provider answers; an unconfirmed refund stays behind as a row
  // to retry.
  expect(cancel.statusCode).toBe(200)
  // The order number is built from the id and the creation time, so the stored time is read back.
  const { created_at } = await c.t.db
    .selectFrom('orders')
    .select('created_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { id, number: orderNumber(id, Number(created_at)) }
}

describe('unconfirmed refunds', () => {
  it('wait 1, 5, 15 and 60 minutes after the first tries, then an hour each time', () => {
    expect([1, 2, 3, 4, 5, 9].map((tries) => refundRetryWaitMs(tries) / MIN)).toEqual([1, 5, 15, 60, 60, 60])
  })

  it('are asked again when due, each try recorded, until the provider confirms; the console follows', async () => {
    // The cancel takes the first 'error', the two retries below take the rest, and the fourth try
    // finds the script empty and so is confirmed.
    const { id } = await cancelledOnline('error', 'unconfirmed', 'error')
    expect((await own().get(`/store/api/orders/${id}`)).json().refund).toBe('pending')
    expect(await refundRow()).toMatchObject({
      refunded_at: null,
      tries: 1,
      last_error: 'gateway timeout',
      next_try_at: T0 + MIN,
    })

    // Nothing is asked before it is due.
    expect(await retryDueRefunds(c.t.db, scripted, T0 + MIN - 1)).toEqual({ confirmed: 0, failed: 0 })
    // The due time is inclusive: one millisecond earlier nothing was asked. The next wait counts
    // from this try, so 1 + 5 gives minute 6.
    expect(await retryDueRefunds(c.t.db, scripted, T0 + MIN)).toEqual({ confirmed: 0, failed: 1 })
    expect(await refundRow()).toMatchObject({
      tries: 2,
      last_error: NOT_CONFIRMED,
      next_try_at: T0 + 6 * MIN,
    })
    expect(await retryDueRefunds(c.t.db, scripted, T0 + 6 * MIN - 1)).toEqual({ confirmed: 0, failed: 0 })
    expect(await retryDueRefunds(c.t.db, scripted, T0 + 6 * MIN)).toEqual({ confirmed: 0, failed: 1 })
    // Third try at minute 6, plus a wait of 15, gives minute 21.
    expect(await refundRow()).toMatchObject({ tries: 3, next_try_at: T0 + 21 * MIN })

    // Clock and argument name the same instant, so the expected refunded_at holds whichever of
    // them is read.
    vi.setSystemTime(T0 + 21 * MIN)
    expect(await retryDueRefunds(c.t.db, scripted, T0 + 21 * MIN)).toEqual({ confirmed: 1, failed: 0 })
    const done = await refundRow()
    expect(done).toMatchObject({ refunded_at: T0 + 21 * MIN, provider: 'sandbox', last_error: '' })
    expect(done.reference).not.toBe('')
    expect((await own().get(`/store/api/orders/${id}`)).json().refund).toBe('refunded')

    // A confirmed refund is never asked for again.
    expect(await retryDueRefunds(c.t.db, scripted, T0 + 24 * 60 * MIN)).toEqual({ confirmed: 0, failed: 0 })
    // Four asks: the cancel and the three due retries. The two early calls and the one a day later
    // added none, and each ask carried the same refund id.
    expect(asked).toEqual([done.id, done.id, done.id, done.id])
  })

  it('are swept by one leased job that asks for those due', async () => {
    await cancelledOnline('unconfirmed')
    vi.setSystemTime(T0 + MIN)
    const retried: unknown[] = []
    const job = startRefundSweeper(c.t.db, scripted, { onRetried: (outcome) => retried.push(outcome) })
    try {
      // The job is given no time, so the clock set to T0 + MIN above is what makes the refund due.
      await job.runOnce()
    } finally {
      await job.stop()
    }
    expect(retried).toEqual([{ confirmed: 1, failed: 0 }])
    expect((await refundRow()).refunded_at).toBe(T0 + MIN)
  })
})

describe('the operator’s refund commands', () => {
  it('list the unconfirmed refunds and try one at once', async () => {
    expect(await listUnconfirmedRefunds(c.t.db)).toEqual([])
    const { number } = await cancelledOnline('error', 'unconfirmed')
    expect(await listUnconfirmedRefunds(c.t.db)).toEqual([
      `${number}  31.00 yuan  since ${new Date(T0).toISOString()}  tries 1  ` +
        `next ${new Date(T0 + MIN).toISOString()}  last error: gateway timeout`,
    ])

    // A try before it is due is made at once and counted.
    vi.setSystemTime(T0 + 10_000)
    // This is the second try, so the wait is 5 minutes, counted from the moment of the try (T0 +
    // 10 s) and not from the earlier schedule.
    await expect(retryRefundByNumber(c.t.db, scripted, number)).rejects.toThrow(
      new AdminError(
        `the refund of order ${number} is still not confirmed (${NOT_CONFIRMED}); ` +
          `the next try is at ${new Date(T0 + 10_000 + 5 * MIN).toISOString()}`,
      ),
    )
    // The script is used up, so this try is confirmed, although the next one was not due for 5
    // minutes.
    expect(await retryRefundByNumber(c.t.db, scripted, number)).toBe(
      `The refund of order ${number} is confirmed.`,
    )
    expect(await listUnconfirmedRefunds(c.t.db)).toEqual([])
    expect(asked).toHaveLength(3)
  })

  it.each([
    ['an unknown order number', async () => '202612282000000999', /no order has the number/],
    [
      'an order without a refund',
      async () => {
        const id = await placeOrder(c, { delivery: 'pickup' })
        // T0 can stand for the creation time because the clock has not moved since the order was
        // placed.
        return orderNumber(id, T0)
      },
      /has no refund/,
    ],
    [
      'a refund already confirmed',
      async () => (await cancelledOnline('confirm')).number,
      /already confirmed/,
    ],
  ])('refuse to retry %s, asking nothing', async (_case, numberOf, message) => {
    // The number is made inside the test because `c` does not exist yet when the table of cases is
    // built.
    const number = await numberOf()
    // Counted after the setup, since the already confirmed case asks the provider once while
    // cancelling.
    const before = asked.length
    await expect(retryRefundByNumber(c.t.db, scripted, number)).rejects.toThrow(message)
    expect(asked).toHaveLength(before)
  })
})
