import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// A merchant account runs exactly one store: the store console's logins are these accounts.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // int4, not integer: on SQLite an "integer primary key" is the table's rowid, which the
  // database would fill itself; the account's id is given, on both databases alike.
  await db.schema
    .createTable('merchants')
    .addColumn('account_id', 'int4', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('merchants_store').on('merchants').column('store_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('merchants').execute()
}
