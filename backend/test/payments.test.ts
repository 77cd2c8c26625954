/*
 * Drives online payment through the HTTP app: an order is placed, a signed statement for it is
 * fetched from /pay, and that statement is posted to the sandbox confirmation. Each test calls
 * setUp first, which fills the shared t, shop and who; the helpers read these when they are
 * called, and afterEach closes the app. The id from placeOnline goes to statementFor, the decoded
 * body of that answer goes to confirm, and states reads the outcome back from the database.
 * Refusals are mostly proved by comparing database snapshots from before and after the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sweepStatements } from '../src/payments/repository'
import { loadConfig } from '../src/config'
import type { PaymentSettings } from '../src/payments/settings'
import { totalNumber } from '../src/orders/numbers'
import { readStatement, writeStatement, type Statement } from '../src/payments/statement'
import type { TestApp } from './helpers'
import { addReceiverFor, openShop, orderJson, postAs, snapshot } from './orders.fixture'
import type { Customers, Shop } from './orders.fixture'

const SECRET = 'test-payment-secret'

let t: TestApp
let shop: Shop
let who: Customers

/**
 * The given settings are spread last, so a test can override the loaded defaults and even the
 * secret. The destructuring assigns the variables declared above instead of declaring new ones.
 * Call it once per test: afterEach closes only the app that t holds at the end.
 */
async function setUp(settings: Partial<PaymentSettings> = {}) {
  ;({ t, shop, who } = await openShop({
    payments: { ...loadConfig({}).payments, secret: SECRET, ...settings },
  }))
}
afterEach(async () => {
  // The expiry test replaces Date, and without this reset the shifted clock would carry over into
  // the tests after it.
  vi.useRealTimers()
  await t.close()
})

/**
 * The id may be a string so that malformed ids can be sent, and encoding makes '1 or 1=1' arrive
 * as one query value. Passing null for sid sends no cookie at all, while leaving it out uses the
 * demo customer's session, looked up at the time of the call.
 */
const statementFor = (id: number | string, paytype = 'alipay', sid: string | null = who.demo.sid) =>
  t.app.inject({
    method: 'GET',
    url: `/pay?paytype=${encodeURIComponent(paytype)}&id=${encodeURIComponent(String(id))}`,
    cookies: sid ? { sid } : {},
  })
/**
 * No session is passed along: a confirmation has to stand on the statement alone.
 */
const confirm = (statement: string) => postAs(t, undefined, '/pay/sandbox/confirm', { statement })
/**
 * Ordered by id so that the list can be compared position by position; a checkout of two stores
 * gives two entries.
 */
const states = async (total: number) =>
  (await t.db.selectFrom('orders').select('state').where('total_id', '=', total).orderBy('id').execute()).map(
    (o) => o.state,
  )

// A checkout of two stores, both delivered and paid online: 44.00 in all.
async function placeOnline(sid = who.demo.sid, customerId = who.demo.id) {
  const receiver = await addReceiverFor(t, customerId, 0)
  const json = orderJson(receiver, '44.00', [
    { store: shop.storeA, lines: [[shop.apple, 1]] },
    { store: shop.storeB, lines: [[shop.wine, 1]] },
  ])
  // The cast only informs TypeScript and checks nothing at run time, so a refused checkout would
  // show up in the expectations that follow, not here.
  return (await postAs(t, sid, '/Gouw/tsfTianjdd', { json })).json().retval as {
    id: number
    dingdbh: string
    zongje: string
  }
}

