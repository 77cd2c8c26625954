// npm run cluster: the shop on several hosts, under load, losing hosts. Network namespaces on one
// bridge stand for the hosts (netns.ts): PostgreSQL primary and streaming replica, three shop
// servers of two workers each (catalogue reads on the replica), HAProxy in front with health
// checks, and a client host whose customers go through HAProxy (load.ts). Faults during the
// load: every process of one shop host killed (kill -9) and started again, another stopped with
// SIGTERM and started again, the replica stopped and started, the primary restarted. Root only;
// HAProxy and PostgreSQL come from Debian's packages when missing. Bounded in time, and it undoes
// all it made (namespaces, bridge, servers, folders), also on Ctrl-C or a failure. Prints one table.
//
//   CLUSTER_SECONDS=120   length of the load        CLUSTER_CUSTOMERS=40   customers at once
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../build-server'
import {
  ensureHaproxy,
  ensurePostgres,
  ROOT,
  shopHost,
  startBalancer,
  startDatabases,
  type Balancer,
  type Databases,
  type ShopHost,
} from './hosts'
import type { LoadConfig, LoadResult } from './load'
import { addAddresses, cpuMeter, DRILL_HOSTS, makeNetwork, type Network } from './netns'
import { formatTable, reportRows, type Fault } from './report'

const SECONDS = Number(process.env.CLUSTER_SECONDS ?? 120)
const CUSTOMERS = Math.min(150, Number(process.env.CLUSTER_CUSTOMERS ?? 40))
// Past this the drill gives up, whatever it is doing, and cleans up.
const BOUND_MS = SECONDS * 1000 + 10 * 60_000

const sleep = (ms: number) => new Promise((resume) => setTimeout(resume, ms))
const say = (text: string) => console.error(`cluster: ${text}`)

const undo: Array<() => Promise<unknown>> = []
let cleaning: Promise<void> | undefined
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    while (undo.length > 0)
      await undo.pop()!().catch((error: unknown) => say(`clean-up step failed: ${String(error)}`))
  })()
  return cleaning
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    say(`${signal}: cleaning up`)
    void cleanUp().then(() => process.exit(130))
  })
}

interface Client {
  started: Promise<number>
  result: Promise<LoadResult>
}

