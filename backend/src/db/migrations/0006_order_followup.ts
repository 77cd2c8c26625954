import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// What follows an order after it is placed: the customer's goods reviews, reminders to the store,
// and refunds of cancelled orders paid online.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  const idType = postgres ? 'serial' : 'integer'

  // One review per order line; the goods detail lists them by offer or goods item.
  await db.schema
    .createTable('goods_reviews')
    .addColumn('id', idType, serial)
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('order_line_id', 'integer', (col) =>
      col.notNull().unique().references('order_lines.id').onDelete('cascade'),
    )
    // 1 to 5 stars each.
    .addColumn('stars_goods', 'integer', (col) => col.notNull())
    .addColumn('stars_service', 'integer', (col) => col.notNull())
    .addColumn('stars_shipping', 'integer', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    // Stored picture names joined by "/", empty when none.
    .addColumn('pictures', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('goods_reviews_offer')
    .on('goods_reviews')
    .columns(['offer_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('goods_reviews_goods')
    .on('goods_reviews')
    .columns(['goods_id', 'created_at'])
    .execute()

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
  for (const table of ['refunds', 'order_reminders', 'goods_reviews']) {
    await db.schema.dropTable(table).execute()
  }
}
