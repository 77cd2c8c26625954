// The hottest PostgreSQL reads (the keyword page) skip Kysely's executor and pg's Query class:
// on one server core their per-request work (connection provider, query config copies, a row
// description parsed and its type parsers looked up at every run) costs more than the rows.
// A statement here is prepared by name once per connection and described once per connection;
// every later run sends only its values (bind, execute, sync) and gets back only its rows.
// That leans on pg's private side (its Connection's statement books and message writers, and
// pg.utils.prepareValue), all of it named in PgConnection and checked by pgPrivatesHeld: on a pg
// that no longer offers it, reads go by pg's own named statements instead (slower, same rows), and
// pgReads.test.ts fails until this module is brought up to date.
import type { CompiledQuery, Kysely } from 'kysely'
import pg from 'pg'
import type { Database } from './database'

interface Field {
  name: string
  dataTypeID: number
}

type Decoder = (fields: Array<string | null>) => Record<string, unknown>

// What a connection of pg's Client offers a custom query (pg's Connection).
interface PgConnection {
  stream: { cork?: () => void; uncork?: () => void }
  parsedStatements: Record<string, string>
  submittedNamedStatements: Record<string, string>
  parse(query: { name: string; text: string }): void
  bind(config: { statement: string; values: unknown[] }): void
  describe(config: { type: 'P'; name: string }): void
  execute(config: { portal: string }): void
  sync(): void
  sendCopyFail(message: string): void
}

type TypeParsers = { getTypeParser(oid: number, format: 'text'): (text: string) => unknown }

// pg's own mapping of JavaScript values to their text form (arrays, dates, buffers, null).
const prepareValue = (pg as unknown as { utils?: { prepareValue?(value: unknown): unknown } }).utils
  ?.prepareValue

const CONNECTION_METHODS = ['parse', 'bind', 'describe', 'execute', 'sync', 'sendCopyFail'] as const

/** Whether this pg connection offers every private part the reads here use. */
export function pgPrivatesHeld(connection: unknown): connection is PgConnection {
  if (typeof prepareValue !== 'function' || typeof connection !== 'object' || connection === null)
    return false
  const c = connection as Record<string, unknown>
  return (
    typeof c.parsedStatements === 'object' &&
    typeof c.submittedNamedStatements === 'object' &&
    typeof c.stream === 'object' &&
    CONNECTION_METHODS.every((method) => typeof c[method] === 'function')
  )
}

function decoderOf(fields: Field[], types: TypeParsers): Decoder {
  const names = fields.map((f) => f.name)
  const parsers = fields.map((f) => types.getTypeParser(f.dataTypeID, 'text'))
  return (values) => {
    const row: Record<string, unknown> = {}
    // A later column of the same name wins, as in pg's own rows.
    for (let i = 0; i < names.length; i++) {
      const value = values[i]
      row[names[i]] = value === null ? null : parsers[i](value)
    }
    return row
  }
}

// Each connection's decoders by statement name: a statement is described on the connection that
// prepared it, so a statement prepared again (after an error, or on a new connection) is
// described again.
const decoders = new WeakMap<PgConnection, Map<string, Decoder>>()

// A pg "submittable": pg's Client hands it the connection when its turn comes and routes the
// backend's replies to its handle* methods until ReadyForQuery.
class NamedRead {
  readonly text: string
  readonly name: string
  readonly #values: unknown[]
  readonly #types: TypeParsers
  readonly #rows: Record<string, unknown>[] = []
  #decoder: Decoder | undefined
  #decoders: Map<string, Decoder> | undefined
  #done = false
  callback: ((error: Error | null, rows?: Record<string, unknown>[]) => void) | undefined

  constructor(name: string, text: string, values: unknown[], types: TypeParsers) {
    this.name = name
    this.text = text
    this.#values = values
    this.#types = types
  }

