import { sql, type Kysely, type Transaction } from 'kysely'
import { isPostgres } from '../db/dialect'
import type { Database } from '../db/database'

// Every write of the purchase paths that must stand or fall together goes through here, so the
// transaction kind can change in one place (on SQLite a write transaction would best begin
// IMMEDIATE, taking the write lock at once instead of on its first write).
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) {
  return db.transaction().execute(work)
}

// Serialises one customer's writes that read before they write (the default receiver). SQLite runs
// one transaction at a time anyway; PostgreSQL locks the customer's account row until commit.
export async function lockCustomer(trx: Transaction<Database>, customerId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select id from accounts where id = ${customerId} for update`.execute(trx)
}

// Thrown inside a transaction to roll it back with a refusal instead of an error.
export class Refusal extends Error {}
