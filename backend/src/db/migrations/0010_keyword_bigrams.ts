import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Keywords of every length from two characters are indexed by the character pairs of the goods'
// names and titles (catalogue/bigrams.ts); the trigram indexes stay for what else reads them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Lower-cased as ILIKE compares. Immutable, so a generated column can hold it and every write of
    // name or title recomputes it.
    await sql`create function goods_bigrams(a text, b text) returns text[]
      language sql immutable parallel safe as $$
        select coalesce(array_agg(distinct substr(s, i, 2)), '{}')
        from unnest(array[lower(a), lower(b)]) as s, generate_series(1, char_length(s) - 1) as i
      $$`.execute(db)
    await sql`alter table goods add column search_bigrams text[]
      generated always as (goods_bigrams(name, title)) stored`.execute(db)
    await sql`create index goods_search_bigrams on goods using gin (search_bigrams) with (fastupdate = off)`.execute(
      db,
    )
    // Goods change seldom; a pending list of unmerged entries would slow every search until vacuumed.
    // The goods lists walk offers on sale in a sort order; the id is the tie-break.
    for (const column of ['popularity', 'sales', 'price_cents']) {
      await sql`create index ${sql.raw(`offers_on_sale_${column}`)} on offers (on_sale, ${sql.ref(column)}, id)`.execute(
        db,
      )
    }
    return
  }
  // Contentless: the pairs are tokens of hex digits only the triggers write (orvanta_bigrams is
  // registered on every connection, db/connect.ts).
  await sql`create virtual table goods_bigrams using fts5(pairs, content='', contentless_delete=1, tokenize='ascii')`.execute(
    db,
  )
  await sql`insert into goods_bigrams(rowid, pairs) select id, orvanta_bigrams(name, title) from goods`.execute(
    db,
  )
  await sql`create trigger goods_bigrams_insert after insert on goods begin
    insert into goods_bigrams(rowid, pairs) values (new.id, orvanta_bigrams(new.name, new.title));
  end`.execute(db)
  await sql`create trigger goods_bigrams_delete after delete on goods begin
    delete from goods_bigrams where rowid = old.id;
  end`.execute(db)
  await sql`create trigger goods_bigrams_update after update of name, title on goods begin
    delete from goods_bigrams where rowid = old.id;
    insert into goods_bigrams(rowid, pairs) values (new.id, orvanta_bigrams(new.name, new.title));
  end`.execute(db)
  for (const column of ['popularity', 'sales', 'price_cents']) {
    await sql`create index ${sql.raw(`offers_on_sale_${column}`)} on offers (on_sale, ${sql.ref(column)}, id)`.execute(
      db,
    )
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['popularity', 'sales', 'price_cents']) {
    await sql`drop index if exists ${sql.raw(`offers_on_sale_${column}`)}`.execute(db)
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table goods drop column search_bigrams`.execute(db)
    await sql`drop function goods_bigrams(text, text)`.execute(db)
    return
  }
  for (const trigger of ['goods_bigrams_insert', 'goods_bigrams_delete', 'goods_bigrams_update']) {
    await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table if exists goods_bigrams`.execute(db)
}
