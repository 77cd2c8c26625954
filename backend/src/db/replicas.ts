// The catalogue's reads on PostgreSQL streaming replicas. The Kysely this gives (app.catalogueDb)
// sends each read to the next replica in turn that answered its last check in time and within
// the lag allowed; with none such, to the primary. A read a replica fails (it went away, it
// cancelled the read for a conflict with replay) runs once more on the primary, so a replica
// lost costs the customer nothing; a replica whose connection failed is skipped until a check
// finds it back. Only reads go here: it refuses transactions, and everything that writes, or
// must see what this customer just wrote, uses the primary (app.db).
import {
  Kysely,
  PostgresDialect,
  PostgresDriver,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type pg from 'pg'
import { openPostgres } from './connect'
import type { Database } from './database'
import { allowPgReads, pgSourceOf, type PgSource } from './pgReads'

export const DEFAULT_REPLICA_CHECK_MS = 1000

/** unchecked: not asked yet; serving; lagging: further behind than allowed; down: out of reach. */
export type ReplicaState = 'unchecked' | 'serving' | 'lagging' | 'down'

export interface ReplicaStatus {
  /** host:port/database, never the password. */
  address: string
  state: ReplicaState
  lagMs?: number
}

export interface ReplicaOptions {
  urls: readonly string[]
  /** How far behind the primary a replica may be and still answer. */
  maxLagMs: number
  /** How often each replica is checked (its lag, that it answers at all). */
  checkEveryMs?: number
  connectTimeoutMs?: number
  statementTimeoutMs: number
  /** Told when a replica's state changes (the server logs it). */
  onChange?: (status: ReplicaStatus) => void
}

export interface CatalogueReplicas {
  /** The catalogue's reads: replicas in turn, the primary when none serves. */
  db: Kysely<Database>
  states(): ReplicaStatus[]
  /** Checks every replica now (the timer does it every checkEveryMs). */
  check(): Promise<void>
  /** Stops the checks and closes the replicas' pools; the primary stays open. */
  destroy(): Promise<void>
}

interface Target {
  source: PgSource
  // A PostgresDriver over the target's own pool.
  driver: Driver
}

interface Replica extends Target {
  db: Kysely<Database>
  status: ReplicaStatus
}

/** An address to name a replica by in logs and states: no user, no password. */
export function addressOf(url: string): string {
  const parsed = new URL(url)
  return `${parsed.host}${parsed.pathname}`
}

// SQLSTATE classes and codes of a server that went or is going away, or cannot take us now.
const CONNECTION_CODES = /^(08|57P0[1-3]|53300)/

/** Whether an error says the database is out of reach, rather than that one read failed. */
export function isConnectionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return CONNECTION_CODES.test(code)
  // No SQLSTATE: the network (ECONNREFUSED, ECONNRESET, …) or pg's own time-outs and endings.
  return (
    typeof code === 'string' ||
    (typeof message === 'string' && /timeout|terminated|connection|not queryable/i.test(message))
  )
}

interface LagRow {
  standby: boolean
  receiving: boolean
  caught_up: boolean | null
  behind_ms: number | string | null
}

// A standby that has replayed all it received is as fresh as its stream; one that has not is as
// far behind as the primary's commit it replayed last. A standby with no stream yet (just
// started) is not known to be fresh. A server in no recovery is its own primary.
function lagOf(row: LagRow): number | undefined {
  if (!row.standby) return 0
  if (!row.receiving) return undefined
  if (row.caught_up) return 0
  return row.behind_ms === null ? undefined : Math.max(0, Number(row.behind_ms))
}

