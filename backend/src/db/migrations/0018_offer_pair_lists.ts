import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Every offer on sale is listed once under each character pair of its goods item's name and title,
// with its popularity and its price, and each of the two orders has an index over the lists: a
// keyword page walks the list of the keyword's rarest pair in sort order and tests each entry on
// its offer's search_text (catalogue/goods.ts), where walking every offer in sort order read about
// total/rarest times as many. An entry holds no text: an offer has about a dozen entries, and a
// copy of its text in each would make the lists several times the size of the catalogue.
// SQLite's table is itself the popularity order (its key); PostgreSQL's is a heap under both.
// Sales are left out: a sale, the commonest write of an offer, would otherwise rewrite every entry
// of the offer in every index. Pairs are written as each database's pair index holds them: SQLite's
// hex tokens (catalogue/bigrams.ts), PostgreSQL's lower-cased pairs of goods.search_bigrams.
// Triggers keep the lists in step with every write of an offer (insert, goods id, on_sale,
// popularity, price, search_text) and so with every write of a goods item's name or title, which rewrites
// its offers' search_text; deleting an offer deletes its entries.

// The entries of the offers picked by `where`, from their goods items' pairs.
const pgEntries = (from: string, where: string) => `
  insert into offer_pairs (pair, offer_id, popularity, price_cents)
    select p.pair, o.id, o.popularity, o.price_cents
    from ${from} as o cross join goods as g cross join unnest(g.search_bigrams) as p(pair)
    where g.id = o.goods_id and o.on_sale = 1 ${where}`
const sqliteEntries = (where: string) => `
  insert into offer_pairs (pair, offer_id, popularity, price_cents)
    select j.value, o.id, o.popularity, o.price_cents
    from offers as o cross join goods as g
      cross join json_each('["' || replace(orvanta_bigrams(g.name, g.title), ' ', '","') || '"]') as j
    where g.id = o.goods_id and o.on_sale = 1 and j.value <> '' ${where};`

// SQLite: an offer's entries written again from its row as it now stands. An insert needs no
// trigger of its own: the search_text trigger of every insert writes search_text, which fires this.
const sqliteRewrite = `delete from offer_pairs where offer_id = new.id;${sqliteEntries('and o.id = new.id')}`
const SQLITE_TRIGGERS = [
  { name: 'offer_pairs_rewrite', on: 'update of goods_id, on_sale, search_text', body: sqliteRewrite },
  {
    name: 'offer_pairs_sort',
    on: 'update of popularity, price_cents',
    body: `update offer_pairs set popularity = new.popularity, price_cents = new.price_cents
      where offer_id = new.id;`,
  },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // The offer id index serves the triggers and the cascade; PostgreSQL stores each offer's run of
  // equal keys once.
  if (postgres) {
    await sql`create table offer_pairs (
      pair text not null,
      offer_id integer not null references offers(id) on delete cascade,
      popularity integer not null,
      price_cents integer not null
    )`.execute(db)
  } else {
    await sql`create table offer_pairs (
      pair text not null,
      popularity integer not null,
      offer_id integer not null references offers(id) on delete cascade,
      price_cents integer not null,
      primary key (pair, popularity, offer_id)
    ) without rowid`.execute(db)
  }
  await sql`create index offer_pairs_offer on offer_pairs (offer_id)`.execute(db)
  if (postgres) {
    // A bulk insert writes its offers' entries in one statement.
    await sql`create function offer_pairs_insert() returns trigger language plpgsql as $$
      begin
        ${sql.raw(pgEntries('new_rows', ''))};
        return null;
      end $$`.execute(db)
    await sql`create trigger offer_pairs_insert after insert on offers referencing new table as new_rows
      for each statement execute function offer_pairs_insert()`.execute(db)
    // A new popularity or price is written into the entries in place; anything else an entry is
    // made of writes them again.
    await sql`create function offer_pairs_update() returns trigger language plpgsql as $$
      begin
        if new.goods_id = old.goods_id and new.on_sale = old.on_sale and new.search_text = old.search_text then
          update offer_pairs set popularity = new.popularity, price_cents = new.price_cents
            where offer_id = new.id;
        else
          delete from offer_pairs where offer_id = new.id;
          ${sql.raw(pgEntries('offers', 'and o.id = new.id'))};
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger offer_pairs_update
      after update of goods_id, on_sale, search_text, popularity, price_cents on offers
      for each row when (old.goods_id is distinct from new.goods_id or old.on_sale is distinct from new.on_sale
        or old.search_text is distinct from new.search_text or old.popularity is distinct from new.popularity
        or old.price_cents is distinct from new.price_cents)
      execute function offer_pairs_update()`.execute(db)
    await sql.raw(pgEntries('offers', '')).execute(db)
  } else {
    for (const { name, on, body } of SQLITE_TRIGGERS) {
      await sql`create trigger ${sql.raw(name)} after ${sql.raw(on)} on offers begin ${sql.raw(body)} end`.execute(
        db,
      )
    }
    await sql.raw(sqliteEntries('')).execute(db)
  }
  // SQLite's rows carry their key, so its price index holds the popularity too.
  if (postgres)
    await sql`create index offer_pairs_popularity on offer_pairs (pair, popularity, offer_id)`.execute(db)
  await sql`create index offer_pairs_price_cents on offer_pairs (pair, price_cents, offer_id)`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger offer_pairs_update on offers`.execute(db)
    await sql`drop trigger offer_pairs_insert on offers`.execute(db)
    await sql`drop function offer_pairs_update()`.execute(db)
    await sql`drop function offer_pairs_insert()`.execute(db)
  } else {
    for (const { name } of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await sql`drop table offer_pairs`.execute(db)
}
