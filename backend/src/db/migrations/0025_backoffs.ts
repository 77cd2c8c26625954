import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Growing delays (limits/index.ts, tryBackoff): per key, the tries of the current spell and when
// the last one came. Rows whose last try is older than the longest spell are swept.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('backoffs')
    .addColumn('key', 'varchar(200)', (col) => col.primaryKey())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('backoffs_last_at').on('backoffs').column('last_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('backoffs').execute()
}
