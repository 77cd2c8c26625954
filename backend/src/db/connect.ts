import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './database'
import { withStatementCache } from './statementCache'

export interface DatabaseOptions {
  dataDir: string
  databaseUrl?: string
  // PostgreSQL only: the schema to work in (tests give each file its own).
  searchPath?: string
}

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

export function openDatabase(options: DatabaseOptions): Kysely<Database> {
  if (isPostgresUrl(options.databaseUrl)) {
    if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.searchPath)) {
      throw new Error('invalid schema name')
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: pgTypes,
      options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (options.databaseUrl) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')

  mkdirSync(options.dataDir, { recursive: true })
  const sqlite = new SQLite(join(options.dataDir, 'orvanta.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Several processes (server, admin CLI) may touch the file at once.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
