import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// State that several server processes share: rate-limit counters and job leases.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(160)', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window_start').on('rate_limits').column('window_start').execute()

  await db.schema
    .createTable('leases')
    .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('holder', 'varchar(64)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('leases').execute()
  await db.schema.dropTable('rate_limits').execute()
}
