// npm run faults: a drill of the faults the shop server must live through, on SQLite and
// PostgreSQL (a throwaway cluster from scripts/pg-cluster.sh). Loopback only; every step is
// bounded in count and time. Prints one table at the end.
//
//   FAULTS_KILLS=20  kill -9 rounds per database     FAULTS_LOAD_SECONDS=5  seconds per load step
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { hashPassword } from '../backend/src/auth/password'
import { createSession } from '../backend/src/auth/sessions'
import { openShopDatabase } from '../backend/src/shopDatabase'
import { migrate } from '../backend/src/db/migrate'
import { seedDemo } from '../backend/src/seed'

/**
 * Drives the real server as a child process and judges it from outside, by HTTP replies and by
 * what is left in the database. The SQLite kill and load drills run first; then one temporary
 * cluster serves the PostgreSQL kill, fault and load drills in turn. A drill fills an empty
 * database through prepare, which hands back session cookies, then starts servers on it and puts
 * them under load. Results go through record into the shared rows, which become the closing table.
 * Since kill rounds run before anything resets the cluster, the later PostgreSQL drills drop the
 * schema before preparing it again.
 */
const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
const KILLS = Number(process.env.FAULTS_KILLS ?? 20)
const LOAD_SECONDS = Number(process.env.FAULTS_LOAD_SECONDS ?? 5)
// FAULTS_ONLY=kill,pg,load runs only those drills.
const ONLY = new Set((process.env.FAULTS_ONLY ?? 'kill,pg,load').split(','))
const WRITERS = 8
// Customers placing orders through every round, each resending an order whose reply was lost.
const ORDER_WRITERS = 2
/**
 * Orders take one piece each, so this is far more than the rounds can sell, and no order should be
 * turned down for want of stock.
 */
const ORDER_STOCK = 1_000_000
const ORDER_PRICE_CENTS = 1000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const rows: string[][] = []
/**
 * Callers pass exactly five cells, one per column of the closing table. Progress goes to stderr as
 * it happens, which leaves stdout to the table.
 */
function record(...cells: Array<string | number>) {
  rows.push(cells.map(String))
  console.error(`faults: ${cells.join(' | ')}`)
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A SQLite target leaves databaseUrl out. name serves as a label and decides whether the file's
 * integrity is checked; dataDir is made and removed by the code that builds the target.
 */
interface Target {
  name: 'sqlite' | 'postgres'
  dataDir: string
  databaseUrl?: string
}

// --- the server under test -------------------------------------------------------------------

interface Server {
  child: ChildProcess
  base: string
  /**
   * Settles once, when the child exits, and can be awaited long afterwards. The value is null when
   * a signal ended the process, as after kill -9.
   */
  exited: Promise<number | null>
}

/**
 * Resolves only when the server has printed its address, so callers may send requests at once.
 * With port 0 the system picks a free port, which is why the address has to be read from the
 * output. Entries in env come last and override the defaults here, as WORKERS does for the load
 * drill.
 */
async function startServer(target: Target, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      DATA_DIR: target.dataDir,
      DATABASE_URL: target.databaseUrl ?? '',
      STATIC_DIR: join(target.dataDir, 'no-static'),
      PG_CONNECT_TIMEOUT_MS: '2000',
      PG_STATEMENT_TIMEOUT_MS: '2000',
      // The drill's writers place far more orders an hour than a customer may.
      ORDERS_PER_HOUR_MAX: '1000000000',
      ...env,
    },
  })
  // Listening starts right after the spawn, so an early exit is not missed and can fail the wait
  // below.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = await new Promise<string>((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('server did not start in 30 s')), 30_000)
    // The listener stays attached after the address is found, which keeps the pipe drained while
    // the server runs.
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const match = /listening on (http:\/\/\S+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        ok(match[1])
      }
    })
    // Rejects at once if the server dies while starting, instead of waiting out the 30 s. After a
    // successful start this later rejection has no effect, because the promise has already
    // settled.
    void exited.then((code) => fail(new Error(`server exited with ${code}`)))
  })
  return { child, base, exited }
}

async function stopServer(server: Server): Promise<void> {
  server.child.kill('SIGTERM')
  // Gives the server 10 s to close by itself; the race yields false when the sleep wins, and only
  // then is it killed outright.
  const done = await Promise.race([server.exited.then(() => true), sleep(10_000).then(() => false)])
  if (!done) server.child.kill('SIGKILL')
}

