// Attempts from outside on the console's paths: pickup codes guessed past their lock-outs, one
// order moved from two places at once, sessions crossing over, bodies, pictures and texts that
// lie, any price or keyword, the event stream, foreign sites and caches.
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STORE_TEXT } from '../../contract/store'
import { hashSessionId } from '../src/auth/sessions'
import { markTotalPaid } from '../src/orders/moves'
import { PICKUP_CODE_TRIES } from '../src/orders/storeSteps'
import { DEFAULT_DEMO_PASSWORD } from './helpers'
import { openEventStream } from './eventStream'
import { addReceiverFor, orderJson, postAs } from './orders.fixture'
import {
  consoleAs,
  consoleSnapshot,
  openConsoleShop,
  placeOrder,
  readyPickupOrder,
  STORE_SETTINGS,
  type ConsoleTest,
} from './store.fixture'

let c: ConsoleTest
beforeEach(async () => {
  c = await openConsoleShop()
})
afterEach(async () => {
  await c.t.close()
})

const own = () => consoleAs(c.t, c.callers.own)

const readyOrder = () => readyPickupOrder(c)

const otherThan = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
const stageOf = async (id: number) => (await own().get(`/store/api/orders/${id}`)).json().stage

describe('guessing pickup codes', () => {
  it('judges no more than five codes of one order, however many are sent at once', async () => {
    const { id, code } = await readyOrder()
    const guesses = Array.from({ length: 20 }, (_, i) => otherThan(code, i))
    const replies = await Promise.all(
      guesses.map((guess) =>
        own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code: guess }),
      ),
    )
    const wrong = replies.filter((r) => r.json().reason === 'wrongCode').length
    // The fifth wrong code locks the order: it and every guess after it are told so.
    expect(wrong).toBe(PICKUP_CODE_TRIES - 1)
    expect(replies.filter((r) => r.json().reason === 'codeLocked')).toHaveLength(20 - wrong)
    const right = await own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
    expect([right.statusCode, right.json().message]).toEqual([423, STORE_TEXT.codeLocked])
    expect(await stageOf(id)).toBe('collect')
  })

  it('hands nothing over at the counter once its guesses are used up, not even for a right code', async () => {
    const { id, code } = await readyOrder()
    const counter = (guess: string) => own().post('/store/api/pickup', { code: guess })
    // Sent at once, as a script would: each guess is counted before it is looked up.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => counter(otherThan(code, i))))
    expect(guesses.filter((r) => r.statusCode === 423)).toHaveLength(2)
    const right = await counter(code)
    expect([right.statusCode, right.json().message]).toEqual([423, STORE_TEXT.codeLocked])
    expect(await stageOf(id)).toBe('collect')
    // The order's own path, with its own count, still serves the customer at the counter.
    const byOrder = await own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
    expect([byOrder.statusCode, byOrder.json().stage]).toEqual([200, 'done'])
  })

  it('counts no right code at the counter against the guesses, so a busy counter never locks itself', async () => {
    await c.t.db.updateTable('offers').set({ stock: 100 }).where('id', '=', c.shop.apple).execute()
    const orders = []
    for (let i = 0; i < 12; i++) orders.push(await readyOrder())
    for (const { code } of orders)
      expect((await own().post('/store/api/pickup', { code })).statusCode).toBe(200)
  })
})

describe('one order handed over from two consoles at once', () => {
  it.each(['handover', 'pickup'] as const)('is handed over once through %s, recorded once', async (path) => {
    const { id, code } = await readyOrder()
    const send = () =>
      path === 'handover'
        ? own().post(`/store/api/orders/${id}/handover`, { from: 'collect', code })
        : own().post('/store/api/pickup', { code })
    const replies = await Promise.all([send(), send(), send()])
    // The later ones find it handed over: 订单状态已变化, or at the counter no open order with it.
    const statuses = replies.map((r) => r.statusCode).sort()
    expect(statuses[0]).toBe(200)
    for (const status of statuses.slice(1)) expect([409, 422]).toContain(status)
    const events = await c.t.db
      .selectFrom('order_events')
      .select('action')
      .where('order_id', '=', id)
      .where('action', '=', 'handover')
      .execute()
    expect(events).toHaveLength(1)
  })
})

