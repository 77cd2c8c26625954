import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// The personal centre counts a customer's shown orders by state on every visit; this index holds
// all the count reads, so a long order history is counted from the index alone.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_account_hidden_state')
    .on('orders')
    .columns(['account_id', 'hidden', 'state'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_account_hidden_state').execute()
}
