import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Database } from './database'
import { withStatementCache } from './statementCache'
import { checkpointOnThread } from './checkpoints'
import { allowReadsAtOnce } from './atOnce'
import { allowPgReads } from './pgReads'

export interface DatabaseOptions {
  dataDir: string
  databaseUrl?: string
  // PostgreSQL only: the schema to work in (tests give each file its own).
  searchPath?: string
  // PostgreSQL: how long to wait for a new connection, and for one statement (0: no limit), before
  // failing.
  connectTimeoutMs: number
  statementTimeoutMs: number
  // PostgreSQL: shown in pg_stat_activity, so an operator can tell our connections apart.
  applicationName?: string
  // SQLite: how long one try of a write waits for another process's write lock. better-sqlite3
  // waits synchronously, so every request of this process stands still meanwhile: keep it short.
  busyTimeoutMs: number
  // SQLite: how long a write that keeps meeting that lock tries again, each try after a pause in
  // which the process goes on, before it is refused (DatabaseBusy).
  writeWaitMs: number
  // SQLite: functions of ours the schema's triggers and statements call, registered on the
  // connection (deterministic: the same arguments always give the same result).
  sqliteFunctions?: Record<string, (...args: unknown[]) => unknown>
  // SQLite: told each time a write met the lock and will try again.
  onBusyWait?: () => void
  // Called when the database drops an idle connection (restart, terminated backend, network).
  onConnectionError?: (error: Error) => void
  // SQLite: the WAL is checkpointed by a thread of its own, not inside commits (checkpoints.ts).
  checkpointsOnThread?: boolean
}

/**
 * A write that met another process's write lock for longer than the server waits: nothing was
 * written, and the request is refused as busy (503 with Retry-After), never as a failure.
 */
export class DatabaseBusy extends Error {
  statusCode = 503
  constructor() {
    super('the database stayed locked by another writer')
  }
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

// bigint (OID 20) holds our millisecond timestamps and COUNT(*); both fit a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/** What a PostgreSQL connection takes: SQLite's own options have no meaning for it. */
export type PostgresOptions = Omit<
  DatabaseOptions,
  'busyTimeoutMs' | 'writeWaitMs' | 'onBusyWait' | 'sqliteFunctions'
> & {
  databaseUrl: string
}

export function openPostgres(options: PostgresOptions): Kysely<Database> {
  if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.searchPath)) {
    throw new Error('invalid schema name')
  }
  const statementTimeout = Math.max(0, Math.floor(options.statementTimeoutMs))
  const settings = [`-c statement_timeout=${statementTimeout}`]
  if (options.searchPath) settings.push(`-c search_path=${options.searchPath}`)
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: 10,
    types: pgTypes,
    options: settings.join(' '),
    application_name: options.applicationName ?? 'orvanta',
    connectionTimeoutMillis: options.connectTimeoutMs,
    // The statement timeout is the database's own; a database that froze cannot send it, so the
    // client gives up a little later by itself.
    query_timeout: statementTimeout > 0 ? statementTimeout + 1000 : undefined,
    // A peer that vanished without a word is noticed by the kernel instead of never.
    keepAlive: true,
  })
  // An idle client whose connection the database closes is emitted here; unhandled, the 'error'
  // event would end the process. The pool has already dropped that client and opens a new one when
  // asked, so service comes back by itself once the database does.
  const onError = (error: Error) => options.onConnectionError?.(error)
  pool.on('error', onError)
  // A client lent out to a request emits the same event when its connection breaks (after failing
  // its query); the pool drops it when it comes back, as it can no longer be queried.
  pool.on('connect', (client) => {
    client.on('error', onError)
    nameStatements(client)
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  allowPgReads(db, { pool, types: pgTypes, nameOf: statementNameOf })
  pools.set(db, pool)
  return db
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The pool behind a PostgreSQL database, for what needs a connection of its own (LISTEN). */
export function pgPoolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db)
}

// PostgreSQL parses and analyses every unnamed statement afresh, which for a keyword page's long
// steps costs a good part of running them. A statement text given to prepareByName is prepared
// once per connection under its name (Kysely sends only texts, so each client maps the texts it
// is given); PostgreSQL still chooses per run between its generic plan and one for the values.
const statementNames = new Map<string, string>()

/** Prepares this statement text by name on each PostgreSQL connection that runs it. */
export function prepareByName(text: string): void {
  statementNameOf(text)
}

function statementNameOf(text: string): string {
  let name = statementNames.get(text)
  if (name === undefined) statementNames.set(text, (name = `orvanta_${statementNames.size + 1}`))
  return name
}

function nameStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  // Every other call (configs, callbacks, unnamed texts) goes on as it came.
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && Array.isArray(values) ? statementNames.get(text) : undefined
    return name && rest.length === 0 ? query({ name, text, values }) : query(text, values, ...rest)
  }) as typeof client.query
}

// A plain BEGIN takes the write lock only at the first write, and a transaction that read first then
// fails at once (no busy wait can help a stale snapshot). BEGIN IMMEDIATE takes the lock up front,
// waiting up to the busy timeout, so every transaction either gets it or fails before doing work.
// It also counts who holds or waits for the connection, so a read may run at once when none do (atOnce.ts).
//
// Outside a transaction a statement that meets another process's write lock (SQLITE_BUSY) has done
// nothing, nor has a BEGIN IMMEDIATE that meets it: such a statement is tried again after a short,
// growing pause, for writeWaitMs at most, then refused with DatabaseBusy. While it pauses the
// connection is let go, so the process's other statements go on; the synchronous busy timeout of
// each try stays short. Inside a transaction the lock is held already and nothing is tried again.
class ImmediateSqliteDriver extends SqliteDriver {
  #users = 0
  readonly #database: SqliteDatabase
  readonly #waitMs: number
  readonly #onBusyWait?: () => void
  #patient?: DatabaseConnection

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, wait: WriteWait) {
    super(config)
    this.#database = config.database
    this.#waitMs = wait.writeWaitMs
    this.#onBusyWait = wait.onBusyWait
  }

  idle(): boolean {
    return this.#users === 0
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#users++
    let connection: DatabaseConnection
    try {
      connection = await super.acquireConnection()
    } catch (error) {
      this.#users--
      throw error
    }
    if (!this.#patient) {
      const inner = connection
      this.#patient = {
        executeQuery: (query) =>
          this.#database.inTransaction
            ? inner.executeQuery(query)
            : this.#untilFree(() => inner.executeQuery(query)),
        streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
      }
    }
    return this.#patient
  }

  override async releaseConnection(): Promise<void> {
    this.#users--
    await super.releaseConnection()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async #untilFree<R>(run: () => Promise<R>): Promise<R> {
    // performance.now: a clock tests do not stop.
    const deadline = performance.now() + this.#waitMs
    for (let step = 5; ; step = Math.min(step * 2, 100)) {
      try {
        return await run()
      } catch (error) {
        if (!isBusy(error)) throw error
      }
      const wait = step * (0.5 + Math.random())
      if (performance.now() + wait > deadline) throw new DatabaseBusy()
      this.#onBusyWait?.()
      await this.releaseConnection()
      await pause(wait)
      await this.acquireConnection()
    }
  }
}

interface WriteWait {
  writeWaitMs: number
  onBusyWait?: () => void
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: SqliteDatabase }
  readonly #wait: WriteWait
  readonly #drivers: ImmediateSqliteDriver[] = []
  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, wait: WriteWait) {
    super(config)
    this.#config = config
    this.#wait = wait
  }
  override createDriver(): Driver {
    const driver = new ImmediateSqliteDriver(this.#config, this.#wait)
    this.#drivers.push(driver)
    return driver
  }
  // Kysely makes one driver per instance; idle while every driver it made is.
  idle(): boolean {
    return this.#drivers.every((driver) => driver.idle())
  }
}

/** The SQLite database file in a data folder. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'orvanta.sqlite')

export function openDatabase(options: DatabaseOptions): Kysely<Database> {
  if (isPostgresUrl(options.databaseUrl))
    return openPostgres({ ...options, databaseUrl: options.databaseUrl })
  if (options.databaseUrl) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')

  mkdirSync(options.dataDir, { recursive: true })
  const sqlite = new SQLite(sqliteFile(options.dataDir))
  // WAL: readers never wait for a writer, nor a writer for readers.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Several processes (workers, admin CLI) may write the file at once; each write is short, so a
  // lock held longer than this is someone else's fault and the write fails rather than stall us.
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs))}`)
  for (const [name, fn] of Object.entries(options.sqliteFunctions ?? {}))
    sqlite.function(name, { deterministic: true }, fn)
  const database = withStatementCache(sqlite)
  if (options.checkpointsOnThread) {
    const checkpoints = checkpointOnThread(sqlite, sqliteFile(options.dataDir))
    const close = database.close
    // The thread closes its own connection; the main one need not wait for it.
    database.close = () => {
      void checkpoints.stop()
      close()
    }
  }
  const dialect = new ImmediateSqliteDialect(
    { database },
    { writeWaitMs: options.writeWaitMs, onBusyWait: options.onBusyWait },
  )
  const db = new Kysely<Database>({ dialect })
  allowReadsAtOnce(db, { database, idle: () => dialect.idle() })
  return db
}
