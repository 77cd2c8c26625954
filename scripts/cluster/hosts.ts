// The hosts of a drill or a bench, each in its namespace (netns.ts): PostgreSQL primary and
// streaming replica, shop servers (the compiled server, as production runs it) and HAProxy in
// front with health checks. Every process is a child of ours or a postgres started by pg_ctl,
// and `stop` ends them all.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { postgresBindir, startPrimary, startReplica, type PostgresServer } from '../postgres'
import { killAll, type Host } from './netns'

const run = promisify(execFile)
export const ROOT = resolve(import.meta.dirname, '../..')
export const SHOP_PORT = 8080
export const PG_PORT = 5432

/** Installs one of Debian's packages (we run as root, as the namespaces need). */
async function installPackage(pkg: string): Promise<void> {
  console.error(`cluster: installing Debian's ${pkg}`)
  const install = () =>
    run('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  await install().catch(async () => {
    await run('apt-get', ['update'])
    await install()
  })
}

export async function ensureHaproxy(): Promise<void> {
  const found = await run('which', ['haproxy']).then(
    () => true,
    () => false,
  )
  if (!found) await installPackage('haproxy')
}

export async function ensurePostgres(): Promise<string> {
  if (!postgresBindir()) await installPackage('postgresql')
  const bindir = postgresBindir()
  if (!bindir) throw new Error('PostgreSQL binaries not found after installing postgresql')
  return bindir
}

export interface Databases {
  primary: PostgresServer
  replica: PostgresServer
  /** The shop's database on each. */
  primaryUrl: string
  replicaUrl: string
}

/** A primary with the shop's database and a streaming replica of it, each on its host. */
export async function startDatabases(
  bindir: string,
  folder: string,
  hosts: { primary: Host; replica: Host },
  subnet: string,
): Promise<Databases> {
  // Made for this run and never shown: the servers take logins by it from the drill's subnet only.
  const password = randomBytes(18).toString('base64url')
  const place = (host: Host) => ({
    dir: join(folder, host.name),
    address: host.address,
    port: PG_PORT,
    prefix: host.prefix,
    clients: subnet,
  })
  const primary = await startPrimary(bindir, place(hosts.primary), password)
  await primary.query('create database orvanta')
  const replica = await startReplica(bindir, primary, place(hosts.replica), password)
  return { primary, replica, primaryUrl: primary.url('orvanta'), replicaUrl: replica.url('orvanta') }
}

export interface ShopHost {
  host: Host
  base: string
  /** Starts its server; resolves once it listens. */
  start(): Promise<void>
  /** SIGTERM to its primary process; resolves with the exit code once it is gone. */
  stop(): Promise<number | null>
  /** kill -9 of every process of the host. */
  kill(): Promise<number>
  readonly running: boolean
}

export function shopHost(host: Host, folder: string, env: Record<string, string>): ShopHost {
  const dir = join(folder, host.name)
  mkdirSync(dir, { recursive: true })
  const log = createWriteStream(join(dir, 'server.log'), { flags: 'a' })
  let child: ChildProcess | undefined
  let exited: Promise<number | null> = Promise.resolve(null)
  return {
    host,
    base: `http://${host.address}:${SHOP_PORT}`,
    get running() {
      return child !== undefined && child.exitCode === null && child.signalCode === null
    },
    async start() {
      const started = spawn(
        host.prefix[0],
        [...host.prefix.slice(1), process.execPath, join(ROOT, 'backend/dist/server.js')],
        {
          cwd: dir,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            NODE_ENV: 'production',
            HOST: host.address,
            PORT: String(SHOP_PORT),
            DATA_DIR: join(dir, 'data'),
            STATIC_DIR: join(dir, 'no-app'),
            ...env,
          },
        },
      )
      child = started
      started.stderr!.pipe(log, { end: false })
      exited = new Promise((done) => started.once('exit', (code) => done(code)))
      await new Promise<void>((ok, fail) => {
        let out = ''
        const timer = setTimeout(() => fail(new Error(`${host.name} did not listen within 60 s`)), 60_000)
        started.stdout!.on('data', (chunk) => {
          out += String(chunk)
          if (/listening on /.test(out)) {
            clearTimeout(timer)
            ok()
          }
        })
        void exited.then((code) => {
          clearTimeout(timer)
          fail(new Error(`${host.name} exited with ${code} before listening`))
        })
      })
    },
    async stop() {
      child?.kill('SIGTERM')
      return exited
    },
    async kill() {
      const killed = await killAll(host.namespace)
      await exited
      return killed
    },
  }
}

