// Kysely's SQLite driver prepares every statement anew; with better-sqlite3 the prepare
// costs more than running the query. Our queries come from a small set of shapes with
// bound values, so a bounded cache keyed by the SQL text keeps them prepared.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

// better-sqlite3 builds each row object in C++, looking every column name up again; taking the
// row as an array and naming it here costs a good part less. A statement's column names are fixed
// by its text unless it selects `*`, whose columns follow the schema (another process may migrate
// it), so such statements keep better-sqlite3's own rows.
const namesFollowSchema = (sql: string) => sql.replaceAll('count(*)', '').includes('*')

class CachedStatement implements SqliteStatement {
  readonly reader: boolean
  readonly #statement: SQLite.Statement
  readonly #names: string[] | undefined

  constructor(statement: SQLite.Statement, sql: string) {
    this.#statement = statement
    this.reader = statement.reader
    if (this.reader && !namesFollowSchema(sql)) {
      this.#names = statement.columns().map((column) => column.name)
      statement.raw(true)
    }
  }

  #named(row: unknown[]): Record<string, unknown> {
    const names = this.#names!
    const named: Record<string, unknown> = {}
    // A later column of the same name wins, as in better-sqlite3's own rows.
    for (let i = 0; i < names.length; i++) named[names[i]] = row[i]
    return named
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.#statement.all(parameters) as unknown[]
    return this.#names ? (rows as unknown[][]).map((row) => this.#named(row)) : rows
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.#statement.run(parameters)
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const row of this.#statement.iterate(parameters)) {
      yield this.#names ? this.#named(row as unknown[]) : row
    }
  }
}

export function withStatementCache(database: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, CachedStatement>()
  let newest: string | undefined
  const cached: SqliteDatabase = {
    close: () => database.close(),
    // Kysely reads it to tell a transaction SQLite has already rolled back from a live one.
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        // Re-insert to keep the most recently used at the end of the map.
        if (sql === newest) return statement
        statements.delete(sql)
      } else {
        statement = new CachedStatement(database.prepare(sql), sql)
        if (statements.size >= limit) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      newest = sql
      return statement
    },
  }
  return cached
}
