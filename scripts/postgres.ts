// Throwaway PostgreSQL servers from the installed binaries: a primary from initdb and streaming
// replicas of it from pg_basebackup, each in a folder of its own. The replica test and the
// cluster drill use them; a command prefix (`ip netns exec NS`) runs one inside a network
// namespace. As root the servers run as the postgres user, as initdb and postgres require.
import { execFile, execFileSync } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The newest /usr/lib/postgresql/N/bin holding initdb and pg_ctl. */
export function postgresBindir(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
  for (const version of versions) {
    const dir = join(base, version, 'bin')
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  return undefined
}

const isRoot = () => process.getuid?.() === 0

export interface PostgresPlace {
  /** The server's own folder (its data, log and socket live in it); made by the caller. */
  dir: string
  address: string
  port: number
  /** Runs every command through this (e.g. ['ip', 'netns', 'exec', 'pg1']). */
  prefix?: string[]
  /** Addresses (CIDR) besides the loopback that may connect, by password. */
  clients?: string
}

export interface PostgresServer {
  place: PostgresPlace
  /** A postgres:// address of one of its databases. */
  url(database?: string): string
  start(): Promise<void>
  /** fast: clients are ended and the server stops cleanly; immediate: as a crash. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>
  /** psql's first column of the first row of a statement run here, as text. */
  query(statement: string, database?: string): Promise<string>
}

// Quick to start and to stop; what it gives up (durability after a machine crash) no test needs.
const SETTINGS = ['fsync=off', 'full_page_writes=off', 'synchronous_commit=off', 'hot_standby_feedback=on']

// One of the binaries, in the place's namespace, as the postgres user when we are root.
function runBinary(bindir: string, place: PostgresPlace, name: string, args: string[], password?: string) {
  const command = [
    ...(place.prefix ?? []),
    ...(isRoot() ? ['runuser', '-u', 'postgres', '--'] : []),
    join(bindir, name),
    ...args,
  ]
  return run(command[0], command.slice(1), { env: { ...process.env, PGPASSWORD: password ?? '' } })
}

function serverOf(bindir: string, place: PostgresPlace, password: string | undefined): PostgresServer {
  const data = join(place.dir, 'data')
  const bin = (name: string, args: string[]) => runBinary(bindir, place, name, args, password)
  const options = [
    `-c listen_addresses=${place.address}`,
    `-c port=${place.port}`,
    `-c unix_socket_directories=${place.dir}`,
    ...SETTINGS.map((setting) => `-c ${setting}`),
  ].join(' ')
  const credentials = password ? `postgres:${encodeURIComponent(password)}@` : 'postgres@'
  return {
    place,
    url: (database = 'postgres') => `postgres://${credentials}${place.address}:${place.port}/${database}`,
    async start() {
      await bin('pg_ctl', [
        '-D',
        data,
        '-l',
        join(place.dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        options,
        'start',
      ])
    },
    async stop(mode = 'fast') {
      await bin('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop'])
    },
    async query(statement, database = 'postgres') {
      const { stdout } = await bin('psql', [
        '-h',
        place.dir,
        '-p',
        String(place.port),
        '-d',
        database,
        '-U',
        'postgres',
        '-XAtqc',
        statement,
      ])
      return stdout.trim()
    },
  }
}

// The system user that owns every cluster; there wherever the postgresql package is.
const idOf = (flag: '-u' | '-g') =>
  Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())

function ownFolder(path: string): void {
  if (isRoot()) chownSync(path, idOf('-u'), idOf('-g'))
}

// The place's folder, made if need be; as root it and its parent belong to the postgres user,
// which must reach it.
function placeFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  ownFolder(dirname(dir))
  ownFolder(dir)
}

/** A new primary in place.dir: initdb, then started. With a password, clients log in by it. */
export async function startPrimary(
  bindir: string,
  place: PostgresPlace,
  password?: string,
): Promise<PostgresServer> {
  placeFolder(place.dir)
  const server = serverOf(bindir, place, password)
  const args = ['-D', join(place.dir, 'data'), '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync']
  if (password) {
    const file = join(place.dir, 'password')
    writeFileSync(file, password, { mode: 0o600 })
    ownFolder(file)
    args.push('--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${file}`)
  } else args.push('--auth=trust')
  await runBinary(bindir, place, 'initdb', args)
  if (place.clients) {
    const method = password ? 'scram-sha-256' : 'trust'
    const lines = [
      `host all all ${place.clients} ${method}`,
      `host replication all ${place.clients} ${method}`,
    ]
    appendFileSync(join(place.dir, 'data', 'pg_hba.conf'), `${lines.join('\n')}\n`)
  }
  await server.start()
  return server
}

/** A streaming replica of primary in place.dir (pg_basebackup -R), started. */
export async function startReplica(
  bindir: string,
  primary: PostgresServer,
  place: PostgresPlace,
  password?: string,
): Promise<PostgresServer> {
  placeFolder(place.dir)
  const server = serverOf(bindir, place, password)
  const { address, port } = primary.place
  await runBinary(
    bindir,
    place,
    'pg_basebackup',
    [
      '-h',
      address,
      '-p',
      String(port),
      '-U',
      'postgres',
      '-D',
      join(place.dir, 'data'),
      '-R',
      '-X',
      'stream',
      '-c',
      'fast',
      '--no-sync',
    ],
    password,
  )
  await server.start()
  return server
}
