import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Stored pictures live in the database, so every server host serves the same ones and one backup
// holds them: the bytes under the name the server gave them, their type, size and digest (the
// ETag), and who uploaded them (none for the demo pictures). A name never changes its bytes.
// The pictures of an existing data folder are moved in at start-up (pictures/moveFiles.ts), as a
// migration sees the database but not the files, which lie in each host's own folder.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'varchar(128)', (col) => col.primaryKey())
    .addColumn('content_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('digest', 'varchar(64)', (col) => col.notNull())
    .addColumn('bytes', postgres ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('uploader_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('pictures_uploader').on('pictures').column('uploader_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pictures').execute()
}
