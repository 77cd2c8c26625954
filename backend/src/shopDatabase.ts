// The shop's database as every program opens it: the connection of the data layer, with the
// SQLite functions the catalogue's schema calls and the settings' defaults for what the caller
// leaves out (the programs pass their settings; tests and tools take the defaults).
import type { Kysely } from 'kysely'
import { CATALOGUE_SQLITE_FUNCTIONS } from './catalogue/bigrams'
import { DEFAULTS, type Config } from './config'
import { openDatabase, type DatabaseOptions } from './db/connect'
import type { Database } from './db/database'

type ShopDatabaseOptions = Omit<
  DatabaseOptions,
  'connectTimeoutMs' | 'statementTimeoutMs' | 'busyTimeoutMs' | 'writeWaitMs' | 'sqliteFunctions'
> &
  Partial<Pick<DatabaseOptions, 'connectTimeoutMs' | 'statementTimeoutMs' | 'busyTimeoutMs' | 'writeWaitMs'>>

export function openShopDatabase(options: ShopDatabaseOptions): Kysely<Database> {
  return openDatabase({
    ...options,
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULTS.PG_CONNECT_TIMEOUT_MS,
    statementTimeoutMs: options.statementTimeoutMs ?? DEFAULTS.PG_STATEMENT_TIMEOUT_MS,
    busyTimeoutMs: options.busyTimeoutMs ?? DEFAULTS.SQLITE_BUSY_TIMEOUT_MS,
    writeWaitMs: options.writeWaitMs ?? DEFAULTS.SQLITE_WRITE_WAIT_MS,
    sqliteFunctions: CATALOGUE_SQLITE_FUNCTIONS,
  })
}

/** The database a program's settings name, with their time-outs. */
export function databaseOptionsOf(config: Config): ShopDatabaseOptions {
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    connectTimeoutMs: config.pgConnectTimeoutMs,
    statementTimeoutMs: config.pgStatementTimeoutMs,
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
    writeWaitMs: config.sqliteWriteWaitMs,
  }
}