/**
 * Throws on a lost connection, on a reply that takes over 10 s and on a body that is not JSON.
 * Callers count on that: a throw means the outcome is unknown, while a returned status means the
 * server did answer.
 */
async function post(base: string, path: string, body: string | URLSearchParams, cookie?: string) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { ...FORM, ...(cookie ? { cookie: `sid=${cookie}` } : {}) },
    body,
    signal: AbortSignal.timeout(10_000),
  })
  return { status: response.status, body: (await response.json()) as { retcode: boolean } }
}

// --- databases -----------------------------------------------------------------------------------

function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'orvanta-faults-'))
}

/**
 * Needs an empty database, since the phone numbers start from 19900000000 on each call. Returns
 * one session cookie per customer, in the order they were created, and callers pick customers by
 * index.
 */
async function prepare(target: Target, customers: number): Promise<string[]> {
  const db = openShopDatabase({
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    statementTimeoutMs: 0,
  })
  try {
    await migrate(db)
    await seedDemo(db)
    // One hash is shared by the customers, so the deliberately slow hashing is paid for once
    // rather than per account.
    const hash = await hashPassword('drill-password')
    const cookies: string[] = []
    for (let i = 0; i < customers; i++) {
      const { id } = await db
        .insertInto('accounts')
        .values({
          phone: `1990000${String(i).padStart(4, '0')}`,
          password_hash: hash,
          role_name: '顾客',
          nickname: `d${i}`,
          avatar: '',
          gender: '',
          birthday: '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      cookies.push(await createSession(db, id))
    }
    return cookies
  } finally {
    await db.destroy()
  }
}

// One store taking pickup orders paid on delivery (no receiver, no fee, nothing swept), with one
// offer of known stock.
async function prepareDrillShop(target: Target): Promise<{ storeId: number; offerId: number }> {
  // Must run after prepare: the offer is attached to the goods row with the lowest id, and this
  // function creates no goods of its own.
  const db = openShopDatabase({
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    statementTimeoutMs: 0,
  })
  try {
    const store = await db
      .insertInto('stores')
      .values({
        name: '演练店',
        lng: 116.45,
        lat: 39.92,
        delivers: 0,
        pickup: 1,
        cash_on_delivery: 1,
        delivery_fee_cents: 0,
        free_delivery_cents: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    const offer = await db
      .insertInto('offers')
      .values({
        store_id: store.id,
        goods_id: goods.id,
        price_cents: ORDER_PRICE_CENTS,
        original_price_cents: ORDER_PRICE_CENTS,
        stock: ORDER_STOCK,
        pictures: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { storeId: store.id, offerId: offer.id }
  } finally {
    await db.destroy()
  }
}

// An order writer's whole history over the rounds: keys it was told were taken, and the one whose
// reply it never got (resent first in the next round).
interface OrderWriter {
  cookie: string
  /**
   * Kept across rounds, because an order acknowledged in the first round must still be there after
   * the last kill.
   */
  acked: Set<string>
  pending?: string
  /**
   * Never reset between rounds, so a new key cannot repeat one this writer used before.
   */
  next: number
}

/**
 * Starts a cluster, lends it to work and stops it again even when work throws. A failure to stop
 * is swallowed so that it cannot hide the error from work.
 */
async function withPostgres<T>(work: (url: string, cluster: PgCluster) => Promise<T>): Promise<T> {
  const { stdout } = await run('bash', ['scripts/pg-cluster.sh', 'start'], { cwd: root })
  const dir = /PG_CLUSTER_DIR='([^']+)'/.exec(stdout)![1]
  const url = /TEST_DATABASE_URL='([^']+)'/.exec(stdout)![1]
  try {
    return await work(url, new PgCluster(dir, new URL(url).port))
  } finally {
    await run('bash', ['scripts/pg-cluster.sh', 'stop', dir], { cwd: root }).catch(() => {})
  }
}

class PgCluster {
  readonly bindir: string
  constructor(
    readonly dir: string,
    readonly port: string,
  ) {
    // Sorted as numbers, newest first: as text, 9 would come before 16.
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    this.bindir = `/usr/lib/postgresql/${versions[0]}/bin`
  }
  private ctl(...args: string[]) {
    const command = [`${this.bindir}/pg_ctl`, '-D', `${this.dir}/data`, ...args]
    // pg_ctl refuses to run as root, so in that case it is run as the postgres user.
    return process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', ...command])
      : run(command[0], command.slice(1))
  }
  stopFast() {
    return this.ctl('-m', 'fast', '-w', 'stop')
  }
  /**
   * Waits up to 30 s for the database to accept connections, so underLoad can take the moment the
   * fault returns as the time the database came back. The port must stay the same, because the
   * server under test still holds the old URL.
   */
  start() {
    // The same settings scripts/pg-cluster.sh started it with.
    const options = `-c listen_addresses=127.0.0.1 -c port=${this.port} -c unix_socket_directories=${this.dir} -c fsync=off -c full_page_writes=off -c synchronous_commit=off`
    return this.ctl('-l', `${this.dir}/server.log`, '-o', options, '-w', '-t', '30', 'start')
  }
  /**
   * Reads the file on each call, since a restart gives the postmaster a new pid. The pid is the
   * file's first line.
   */
  async postmasterPid(): Promise<number> {
    const { readFileSync } = await import('node:fs')
    return Number(readFileSync(`${this.dir}/data/postmaster.pid`, 'utf8').split('\n')[0])
  }
}

/**
 * Drops whatever an earlier drill left in the public schema, so that prepare can migrate and
 * insert the same customers again.
 */
async function resetSchema(url: string) {
  const db = openShopDatabase({ dataDir: tmpdir(), databaseUrl: url, statementTimeoutMs: 0 })
  await sql`drop schema public cascade`.execute(db)
  await sql`create schema public`.execute(db)
  await db.destroy()
}

// --- kill -9 under a mixed write load ----------------------------------------------------------

// Each writer adds search keywords of its own customer one at a time (a three-statement
// transaction); readers read floors and the customer record. The server keeps a customer's
// latest 20 keywords, so of each writer's acknowledged keywords the latest 19 must be there
// (the 20th may give way to one in flight when the kill came), and none twice. Beside them, order
// writers place one-piece orders with a key each, resending a key whose reply the kill swallowed;
// no acknowledged order may be lost or doubled, and stock + sold stays the initial stock.
async function killRounds(target: Target) {
  // Keyword writers get a new customer in each round, while order writers keep theirs throughout.
  // With 20 rounds that makes 8 × 20 = 160 keyword customers plus 2; round 3, writer 2 uses index
  // 3 × 8 + 2 = 26, and the order writers take the last two cookies.
  const cookies = await prepare(target, WRITERS * KILLS + ORDER_WRITERS)
  const shop = await prepareDrillShop(target)
  const orderWriters: OrderWriter[] = cookies
    .slice(WRITERS * KILLS)
    .map((cookie) => ({ cookie, acked: new Set(), next: 0 }))
  let acknowledged = 0
  let lost = 0
  let duplicated = 0
  let failed = 0
  let ordersRefused = 0
  let resent = 0
  let integrity = 'ok'
  // account holds the writer's session cookie, not an account id; the final check looks the id up
  // through the hashed session.
  const checks: Array<{ account: string; acked: string[] }> = []
  // The note carries the key, so each stored order tells which send placed it.
  const orderBody = (key: string) =>
    new URLSearchParams({
      idempotencyKey: key,
      json: JSON.stringify({
        shouhdzid: '',
        zongje: (ORDER_PRICE_CENTS / 100).toFixed(2),
        storeList: [
          {
            shangjid: String(shop.storeId),
            zhiffs: '02',
            peisfs: '01',
            kehly: key,
            list: [{ id: String(shop.offerId), num: 1 }],
          },
        ],
      }),
    })

  for (let round = 0; round < KILLS; round++) {
    // Each round starts on the data the previous kill left behind, so a server that could not come
    // back from it would end the drill here.
    const server = await startServer(target)
    let stop = false
    const writer = async (w: number) => {
      const cookie = cookies[round * WRITERS + w]
      const acked: string[] = []
      checks.push({ account: cookie, acked })
      // The next keyword is sent only after the reply to the last one, so at most one per writer
      // is in flight when the kill comes.
      for (let seq = 0; !stop; seq++) {
        const keyword = `r${round}w${w}s${seq}`
        try {
          // A keyword counts as acknowledged only once a good reply has been read, so one whose
          // reply was lost is never expected in the database.
          const reply = await post(server.base, '/Guk/tsfTianjssjl', `guanjz=${keyword}`, cookie)
          if (reply.status === 200 && reply.body.retcode) acked.push(keyword)
          else failed++
        } catch {
          return
        }
      }
    }
    const orderWriter = async (o: number) => {
      const state = orderWriters[o]
      while (!stop) {
        const key = state.pending ?? `drill-order-${o}-${String(state.next++).padStart(6, '0')}`
        if (state.pending) resent++
        // Set before sending, so the key survives a lost reply and goes out again first in the
        // next round. Clearing it early would leave that order's outcome untested.
        state.pending = key
        try {
          const reply = await post(server.base, '/Gouw/tsfTianjdd', orderBody(key), state.cookie)
          if (reply.status === 200 && reply.body.retcode) {
            state.acked.add(key)
            state.pending = undefined
          } else {
            // A 500 rolled back; the same key is sent again. A refusal is final.
            ordersRefused++
            if (reply.status === 200) state.pending = undefined
          }
        } catch {
          // The reply was lost (the server died): the order may or may not be in.
          return
        }
      }
    }
    const reader = async () => {
      while (!stop) {
        try {
          await post(server.base, '/Yuny/tsfChaxlc', 'page=1')
          await post(server.base, '/Guk/tsfChaxdqgk', 'page=1', cookies[round * WRITERS])
        } catch {
          return
        }
      }
    }
    const load = [
      ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
      ...Array.from({ length: ORDER_WRITERS }, (_, o) => orderWriter(o)),
      reader(),
      reader(),
    ]
    // A random wait of 300 to 1000 ms makes the kill land at a different point of the work in each
    // round.
    await sleep(300 + Math.random() * 700)
    server.child.kill('SIGKILL')
    // The order matters. The process must be gone before the SQLite file is opened, and the
    // writers must have finished before the next round, because they still change the counters and
    // the pending keys until then.
    await server.exited
    stop = true
    await Promise.all(load)

    if (target.name === 'sqlite') {
      const file = new SQLite(join(target.dataDir, 'orvanta.sqlite'))
      // Gives the single text ok for a sound file. A later bad round replaces the note of an
      // earlier one.
      const result = file.pragma('integrity_check', { simple: true })
      file.close()
      if (result !== 'ok') integrity = `round ${round}: ${String(result)}`
    }
  }

  let acknowledgedOrders = 0
  let lostOrders = 0
  let doubledOrders = 0
  let doubledAnyOrders = 0
  let storedOrders: number
  let stockCheck: string
  const db = openShopDatabase({ dataDir: target.dataDir, databaseUrl: target.databaseUrl })
  try {
    const { hashSessionId } = await import('../backend/src/auth/sessions')
    for (const check of checks) {
      acknowledged += check.acked.length
      const session = await db
        .selectFrom('sessions')
        .select('account_id')
        .where('id_hash', '=', hashSessionId(check.account))
        .executeTakeFirstOrThrow()
      const stored = (
        await db
          .selectFrom('search_history')
          .select('keyword')
          .where('account_id', '=', session.account_id)
          .execute()
      ).map((r) => r.keyword)
      // Counts the surplus copies: 20 stored rows with 19 different keywords add 1.
      duplicated += stored.length - new Set(stored).size
      // Say s0 to s29 were acknowledged and s30 was in flight. If s30 got in, the latest 20 are
      // s11 to s30, so only s11 to s29 can be demanded, which is what slice(-19) takes. A shorter
      // list is checked whole.
      for (const keyword of check.acked.slice(-19)) if (!stored.includes(keyword)) lost++
    }

    // Every acknowledged key placed exactly one order, an unacknowledged one at most one, and the
    // offer's stock and sales account for every piece ordered.
    const byKey = new Map(
      (
        await db
          .selectFrom('orders')
          .select(['note', (eb) => eb.fn.countAll<number>().as('n')])
          .where('store_id', '=', shop.storeId)
          .groupBy('note')
          .execute()
      ).map((r) => [r.note, Number(r.n)]),
    )
    for (const state of orderWriters) {
      acknowledgedOrders += state.acked.size
      for (const key of state.acked) {
        const n = byKey.get(key) ?? 0
        if (n === 0) lostOrders++
        // Counts extra rows, not keys: a key stored three times adds 2.
        if (n > 1) doubledOrders += n - 1
      }
    }
    // Also covers keys that were never acknowledged, where a resend after a lost reply could have
    // placed a second order.
    for (const n of byKey.values()) if (n > 1) doubledAnyOrders += n - 1
    const sold = await db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('quantity').as('pieces'))
      .where('offer_id', '=', shop.offerId)
      .executeTakeFirstOrThrow()
    const offer = await db
      .selectFrom('offers')
      .select(['stock', 'sales'])
      .where('id', '=', shop.offerId)
      .executeTakeFirstOrThrow()
    const pieces = Number(sold.pieces ?? 0)
    // With 350 pieces sold, stock must be 999650 and sales 350. Checking both catches an order
    // whose lines were stored without the matching stock change, as well as the reverse.
    stockCheck =
      Number(offer.stock) + pieces === ORDER_STOCK && Number(offer.sales) === pieces
        ? `stock ${offer.stock} + sold ${pieces} = ${ORDER_STOCK}`
        : `MISMATCH: stock ${offer.stock}, sold ${pieces}, sales ${offer.sales}, initial ${ORDER_STOCK}`
    // Counts distinct keys, so a doubled order does not raise it.
    storedOrders = byKey.size
  } finally {
    await db.destroy()
  }
  record(
    `kill -9 ×${KILLS}, ${WRITERS} writers`,
    target.name,
    `${acknowledged} acked writes`,
    `${lost} lost, ${duplicated} duplicated, ${failed} refused`,
    target.name === 'sqlite' ? `integrity_check: ${integrity}` : '-',
  )
  record(
    `kill -9 ×${KILLS}, ${ORDER_WRITERS} order writers`,
    target.name,
    `${acknowledgedOrders} acked orders (${storedOrders} stored, ${resent} resends)`,
    `${lostOrders} lost, ${doubledOrders} doubled (${doubledAnyOrders} of any key), ${ordersRefused} refused`,
    stockCheck,
  )
  // Sets the exit status without stopping, so the remaining drills still run and the table is
  // printed.
  if (lostOrders || doubledAnyOrders || stockCheck.startsWith('MISMATCH')) process.exitCode = 1
}

// --- PostgreSQL faults under a steady read load ------------------------------------------------

// Readers keep asking; counts 5xx (and any other failure) from the fault until replies are good
// again, and how long after the database was back the last failure came.
async function underLoad(base: string, cookie: string, fault: () => Promise<void>) {
  let stop = false
  let fiveXx = 0
  let other = 0
  let firstFailure = 0
  let lastFailure = 0
  const failed = () => {
    lastFailure = Date.now()
    // Zero stands for no failure yet, so only the first failure sets this; lastFailure moves on
    // with each one.
    firstFailure ||= lastFailure
  }
  const reader = async () => {
    while (!stop) {
      try {
        const reply = await post(base, '/Guk/tsfChaxdqgk', 'page=1', cookie)
        if (reply.status >= 500) {
          fiveXx++
          failed()
        } else if (!reply.body.retcode) {
          other++
          failed()
        }
      } catch {
        // Lands here on a lost connection, a timeout or a body that is not JSON, whatever its
        // status was.
        other++
        failed()
      }
      await sleep(20)
    }
  }
  const readers = Array.from({ length: 10 }, reader)
  await sleep(500)
  await fault()
  const restoredAt = Date.now()
  // Recovered: two seconds without a failure since the fault ended.
  const deadline = Date.now() + 60_000
  // If the fault ends at 10.0 s and the last failure comes at 11.2 s, the loop ends near 13.2 s
  // and recoverS is 1.2. Without failures the load still runs for two seconds after the fault;
  // with endless ones the loop gives up after 60 s.
  while (Date.now() < deadline && Date.now() - Math.max(lastFailure, restoredAt) < 2000) await sleep(50)
  stop = true
  await Promise.all(readers)
  return {
    fiveXx,
    other,
    failingS: firstFailure ? (lastFailure - firstFailure) / 1000 : 0,
    recoverS: Math.max(0, (lastFailure - restoredAt) / 1000),
  }
}

async function postgresFaults(url: string, cluster: PgCluster) {
  const target: Target = { name: 'postgres', dataDir: freshDataDir(), databaseUrl: url }
  await resetSchema(url)
  const [cookie] = await prepare(target, 1)
  for (const workers of ['1', '2']) {
    const server = await startServer(target, { WORKERS: workers })
    // The name differs from the one the faults look for, so cutting the server's connections
    // spares this one.
    const admin = openShopDatabase({ dataDir: target.dataDir, databaseUrl: url, applicationName: 'drill' })
    const alive = () =>
      server.child.exitCode === null ? 'server alive' : `server exited ${server.child.exitCode}`
    const faults: Array<[string, () => Promise<void>]> = [
      [
        'terminate backends',
        async () => {
          await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'orvanta'`.execute(
            admin,
          )
        },
      ],
      [
        'fast stop, 3 s, start',
        async () => {
          await cluster.stopFast()
          await sleep(3000)
          await cluster.start()
        },
      ],
      [
        'postmaster paused 5 s',
        async () => {
          const pid = await cluster.postmasterPid()
          // The drill's own connection is made before the pause, so it can still cut the server's.
          await sql`select 1`.execute(admin)
          // A stopped postmaster accepts no new connections, while backends already running carry
          // on. Errors of the query that follows are ignored so that the code still reaches
          // SIGCONT.
          process.kill(pid, 'SIGSTOP')
          // Cut the pool's connections too, so new ones must be made while the postmaster sleeps.
          await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'orvanta'`
            .execute(admin)
            .catch(() => {})
          await sleep(5000)
          process.kill(pid, 'SIGCONT')
        },
      ],
    ]
    // The faults hit the same server one after another, so each also shows whether it recovered
    // from the one before.
    for (const [name, fault] of faults) {
      const result = await underLoad(server.base, cookie, fault)
      record(
        `pg: ${name}`,
        `postgres, ${workers} worker(s)`,
        `${result.fiveXx} 5xx, ${result.other} other failures`,
        `failing for ${result.failingS.toFixed(1)} s, good again ${result.recoverS.toFixed(1)} s after the database was`,
        alive(),
      )
    }
    await admin.destroy().catch(() => {})
    await stopServer(server)
  }
  rmSync(target.dataDir, { recursive: true, force: true })
}

// --- load on the hot read paths ---------------------------------------------------------------

async function loadSteps(target: Target, workers: string) {
  // Needs an empty database: callers pass a new SQLite folder or reset the PostgreSQL schema
  // first.
  const [cookie] = await prepare(target, 1)
  const server = await startServer(target, { WORKERS: workers })
  const paths: Array<[string, Record<string, string>]> = [
    ['/Yuny/tsfChaxlc', {}],
    ['/Guk/tsfChaxdqgk', { cookie: `sid=${cookie}` }],
  ]
  for (const [path, headers] of paths) {
    // Four connection counts on two paths make eight steps, about 40 s of load per call at the
    // default of 5 s each.
    for (const connections of [1, 10, 50, 200]) {
      const result = await autocannon({
        url: server.base + path,
        method: 'POST',
        headers: { ...FORM, ...headers },
        body: 'page=1',
        connections,
        duration: LOAD_SECONDS,
        timeout: 10,
      })
      const fiveXx = result['5xx']
      record(
        `load ${path} c=${connections}`,
        `${target.name}, ${workers} worker(s)`,
        `${Math.round(result.requests.average)} req/s`,
        `${fiveXx} 5xx, ${result.errors} errors, ${result.timeouts} timeouts`,
        `p99 ${result.latency.p99} ms`,
      )
    }
  }
  await stopServer(server)
}

// --- main ----------------------------------------------------------------------------------------

const started = Date.now()
if (ONLY.has('kill')) {
  const sqlite: Target = { name: 'sqlite', dataDir: freshDataDir() }
  await killRounds(sqlite)
  rmSync(sqlite.dataDir, { recursive: true, force: true })
}
if (ONLY.has('load')) {
  for (const workers of ['1', '2']) {
    const sqliteLoad: Target = { name: 'sqlite', dataDir: freshDataDir() }
    await loadSteps(sqliteLoad, workers)
    rmSync(sqliteLoad.dataDir, { recursive: true, force: true })
  }
}

await withPostgres(async (url, cluster) => {
  if (ONLY.has('kill')) {
    const pg: Target = { name: 'postgres', dataDir: freshDataDir(), databaseUrl: url }
    await killRounds(pg)
    rmSync(pg.dataDir, { recursive: true, force: true })
  }
  if (ONLY.has('pg')) await postgresFaults(url, cluster)
  if (ONLY.has('load')) {
    for (const workers of ['1', '2']) {
      await resetSchema(url)
      const pgLoad: Target = { name: 'postgres', dataDir: freshDataDir(), databaseUrl: url }
      await loadSteps(pgLoad, workers)
      rmSync(pgLoad.dataDir, { recursive: true, force: true })
    }
  }
})

const header = ['drill', 'database', 'count', 'outcome', 'check']
/**
 * Each column is as wide as its longest cell or its heading.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
console.log(line(header))
// The extra two dashes match the spaces that line puts on either side of a cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const row of rows) console.log(line(row))
console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s`)
