// Kysely's SQLite driver prepares every statement anew; with better-sqlite3 the prepare
// costs more than running the query. Our queries come from a small set of shapes with
// bound values, so a bounded cache keyed by the SQL text keeps them prepared.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export function withStatementCache(database: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        // Re-insert to keep the most recently used at the end of the map.
        statements.delete(sql)
      } else {
        statement = database.prepare(sql)
        if (statements.size >= limit) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
}