describe('payment statements', () => {
  it.each(['alipay', 'wxpay'])('hands the owner a signed statement for %s', async (channel) => {
    await setUp()
    const placed = await placeOnline()
    const response = await statementFor(placed.id, channel)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-store')
    // The body is URI-encoded and has to be decoded before it is read. With the right secret
    // readStatement gives the parsed fields, otherwise undefined.
    const statement = readStatement(decodeURI(response.body), SECRET)
    // The order number is derived from the id and the creation time, so the stored time is needed
    // to work out the expected value.
    const total = await t.db
      .selectFrom('order_totals')
      .select('created_at')
      .where('id', '=', placed.id)
      .executeTakeFirstOrThrow()
    expect(statement).toMatchObject({
      zongddid: placed.id,
      dingdbh: totalNumber(placed.id, total.created_at),
      amount: '44.00',
      channel,
    })
    expect(statement?.expires).toBeGreaterThan(Date.now())
    // Someone else's secret does not read it.
    expect(readStatement(decodeURI(response.body), 'another-secret')).toBeUndefined()
  })

  it('answers every other request with a status other than 200 and no statement', async () => {
    await setUp()
    const placed = await placeOnline()
    // Placed in the second customer's own session, so this order exists and its 404 below comes
    // from who is asking, not from an unknown id.
    const theirs = await placeOnline(who.second.sid, who.second.id)
    // Placed by the demo customer, who also asks for the statement, so ownership cannot be the
    // cause of this 404; what sets the order apart is its zhiffs.
    const cod = (
      await postAs(t, who.demo.sid, '/Gouw/tsfTianjdd', {
        json: orderJson('', '13.00', [
          { store: shop.storeA, lines: [[shop.apple, 1]], zhiffs: '02', peisfs: '01' },
        ]),
      })
    ).json().retval.id
    // Each request is a function, so nothing is sent until the loop reaches its case, and the
    // requests run one after another.
    const cases: [string, () => ReturnType<typeof statementFor>, number][] = [
      ['logged out', () => statementFor(placed.id, 'alipay', null), 401],
      ['another customer’s order', () => statementFor(theirs.id), 404],
      ['an unknown order', () => statementFor(999999), 404],
      ['an order paid on delivery', () => statementFor(cod), 404],
      ['an unsupported channel', () => statementFor(placed.id, 'unionpay'), 400],
      ['a malformed id', () => statementFor('1 or 1=1'), 400],
      [
        'no id',
        () => t.app.inject({ method: 'GET', url: '/pay?paytype=alipay', cookies: { sid: who.demo.sid } }),
        400,
      ],
    ]
    for (const [name, request, status] of cases) {
      const response = await request()
      expect(response.statusCode, name).toBe(status)
      // The status alone would not show a statement slipping out in the body; 'sign=' is the field
      // that carries the signature. The case name is passed along so that a failure tells which
      // request it was.
      expect(response.body, name).not.toContain('sign=')
    }
  })
})

