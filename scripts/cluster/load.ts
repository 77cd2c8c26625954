// The customers of the drill, run inside the client host's namespace (run.ts starts it there):
// each logs in, browses and searches, fills the cart, orders with an idempotency key (sent again
// after any failure until the shop acknowledges it), pays in the sandbox, and uploads a review
// photo and reads it back, all through the load balancer; a merchant console holds its event
// stream beside them. Afterwards it checks, in the database and on every shop host, what the
// customers were told. Bounded: it stops at its deadline, and every request has a time-out.
//
// Talks to run.ts over stdout, one line each: "ready", "start <ms>", "result <json>".
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { sql } from 'kysely'
import { NOT_LOGGED_IN } from '../../contract/envelope'
import { hashPassword } from '../../backend/src/auth/password'
import { openShopDatabase } from '../../backend/src/shopDatabase'
import { DEMO_MERCHANT } from '../../backend/src/seed/demo'
import { watchConsole, type ConsoleWatch } from './console'

export interface LoadConfig {
  lb: string
  /** One address of the client host per customer, so that each comes from an address of its own. */
  customerAddresses: string[]
  hosts: Array<{ name: string; base: string }>
  databaseUrl: string
  customers: number
  durationMs: number
  /** The drill customers' password, made for this run. */
  password: string
  /** The demo merchant's password, for the console's stream. */
  merchantPassword: string
}

/** A time a customer saw failures, from the first until the next request that went through. */
export interface ErrorRun {
  start: number
  end: number
}

export interface SessionRecord {
  servedBy: string
  createdAt: number
  /** When the shop stopped knowing it (没有登录), if it did. */
  lostAt?: number
  lastOkAt?: number
}

export interface LoadResult {
  requests: number
  byStatus: Record<string, number>
  /** Each failed request: when it failed (ms since the epoch) and its status ("network": no answer). */
  failures: Array<[number, string]>
  /** Failed requests by path and status. */
  errorsByPath: Record<string, number>
  runs: ErrorRun[]
  sessions: SessionRecord[]
  ordersAcknowledged: number
  ordersRefused: number
  ordersUnresolved: number
  ordersLost: number
  ordersDoubled: number
  ordersPaid: number
  pictures: number
  picturesOnEveryHost: number
  console: {
    available: boolean
    events: number
    missed: number
    reconnects: number
    /** Orders the stream did not tell of, but a reset made the console read again. */
    reread: number
    resets: number
    missedPlacedAt: number[]
  }
}

const REQUEST_TIMEOUT_MS = 10_000
// A 1×1 PNG: the shop re-encodes whatever it is sent.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const UPLOADS_PER_CUSTOMER = 20
const MAX_FAILURES_KEPT = 200_000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const sleep = (ms: number) => new Promise((resume) => setTimeout(resume, ms))
const yuan = (cents: number) => (cents / 100).toFixed(2)

interface Reply {
  status: number
  ok: boolean
  body: { retcode?: unknown; retval?: unknown } | undefined
  text: string
  servedBy: string
}

class Tally {
  requests = 0
  byStatus: Record<string, number> = {}
  failures: Array<[number, string]> = []
  errorsByPath: Record<string, number> = {}
  runs: ErrorRun[] = []

  count(status: number, ok: boolean, at: number, path: string): void {
    this.requests++
    const key = status === 0 ? 'network' : String(status)
    this.byStatus[key] = (this.byStatus[key] ?? 0) + 1
    if (ok) return
    // Failures are few while the hosts hold; kept up to a bound should they not.
    if (this.failures.length < MAX_FAILURES_KEPT) this.failures.push([at, key])
    const where = `${path.split('?')[0]} ${key}`
    this.errorsByPath[where] = (this.errorsByPath[where] ?? 0) + 1
  }
}

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  text: string
}

// One request over the customer's own connection, from the customer's own address.
function send(
  url: string,
  options: {
    method: string
    headers: Record<string, string>
    body?: string
    agent: Agent
    localAddress: string
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method,
        headers: options.headers,
        agent: options.agent,
        localAddress: options.localAddress,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        )
        response.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', reject)
    req.end(options.body)
  })
}

