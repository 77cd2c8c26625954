import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// What follows an order after it is placed: reminders to the store and refunds of cancelled orders
// paid online (the goods reviews have their table with the goods detail's).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  const idType = postgres ? 'serial' : 'integer'

  // Reminders the store is shown; at most one per order an hour.
  await db.schema
    .createTable('order_reminders')
    .addColumn('id', idType, serial)
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('order_reminders_order')
    .on('order_reminders')
    .columns(['order_id', 'created_at'])
    .execute()

  // At most one refund per order: recorded with the cancel, done when the provider confirms it.
  await db.schema
    .createTable('refunds')
    .addColumn('id', idType, serial)
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().unique().references('orders.id').onDelete('cascade'),
    )
    .addColumn('total_id', 'integer', (col) =>
      col.notNull().references('order_totals.id').onDelete('cascade'),
    )
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('channel', 'varchar(16)', (col) => col.notNull())
    .addColumn('provider', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('reference', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['refunds', 'order_reminders']) {
    await db.schema.dropTable(table).execute()
  }
}
