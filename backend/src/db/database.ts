import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Accounts, DB } from './tables'

// The table types are read off the migrations (`tables.ts`, written by `npm run db:types`).
export type Database = DB

export type Account = Selectable<Accounts>

// Every write of more than one statement goes through here, on both databases. On SQLite the
// transaction begins IMMEDIATE (see connect.ts): it takes the write lock before the first read, or
// has done nothing, so a write never dies halfway; while another process holds the lock the begin
// is tried again for a bounded time without stalling the process, then refused (DatabaseBusy).
// Throwing inside rolls everything back.
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work)
}