function startClient(network: Network, folder: string, config: LoadConfig): Client {
  const host = network.hosts.get('client')!
  const child = spawn(
    host.prefix[0],
    [...host.prefix.slice(1), process.execPath, '--import', 'tsx', join(ROOT, 'scripts/cluster/load.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CLUSTER_LOAD: JSON.stringify(config) },
    },
  )
  undo.push(async () => child.exitCode === null && child.kill('SIGKILL'))
  const log = join(folder, 'client.log')
  child.stderr.pipe(createWriteStream(log))
  const lines = createInterface({ input: child.stdout })
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const failure = exited.then((code) => {
    throw new Error(`the load exited with ${code}: ${readFileSync(log, 'utf8').slice(-2000)}`)
  })
  failure.catch(() => {})
  const started = new Promise<number>((resolve) =>
    lines.on('line', (line) => line.startsWith('start ') && resolve(Number(line.slice(6)))),
  )
  const result = new Promise<LoadResult>((resolve) =>
    lines.on(
      'line',
      (line) => line.startsWith('result ') && resolve(JSON.parse(line.slice(7)) as LoadResult),
    ),
  )
  return { started: Promise.race([started, failure]), result: Promise.race([result, failure]) }
}

/** Every fault of the drill, at its share of the load's length. */
function faultPlan(shops: ShopHost[], databases: Databases) {
  const [first, second] = shops
  return [
    {
      at: 0.15,
      name: `kill -9 of ${first.host.name}`,
      host: first.host.name,
      async run() {
        await first.kill()
        await sleep(5000)
        await first.start()
      },
    },
    {
      at: 0.35,
      name: `SIGTERM of ${second.host.name}`,
      host: second.host.name,
      async run() {
        const code = await second.stop()
        say(`${second.host.name} stopped with exit code ${code}`)
        await sleep(2000)
        await second.start()
      },
    },
    {
      at: 0.55,
      name: 'replica stopped and started',
      async run() {
        await databases.replica.stop('fast')
        await sleep(8000)
        await databases.replica.start()
      },
    },
    {
      at: 0.75,
      name: 'primary restarted',
      async run() {
        await databases.primary.stop('fast')
        await databases.primary.start()
      },
    },
  ]
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('the drill makes network namespaces: run it as root')
  const bound = setTimeout(() => {
    say(`still running after ${BOUND_MS / 1000} s: giving up`)
    void cleanUp().then(() => process.exit(1))
  }, BOUND_MS)
  bound.unref()

  await ensureHaproxy()
  const bindir = await ensurePostgres()
  say('compiling the server')
  await buildServer()

  const folder = mkdtempSync(join(tmpdir(), 'orvanta-cluster-'))
  // CLUSTER_KEEP=1 leaves the hosts' folders (logs, databases) for a look afterwards.
  if (process.env.CLUSTER_KEEP === '1') say(`keeping ${folder}`)
  else undo.push(async () => rmSync(folder, { recursive: true, force: true }))
  const network = await makeNetwork(DRILL_HOSTS)
  undo.push(() => network.teardown())
  const hosts = (name: string) => network.hosts.get(name)!
  say(
    `hosts on ${network.subnet}: ${[...network.hosts.values()].map((h) => `${h.name} ${h.address}`).join(', ')}`,
  )

  const databases = await startDatabases(
    bindir,
    folder,
    { primary: hosts('primary'), replica: hosts('replica') },
    network.subnet,
  )
  undo.push(() => databases.primary.stop('immediate'))
  undo.push(() => databases.replica.stop('immediate'))

  // Made for this run: the hosts share them, nothing shows them.
  const demoPassword = randomBytes(12).toString('base64url')
  const env = {
    DATABASE_URL: databases.primaryUrl,
    DATABASE_READ_URLS: databases.replicaUrl,
    WORKERS: '2',
    TRUST_PROXY: hosts('lb').address,
    PAYMENT_SECRET: randomBytes(32).toString('base64url'),
    DEMO_PASSWORD: demoPassword,
    LOG_LEVEL: 'warn',
    // The drill's SMS codes and its customers' many orders an hour are its own.
    SMS_PROVIDER: 'sandbox',
    ORDERS_PER_HOUR_MAX: '1000000',
    PG_CONNECT_TIMEOUT_MS: '2000',
    PG_STATEMENT_TIMEOUT_MS: '5000',
  }
  const shops = ['app1', 'app2', 'app3'].map((name) => shopHost(hosts(name), folder, env))
  undo.push(() => Promise.all(shops.map((shop) => shop.kill())))
  say('starting the shop hosts (the first migrates and seeds)')
  await shops[0].start()
  await Promise.all(shops.slice(1).map((shop) => shop.start()))
  const servers = shops.map((shop) => ({ name: shop.host.name, address: shop.host.address }))
  const balancer: Balancer = await startBalancer(hosts('lb'), folder, servers)
  undo.push(() => balancer.stop())
  await balancer.allUp()

  // Each customer comes from an address of its own, as the shop's limits per address expect.
  const customerAddresses = await addAddresses(network, hosts('client'), 100, CUSTOMERS)
  say(`load: ${CUSTOMERS} customers for ${SECONDS} s through ${balancer.base}`)
  const client = startClient(network, folder, {
    lb: balancer.base,
    customerAddresses,
    hosts: shops.map((shop) => ({ name: shop.host.name, base: shop.base })),
    databaseUrl: databases.primaryUrl,
    customers: CUSTOMERS,
    durationMs: SECONDS * 1000,
    password: randomBytes(12).toString('base64url'),
    merchantPassword: demoPassword,
  })
  // Transactions committed in the shop's database: what each server answered.
  const committed = async (server: Databases['primary']) =>
    Number(await server.query("select xact_commit from pg_stat_database where datname = 'orvanta'"))
  const before = { primary: await committed(databases.primary), replica: await committed(databases.replica) }
  const size = async () => Number(await databases.primary.query("select pg_database_size('orvanta')"))
  const sizeBefore = await size()
  const loadStart = await client.started
  const meter = cpuMeter([...network.hosts.values()])
  const faults: Fault[] = []
  const plan = faultPlan(shops, databases)
  const runs = plan.map(async (step) => {
    await sleep(Math.max(0, loadStart + step.at * SECONDS * 1000 - Date.now()))
    const start = Date.now()
    say(`fault: ${step.name}`)
    await step.run()
    faults.push({ name: step.name, host: step.host, start, end: Date.now() })
  })
  const result = await client.result
  writeFileSync(join(folder, 'result.json'), JSON.stringify({ loadStart, faults, result }))
  const cpu = await meter.stop()
  const loadEnd = loadStart + SECONDS * 1000
  await Promise.all(runs)
  faults.sort((a, b) => a.start - b.start)
  const work = {
    primary: (await committed(databases.primary)) - before.primary,
    replica: (await committed(databases.replica)) - before.replica,
  }
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
  const rows = reportRows(result, loadStart, loadEnd, faults, work)
  rows.splice(rows.length - 1, 0, [
    'database size before / after the load',
    `${mb(sizeBefore)} / ${mb(await size())}`,
  ])
  const cpuList = Object.entries(cpu).map(([name, s]) => `${name} ${s.toFixed(0)}`)
  rows.splice(rows.length - 1, 0, ['CPU seconds over the load, by host', cpuList.join(', ')])
  const table = formatTable(rows)
  console.log(table)
}

try {
  await main()
} catch (error) {
  say(`failed: ${error instanceof Error ? error.stack : String(error)}`)
  process.exitCode = 1
} finally {
  await cleanUp()
}
process.exit()
