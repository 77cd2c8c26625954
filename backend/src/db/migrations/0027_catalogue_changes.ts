import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// A store's edit of its goods or settings joins the store's change sequence (kind 'goods' or
// 'settings', no order: order_id 0), written by triggers on the edit records in the edit's own
// transaction, so every server process hears of it and drops the public replies it keeps.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const now = `(extract(epoch from clock_timestamp()) * 1000)::bigint`
    await sql
      .raw(
        `create function offer_edits_store_change() returns trigger language plpgsql as $$
        begin
          insert into store_changes (store_id, order_id, kind, stage, created_at)
          select store_id, 0, 'goods', '', ${now} from offers where id = new.offer_id;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger offer_edits_store_change after insert on offer_edits
        for each row execute function offer_edits_store_change()`,
      )
      .execute(db)
    await sql
      .raw(
        `create function store_edits_store_change() returns trigger language plpgsql as $$
        begin
          insert into store_changes (store_id, order_id, kind, stage, created_at)
          values (new.store_id, 0, 'settings', '', ${now});
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger store_edits_store_change after insert on store_edits
        for each row execute function store_edits_store_change()`,
      )
      .execute(db)
    return
  }
  const now = `cast(unixepoch('subsec') * 1000 as integer)`
  await sql
    .raw(
      `create trigger offer_edits_store_change after insert on offer_edits
      begin
        insert into store_changes (store_id, order_id, kind, stage, created_at)
        select store_id, 0, 'goods', '', ${now} from offers where id = new.offer_id;
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger store_edits_store_change after insert on store_edits
      begin
        insert into store_changes (store_id, order_id, kind, stage, created_at)
        values (new.store_id, 0, 'settings', '', ${now});
      end`,
    )
    .execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const [trigger, table] of [
    ['store_edits_store_change', 'store_edits'],
    ['offer_edits_store_change', 'offer_edits'],
  ]) {
    if (postgres) {
      await sql`drop trigger if exists ${sql.raw(trigger)} on ${sql.raw(table)}`.execute(db)
      await sql`drop function if exists ${sql.raw(trigger)}()`.execute(db)
    } else {
      await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db)
    }
  }
  await db.deleteFrom('store_changes').where('order_id', '=', 0).execute()
}