describe('one order moved by the store and its customer at once', () => {
  let order: number
  const storeCancel = () => own().post(`/store/api/orders/${order}/cancel`, { from: 'new', reason: '缺货' })
  const storeShip = () => own().post(`/store/api/orders/${order}/ship`, { from: 'new' })
  const customerCancel = () =>
    postAs(c.t, c.who.demo.sid, '/Gouw/tsfDingdcl', { id: String(order), chuljg: '09' })

  it.each([
    ['two consoles cancelling', () => [storeCancel(), storeCancel()]],
    ['the store cancelling as the customer cancels', () => [storeCancel(), customerCancel()]],
    ['the store shipping as the customer cancels', () => [storeShip(), customerCancel()]],
  ])('ends in one state with at most one refund: %s', async (_case, moves) => {
    order = await placeOrder(c, { delivery: 'door', online: true })
    const replies = await Promise.all(moves())
    const won = replies.filter((r) => r.statusCode === 200 && r.json().retcode !== false)
    expect(won).toHaveLength(1)
    const { state } = await c.t.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', order)
      .executeTakeFirstOrThrow()
    const refunds = await c.t.db.selectFrom('refunds').select('amount_cents').execute()
    const stock = await c.t.db
      .selectFrom('offers')
      .select('stock')
      .where('id', '=', c.shop.apple)
      .executeTakeFirstOrThrow()
    // Cancelled: the money and the piece come back once; shipped: neither.
    expect({ refunds, stock: stock.stock }).toEqual(
      state === '已取消' ? { refunds: [{ amount_cents: 1800 }], stock: 10 } : { refunds: [], stock: 9 },
    )
  })
})

describe('sessions crossing over', () => {
  const orders = '/store/api/orders?stage=new&page=1'
  it.each([
    ["a customer's session id in the console's cookie", async () => ({ ssid: c.who.demo.sid })],
    [
      'a console session past its expiry',
      async () => {
        await c.t.db
          .updateTable('sessions')
          .set({ expires_at: Date.now() - 1 })
          .where('id_hash', '=', hashSessionId(c.merchants.own.ssid))
          .execute()
        return { ssid: c.merchants.own.ssid }
      },
    ],
    [
      'the session of a merchant whose store was taken from it',
      async () => {
        await c.t.db.deleteFrom('merchants').where('account_id', '=', c.merchants.own.id).execute()
        return { ssid: c.merchants.own.ssid }
      },
    ],
  ])('refuses %s on the console', async (_case, cookiesOf) => {
    const cookies = await cookiesOf()
    const response = await c.t.app.inject({ method: 'GET', url: orders, cookies })
    expect([response.statusCode, response.json().message]).toEqual([401, STORE_TEXT.notLoggedIn])
  })

  it("takes no merchant's console session as a customer's", async () => {
    const reply = await postAs(c.t, c.merchants.own.ssid, '/Gouw/tsfChaxzdd', { page: '1', dingdzt: '' })
    expect(reply.json()).toMatchObject({ retcode: false, retval: '没有登录' })
  })
})

