import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// My orders page through a customer's orders newest first over several states at once; walking
// this index in order takes the first pages without sorting every order the customer has.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_account_recent')
    .on('orders')
    .columns(['account_id', 'created_at', 'id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_account_recent').execute()
}
