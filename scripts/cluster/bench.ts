// The hosts' figures for npm run bench: catalogue reads per second at 50 connections through
// HAProxy to one shop host and to three, each with the primary alone and with the primary and a
// streaming replica, beside a bare route (a server answering a fixed reply) through the same
// HAProxy to as many hosts. The same namespaces as the drill (netns.ts, hosts.ts); root only.
// The public cache is off, so each read is a query.
import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { buildServer } from '../build-server'
import {
  ensureHaproxy,
  ensurePostgres,
  ROOT,
  shopHost,
  startBalancer,
  startDatabases,
  type ShopHost,
} from './hosts'
import { DRILL_HOSTS, makeNetwork, type Host } from './netns'

const run = promisify(execFile)
/**
 * Each app host runs its bare server on this port, beside the shop server, and HAProxy's bare
 * frontend binds the same number on its own address.
 */
const BARE_PORT = 8081
// A fixed reply of the size of a short goods list, without a database behind it.
const BARE_SERVER = `require('node:http').createServer((q, r) => { q.resume(); q.on('end', () => r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ retcode: true, retval: [] }))) }).listen(${BARE_PORT}, process.argv[1])`
/**
 * The body is already form-encoded because autocannon gets it as is. The bare route is sent the
 * same path and body, and ignores both.
 */
const KEYWORD_PAGE = {
  path: '/Jic/tsfChaxsp',
  body: 'page=1&pageSize=15&column=renq&searchKey=%E7%89%9B%E5%A5%B6',
}

/**
 * `floor` is the rate the bare route reached under the same load, so a reader can tell the shop's
 * cost from that of HAProxy and the network.
 */
export type Report = (
  name: string,
  value: number,
  floor: number,
  unit: string,
  higherIsBetter?: boolean,
) => void

/**
 * Just the fields read here of the JSON that autocannon prints with `-j`; `requests.average` is
 * per second.
 */
interface Cannon {
  requests: { average: number }
  non2xx: number
  errors: number
}

/**
 * Runs autocannon in the client's namespace: the first item of the host's prefix is the command,
 * the rest its leading arguments. A non-zero exit rejects, so a broken run ends the bench instead
 * of giving a figure.
 */
async function cannon(client: Host, url: string, body: string, seconds: number): Promise<Cannon> {
  const bin = join(ROOT, 'node_modules/autocannon/autocannon.js')
  const args = [bin, '-j', '-c', '50', '-d', String(seconds), '-m', 'POST', '-b', body]
  args.push('-H', 'content-type=application/x-www-form-urlencoded', url)
  const { stdout } = await run(client.prefix[0], [...client.prefix.slice(1), process.execPath, ...args], {
    maxBuffer: 1 << 24,
  })
  return JSON.parse(stdout) as Cannon
}

export async function hostsFigures(report: Report, seconds: number, warmUpSeconds: number): Promise<void> {
  // Where the platform has no `getuid` the call gives undefined, which also counts as not root;
  // nothing is reported then.
  if (process.getuid?.() !== 0) {
    console.warn('bench: the hosts figures make network namespaces and need root; skipped')
    return
  }
  await ensureHaproxy()
  const bindir = await ensurePostgres()
  await buildServer()
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-hosts-bench-'))
  const network = await makeNetwork(DRILL_HOSTS)
  const host = (name: string) => network.hosts.get(name)!
  // Run from last to first at the end: shop servers, then bare servers, then the replica and last
  // the primary, so nothing loses its database while still running.
  const stops: Array<() => Promise<unknown>> = []
  try {
    const databases = await startDatabases(
      bindir,
      folder,
      { primary: host('primary'), replica: host('replica') },
      network.subnet,
    )
    stops.push(
      () => databases.primary.stop('immediate'),
      () => databases.replica.stop('immediate'),
    )
    const apps = ['app1', 'app2', 'app3'].map(host)
    // With `-e` there is no script path, so the address lands in `process.argv[1]`, where
    // BARE_SERVER reads it. These servers stay up through both rounds.
    for (const app of apps) {
      const bare = spawn(
        app.prefix[0],
        [...app.prefix.slice(1), process.execPath, '-e', BARE_SERVER, app.address],
        {
          stdio: 'ignore',
        },
      )
      stops.push(async () => bare.kill('SIGKILL'))
    }
    // Built once, so the three hosts share the same random secrets.
    const base = {
      DATABASE_URL: databases.primaryUrl,
      WORKERS: '2',
      TRUST_PROXY: host('lb').address,
      PAYMENT_SECRET: randomBytes(32).toString('base64url'),
      DEMO_PASSWORD: randomBytes(12).toString('base64url'),
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'sandbox',
      PUBLIC_CACHE_MS: '0',
    }
    // Starts a HAProxy for just these servers, waits until they are UP, then loads the shop and
    // the bare route one after the other so they don't compete. The warm-up's figures are dropped;
    // failed replies are warned of, but the figure is still reported.
    const measure = async (label: string, shops: ShopHost[]) => {
      const servers = shops.map((shop) => ({ name: shop.host.name, address: shop.host.address }))
      const balancer = await startBalancer(host('lb'), folder, servers, BARE_PORT)
      try {
        await balancer.allUp()
        const url = `${balancer.base}${KEYWORD_PAGE.path}`
        const bareUrl = `${balancer.bareBase}${KEYWORD_PAGE.path}`
        await cannon(host('client'), url, KEYWORD_PAGE.body, warmUpSeconds)
        const shop = await cannon(host('client'), url, KEYWORD_PAGE.body, seconds)
        const bare = await cannon(host('client'), bareUrl, KEYWORD_PAGE.body, seconds)
        if (shop.non2xx || shop.errors)
          console.warn(`bench: ${label}: ${shop.non2xx} non-2xx, ${shop.errors} errors`)
        report(
          `keyword page through HAProxy, c=50: ${label}`,
          shop.requests.average,
          bare.requests.average,
          'req/s',
          true,
        )
      } finally {
        // The next measurement binds the same address and ports.
        await balancer.stop()
      }
    }
    // The replica streams in both rounds; only the second tells the shops of it.
    for (const replica of [false, true]) {
      const env = replica ? { ...base, DATABASE_READ_URLS: databases.replicaUrl } : base
      const shops = apps.map((app) =>
        shopHost(app, join(folder, replica ? 'with-replica' : 'primary-only'), env),
      )
      // Registered before the first start, so a host that fails to come up is still cleaned away.
      stops.push(() => Promise.all(shops.map((shop) => shop.kill())))
      await shops[0].start()
      await Promise.all(shops.slice(1).map((shop) => shop.start()))
      const databasesLabel = replica ? 'primary + replica' : 'primary only'
      // The other two hosts are running too, but this HAProxy doesn't list them.
      await measure(`1 host, ${databasesLabel}`, shops.slice(0, 1))
      await measure(`3 hosts, ${databasesLabel}`, shops)
      // Frees the shop port for the next round. `kill()` would not do here: it ends every process
      // of the host, the bare server included.
      await Promise.all(shops.map((shop) => shop.stop()))
    }
  } finally {
    // A stop that fails must not keep the rest from running. The namespaces and the folder go
    // last, as the processes live in them.
    while (stops.length > 0) await stops.pop()!().catch(() => {})
    await network.teardown()
    rmSync(folder, { recursive: true, force: true })
  }
}
