import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// The account and personal centre: SMS codes (hashed) and the sandbox outbox, shared rate-limit
// counters, uploaded pictures with their uploader, coupons, feedback and each customer's village.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  const idType = postgres ? 'serial' : 'integer'
  const account = 'accounts.id'

  // One live code per number; a new code replaces the old row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('salt', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // What the sandbox SMS provider "sent"; a real provider writes nothing here.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', idType, serial)
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('text', 'varchar(255)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute()

  // Fixed-window counters: one row per limited key and window.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(200)', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()

  await db.schema
    .createTable('uploads')
    .addColumn('name', 'varchar(128)', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references(account).onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute()

  await db.schema
    .createTable('coupons')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references(account).onDelete('cascade'))
    .addColumn('value_cents', 'integer', (col) => col.notNull())
    .addColumn('minimum_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('valid_from', 'bigint', (col) => col.notNull())
    .addColumn('valid_until', 'bigint', (col) => col.notNull())
    .addColumn('selected', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('coupons_account').on('coupons').column('account_id').execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references(account).onDelete('cascade'))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // At most one village per customer; the position is empty until one is chosen on the map.
  await db.schema
    .createTable('villages')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().unique().references(account).onDelete('cascade'),
    )
    .addColumn('address', 'varchar(255)', (col) => col.notNull())
    .addColumn('postcode', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('region_id', 'varchar(16)', (col) => col.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'villages',
    'feedback',
    'coupons',
    'uploads',
    'rate_counters',
    'sms_outbox',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
