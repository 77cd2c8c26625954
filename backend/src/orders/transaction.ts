import { sql, type Transaction } from 'kysely'
import { isPostgres } from '../db/dialect'
import type { Database } from '../db/database'
import type { OrderRefusal } from '../../../contract/refusals'

// Serialises one customer's writes that read before they write (the default receiver). SQLite runs
// one transaction at a time anyway; PostgreSQL locks the customer's account row until commit.
export async function lockCustomer(trx: Transaction<Database>, customerId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select id from accounts where id = ${customerId} for update`.execute(trx)
}

// Thrown inside a transaction to roll it back with a refusal instead of an error, with the reason
// the customer is told when there is one.
export class Refusal extends Error {
  constructor(readonly reason?: OrderRefusal) {
    super(reason?.reason ?? 'refused')
  }
}
