import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// An offer the store no longer sells is removed for good: kept (orders, carts, reviews and
// favourites hold it), off sale, and gone from the console's goods; its edit says so.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('offers').addColumn('removed_at', 'bigint').execute()
  await db.schema
    .alterTable('offer_edits')
    .addColumn('removed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('offer_edits').dropColumn('removed').execute()
  await db.schema.alterTable('offers').dropColumn('removed_at').execute()
}