/** HAProxy's configuration: the shop servers behind one address, checked on /healthz. */
export function haproxyConfig(options: {
  address: string
  port: number
  servers: Array<{ name: string; address: string }>
  socket: string
  /** Also a bare route: the same servers' port barePort through the same HAProxy, for a floor. */
  barePort?: number
}): string {
  const bare =
    options.barePort === undefined
      ? []
      : [
          'frontend bare',
          `  bind ${options.address}:${options.barePort}`,
          '  default_backend bare',
          'backend bare',
          '  balance roundrobin',
          ...options.servers.map((s) => `  server ${s.name} ${s.address}:${options.barePort} check`),
        ]
  return [
    'global',
    // Within the file limit this machine gives a process; the drill raises none.
    '  maxconn 4000',
    `  stats socket ${options.socket} mode 600 level admin`,
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    // Event streams stay open; a console's stream is ended by the server, not by us.
    '  timeout tunnel 1h',
    '  timeout http-keep-alive 5s',
    // A request that could not be sent to a server (refused, reset before it went) goes to another.
    '  retries 3',
    '  option redispatch',
    'frontend shop',
    `  bind ${options.address}:${options.port}`,
    '  option forwardfor',
    '  default_backend shops',
    'backend shops',
    '  balance roundrobin',
    '  option httpchk',
    '  http-check send meth GET uri /healthz',
    '  http-check expect status 200',
    // Which server answered: the drill tells sessions by the host that made them.
    '  http-response set-header X-Served-By %s',
    '  default-server inter 500ms fall 2 rise 2',
    ...options.servers.map((s) => `  server ${s.name} ${s.address}:${SHOP_PORT} check`),
    ...bare,
    '',
  ].join('\n')
}

export interface Balancer {
  base: string
  /** The bare route's address, when there is one. */
  bareBase?: string
  /** Each server's state as HAProxy sees it (UP, DOWN, …). */
  states(): Promise<Record<string, string>>
  /** Resolves once every server is UP. */
  allUp(): Promise<void>
  stop(): Promise<void>
}

function askSocket(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = connect(socket)
    let text = ''
    connection.on('data', (chunk) => (text += String(chunk)))
    connection.on('end', () => resolve(text))
    connection.on('error', reject)
    connection.write(`${command}\n`)
  })
}

export async function startBalancer(
  host: Host,
  folder: string,
  servers: Array<{ name: string; address: string }>,
  barePort?: number,
): Promise<Balancer> {
  const port = SHOP_PORT
  const dir = join(folder, host.name)
  mkdirSync(dir, { recursive: true })
  const socket = join(dir, 'haproxy.sock')
  const config = join(dir, 'haproxy.cfg')
  writeFileSync(config, haproxyConfig({ address: host.address, port, servers, socket, barePort }))
  const child = spawn(host.prefix[0], [...host.prefix.slice(1), 'haproxy', '-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const log = createWriteStream(join(dir, 'haproxy.log'))
  child.stderr!.pipe(log)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const states = async () => {
    const text = await askSocket(socket, 'show stat')
    const result: Record<string, string> = {}
    for (const line of text.split('\n')) {
      const cells = line.split(',')
      if (cells[0] === 'shops' && cells[1] !== 'BACKEND') result[cells[1]] = cells[17]
    }
    return result
  }
  const balancer: Balancer = {
    base: `http://${host.address}:${port}`,
    bareBase: barePort === undefined ? undefined : `http://${host.address}:${barePort}`,
    states,
    async allUp() {
      const deadline = Date.now() + 60_000
      for (;;) {
        const seen = await states().catch(() => ({}) as Record<string, string>)
        if (servers.every((s) => seen[s.name] === 'UP')) return
        if (Date.now() > deadline)
          throw new Error(
            `HAProxy does not see every server up: ${JSON.stringify(seen)}\n${readFileSync(join(dir, 'haproxy.log'), 'utf8').slice(-2000)}`,
          )
        await new Promise((resume) => setTimeout(resume, 200))
      }
    },
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
  return balancer
}
