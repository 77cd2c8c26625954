// Read-only SQLite connections in worker threads, for the catalogue's reads. better-sqlite3 runs a
// statement synchronously, so on the one main connection a slow read holds up every request of the
// process; a reader runs it on its own thread while the event loop goes on. WAL lets them read
// while the main connection writes, each statement seeing what was committed when it began.
// Writes and transactions stay on the main connection (db/connect.ts).
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './database'

// The thread's own code is plain JavaScript (readerThread.mjs), so it runs as it is under any
// loader (tsx, Vitest, plain Node) and is copied as it is into a build.
const READER_THREAD = new URL('./readerThread.mjs', import.meta.url)

// [id, columns, rows or their JSON text], or [id, null, message, code] when the statement failed.
type Reply = [id: number, columns: string[], rows: unknown[][] | string] | [id: number, null, string, string?]

// A clone carries a BLOB's Buffer as a bare Uint8Array; the driver's own rows hold Buffers.
const asDriverValue = (value: unknown) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value

// The rows of a reply: parsed from their JSON text, or cloned rows with their BLOBs made Buffers.
function rowsOf(rows: unknown[][] | string): unknown[][] {
  if (typeof rows === 'string') return JSON.parse(rows) as unknown[][]
  for (const row of rows) for (let i = 0; i < row.length; i++) row[i] = asDriverValue(row[i])
  return rows
}

// A later column of the same name wins, as in the driver's own rows.
function objectsOf(columns: string[], rows: unknown[][]): Record<string, unknown>[] {
  const objects = new Array<Record<string, unknown>>(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]
    const row: Record<string, unknown> = {}
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i]
    objects[r] = row
  }
  return objects
}

// Statement texts a reader thread keeps prepared before it starts afresh.
const STATEMENTS_KEPT = 500

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

class Reader {
  readonly #worker: Worker
  readonly #pending = new Map<number, Pending>()
  #next = 0
  #failed: Error | undefined
  readonly #numbers = new Map<string, number>()
  #reset = false

  constructor(file: string, busyTimeoutMs: number) {
    this.#worker = new Worker(READER_THREAD, {
      workerData: { file, busyTimeoutMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    })
    this.#worker.on('message', (reply: Reply) => {
      const pending = this.#pending.get(reply[0])
      this.#pending.delete(reply[0])
      if (!pending) return
      if (reply[1] === null) pending.reject(Object.assign(new Error(reply[2]), { code: reply[3] }))
      else pending.resolve(objectsOf(reply[1], rowsOf(reply[2])))
    })
    const fail = (error: Error) => {
      this.#failed = error
      for (const pending of this.#pending.values()) pending.reject(error)
      this.#pending.clear()
    }
    this.#worker.on('error', fail)
    this.#worker.on('exit', (code) => fail(new Error(`SQLite reader stopped (${code})`)))
  }

  get load(): number {
    return this.#pending.size
  }

  get failed(): boolean {
    return this.#failed !== undefined
  }

  // The number the thread knows a statement by, putting its text in `learn` when it is new there.
  #number(sql: string, learn: string[]): number {
    let number = this.#numbers.get(sql)
    if (number === undefined) {
      number = this.#numbers.size
      this.#numbers.set(sql, number)
      learn.push(sql)
    }
    return number
  }

  run(query: CompiledQuery | StepsQuery): Promise<unknown[]> {
    if (this.#failed) return Promise.reject(this.#failed)
    const id = this.#next++
    // Kysely compiles a query afresh for each set of filters, so the texts are many over time.
    const reset = this.#reset || this.#numbers.size >= STATEMENTS_KEPT
    if (reset) this.#numbers.clear()
    const learn: string[] = []
    // As the thread reads it (READER_SOURCE); learn is filled in as the numbers are taken.
    const message: unknown[] = [id, reset, null]
    if ('steps' in query) {
      message.push(query.enough)
      for (const { query: step, gate, passAt } of query.steps) {
        message.push(this.#number(step.sql, learn), step.parameters)
        if (gate) message.push(this.#number(gate.sql, learn), gate.parameters, passAt ?? -1)
        else message.push(-1, null, -1)
      }
    } else message.push(-1, this.#number(query.sql, learn), query.parameters)
    if (learn.length > 0) message[2] = learn
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      try {
        this.#worker.postMessage(message)
        this.#reset = false
      } catch (error) {
        // The thread never learnt what this message taught: it starts afresh with the next one.
        this.#pending.delete(id)
        this.#reset = true
        this.#numbers.clear()
        throw error
      }
    })
  }

  async close(): Promise<void> {
    await this.#worker.terminate()
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(
    private readonly readers: Reader[],
    private readonly open: () => Reader,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // A reader whose thread died (its queries already failed) is replaced before the next query.
    for (const [i, reader] of this.readers.entries()) if (reader.failed) this.readers[i] = this.open()
    // The least busy reader; ties go to the first, so a light load stays on one thread.
    let reader = this.readers[0]
    for (const candidate of this.readers) if (candidate.load < reader.load) reader = candidate
    return { rows: (await reader.run(query)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('SQLite readers do not stream')
  }
}

class ReaderDriver implements Driver {
  #readers: Reader[] = []
  readonly #connection: ReaderConnection

  constructor(
    private readonly file: string,
    private readonly count: number,
    private readonly busyTimeoutMs: number,
  ) {
    this.#connection = new ReaderConnection(this.#readers, () => this.#open())
  }

  #open(): Reader {
    return new Reader(this.file, this.busyTimeoutMs)
  }

  async init(): Promise<void> {
    for (let i = 0; i < this.count; i++) this.#readers.push(this.#open())
  }

  // One connection object for every query: the readers take them concurrently.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection
  }

  async beginTransaction(): Promise<void> {
    throw new Error('transactions belong to the main connection')
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all(this.#readers.map((reader) => reader.close()))
    this.#readers.length = 0
  }
}

/** A Kysely over `count` read-only connections to the SQLite file, each in a worker thread. */
export function openSqliteReaders(file: string, count: number, busyTimeoutMs: number): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReaderDriver(file, count, busyTimeoutMs),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  const db = new Kysely<Database>({ dialect })
  runsSteps.add(db)
  return db
}

/**
 * One query of a chain, skipped when its gate's one row has no true `pass` column. With `passAt`,
 * the query's parameter at that index is the gate's pass value (a size the gate works out).
 */
export interface ChainStep {
  query: CompiledQuery
  gate?: CompiledQuery
  passAt?: number
}

interface StepsQuery extends CompiledQuery {
  steps: readonly ChainStep[]
  enough: number
}

const runsSteps = new WeakSet<Kysely<Database>>()

/**
 * The rows of the first step that returns at least `enough` of them, else of the last step run.
 * On reader threads the whole chain is one message, so a page of several steps costs one trip.
 */
export async function firstFull<R>(db: Kysely<Database>, steps: readonly ChainStep[], enough: number) {
  if (runsSteps.has(db)) {
    const query: StepsQuery = { ...CompiledQuery.raw(''), steps, enough }
    return (await db.executeQuery<R>(query)).rows
  }
  let rows: R[] = []
  for (const step of steps) {
    let query = step.query
    if (step.gate) {
      const pass = (await db.executeQuery<{ pass: unknown }>(step.gate)).rows[0]?.pass
      if (!pass) continue
      if (step.passAt !== undefined) {
        const parameters = [...query.parameters]
        parameters[step.passAt] = pass
        query = { ...query, parameters }
      }
    }
    rows = (await db.executeQuery<R>(query)).rows as R[]
    if (rows.length >= enough) break
  }
  return rows
}
