/*
 * Creates the accounts table and the sessions that belong to an account, on PostgreSQL or SQLite.
 * Accounts comes first in up because sessions references it, and down drops the two in the
 * opposite order for the same reason. Deleting an account takes its sessions along through the
 * cascade.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL numbers rows through the serial type, while SQLite needs an integer primary key
  // with autoincrement, which also keeps it from reusing the id of a deleted row.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter

  await db.schema
    .createTable('accounts')
    .addColumn('id', postgres ? 'serial' : 'integer', (col) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('phone', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
    .addColumn('role_name', 'varchar(32)', (col) => col.notNull().defaultTo('顾客'))
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('birthday', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull().defaultTo(sql`0`))
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()

  // PostgreSQL does not index a foreign key by itself; without this, deleting an account would
  // scan all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute()
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('accounts').execute()
}
