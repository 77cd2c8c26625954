// The workers table: the shop server itself (backend/src/server.ts) with 1, 2, 4 and 8 worker
// processes on SQLite and on PostgreSQL, each figure in rounds beside the bare route in as many
// processes on the same cores. The workers take the first N of their cores; the load processes
// and PostgreSQL have cores of their own, so neither is shared with the workers.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { openShopDatabase } from '../backend/src/shopDatabase'
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from '../backend/src/seed/demo'
import { coreList } from './cores'
import { commOf, cpuOfTree, treeOf } from './cpu'
import { withPostgres } from './postgres'
import { reportRounds } from './report'
import { beside, type Bench, type Target } from './rounds'
import { BENCH_PASSWORD, customerSessions, purchaseSession, readyForOrders } from './shopper'

const root = resolve(import.meta.dirname, '..')
const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
const browser = { ...form, 'Accept-Encoding': 'gzip, deflate, br' }

// Connections of every run (50 unless told otherwise, to see what holds a figure back); the
// logged-in read gives each its own session, as browsers would.
const CONNECTIONS = Number(process.env.BENCH_WORKER_CONNECTIONS ?? 50)
// BENCH_WORKER_FIGURES (names joined by commas) keeps the table to those figures.
const FIGURES = process.env.BENCH_WORKER_FIGURES?.split(',')

export interface WorkersLayout {
  pin: boolean
  /** 1, 2, 4 and 8 unless told otherwise. */
  workerCounts: number[]
  /** The workers' cores: N workers take the first N. */
  workerCores: string[]
  loadCores: string[]
  pgCores: string
  rounds: number
  seconds: number
  warmUpSeconds: number
}

interface Started {
  address: string
  pid: number
  stop(): Promise<void>
}

