import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Every edit a store makes to its offers (price, stock, on sale) and to its own settings (fees
// among them), with what it was before, written in the edit's own transaction.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  await db.schema
    .createTable('offer_edits')
    .addColumn('id', postgres ? 'serial' : 'integer', serial)
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('price_before', 'integer', (col) => col.notNull())
    .addColumn('price_after', 'integer', (col) => col.notNull())
    .addColumn('stock_before', 'integer', (col) => col.notNull())
    .addColumn('stock_after', 'integer', (col) => col.notNull())
    .addColumn('on_sale_before', 'integer', (col) => col.notNull())
    .addColumn('on_sale_after', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('offer_edits_offer').on('offer_edits').columns(['offer_id', 'id']).execute()

  // The settings before and after, as JSON: a few short fields, read by people, not queries.
  await db.schema
    .createTable('store_edits')
    .addColumn('id', postgres ? 'serial' : 'integer', serial)
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('after', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('store_edits_store').on('store_edits').columns(['store_id', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('store_edits').execute()
  await db.schema.dropTable('offer_edits').execute()
}
