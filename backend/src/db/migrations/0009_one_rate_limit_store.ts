import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Every rate limit counts in rate_limits now; rate_counters goes. A counter's latest window moves
// over under the same key, so the deploy gives nobody a fresh allowance. A fixed window started no
// later than its first hit, so it still ends when it did.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    insert into rate_limits (key, window_start, hits)
    select c.key, c.window_start, c.hits from rate_counters c
    where c.window_start = (select max(d.window_start) from rate_counters d where d.key = c.key)
    on conflict (key) do nothing
  `.execute(db)
  await db.schema.dropTable('rate_counters').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(200)', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
}