/** Starts a program and waits for its first line matching ready, giving the address it names. */
function startProgram(
  pin: boolean,
  cores: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<Started> {
  const [cmd, full] = pin ? ['taskset', ['-c', cores, process.execPath, ...args]] : [process.execPath, args]
  const child = spawn(cmd, full, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += String(chunk)
      const match = ready.exec(out)
      if (match)
        ok({
          address: match[1],
          pid: child.pid!,
          stop: () => {
            if (child.exitCode === null) child.kill('SIGTERM')
            return exited
          },
        })
    })
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code}`)))
  })
}

/**
 * The shop server itself with this many workers on the first of these cores, on a data folder
 * of its own (gone with the server), as production runs it (the sandbox SMS provider on
 * purpose, a payment secret of this run's own), its demo accounts seeded with the bench's
 * password and any number of orders allowed.
 */
export async function startShopServer(
  pin: boolean,
  cores: string[],
  workers: number,
  env: Record<string, string>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const server = await startProgram(
    pin,
    cores.slice(0, workers).join(','),
    ['--import', 'tsx', 'backend/src/server.ts'],
    {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'sandbox',
      PAYMENT_SECRET: randomBytes(32).toString('base64url'),
      DEMO_PASSWORD: BENCH_PASSWORD,
      PORT: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      ORDERS_PER_HOUR_MAX: '1000000000',
      ...env,
    },
    /listening on (http:\/\/\S+)/,
  ).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  return {
    base: server.address,
    dataDir,
    pid: server.pid,
    stop: () => void server.stop().then(() => rmSync(dataDir, { recursive: true, force: true })),
    stopped: async () => {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Waits until pid runs its workers and they have settled (their start compiles the code): the
 * first listening line comes from the first worker, the others may still be starting. One
 * worker is the process itself; more are its children.
 */
async function settled(pid: number, workers: number): Promise<void> {
  const expected = workers > 1 ? workers + 1 : 1
  const nodes = () => treeOf(pid).filter((each) => commOf(each) === 'node').length
  for (let tries = 0; tries < 600; tries++) {
    const before = cpuOfTree(pid)
    await new Promise((wait) => setTimeout(wait, 500))
    const after = cpuOfTree(pid)
    const busy = (after.cpuMs - before.cpuMs) / (after.atMs - before.atMs)
    if (nodes() >= expected && busy < 0.1) return
  }
  throw new Error('the workers did not settle')
}

async function forWorkers(
  layout: WorkersLayout,
  label: string,
  env: Record<string, string>,
  database: { pid: number } | undefined,
) {
  for (const workers of layout.workerCounts) {
    const cores = layout.workerCores.slice(0, workers).join(',')
    const bare = await startProgram(
      layout.pin,
      cores,
      ['--import', 'tsx', 'bench/bareCluster.ts'],
      { NODE_ENV: 'production', BENCH_WORKERS: String(workers) },
      /"bare":"(http:\/\/[^"]+)"/,
    )
    const server = await startShopServer(layout.pin, layout.workerCores, workers, env)
    try {
      await Promise.all([settled(bare.pid, workers), settled(server.pid, workers)])
      const db = openShopDatabase({ dataDir: server.dataDir, databaseUrl: env.DATABASE_URL })
      let cookies: string[]
      try {
        await readyForOrders(db, SECOND_CUSTOMER.phone)
        cookies = await customerSessions(db, DEMO_CUSTOMER.phone, CONNECTIONS)
        // As a running shop's PostgreSQL has them (target.ts says why).
        if (env.DATABASE_URL) await sql`analyze`.execute(db)
      } finally {
        await db.destroy()
      }
      // Orders go to the second customer, so the logged-in read's counts stay the same all along.
      const buyer = await purchaseSession(server.base, SECOND_CUSTOMER.phone)
      const bench: Bench = {
        pin: layout.pin,
        loadCores: layout.loadCores,
        watch: { server: server.pid, ...(database && { database: database.pid }) },
        rounds: layout.rounds,
        seconds: layout.seconds,
        warmUpSeconds: layout.warmUpSeconds,
      }
      const floor: Target = {
        url: `${bare.address}/bare`,
        headers: form,
        body: 'page=1',
        watch: { server: bare.pid },
      }
      const cases: Array<[string, Target]> = [
        ['floors', { url: `${server.base}/Yuny/tsfChaxlc`, headers: browser, body: 'page=1' }],
        [
          'logged-in read',
          {
            url: `${server.base}/Guk/tsfChaxdqgk`,
            headers: browser,
            body: 'page=1',
            cookies,
          },
        ],
        [
          'order add',
          { url: `${server.base}/Gouw/tsfTianjdd`, headers: buyer.headers, body: buyer.orderBody },
        ],
      ]
      const note = `c = ${CONNECTIONS}, workers on ${layout.pin ? cores : 'any core'}, load ${layout.loadCores.join(',')}${database ? `, PostgreSQL ${layout.pgCores}` : ''}`
      for (const [name, target] of cases) {
        if (FIGURES && !FIGURES.includes(name)) continue
        const figure = `${label}, ${workers} worker${workers > 1 ? 's' : ''}: ${name}`
        const rounds = await beside(bench, figure, target, floor, CONNECTIONS)
        reportRounds(figure, rounds, 'rate', note)
        reportRounds(figure, rounds, 'p99', note)
      }
    } finally {
      await Promise.all([server.stopped(), bare.stop()])
    }
  }
}

/** The workers table on each database named (SQLite, PostgreSQL). */
export async function workersTable(layout: WorkersLayout, databases: string[]): Promise<void> {
  // Without PostgreSQL its cores are free: more load processes, so that even the floor at eight
  // workers is not held back by the load.
  const sqlite = { ...layout, loadCores: [...layout.loadCores, ...coreList(layout.pgCores)] }
  if (databases.includes('sqlite')) await forWorkers(sqlite, 'SQLite', {}, undefined)
  if (databases.includes('postgres'))
    await withPostgres(layout.pin ? layout.pgCores : undefined, (cluster) =>
      forWorkers(layout, 'PostgreSQL', { DATABASE_URL: cluster.url }, cluster),
    )
}
