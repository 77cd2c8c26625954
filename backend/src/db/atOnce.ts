// better-sqlite3 runs every statement synchronously; Kysely wraps each in a turn of its connection
// lock and some ten promises, which on the hottest paths (the session check) costs more than the
// statement. A read may run at once, without them, only when taking the lock would not have had to
// wait: no one holds or waits for the connection and no transaction is open on it. It then starts
// and finishes before any other code runs, as if it had taken the lock, so it can never land inside
// another request's transaction. Otherwise it takes its turn through Kysely.
import type { CompiledQuery, Kysely, SqliteDatabase } from 'kysely'
import type { Database } from './database'

export interface AtOnceTarget {
  database: SqliteDatabase
  // True when no one holds or waits for Kysely's connection.
  idle(): boolean
}

const targets = new WeakMap<Kysely<Database>, AtOnceTarget>()

/** Lets readRows run reads of db at once on database (openDatabase does it for SQLite). */
export function allowReadsAtOnce(db: Kysely<Database>, target: AtOnceTarget): void {
  targets.set(db, target)
}

/** Where reads of db run at once, if anywhere (tests count every statement there). */
export function atOnceTargetOf(db: Kysely<Database>): AtOnceTarget | undefined {
  return targets.get(db)
}

/**
 * The rows of a read query, at once when db is SQLite with its connection free; otherwise (busy,
 * PostgreSQL, a transaction's own db) a promise of them through Kysely.
 */
export function readRows<Row>(db: Kysely<Database>, query: CompiledQuery<Row>): Row[] | Promise<Row[]> {
  const target = targets.get(db)
  if (target && target.idle() && !target.database.inTransaction) {
    const statement = target.database.prepare(query.sql)
    if (statement.reader) return statement.all(query.parameters) as Row[]
  }
  return db.executeQuery(query).then((result) => result.rows)
}