class Customer {
  cookie = ''
  readonly #agent = new Agent({ keepAlive: true, maxSockets: 1 })
  session: SessionRecord | undefined
  #failingSince: number | undefined
  acked: Array<{ key: string; totalId: number }> = []
  photos: string[] = []

  constructor(
    readonly phone: string,
    private readonly address: string,
    private readonly config: LoadConfig,
    private readonly tally: Tally,
    private readonly sessions: SessionRecord[],
  ) {}

  async request(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<Reply> {
    let reply: Reply
    try {
      const response = await send(this.config.lb + path, {
        method,
        headers: { ...(method === 'POST' && FORM), ...(this.cookie && { cookie: this.cookie }) },
        body: fields && new URLSearchParams(fields).toString(),
        agent: this.#agent,
        localAddress: this.address,
      })
      let body: Reply['body']
      try {
        body = JSON.parse(response.text) as Reply['body']
      } catch {
        body = undefined
      }
      const cookie = (response.headers['set-cookie'] ?? []).find((c) => c.startsWith('sid='))
      if (cookie) this.cookie = cookie.split(';')[0]
      const ok = response.status < 400 && body?.retcode !== false
      const servedBy = String(response.headers['x-served-by'] ?? '')
      reply = { status: response.status, ok, body, text: response.text, servedBy }
    } catch {
      reply = { status: 0, ok: false, body: undefined, text: '', servedBy: '' }
    }
    // When the customer learnt how it went: that is when an error is seen.
    const at = Date.now()
    // A refusal the shop meant (retcode false with a 200) is no failure of the hosts.
    const failed = reply.status === 0 || reply.status >= 500 || reply.status === 429
    this.tally.count(reply.status, !failed, at, path)
    if (failed) this.#failingSince ??= at
    else {
      if (this.#failingSince !== undefined)
        this.tally.runs.push({ start: this.#failingSince, end: Date.now() })
      this.#failingSince = undefined
      if (this.session && reply.body?.retval !== NOT_LOGGED_IN) this.session.lastOkAt = at
    }
    if (reply.body?.retcode === false && reply.body.retval === NOT_LOGGED_IN && this.session) {
      this.session.lostAt ??= at
      this.session = undefined
    }
    return reply
  }

  /** A session the shop knows, logging in again when it has none. */
  async loggedIn(deadline: number): Promise<boolean> {
    while (!this.session && Date.now() < deadline) {
      const reply = await this.request('POST', '/login/', {
        name: this.phone,
        password: this.config.password,
      })
      if (reply.ok) {
        this.session = { servedBy: reply.servedBy, createdAt: Date.now() }
        this.sessions.push(this.session)
      } else await sleep(200)
    }
    return this.session !== undefined
  }

  finish(deadline: number): void {
    if (this.#failingSince !== undefined) this.tally.runs.push({ start: this.#failingSince, end: deadline })
    this.#agent.destroy()
  }
}

interface Shop {
  storeId: number
  offers: Array<{ id: number; priceCents: number; name: string; categoryId: string }>
}

async function prepare(config: LoadConfig): Promise<{ phones: string[]; shop: Shop }> {
  const db = openShopDatabase({ dataDir: '', databaseUrl: config.databaseUrl, statementTimeoutMs: 0 })
  try {
    const hash = await hashPassword(config.password)
    const phones = Array.from({ length: config.customers }, (_, i) => `1990000${String(i).padStart(4, '0')}`)
    for (const phone of phones) {
      await db
        .insertInto('accounts')
        .values({
          phone,
          password_hash: hash,
          role_name: '顾客',
          nickname: phone.slice(-4),
          created_at: Date.now(),
        })
        .onConflict((conflict) => conflict.column('phone').doNothing())
        .execute()
    }
    // The demo merchant's store takes the drill's orders (its console watches them): picked up,
    // paid online, never out of stock.
    const store = await db
      .selectFrom('merchants as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select('m.store_id as id')
      .where('a.phone', '=', DEMO_MERCHANT.phone)
      .executeTakeFirstOrThrow()
    await db.updateTable('stores').set({ pickup: 1 }).where('id', '=', store.id).execute()
    await db
      .updateTable('offers')
      .set({ stock: 10_000_000, on_sale: 1 })
      .where('store_id', '=', store.id)
      .execute()
    const offers = await db
      .selectFrom('offers as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .select(['o.id', 'o.price_cents as priceCents', 'g.name', 'g.category_id as categoryId'])
      .where('o.store_id', '=', store.id)
      .orderBy('o.id')
      .limit(20)
      .execute()
    return { phones, shop: { storeId: store.id, offers } }
  } finally {
    await db.destroy()
  }
}

const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)]

async function shop(
  customer: Customer,
  shopData: Shop,
  deadline: number,
  order: () => number,
): Promise<void> {
  for (let round = 0; Date.now() < deadline; round++) {
    if (!(await customer.loggedIn(deadline))) return
    const offer = pick(shopData.offers)
    await customer.request('POST', '/Yuny/tsfChaxlc', {})
    await customer.request('POST', '/Yuny/tsfChaxgg', { page: '1' })
    await customer.request('POST', '/Shangp/tsfChaxplsp', { page: '1', pinlID: offer.categoryId })
    await customer.request('POST', '/Jic/tsfChaxsp', { page: '1', id: String(offer.id) })
    await customer.request('POST', '/Jic/tsfChaxsp', {
      page: '1',
      column: 'renq',
      searchKey: offer.name.slice(0, 2),
    })
    await customer.request('POST', '/Gouw/tsfTianjgwc', { shangjspID: String(offer.id), shul: '1' })
    await customer.request('POST', '/Gouw/tsfChaxgwc', { page: '1' })
    await placeAndPay(customer, shopData.storeId, offer, `drill-${customer.phone}-${order()}`, deadline)
    // A review photo now and then: uploads are limited per customer and hour.
    if (round % 10 === 0 && customer.photos.length < UPLOADS_PER_CUSTOMER) {
      const upload = await customer.request('POST', '/uploadImg2', {
        file: PHOTO,
        originalname: 'review.png',
      })
      const img = (upload.body?.retval as { img?: string } | undefined)?.img
      if (upload.ok && img) {
        customer.photos.push(img)
        await customer.request('GET', `/resources/files?file=${encodeURIComponent(img)}`)
      }
    }
    await sleep(50 + Math.random() * 150)
  }
}

// Resending after a failure may only ever give the first order: the key says it is the same one.
async function placeAndPay(
  customer: Customer,
  storeId: number,
  offer: Shop['offers'][number],
  key: string,
  deadline: number,
): Promise<void> {
  const json = JSON.stringify({
    shouhdzid: '',
    zongje: yuan(offer.priceCents),
    storeList: [
      {
        shangjid: String(storeId),
        zhiffs: '01',
        peisfs: '01',
        kehly: key,
        list: [{ id: String(offer.id), num: 1 }],
      },
    ],
  })
  // An order asked for before the deadline is seen through, a little past it if need be.
  const giveUp = deadline + 30_000
  let totalId: number | undefined
  while (totalId === undefined) {
    if (Date.now() > giveUp) return void unresolved.count++
    if (!(await customer.loggedIn(giveUp))) continue
    const reply = await customer.request('POST', '/Gouw/tsfTianjdd', { idempotencyKey: key, json })
    if (reply.status === 200 && reply.body?.retcode === true) {
      totalId = (reply.body.retval as { id: number }).id
    } else if (reply.status === 200 && reply.body?.retval !== NOT_LOGGED_IN) {
      refused.count++
      return
    } else await sleep(200)
  }
  customer.acked.push({ key, totalId })
  for (let attempt = 0; attempt < 10 && Date.now() < giveUp; attempt++) {
    const statement = await customer.request('GET', `/pay?paytype=alipay&id=${totalId}`)
    // 404: nothing left to pay (a confirmation whose reply was lost went through).
    if (statement.status === 404) return
    if (statement.status !== 200) {
      await sleep(200)
      continue
    }
    const confirm = await customer.request('POST', '/pay/sandbox/confirm', {
      statement: decodeURIComponent(statement.text),
    })
    if (confirm.status === 200 || confirm.status === 409) return
    await sleep(200)
  }
}

const refused = { count: 0 }
const unresolved = { count: 0 }

async function verify(config: LoadConfig, customers: Customer[], watch: ConsoleWatch | undefined) {
  const db = openShopDatabase({ dataDir: '', databaseUrl: config.databaseUrl, statementTimeoutMs: 0 })
  try {
    const acked = customers.flatMap((c) => c.acked)
    const counts = new Map<string, number>()
    for (let i = 0; i < acked.length; i += 500) {
      const keys = acked.slice(i, i + 500).map((a) => a.key)
      const rows = await db
        .selectFrom('orders')
        .select(['note', sql<number>`count(*)`.as('n')])
        .where('note', 'in', keys)
        .groupBy('note')
        .execute()
      for (const row of rows) counts.set(row.note, Number(row.n))
    }
    const doubledAnywhere = await db
      .selectFrom('orders')
      .select('note')
      .where('note', 'like', 'drill-%')
      .groupBy('note')
      .having(sql`count(*)`, '>', 1)
      .execute()
    const totals = acked.map((a) => a.totalId)
    let paid = 0
    const storeOrders: Array<{ id: number; placedAt: number }> = []
    for (let i = 0; i < totals.length; i += 500) {
      const rows = await db
        .selectFrom('orders')
        .select(['id', 'state', 'created_at'])
        .where('total_id', 'in', totals.slice(i, i + 500))
        .execute()
      paid += rows.filter((row) => row.state !== '待支付').length
      storeOrders.push(...rows.map((row) => ({ id: row.id, placedAt: row.created_at })))
    }

    const photos = customers.flatMap((c) => c.photos)
    let onEveryHost = 0
    for (const photo of photos) {
      const tags = await Promise.all(
        config.hosts.map(async (host) => {
          const response = await fetch(`${host.base}/resources/files?file=${encodeURIComponent(photo)}`, {
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          }).catch(() => undefined)
          await response?.arrayBuffer()
          return response?.status === 200 ? response.headers.get('etag') : null
        }),
      )
      if (tags.every((tag) => tag && tag === tags[0])) onEveryHost++
    }
    const seen = watch?.orderIds() ?? new Set<number>()
    const resets = watch?.resets() ?? []
    const unseen = watch ? storeOrders.filter((order) => !seen.has(order.id)) : []
    // A reset makes the console read every order again: those placed before it are not lost to it.
    const missed = unseen.filter((order) => !resets.some((at) => at >= order.placedAt))
    return {
      ordersAcknowledged: acked.length,
      ordersLost: acked.filter((a) => !counts.has(a.key)).length,
      ordersDoubled: new Set([
        ...acked.filter((a) => (counts.get(a.key) ?? 0) > 1).map((a) => a.key),
        ...doubledAnywhere.map((row) => row.note),
      ]).size,
      ordersPaid: paid,
      pictures: photos.length,
      picturesOnEveryHost: onEveryHost,
      console: {
        available: watch !== undefined,
        events: seen.size,
        missed: missed.length,
        missedPlacedAt: missed.map((order) => order.placedAt),
        reread: unseen.length - missed.length,
        resets: resets.length,
        reconnects: watch?.reconnects() ?? 0,
      },
    }
  } finally {
    await db.destroy()
  }
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env.CLUSTER_LOAD ?? '') as LoadConfig
  const { phones, shop: shopData } = await prepare(config)
  const watch = await watchConsole(config.lb, config.merchantPassword)
  process.stdout.write('ready\n')
  const start = Date.now()
  const deadline = start + config.durationMs
  process.stdout.write(`start ${start}\n`)
  const tally = new Tally()
  const sessions: SessionRecord[] = []
  const customers = phones.map(
    (phone, i) => new Customer(phone, config.customerAddresses[i], config, tally, sessions),
  )
  let orders = 0
  // Customers arrive over the first seconds rather than all at once.
  await Promise.all(
    customers.map(async (customer, i) => {
      await sleep((i * 2000) / customers.length)
      await shop(customer, shopData, deadline, () => orders++)
      customer.finish(Date.now())
    }),
  )
  // Orders placed just before the deadline reach the store's stream a moment later.
  await watch?.settle()
  const checked = await verify(config, customers, watch)
  watch?.close()
  const result: LoadResult = {
    requests: tally.requests,
    byStatus: tally.byStatus,
    failures: tally.failures,
    errorsByPath: tally.errorsByPath,
    runs: tally.runs,
    sessions,
    ordersRefused: refused.count,
    ordersUnresolved: unresolved.count,
    ...checked,
  }
  process.stdout.write(`result ${JSON.stringify(result)}\n`)
}

await main()
process.exit(0)
