import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// A refund the provider did not confirm is asked again later: each try is counted, with its error,
// and the next one waits longer. A refund recorded before this is due at once.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('refunds')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('refunds')
    .addColumn('next_try_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('refunds')
    .addColumn('last_error', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute()
  // The sweeper reads only the refunds still open, oldest due first.
  await db.schema
    .createIndex('refunds_open_due')
    .on('refunds')
    .columns(['refunded_at', 'next_try_at'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('refunds_open_due').execute()
  for (const column of ['last_error', 'next_try_at', 'tries'])
    await db.schema.alterTable('refunds').dropColumn(column).execute()
}
