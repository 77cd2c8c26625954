import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from './database'

const dialectCache = new WeakMap<Kysely<Database>, boolean>()

// The few queries that differ between the two databases ask this.
export function isPostgres(db: Kysely<Database>): boolean {
  let postgres = dialectCache.get(db)
  if (postgres === undefined) {
    postgres = db.getExecutor().adapter instanceof PostgresAdapter
    dialectCache.set(db, postgres)
  }
  return postgres
}
