// The store console's live stream under load: how long after an order's commit its event reaches
// each of 100 open consoles, on SQLite and PostgreSQL, with one server process and with four;
// and what one process holding 1 000 open streams takes in memory.
import { request } from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * `base` carries no trailing slash, since every path is appended to it directly. `dataDir` is
 * where the SQLite runs find the database file, and `pid` is the process whose memory is read.
 */
export interface BenchServer {
  base: string
  dataDir: string
  pid: number
  stop(): void
}

/**
 * What the caller supplies. `withPostgres` may resolve to undefined, and nothing here depends on
 * its result. `report` gets each value with the floor it is to be read against.
 */
export interface ConsoleBenchDeps {
  start(workers: number, env: Record<string, string>): Promise<BenchServer>
  withPostgres<T>(work: (url: string) => Promise<T>): Promise<T | undefined>
  report(name: string, value: number, floor: number, unit: string, higherIsBetter?: boolean): void
}

const CONSOLES = 100
const ORDERS = Number(process.env.BENCH_CONSOLE_ORDERS ?? 40)
const HELD_STREAMS = 1000
const MERCHANT = { phone: '13900139000', password: 'orvanta123' }

/**
 * Picks the value at index floor(q × n) of a sorted copy, so the caller's array keeps its order.
 * With 50 values, q 0.5 takes index 25 and q 0.99 index 49, the largest. It needs at least one
 * value.
 */
const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/**
 * Resolves once the whole body has arrived, whatever the status, and rejects only when the request
 * errors. Callers must therefore check the status or body themselves.
 */
function call(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string; cookies: string[] }> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, body: text, cookies: response.headers['set-cookie'] ?? [] }),
      )
    })
    req.on('error', fail)
    req.end(body)
  })
}

/**
 * Keeps only the name=value part, as a Cookie header wants it: "ssid=abc; Path=/" becomes
 * "ssid=abc". Gives '' when no cookie has that name.
 */
const cookieOf = (cookies: string[], name: string) =>
  cookies.map((c) => c.split(';')[0]).find((c) => c.startsWith(`${name}=`)) ?? ''

interface OpenStream {
  ready: Promise<void>
  close(): void
}

/** One console's stream on a connection of its own; each order event's arrival time by change id. */
function openStream(base: string, cookie: string, arrived: (id: number, at: number) => void): OpenStream {
  // The promise's executor replaces these at once. They sit outside it so that the response and
  // error callbacks below can settle `ready`.
  let readyResolve: () => void = () => {}
  let readyReject: (error: Error) => void = () => {}
  const ready = new Promise<void>((ok, fail) => ((readyResolve = ok), (readyReject = fail)))
  const req = request(
    `${base}/store/api/events`,
    { headers: { cookie, accept: 'text/event-stream' }, agent: false },
    (response) => {
      if (response.statusCode !== 200) return readyReject(new Error(`stream refused: ${response.statusCode}`))
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        // Taken once per chunk and before parsing, so events that arrive together share one time
        // and the parsing is not counted as latency.
        const at = Date.now()
        buffer += chunk
        let cut: number
        // A chunk may end inside an event or hold several. Only blocks closed by a blank line are
        // handled; the unfinished tail waits in `buffer` for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          if (block.includes('event: ready')) readyResolve()
          const id = /^id: ([0-9]+)$/m.exec(block)?.[1]
          if (id && block.includes('event: order')) arrived(Number(id), at)
        }
      })
    },
  )
  // Once `ready` has settled this reject does nothing, but the listener must stay: an 'error'
  // event without one would be thrown.
  req.on('error', (error) => readyReject(error))
  req.end()
  return { ready, close: () => req.destroy() }
}

/**
 * Logs in both sides of the measurement: the merchant, whose cookie opens the streams, and the
 * customer, whose cookie places the orders that those streams should announce.
 */
async function logIn(base: string) {
  const json = { 'content-type': 'application/json' }
  const merchant = await call(`${base}/store/api/login`, 'POST', json, JSON.stringify(MERCHANT))
  if (merchant.status !== 200) throw new Error(`console login refused: ${merchant.body}`)
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const customer = await call(`${base}/login/`, 'POST', form, 'name=13800138000&password=orvanta123')
  return {
    console: cookieOf(merchant.cookies, 'ssid'),
    storeId: (JSON.parse(merchant.body) as { store: { id: number } }).store.id,
    customer: cookieOf(customer.cookies, 'sid'),
  }
}

/** A pickup order paid on delivery of one piece of one of the store's goods; resolves once it is taken. */
async function placeOrder(
  base: string,
  cookie: string,
  storeId: number,
  offer: { id: number; price: string },
) {
  // The order travels as JSON text inside one form field. Because `num` is 1, the offer's price
  // can serve unchanged as `zongje`.
  const json = JSON.stringify({
    shouhdzid: '',
    zongje: offer.price,
    storeList: [
      {
        shangjid: String(storeId),
        zhiffs: '02',
        peisfs: '01',
        kehly: '',
        list: [{ id: String(offer.id), num: 1 }],
      },
    ],
  })
  const placed = await call(
    `${base}/Gouw/tsfTianjdd`,
    'POST',
    { 'content-type': 'application/x-www-form-urlencoded', cookie },
    new URLSearchParams({ json }).toString(),
  )
  // Success is read from the body's `retcode`. Throwing ends the run, so a refused order is not
  // mistaken for events that failed to arrive.
  if (!(JSON.parse(placed.body) as { retcode: boolean }).retcode)
    throw new Error(`order refused: ${placed.body}`)
}