describe('the event stream from outside', () => {
  async function listening() {
    await c.t.close()
    c = await openConsoleShop({ storeEvents: { pollMs: 20, sessionCheckMs: 50 } })
    await c.t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(c.t.app.server.address() as AddressInfo).port}`
    return async (query = '') => {
      const opened = await openEventStream(`${base}/store/api/events${query}`, {
        cookie: `ssid=${c.merchants.own.ssid}`,
      })
      streams.push(opened)
      return opened
    }
  }
  const streams: Array<{ close(): void }> = []
  afterEach(() => {
    for (const s of streams.splice(0)) s.close()
  })
  const about = (orderId: number) => (e: { event: string; data: string }) =>
    e.event === 'order' && JSON.parse(e.data).orderId === orderId

  it("replays no other store's changes to a console that claims to have missed everything", async () => {
    const open = await listening()
    const receiver = await addReceiverFor(c.t, c.who.demo.id, 0)
    const json = orderJson(receiver, '26.00', [{ store: c.shop.storeB, lines: [[c.shop.wine, 1]] }])
    const theirs = (await postAs(c.t, c.who.demo.sid, '/Gouw/tsfTianjdd', { json })).json().retval.id
    await markTotalPaid(c.t.db, theirs, 'wxpay')
    const { id: theirOrder } = await c.t.db
      .selectFrom('orders')
      .select('id')
      .where('total_id', '=', theirs)
      .executeTakeFirstOrThrow()
    const stream = await open('?lastEventId=0')
    const ours = await placeOrder(c, { delivery: 'door' })
    await stream.next(about(ours))
    expect(stream.events.filter(about(theirOrder))).toEqual([])
  })

  it('ends an open stream once its session has run out', async () => {
    const open = await listening()
    const stream = await open()
    await stream.next((e) => e.event === 'ready')
    await c.t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('id_hash', '=', hashSessionId(c.merchants.own.ssid))
      .execute()
    const ended = await stream.next((e) => e.event === 'ended')
    expect(JSON.parse(ended.data).reason).toBe('notLoggedIn')
  })
})

describe('bodies that lie', () => {
  it.each([
    ['JSON sent as text', 'text/plain', JSON.stringify({ from: 'new' })],
    ['a form sent as JSON', 'application/json', 'from=new'],
    ['the stage as a number', 'application/json', JSON.stringify({ from: 1 })],
    ['the stage as a list', 'application/json', JSON.stringify({ from: ['new'] })],
    ['a store id beside the stage', 'application/json', JSON.stringify({ from: 'new', storeId: 2 })],
    ['a prototype key', 'application/json', '{"from":"new","__proto__":{"storeId":2}}'],
    ['a body past the limit', 'application/json', JSON.stringify({ from: 'new', pad: 'x'.repeat(70_000) })],
  ])('refuses %s and moves nothing', async (_case, type, payload) => {
    const id = await placeOrder(c, { delivery: 'door' })
    const before = await consoleSnapshot(c.t)
    const response = await c.t.app.inject({
      method: 'POST',
      url: `/store/api/orders/${id}/pick`,
      headers: { 'content-type': type },
      payload,
      cookies: c.callers.own as Record<string, string>,
    })
    expect([response.statusCode, response.json().reason]).toEqual([400, 'badRequest'])
    expect(await consoleSnapshot(c.t)).toBe(before)
  })

  it.each([
    ['zero', 0],
    ['the largest id a column holds, and one more', 2 ** 31],
    ['a fraction', '1.5'],
    ['a negative id', -1],
    ['a path trick', '..%2F1'],
  ])('answers an order id of %s without a fault', async (_case, id) => {
    const response = await own().get(`/store/api/orders/${id}`)
    expect([400, 404]).toContain(response.statusCode)
  })
})

describe("the console's pictures", () => {
  const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`
  const noise = (width: number, height: number) =>
    sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer()
  const upload = (file: string) => own().post('/store/api/pictures', { file })

  it('takes a photo of a few hundred kilobytes, as a phone sends it', async () => {
    const photo = await noise(400, 400)
    expect(photo.length).toBeGreaterThan(400_000)
    const response = await upload(dataUrl(photo))
    expect([response.statusCode, response.json().name]).toEqual([
      200,
      expect.stringMatching(/^up-[0-9a-f]{32}\.png$/),
    ])
  })

  it.each([
    [
      'wider than any picture is',
      async () =>
        sharp({ create: { width: 4097, height: 1, channels: 3, background: 'red' } })
          .png()
          .toBuffer(),
    ],
    ['cut off half way', async () => (await noise(64, 64)).subarray(0, 3000)],
    [
      'a GIF named a PNG',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
          .gif()
          .toBuffer(),
    ],
  ])('refuses a picture %s and stores nothing', async (_case, bytesOf) => {
    const before = await c.t.db.selectFrom('pictures').select('name').execute()
    const response = await upload(dataUrl(await bytesOf()))
    expect([response.statusCode, response.json().message]).toEqual([400, STORE_TEXT.badPictures])
    expect(await c.t.db.selectFrom('pictures').select('name').execute()).toEqual(before)
  })

  it('keeps only what a picture shows: a page hidden after its end is not stored', async () => {
    const hidden = '<script>alert(document.cookie)</script>'
    const polyglot = Buffer.concat([await noise(16, 16), Buffer.from(hidden)])
    const { name } = (await upload(dataUrl(polyglot))).json()
    const served = await c.t.app.inject({ method: 'GET', url: `/resources/files?file=${name}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 16, height: 16 })
  })

  it("puts no other merchant's upload on an offer, nor a name that walks out of the store", async () => {
    const theirs = (
      await consoleAs(c.t, c.callers.other).post('/store/api/pictures', { file: dataUrl(await noise(8, 8)) })
    ).json().name
    for (const [pictures, status] of [
      [[theirs], 400],
      [['../up-00000000000000000000000000000000.png'], 400],
      [['up-0.png/../../x.png'], 400],
    ] as const) {
      const response = await own().post('/store/api/goods', {
        name: '水饺',
        categoryId: '010101',
        price: '1.00',
        stock: 1,
        pictures,
      })
      expect([pictures, response.statusCode]).toEqual([pictures, status])
    }
  })
})

describe('edits of price and stock with any value', () => {
  const anyValue = fc.oneof(
    fc.constantFrom('0', '0.00', '-1', '1e3', '0x10', ' 1', '1.', '.5', '１２', '99999.99', '100000', 'NaN'),
    fc.double(),
    fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
    fc.string({ maxLength: 8 }),
    fc.constantFrom(null, true, [], {}, [1], -0, 1.5),
  )

  it('stores exactly the cents and pieces asked for, or refuses and keeps the offer as it was', async () => {
    const offer = () =>
      c.t.db
        .selectFrom('offers')
        .select(['price_cents', 'stock'])
        .where('id', '=', c.shop.apple)
        .executeTakeFirstOrThrow()
    await fc.assert(
      fc.asyncProperty(
        fc.record({ price: anyValue, stock: anyValue }, { requiredKeys: [] }),
        async (asked) => {
          // What goes over the wire (-0 is sent as 0, NaN as null).
          const body = JSON.parse(JSON.stringify(asked)) as { price?: unknown; stock?: unknown }
          const before = await offer()
          const response = await own().post(`/store/api/goods/${c.shop.apple}`, body)
          const after = await offer()
          if (response.statusCode !== 200) {
            expect([response.statusCode, after]).toEqual([400, before])
            return
          }
          const price = body.price === undefined ? before.price_cents / 100 : Number(body.price)
          expect(after.price_cents).toBe(Math.round(price * 100))
          expect(after.price_cents / 100).toBe(price)
          expect(after.price_cents).toBeGreaterThan(0)
          expect(after.stock).toBe(body.stock ?? before.stock)
          expect(Number.isInteger(after.stock) && after.stock >= 0 && after.stock <= 99999).toBe(true)
        },
      ),
      { numRuns: 150 },
    )
  })
})

describe('stock edits racing orders', () => {
  it('loses no piece an order took when price edits run beside the orders', async () => {
    const stock = async () =>
      c.t.db
        .selectFrom('offers')
        .select(['stock', 'sales'])
        .where('id', '=', c.shop.apple)
        .executeTakeFirstOrThrow()
    const before = await stock()
    const orders = Array.from({ length: 6 }, () =>
      placeOrder(c, { delivery: 'pickup' }).then(
        () => 1,
        () => 0,
      ),
    )
    // The price stays 13.00, so each order's total still holds; only the edits' writes race them.
    const edits = Array.from({ length: 6 }, () =>
      own().post(`/store/api/goods/${c.shop.apple}`, { price: '13.00' }),
    )
    const [taken, edited] = await Promise.all([Promise.all(orders), Promise.all(edits)])
    expect(edited.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    const pieces = taken.reduce((a, b) => a + b, 0)
    expect(pieces).toBeGreaterThan(0)
    expect(await stock()).toEqual({ stock: before.stock - pieces, sales: before.sales + pieces })
  })
})

describe('texts a store writes for its customers to read', () => {
  const settings = STORE_SETTINGS
  const tricks = [
    ['a right-to-left override', '水饺\u202E00.1¥', 'everywhere'],
    ['a bidirectional isolate', '水饺\u2067假\u2069', 'everywhere'],
    ['a C1 control', '水饺\u0085', 'everywhere'],
    ['DEL', '水饺\u007F', 'everywhere'],
    // An address or intro may be left empty; a name and a reason must show something.
    ['invisible characters only', '\u200B\u2060\uFEFF\u3000', 'names'],
  ] as const
  // Each a request not yet sent.
  const fields = (id: number, picture: string, text: string) => ({
    names: [
      () =>
        own().post('/store/api/goods', {
          name: text,
          categoryId: '010101',
          price: '1.00',
          stock: 1,
          pictures: [picture],
        }),
      () => own().post('/store/api/settings', { ...settings, name: text }),
      () => own().post(`/store/api/orders/${id}/cancel`, { from: 'new', reason: text }),
    ],
    others: [
      () => own().post('/store/api/settings', { ...settings, address: text }),
      () => own().post('/store/api/settings', { ...settings, intro: text }),
    ],
  })

  it.each(tricks)(
    "refuses %s in a goods name, the store's fields and a cancel reason, and keeps all as it was",
    async (_case, text, where) => {
      const id = await placeOrder(c, { delivery: 'door' })
      const file = `data:image/png;base64,${(
        await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
          .png()
          .toBuffer()
      ).toString('base64')}`
      const picture = (await own().post('/store/api/pictures', { file })).json().name
      const before = await consoleSnapshot(c.t)
      const stores = await c.t.db.selectFrom('stores').selectAll().execute()
      const goods = await c.t.db.selectFrom('goods').select('id').execute()
      const { names, others } = fields(id, picture, text)
      for (const send of where === 'names' ? names : [...names, ...others]) {
        const response = await send()
        expect([response.statusCode, response.json().message]).toEqual([400, STORE_TEXT.badRequest])
      }
      expect(await consoleSnapshot(c.t)).toBe(before)
      expect(await c.t.db.selectFrom('stores').selectAll().execute()).toEqual(stores)
      expect(await c.t.db.selectFrom('goods').select('id').execute()).toEqual(goods)
    },
  )

  it('takes what people do write: Chinese, Latin, emoji of several characters, an empty intro', async () => {
    const saved = await own().post('/store/api/settings', { ...settings, name: '幸福里 Café 👨‍👩‍👧', intro: '' })
    expect([saved.statusCode, saved.json().name]).toEqual([200, '幸福里 Café 👨‍👩‍👧'])
  })
})

describe("the store's goods searched with any keyword", () => {
  it('answers a page or a 400, never a fault, and finds exactly the names holding the keyword as typed', async () => {
    const names = ['100%纯果汁', 'a_b 饼干', "O'Brien 黄油", 'C:\\盐', '普通大米']
    for (const name of names) {
      const goods = await c.t.seed.goods({ name, title: name })
      await c.t.seed.offer({ store: c.shop.storeA, goods_id: goods, price_cents: 100, stock: 1 })
    }
    const keyword = fc.oneof(
      fc.constantFrom('%', '_', '\\', "'", '100%', 'a_b', ' ', '%%', '\\%', "' or 1=1 --"),
      fc.string({ maxLength: 6 }),
      fc.string({ unit: 'grapheme', maxLength: 3 }),
    )
    await fc.assert(
      fc.asyncProperty(keyword, async (q) => {
        const response = await own().get(`/store/api/goods?sale=all&page=1&q=${encodeURIComponent(q)}`)
        expect([200, 400]).toContain(response.statusCode)
        if (response.statusCode !== 200) return
        const found: string[] = response.json().goods.map((g: { name: string }) => g.name)
        const wanted = q.trim().toLowerCase()
        for (const name of found) expect(name.toLowerCase()).toContain(wanted)
        for (const name of names)
          if (name.toLowerCase().includes(wanted) && wanted) expect(found).toContain(name)
      }),
      { numRuns: 120 },
    )
  })
})

describe('writes from other sites', () => {
  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['a foreign Referer without Origin', { referer: 'https://evil.example/page' }, 403],
    ['an Origin of "null" (a sandboxed frame)', { origin: 'null' }, 403],
    ['the published origin', { origin: 'https://shop.example' }, 200],
  ])('answers a step posted with %s', async (_case, headers, status) => {
    await c.t.close()
    c = await openConsoleShop({ publicOrigins: ['https://shop.example'] })
    const id = await placeOrder(c, { delivery: 'door' })
    const before = await consoleSnapshot(c.t)
    const response = await c.t.app.inject({
      method: 'POST',
      url: `/store/api/orders/${id}/pick`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ from: 'new' }),
      cookies: c.callers.own as Record<string, string>,
    })
    expect(response.statusCode).toBe(status)
    if (status !== 200) expect(await consoleSnapshot(c.t)).toBe(before)
  })

  it('sets the console cookie over HTTPS as __Secure-, Secure, HttpOnly, SameSite Strict, for /store/ only', async () => {
    await c.t.close()
    c = await openConsoleShop({ trustProxy: true })
    const response = await c.t.app.inject({
      method: 'POST',
      url: '/store/api/login',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ phone: c.merchants.own.phone, password: DEFAULT_DEMO_PASSWORD }),
    })
    expect(response.statusCode).toBe(200)
    expect(response.cookies).toEqual([
      expect.objectContaining({
        name: '__Secure-ssid',
        secure: true,
        httpOnly: true,
        sameSite: 'Strict',
        path: '/store/',
      }),
    ])
  })
})

describe('private console replies', () => {
  it('are never kept by a cache, refusals included', async () => {
    const id = await placeOrder(c, { delivery: 'door' })
    const paths = [
      '/store/api/session',
      '/store/api/orders?stage=new&page=1',
      `/store/api/orders/${id}`,
      '/store/api/goods?sale=all&page=1',
      '/store/api/settings',
      '/store/api/day',
      '/store/api/orders/999999',
    ]
    for (const path of paths) {
      const response = await own().get(path)
      expect([path, response.headers['cache-control']]).toEqual([path, 'no-store'])
    }
    const guest = await consoleAs(c.t, null).get('/store/api/orders?stage=new&page=1')
    expect(guest.headers['cache-control']).toBe('no-store')
  })
})