class RoutedConnection implements DatabaseConnection {
  constructor(
    private readonly router: Router,
    readonly target: Target,
    readonly inner: DatabaseConnection,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query)
    } catch (error) {
      if (!this.router.failedOn(this.target, error)) throw error
      return this.router.onPrimary((connection) => connection.executeQuery<R>(query))
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class Router {
  readonly replicas: Replica[] = []
  readonly primary: Target
  readonly #clients = new WeakMap<pg.PoolClient, Target>()
  #turn = 0

  constructor(
    primary: PgSource,
    private readonly onChange: (status: ReplicaStatus) => void,
  ) {
    this.primary = { source: primary, driver: new PostgresDriver({ pool: primary.pool as pg.Pool }) }
  }

  add(db: Kysely<Database>, address: string): void {
    const source = pgSourceOf(db)
    if (!source) throw new Error('a replica must be a PostgreSQL database')
    this.replicas.push({
      db,
      source,
      driver: new PostgresDriver({ pool: source.pool as pg.Pool }),
      status: { address, state: 'unchecked' },
    })
  }

  /** The next serving replica in turn, or the primary. */
  pick(): Target {
    const count = this.replicas.length
    for (let i = 0; i < count; i++) {
      const replica = this.replicas[(this.#turn + i) % count]
      if (replica.status.state === 'serving') {
        this.#turn = (this.#turn + i + 1) % count
        return replica
      }
    }
    return this.primary
  }

  set(replica: Replica, state: ReplicaState, lagMs?: number): void {
    const changed = replica.status.state !== state
    replica.status = { address: replica.status.address, state, ...(lagMs !== undefined && { lagMs }) }
    if (changed) this.onChange(replica.status)
  }

  /** Whether the read that failed on target goes to the primary; a replica out of reach is skipped from now on. */
  failedOn(target: Target, error: unknown): boolean {
    if (target === this.primary) return false
    if (isConnectionError(error)) this.set(target as Replica, 'down')
    return true
  }

  async onPrimary<T>(work: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    const connection = await this.primary.driver.acquireConnection()
    try {
      return await work(connection)
    } finally {
      await this.primary.driver.releaseConnection(connection)
    }
  }

  async acquire(): Promise<RoutedConnection> {
    const target = this.pick()
    try {
      return new RoutedConnection(this, target, await target.driver.acquireConnection())
    } catch (error) {
      if (!this.failedOn(target, error)) throw error
      return new RoutedConnection(this, this.primary, await this.primary.driver.acquireConnection())
    }
  }

  // The same choice for the keyword pages' own reads (db/pgReads.ts).
  readonly source: PgSource = {
    pool: {
      connect: async () => {
        const target = this.pick()
        let client: pg.PoolClient
        try {
          client = await target.source.pool.connect()
        } catch (error) {
          if (!this.failedOn(target, error)) throw error
          return this.primary.source.pool.connect()
        }
        this.#clients.set(client, target)
        return client
      },
    },
    types: { getTypeParser: (oid, format) => this.primary.source.types.getTypeParser(oid, format) },
    nameOf: (text) => this.primary.source.nameOf(text),
    retryOf: (client, error) => {
      const target = this.#clients.get(client)
      return target && this.failedOn(target, error) ? this.primary.source : undefined
    },
  }
}

class RoutedDriver implements Driver {
  constructor(private readonly router: Router) {}

  async init(): Promise<void> {
    for (const target of [this.router.primary, ...this.router.replicas]) await target.driver.init()
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.router.acquire()
  }

  async beginTransaction(): Promise<void> {
    throw new Error('transactions belong to the primary')
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    await routed.target.driver.releaseConnection(routed.inner)
  }

  // The pools are the primary's and the replicas' own, closed by their owners.
  async destroy(): Promise<void> {}
}

class RoutedDialect extends PostgresDialect {
  constructor(private readonly router: Router) {
    super({ pool: router.primary.source.pool as pg.Pool })
  }

  override createDriver(): Driver {
    return new RoutedDriver(this.router)
  }
}

/** The catalogue's reads over the replicas at urls, beside the primary (an openDatabase PostgreSQL db). */
export function openCatalogueReplicas(primary: Kysely<Database>, options: ReplicaOptions): CatalogueReplicas {
  const primarySource = pgSourceOf(primary)
  if (!primarySource) throw new Error('catalogue replicas need the primary on PostgreSQL')
  const { maxLagMs } = options
  const router = new Router(primarySource, options.onChange ?? (() => {}))
  for (const url of options.urls) {
    const db = openPostgres({
      dataDir: '',
      databaseUrl: url,
      // A replica out of reach is given up on quickly: the read then goes to the primary.
      connectTimeoutMs: Math.min(options.connectTimeoutMs ?? 1000, 1000),
      statementTimeoutMs: options.statementTimeoutMs,
      applicationName: 'orvanta-catalogue',
    })
    router.add(db, addressOf(url))
  }
  const db = new Kysely<Database>({ dialect: new RoutedDialect(router) })
  allowPgReads(db, router.source)

  async function checkOne(replica: Replica): Promise<void> {
    try {
      const { rows } = await sql<LagRow>`
        select pg_is_in_recovery() as standby,
          pg_last_wal_receive_lsn() is not null as receiving,
          pg_last_wal_receive_lsn() = pg_last_wal_replay_lsn() as caught_up,
          extract(epoch from now() - pg_last_xact_replay_timestamp()) * 1000 as behind_ms`.execute(replica.db)
      const lagMs = lagOf(rows[0])
      router.set(replica, lagMs !== undefined && lagMs <= maxLagMs ? 'serving' : 'lagging', lagMs)
    } catch {
      router.set(replica, 'down')
    }
  }

  let checking: Promise<void> | undefined
  const check = () =>
    (checking ??= Promise.all(router.replicas.map(checkOne)).then(() => (checking = undefined)))
  void check()
  const timer = setInterval(() => void check(), options.checkEveryMs ?? DEFAULT_REPLICA_CHECK_MS)
  timer.unref()

  return {
    db,
    states: () => router.replicas.map((replica) => replica.status),
    check,
    async destroy() {
      clearInterval(timer)
      await checking
      await Promise.all(router.replicas.map((replica) => replica.db.destroy()))
    },
  }
}