describe('sandbox confirmation', () => {
  it('moves every order of the total order on once; a confirmation sent again is answered alike and changes nothing', async () => {
    await setUp()
    const receiver = await addReceiverFor(t, who.demo.id, 0)
    // Both stores use peisfs '01' here, which after payment leads to 待捡货, while the order from
    // placeOnline goes on to 待发货. The two together show that the next state depends on the
    // delivery chosen.
    const pickup = (
      await postAs(t, who.demo.sid, '/Gouw/tsfTianjdd', {
        json: orderJson(receiver, '21.00', [
          { store: shop.storeA, lines: [[shop.apple, 1]], peisfs: '01' },
          { store: shop.storePickup, lines: [[shop.soap, 1]], peisfs: '01' },
        ]),
      })
    ).json().retval
    const door = await placeOnline()
    for (const [placed, after] of [
      [pickup, ['待捡货', '待捡货']],
      [door, ['待发货', '待发货']],
    ] as const) {
      // Without this check an order that started out in the later state would pass the test
      // unpaid.
      expect(await states(placed.id)).toEqual(['待支付', '待支付'])
      const statement = decodeURI((await statementFor(placed.id)).body)
      expect((await confirm(statement)).json()).toEqual({ retcode: true, retval: '' })
      expect(await states(placed.id)).toEqual(after)

      // The first answer was lost on the way: the phone sends the confirmation again.
      const before = await snapshot(t)
      expect((await confirm(statement)).json()).toEqual({ retcode: true, retval: '' })
      // An equal answer does not prove that nothing was written; the unchanged snapshot does.
      expect(await snapshot(t)).toBe(before)
      // Paid: no more statements for it.
      expect((await statementFor(placed.id)).statusCode).toBe(404)
    }
    const paid = await t.db
      .selectFrom('order_totals')
      .select(['paid_at', 'pay_channel'])
      .where('id', '=', door.id)
      .executeTakeFirstOrThrow()
    // statementFor asks for alipay unless told otherwise, so this is the channel the confirmed
    // statement named.
    expect(paid.pay_channel).toBe('alipay')
  })

  it('confirms a statement of each channel it handed out, recording the channel paid through', async () => {
    await setUp()
    const placed = await placeOnline()
    // Both statements are fetched before either is confirmed, because a paid order gets no more of
    // them.
    const alipay = decodeURI((await statementFor(placed.id, 'alipay')).body)
    const wxpay = decodeURI((await statementFor(placed.id, 'wxpay')).body)
    expect(readStatement(alipay, SECRET)?.channel).toBe('alipay')
    // The statement handed out last is confirmed first, so the recorded channel must come from the
    // confirmed statement and not from the first one issued.
    expect((await confirm(wxpay)).statusCode).toBe(200)
    // A repeat of the statement that paid is answered 200, but a different statement for an order
    // already paid is a conflict, hence 409.
    expect((await confirm(alipay)).statusCode).toBe(409)
    const paid = await t.db
      .selectFrom('order_totals')
      .select('pay_channel')
      .where('id', '=', placed.id)
      .executeTakeFirstOrThrow()
    expect(paid.pay_channel).toBe('wxpay')
  })

  it('pays once for twenty parallel confirmations of one statement, and answers each as paid', async () => {
    await setUp()
    const placed = await placeOnline()
    const statement = decodeURI((await statementFor(placed.id)).body)
    // All twenty requests are started before any answer is awaited, so they compete for the same
    // unpaid order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(statement)))
    // The requests that lose the race must also get 200: their sender cannot know that another one
    // paid first.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(20)
    expect(await states(placed.id)).toEqual(['待发货', '待发货'])
  })

  // Written with the secret itself, as by anyone who holds or guessed it: the signature holds,
  // but the payment server never handed out such a statement.
  const forged = (s: string, fields: Partial<Statement>) =>
    writeStatement({ ...readStatement(s, SECRET)!, ...fields }, SECRET)

  // Each case turns a genuine statement into the text to send. Those that edit the text or sign
  // with another secret no longer carry a valid signature. Those built with forged do, and must be
  // refused because their fields differ from what was handed out. The changed signature always
  // differs from the real one: a leading 0 becomes 1, and any other digit becomes 0.
  it.each<[string, (statement: string, placed: { id: number; dingdbh: string }) => string]>([
    ['a changed amount', (s) => s.replace('amount=44.00', 'amount=0.01')],
    ['a signed statement naming another channel', (s) => forged(s, { channel: 'wxpay' })],
    ['a signed statement naming another order number', (s) => forged(s, { dingdbh: `${s.length}000` })],
    ['a signed statement with a smaller amount', (s) => forged(s, { amount: '0.01' })],
    ['a signed statement with a later expiry', (s) => forged(s, { expires: Date.now() + 3600_000 })],
    [
      'a signed statement of another total order',
      (s, placed) => forged(s, { zongddid: placed.id + 1, dingdbh: placed.dingdbh }),
    ],
    ['another total order', (s, placed) => s.replace(`zongddid=${placed.id}`, `zongddid=${placed.id + 1}`)],
    ['a changed signature', (s) => s.replace(/sign=([0-9a-f])/, (_m, c) => `sign=${c === '0' ? '1' : '0'}`)],
    ['no signature', (s) => s.replace(/&sign=.*$/, '')],
    ['an extra field', (s) => `${s}&extra=1`],
    [
      'a statement signed with another secret',
      (s) => {
        // Read with the real secret and written with another, so the fields stay the same and only
        // the signature is wrong.
        const read = readStatement(s, SECRET)
        return writeStatement(read!, 'guessed-secret')
      },
    ],
  ])('refuses %s and changes nothing', async (_case, tamper) => {
    await setUp()
    const placed = await placeOnline()
    // A second total order, so that with ids given out in sequence placed.id + 1 names an order
    // that exists, and the refusal does not rest on a missing one.
    await placeOnline()
    const statement = decodeURI((await statementFor(placed.id)).body)
    const before = await snapshot(t)
    expect((await confirm(tamper(statement, placed))).statusCode).toBe(400)
    expect(await snapshot(t)).toBe(before)
  })

  it('keeps the statements it handed out until a day after they expired', async () => {
    await setUp()
    const placed = await placeOnline()
    const { expires } = readStatement(decodeURI((await statementFor(placed.id)).body), SECRET)!
    // A function, so that each call queries the table anew after a sweep.
    const kept = () => t.db.selectFrom('payment_statements').select('expires_at').execute()
    // The time is passed in, so no clock has to be faked. Exactly 24 hours (86,400,000 ms) after
    // expiry the row is still kept; one millisecond later, in the second sweep, it goes.
    await sweepStatements(t.db, expires + 24 * 3600_000)
    expect(await kept()).toEqual([{ expires_at: expires }])
    await sweepStatements(t.db, expires + 24 * 3600_000 + 1)
    expect(await kept()).toEqual([])
  })

  it('refuses an expired statement', async () => {
    // The lifetime is set here so that the clock step below matches it, whatever the default is.
    await setUp({ statementMinutes: 15 })
    const placed = await placeOnline()
    const statement = decodeURI((await statementFor(placed.id)).body)
    // Only Date is faked. Timers stay real, because the app and the database may wait on them and
    // would hang if they stood still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Read after the statement was issued, so the step always lands past its end: issued at 0 and
    // read at 5 ms, the clock moves to 900,006 ms, beyond the expiry at 900,000 ms.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1)
    const before = await snapshot(t)
    expect((await confirm(statement)).statusCode).toBe(400)
    expect(await snapshot(t)).toBe(before)
  })

  it('refuses a statement whose amount no longer matches the order', async () => {
    await setUp()
    const placed = await placeOnline()
    const statement = decodeURI((await statementFor(placed.id)).body)
    // Changes both orders behind the statement's back, so that their sum is no longer the 44.00 it
    // was signed for.
    await t.db.updateTable('orders').set({ goods_cents: 1 }).where('total_id', '=', placed.id).execute()
    expect((await confirm(statement)).statusCode).toBe(400)
    expect(await states(placed.id)).toEqual(['待支付', '待支付'])
  })

  it('confirms nothing for an order the sweeper has cancelled', async () => {
    await setUp()
    const placed = await placeOnline()
    const statement = decodeURI((await statementFor(placed.id)).body)
    // Writes the cancelled state directly, which spares the test from running the sweeper or
    // waiting for it.
    await t.db.updateTable('orders').set({ state: '已取消' }).where('total_id', '=', placed.id).execute()
    // The statement itself is genuine and unexpired, so this is a conflict with the order's state
    // (409), not a bad request (400).
    expect((await confirm(statement)).statusCode).toBe(409)
    expect(await states(placed.id)).toEqual(['已取消', '已取消'])
  })
})

describe('sandbox settings', () => {
  it('lists the two channels, installed', async () => {
    await setUp()
    expect((await t.app.inject({ method: 'GET', url: '/pay/sandbox/settings' })).json()).toEqual({
      channels: [
        { id: 'alipay', description: '支付宝', serviceReady: true },
        { id: 'wxpay', description: '微信支付', serviceReady: true },
      ],
    })
  })

  it('reports channels as not installed and adds an unsupported one', async () => {
    await setUp({ notInstalled: ['alipay'], extraChannel: { id: 'unionpay', description: '银联' } })
    const { channels } = (await t.app.inject({ method: 'GET', url: '/pay/sandbox/settings' })).json()
    // A channel that is not installed stays in the list and only loses serviceReady; the extra one
    // comes last and counts as ready. The order of the list is part of what is compared.
    expect(channels).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: false },
      { id: 'wxpay', description: '微信支付', serviceReady: true },
      { id: 'unionpay', description: '银联', serviceReady: true },
    ])
  })
})
