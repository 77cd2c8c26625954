import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Cart, receivers, orders and the keys that make a resent order add harmless. Money in cents.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  const idType = postgres ? 'serial' : 'integer'

  // One row per customer and offer: adding an offer again adds to its quantity.
  await db.schema
    .createTable('cart_entries')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('cart_entries_offer', ['account_id', 'offer_id'])
    .execute()

  await db.schema
    .createTable('receivers')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('region_id', 'varchar(6)', (col) => col.notNull())
    .addColumn('address', 'varchar(255)', (col) => col.notNull())
    .addColumn('postcode', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('receivers_account').on('receivers').columns(['account_id', 'id']).execute()
  // At most one default per customer, whatever runs at the same time.
  await db.schema
    .createIndex('receivers_one_default')
    .on('receivers')
    .column('account_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // One checkout: the orders of its stores together, paid as one.
  await db.schema
    .createTable('order_totals')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('pay_channel', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('order_totals_account').on('order_totals').column('account_id').execute()

  // One store's part of a checkout. The receiver is copied in, so deleting it later loses no address.
  await db.schema
    .createTable('orders')
    .addColumn('id', idType, serial)
    .addColumn('total_id', 'integer', (col) =>
      col.notNull().references('order_totals.id').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id'))
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('delivery', 'varchar(2)', (col) => col.notNull())
    .addColumn('payment', 'varchar(2)', (col) => col.notNull())
    .addColumn('note', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('pieces', 'integer', (col) => col.notNull())
    .addColumn('goods_cents', 'integer', (col) => col.notNull())
    .addColumn('fee_cents', 'integer', (col) => col.notNull())
    .addColumn('threshold_cents', 'integer', (col) => col.notNull())
    .addColumn('receiver_id', 'integer')
    .addColumn('receiver_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_phone', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('receiver_address', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint')
    // Set when the customer deletes the order from a list; the store keeps its record.
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('orders_account_state')
    .on('orders')
    .columns(['account_id', 'state', 'created_at'])
    .execute()
  await db.schema.createIndex('orders_total').on('orders').column('total_id').execute()
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['state', 'created_at']).execute()

  // Name, picture and price as bought.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', idType, serial)
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id'))
    .addColumn('title', 'varchar(200)', (col) => col.notNull())
    .addColumn('picture', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('unit_cents', 'integer', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // A checkout's key, written first in the order's transaction: a resent order add finds it and gets
  // the first reply back.
  await db.schema
    .createTable('order_requests')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('request_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('order_requests_pk', ['account_id', 'request_key'])
    .execute()
  await db.schema.createIndex('order_requests_created').on('order_requests').column('created_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'order_requests',
    'order_lines',
    'orders',
    'order_totals',
    'receivers',
    'cart_entries',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