async function storeOffers(base: string, cookie: string, storeId: number) {
  const reply = await call(
    `${base}/Shangp/tsfChaxsjsp`,
    'POST',
    { 'content-type': 'application/x-www-form-urlencoded', cookie },
    `page=1&pageSize=20&shangjID=${storeId}`,
  )
  // Past the first few, which the demo keeps nearly sold out.
  return (JSON.parse(reply.body) as { retval: Array<{ id: number; shouj: string }> }).retval
    .slice(5)
    .map((goods) => ({ id: goods.id, price: goods.shouj }))
}

/** When each change was written, by id, as the database has it (milliseconds). */
async function changeTimes(server: BenchServer, databaseUrl?: string): Promise<Map<number, number>> {
  if (!databaseUrl) {
    const db = new Database(join(server.dataDir, 'orvanta.sqlite'), { readonly: true })
    try {
      const rows = db.prepare('select id, created_at from store_changes').all() as Array<{
        id: number
        created_at: number
      }>
      return new Map(rows.map((row) => [row.id, row.created_at]))
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ id: number; created_at: string }>(
      'select id, created_at from store_changes',
    )
    // node-postgres returns 64-bit integers as strings, so the time is made a number before
    // latencies are subtracted from it.
    return new Map(rows.map((row) => [row.id, Number(row.created_at)]))
  } finally {
    await client.end()
  }
}

/**
 * Checks every 20 ms and also resolves when the limit passes, without an error. The caller has to
 * find out for itself what is still missing.
 */
async function until(done: () => boolean, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
}

/**
 * One request at a time, so each figure is a lone round trip without queueing behind the others.
 */
async function roundTrips(base: string, cookie: string, count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    await call(`${base}/store/api/session`, 'GET', { cookie })
    times.push(performance.now() - started)
  }
  return times
}

async function commitToEvent(deps: ConsoleBenchDeps, label: string, workers: number, databaseUrl?: string) {
  const server = await deps.start(workers, {
    STORE_STREAMS_PER_STORE: String(HELD_STREAMS * 2),
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  })
  const streams: OpenStream[] = []
  try {
    const who = await logIn(server.base)
    const arrivals = new Map<number, number[]>()
    for (let i = 0; i < CONSOLES; i++) {
      // Collects one arrival time per console under each change id; an id is complete at 100
      // entries.
      streams.push(
        openStream(server.base, who.console, (id, at) => arrivals.set(id, [...(arrivals.get(id) ?? []), at])),
      )
    }
    // Every stream must be ready before the first order, or a late console would miss early
    // events.
    await Promise.all(streams.map((s) => s.ready))
    const floor = await roundTrips(server.base, who.console, 50)
    const offers = await storeOffers(server.base, who.customer, who.storeId)
    // Offers are reused in turn: with 15 of them, order 15 takes the first again.
    for (let i = 0; i < ORDERS; i++)
      await placeOrder(server.base, who.customer, who.storeId, offers[i % offers.length])
    await until(
      () => arrivals.size >= ORDERS && [...arrivals.values()].every((a) => a.length >= CONSOLES),
      15_000,
    )
    const written = await changeTimes(server, databaseUrl)
    // A change id without a stored row counts as 0 ms; otherwise the subtraction would give NaN
    // and upset the sorting in `pct`.
    const latencies = [...arrivals].flatMap(([id, times]) => times.map((at) => at - (written.get(id) ?? at)))
    // 40 orders to 100 consoles should give 4000 latencies, so 3990 means 10 missing. The
    // percentiles then cover only the events that came.
    const missing = ORDERS * CONSOLES - latencies.length
    if (missing > 0)
      console.warn(`warning: ${missing} console events never came (${label}, ${workers} workers)`)
    const name = `console events, ${label}, ${workers} worker(s), ${CONSOLES} consoles: commit to event`
    deps.report(`${name} p50`, pct(latencies, 0.5), pct(floor, 0.5), 'ms')
    deps.report(`${name} p99`, pct(latencies, 0.99), pct(floor, 0.99), 'ms')
  } finally {
    for (const s of streams) s.close()
    server.stop()
  }
}

/**
 * Resident memory from Linux's /proc, given there in kB: 204800 kB reads as 200 MB. A status
 * without that line gives 0.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+([0-9]+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

/**
 * Uses a single worker so that the one pid measured holds all the streams.
 */
async function heldStreams(deps: ConsoleBenchDeps) {
  const server = await deps.start(1, { STORE_STREAMS_PER_STORE: String(HELD_STREAMS * 2) })
  const streams: OpenStream[] = []
  try {
    const who = await logIn(server.base)
    // One stream first: the feed and the stream's code are warm in the floor too.
    streams.push(openStream(server.base, who.console, () => {}))
    await streams[0].ready
    await new Promise((resolve) => setTimeout(resolve, 500))
    const idle = rssMb(server.pid)
    // Starts at 1 because the warm-up stream stays open and counts towards the 1000.
    for (let i = 1; i < HELD_STREAMS; i++) streams.push(openStream(server.base, who.console, () => {}))
    await Promise.all(streams.map((s) => s.ready))
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The value is the process's whole memory, so the cost of the other 999 streams is the value
    // less the floor.
    deps.report(
      `one process holding ${HELD_STREAMS} console streams: RSS (floor: one stream)`,
      rssMb(server.pid),
      idle,
      'MB',
    )
  } finally {
    for (const s of streams) s.close()
    server.stop()
  }
}

/**
 * Each run is awaited before the next starts, so two servers under test never compete for the
 * machine.
 */
export async function consoleFigures(deps: ConsoleBenchDeps): Promise<void> {
  for (const workers of [1, 4]) await commitToEvent(deps, 'SQLite', workers)
  await deps.withPostgres(async (url) => {
    for (const workers of [1, 4]) await commitToEvent(deps, 'PostgreSQL', workers, url)
  })
  await heldStreams(deps)
}
