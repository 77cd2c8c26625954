/*
 * Starts the real server program with two worker processes and checks that a change handled by one
 * is seen through the other. One test holds several event streams while a customer orders; the
 * other edits a price and reads the customer app's list until the replies agree. Both share one
 * server, one database handle and the merchant's cookie, set up once in `beforeAll`. Requests go
 * over real connections, since spreading them over the workers is the point.
 */
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openShopDatabase } from '../src/shopDatabase'
import type { Database } from '../src/db/database'
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_MERCHANT_STORE } from '../src/seed/demo'
import { openEventStream, type EventStream } from './eventStream'
import { startServerProgram, type ServerProgram } from './serverProgram'

const cleanups: Array<() => Promise<void> | void> = []
afterAll(async () => {
  // Last in, first out, one at a time: streams close before the database handle, the handle before
  // the server stops, and a Postgres database is dropped only after that.
  while (cleanups.length) await cleanups.pop()!()
})

// A new connection per request, so the primary hands them to the workers in turn.
function post(
  url: string,
  type: string,
  body: string,
  cookie = '',
): Promise<{ status: number; body: string; cookies: string[] }> {
  return new Promise((done, fail) => {
    // `agent: false` gives the request an agent of its own, so no kept-open connection is reused.
    // With reuse, several requests could stay with one worker and the test would miss the other.
    const req = request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': type, cookie } },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            body: text,
            cookies: response.headers['set-cookie'] ?? [],
          }),
        )
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/**
 * Keeps only the name and value, ready to send back: `ssid=abc; Path=/store/` gives `ssid=abc`. A
 * cookie that was not set gives an empty string.
 */
const cookieOf = (cookies: string[], name: string) =>
  cookies.map((c) => c.split(';')[0]).find((c) => c.startsWith(`${name}=`)) ?? ''

// A database of its own on the test cluster for the program to migrate and seed, dropped after.
async function freshPostgres(): Promise<string> {
  const url = process.env.TEST_DATABASE_URL!
  const name = `orvanta_workers_${randomBytes(4).toString('hex')}`
  const admin = openShopDatabase({ dataDir: '', databaseUrl: url })
  await sql`create database ${sql.id(name)}`.execute(admin)
  // Registered first, so it runs last. `with (force)` ends connections still open on the database,
  // which would otherwise make the drop fail. The admin handle must stay open until then.
  cleanups.push(async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
    await admin.destroy()
  })
  // Same host, user and options as the test cluster; only the database name in the path changes.
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