  // An Error returned is handed back to handleError by pg's Client, which then goes on.
  submit(connection: PgConnection): Error | undefined {
    // Mapped before anything is written: a value that cannot be sent leaves nothing half sent.
    let values: unknown[]
    try {
      values = this.#values.map((value) => prepareValue!(value))
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error))
    }
    let known = decoders.get(connection)
    if (!known) decoders.set(connection, (known = new Map()))
    this.#decoders = known
    const prepared =
      connection.parsedStatements[this.name] !== undefined ||
      connection.submittedNamedStatements[this.name] !== undefined
    // The messages go out in one write.
    connection.stream.cork?.()
    try {
      if (!prepared) {
        known.delete(this.name)
        connection.parse({ name: this.name, text: this.text })
        connection.submittedNamedStatements[this.name] = this.text
      }
      this.#decoder = known.get(this.name)
      connection.bind({ statement: this.name, values })
      if (!this.#decoder) connection.describe({ type: 'P', name: '' })
      connection.execute({ portal: '' })
      connection.sync()
    } finally {
      connection.stream.uncork?.()
    }
    return undefined
  }

  handleRowDescription(message: { fields: Field[] }): void {
    this.#decoder = decoderOf(message.fields, this.#types)
    this.#decoders?.set(this.name, this.#decoder)
  }

  handleDataRow(message: { fields: Array<string | null> }): void {
    if (this.#decoder) this.#rows.push(this.#decoder(message.fields))
  }

  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('not a copy')
  }
  handleCopyData(): void {}

  // Errors come first (from the backend, a broken connection or the read timeout); the
  // backend's ReadyForQuery after an error then finds the read done.
  handleError(error: Error): void {
    if (this.#done) return
    this.#done = true
    this.callback?.(error)
  }

  handleReadyForQuery(): void {
    if (this.#done) return
    this.#done = true
    if (!this.#decoder) return this.callback?.(new Error('statement sent no row description'))
    this.callback?.(null, this.#rows)
  }
}

export type ReadRows = <R>(query: CompiledQuery<R>) => Promise<R[]>

export interface PgSource {
  /** A pool, or what stands for one (the catalogue's replicas, db/replicas.ts). */
  pool: { connect(): Promise<pg.PoolClient> }
  types: TypeParsers
  nameOf(text: string): string
  /**
   * Where work that failed on this client runs once more, if anywhere: reads taken from a
   * replica go to the primary when the replica fails them.
   */
  retryOf?(client: pg.PoolClient, error: unknown): PgSource | undefined
}

const sources = new WeakMap<Kysely<Database>, PgSource>()

/** Lets pgReads take db's pool connections (openDatabase does it for PostgreSQL). */
export function allowPgReads(db: Kysely<Database>, source: PgSource): void {
  sources.set(db, source)
}

/** The pool and statement naming of a PostgreSQL db of openDatabase's, if it is one. */
export function pgSourceOf(db: Kysely<Database>): PgSource | undefined {
  return sources.get(db)
}

/**
 * Runs work with one pool connection of db, whose reads go by name as described above; undefined
 * when db is not a PostgreSQL pool of openDatabase's (a transaction, SQLite), where the caller
 * goes through Kysely instead.
 */
export function withPgReads<T>(
  db: Kysely<Database>,
  work: (read: ReadRows) => Promise<T>,
): Promise<T> | undefined {
  const source = sources.get(db)
  if (!source) return undefined
  return workOn(source, work)
}

async function workOn<T>(source: PgSource, work: (read: ReadRows) => Promise<T>): Promise<T> {
  const client = await source.pool.connect()
  let retry: PgSource | undefined
  try {
    // Inline: a named closure per page costs a property definition under the TypeScript loader.
    return await work((query) => readOn(client, source, query))
  } catch (error) {
    retry = source.retryOf?.(client, error)
    if (!retry) throw error
  } finally {
    // A client whose connection broke is dropped by the pool as it comes back.
    client.release()
  }
  return workOn(retry, work)
}

// Checked on the first connection: every connection of the process is of the same pg.
let privatesHeld: boolean | undefined

function readOn<R>(client: pg.PoolClient, source: PgSource, query: CompiledQuery<R>): Promise<R[]> {
  privatesHeld ??= pgPrivatesHeld((client as { connection?: unknown }).connection)
  if (!privatesHeld) return readByPg(client, source, query)
  return new Promise<R[]>((resolve, reject) => {
    const named = new NamedRead(source.nameOf(query.sql), query.sql, [...query.parameters], source.types)
    named.callback = (error, rows) => (error ? reject(error) : resolve(rows as R[]))
    // pg's Client returns a custom query as it is; the callback settles the promise.
    client.query(named as unknown as pg.Submittable)
  })
}

/** The same read through pg's own named statements (the pool's type parsers), described afresh at every run. */
export async function readByPg<R>(
  client: pg.PoolClient,
  source: PgSource,
  query: CompiledQuery<R>,
): Promise<R[]> {
  const config: pg.QueryConfig = {
    name: source.nameOf(query.sql),
    text: query.sql,
    values: [...query.parameters],
  }
  return (await client.query(config)).rows as R[]
}

/** Whether withPgReads takes db's pool connections (a PostgreSQL pool of openDatabase's). */
export function readsByName(db: Kysely<Database>): boolean {
  return sources.has(db)
}
