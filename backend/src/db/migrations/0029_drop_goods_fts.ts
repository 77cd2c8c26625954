import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// SQLite's trigram index over goods names and titles: no read has used it since the keyword pages
// moved to their own pair index, yet every goods write still kept it up. PostgreSQL never had it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const onSqlite = (db: Kysely<any>) => !(db.getExecutor().adapter instanceof PostgresAdapter)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!onSqlite(db)) return
  for (const trigger of ['goods_fts_insert', 'goods_fts_delete', 'goods_fts_update'])
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db)
  await sql`drop table if exists goods_fts`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!onSqlite(db)) return
  await sql`create virtual table goods_fts using fts5(name, title, content='goods', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  await sql`insert into goods_fts(goods_fts) values ('rebuild')`.execute(db)
  await sql`create trigger goods_fts_insert after insert on goods begin
    insert into goods_fts(rowid, name, title) values (new.id, new.name, new.title);
  end`.execute(db)
  await sql`create trigger goods_fts_delete after delete on goods begin
    insert into goods_fts(goods_fts, rowid, name, title) values ('delete', old.id, old.name, old.title);
  end`.execute(db)
  await sql`create trigger goods_fts_update after update of name, title on goods begin
    insert into goods_fts(goods_fts, rowid, name, title) values ('delete', old.id, old.name, old.title);
    insert into goods_fts(rowid, name, title) values (new.id, new.name, new.title);
  end`.execute(db)
}