describe('WORKERS=2: a change taken by one process', () => {
  let server: ServerProgram
  let db: Kysely<Database>
  let consoleCookie: string
  beforeAll(async () => {
    // Without `TEST_DATABASE_URL` this stays undefined, and both the program and the handle below
    // work from the server's data directory.
    const databaseUrl = process.env.TEST_DATABASE_URL ? await freshPostgres() : undefined
    // Public replies kept far longer than the test runs: only a drop can show an edit.
    server = await startServerProgram({
      WORKERS: '2',
      PUBLIC_CACHE_MS: '600000',
      ...(databaseUrl && { DATABASE_URL: databaseUrl }),
    })
    cleanups.push(() => server.dispose())
    db = openShopDatabase({ dataDir: server.dataDir, databaseUrl })
    cleanups.push(() => db.destroy())
    const login = await post(
      `${server.base}/store/api/login`,
      'application/json',
      JSON.stringify({ phone: DEMO_MERCHANT.phone, password: DEFAULT_DEMO_PASSWORD }),
    )
    // Stops here on a failed login, rather than letting the tests run on with an empty cookie.
    expect(login.status).toBe(200)
    consoleCookie = cookieOf(login.cookies, 'ssid')
  }, 60000)

  // The demo merchant's store's first offer on sale.
  const firstOffer = () =>
    db
      .selectFrom('offers')
      .innerJoin('stores', 'stores.id', 'offers.store_id')
      .innerJoin('goods', 'goods.id', 'offers.goods_id')
      .select(['offers.id', 'offers.price_cents', 'stores.id as store_id', 'goods.name'])
      .where('stores.name', '=', DEMO_MERCHANT_STORE)
      .where('offers.on_sale', '=', 1)
      .where('offers.stock', '>', 0)
      .orderBy('offers.id')
      .executeTakeFirstOrThrow()

  it('reaches the consoles held by every process', { timeout: 60000 }, async () => {
    // Four streams over four connections: the workers take them in turn, so both hold some.
    const streams: EventStream[] = []
    for (let i = 0; i < 4; i++) {
      const s = await openEventStream(`${server.base}/store/api/events`, { cookie: consoleCookie })
      cleanups.push(() => s.close())
      // Waits until the stream reports ready before the next step; an order placed earlier could
      // be announced before a stream is listening.
      await s.next((e) => e.event === 'ready')
      streams.push(s)
    }

    // The order: one piece of the offer, picked up, paid on delivery.
    const offer = await firstOffer()
    const customer = await post(
      `${server.base}/login/`,
      'application/x-www-form-urlencoded',
      `name=${DEMO_CUSTOMER.phone}&password=${DEFAULT_DEMO_PASSWORD}`,
    )
    // The total must be the price of one piece and nothing more, as a picked-up order has no
    // delivery fee. Cents become a two-decimal string: 1250 gives 12.50.
    const json = JSON.stringify({
      shouhdzid: '',
      zongje: (offer.price_cents / 100).toFixed(2),
      storeList: [
        {
          shangjid: String(offer.store_id),
          zhiffs: '02',
          peisfs: '01',
          kehly: '',
          list: [{ id: String(offer.id), num: 1 }],
        },
      ],
    })
    const placed = await post(
      `${server.base}/Gouw/tsfTianjdd`,
      'application/x-www-form-urlencoded',
      new URLSearchParams({ json }).toString(),
      cookieOf(customer.cookies, 'sid'),
    )
    expect(JSON.parse(placed.body).retcode).toBe(true)
    // The reply's id is matched against `total_id`, while the event carries the order's own `id`,
    // so that one is looked up.
    const { id } = await db
      .selectFrom('orders')
      .select('id')
      .where('total_id', '=', JSON.parse(placed.body).retval.id)
      .executeTakeFirstOrThrow()
    // The order was taken by one process, so a stream held by the other gets its event only if the
    // news crosses over.
    for (const s of streams) {
      const event = await s.next((e) => e.event === 'order')
      expect(JSON.parse(event.data)).toEqual({ kind: 'new', orderId: id, stage: 'new' })
    }
  })

  it(
    'shows a goods edit at once in the customer app served by every process',
    { timeout: 60000 },
    async () => {
      const offer = await firstOffer()
      // Every list reply of both processes: new connections go to the workers in turn.
      const prices = async () => {
        const replies = await Promise.all(
          Array.from({ length: 4 }, () =>
            post(
              `${server.base}/Jic/tsfChaxsp`,
              'application/x-www-form-urlencoded',
              new URLSearchParams({ searchKey: offer.name, page: '1', pageSize: '50' }).toString(),
            ),
          ),
        )
        // A set shows whether the replies agree: one member means the same price everywhere, two
        // mean that one process still serves the old one. An offer missing from a reply adds
        // `undefined`, which fails the checks too.
        return new Set(
          replies.map(
            (r) =>
              (JSON.parse(r.body).retval as Array<{ id: number; shouj: string }>).find(
                (g) => g.id === offer.id,
              )?.shouj,
          ),
        )
      }
      // Besides checking the start price, this round lets the processes cache the old list, so
      // that the edit has something to displace.
      expect(await prices()).toEqual(new Set([(offer.price_cents / 100).toFixed(2)]))
      const edit = await post(
        `${server.base}/store/api/goods/${offer.id}`,
        'application/json',
        JSON.stringify({ price: '88.8' }),
        consoleCookie,
      )
      expect(edit.status).toBe(200)
      // The other process hears of it through the change feed (on SQLite within its read interval).
      for (;;) {
        // Asks again until all four replies show 88.80. Cached replies last 600 seconds and the
        // test may take 60, so expiry cannot make it pass; if the news never arrives, the timeout
        // fails it.
        const seen = await prices()
        if (seen.size === 1 && seen.has('88.80')) break
      }
    },
  )
})
