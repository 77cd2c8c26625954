import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Every payment statement the payment server hands out, so a confirmation is taken only for a
// statement it issued: that total order, its number, that channel, that amount and that expiry.
// The signature alone would take whatever a holder of the secret wrote.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_statements')
    .addColumn('total_id', 'integer', (col) =>
      col.notNull().references('order_totals.id').onDelete('cascade'),
    )
    .addColumn('channel', 'varchar(16)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('number', 'varchar(32)', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('payment_statements_pk', ['total_id', 'channel', 'expires_at'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_statements').execute()
}
