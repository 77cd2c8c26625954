import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Each offer carries its goods item's lower-cased name and title (joined by a line feed, which no
// keyword holds; only the title when it holds the name, or the name when it holds the title, as
// every keyword in one is then in the other), and the sort indexes carry that text: walking the offers on sale in sort order
// tests each one from the index alone, where it looked every goods item up before
// (catalogue/goods.ts). Triggers keep the copy in step with every write of an offer's goods id and of
// a goods item's name or title, whoever writes. lower() is each database's own, as the substring
// test of a keyword page uses it.

const SORT_COLUMNS = ['popularity', 'sales', 'price_cents'] as const

// The text of a goods row (alias.name, alias.title) as each database writes it.
const textOf = (postgres: boolean, row: string) => {
  const [name, title] = [`lower(${row}.name)`, `lower(${row}.title)`]
  const [holds, separator] = postgres ? ['strpos', `E'\\n'`] : ['instr', 'char(10)']
  return `case when ${holds}(${title}, ${name}) > 0 then ${title}
    when ${holds}(${name}, ${title}) > 0 then ${name}
    else ${name} || ${separator} || ${title} end`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sortIndexes(db: Kysely<any>, withText: boolean): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const column of SORT_COLUMNS) {
    const name = sql.raw(`offers_on_sale_${column}`)
    await sql`drop index if exists ${name}`.execute(db)
    const columns = !withText
      ? sql`(on_sale, ${sql.ref(column)}, id, goods_id)`
      : postgres
        ? sql`(on_sale, ${sql.ref(column)}, id) include (goods_id, search_text)`
        : sql`(on_sale, ${sql.ref(column)}, id, goods_id, search_text)`
    await sql`create index ${name} on offers ${columns}`.execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table offers add column search_text text not null default ''`.execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`update offers as o set search_text = ${sql.raw(textOf(true, 'g'))}
      from goods as g where g.id = o.goods_id`.execute(db)
    await sql`create function offers_search_text() returns trigger language plpgsql as $$
      begin
        new.search_text := coalesce(
          (select ${sql.raw(textOf(true, 'g'))} from goods as g where g.id = new.goods_id), '');
        return new;
      end $$`.execute(db)
    await sql`create trigger offers_search_text before insert or update of goods_id on offers
      for each row execute function offers_search_text()`.execute(db)
    await sql`create function goods_search_text() returns trigger language plpgsql as $$
      begin
        update offers set search_text = ${sql.raw(textOf(true, 'new'))} where goods_id = new.id;
        return null;
      end $$`.execute(db)
    await sql`create trigger goods_search_text after update of name, title on goods
      for each row when (old.name is distinct from new.name or old.title is distinct from new.title)
      execute function goods_search_text()`.execute(db)
  } else {
    const text = (goods: string) =>
      sql.raw(`(select ${textOf(false, 'g')} from goods as g where g.id = ${goods})`)
    await sql`update offers set search_text = coalesce(${text('offers.goods_id')}, '')`.execute(db)
    // SQLite's triggers cannot change the row being written, so they write it again.
    await sql`create trigger offers_search_text_insert after insert on offers begin
      update offers set search_text = coalesce(${text('new.goods_id')}, '') where id = new.id;
    end`.execute(db)
    await sql`create trigger offers_search_text_goods after update of goods_id on offers begin
      update offers set search_text = coalesce(${text('new.goods_id')}, '') where id = new.id;
    end`.execute(db)
    await sql`create trigger goods_search_text after update of name, title on goods begin
      update offers set search_text = ${sql.raw(textOf(false, 'new'))} where goods_id = new.id;
    end`.execute(db)
  }
  await sortIndexes(db, true)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sortIndexes(db, false)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger goods_search_text on goods`.execute(db)
    await sql`drop trigger offers_search_text on offers`.execute(db)
    await sql`drop function goods_search_text()`.execute(db)
    await sql`drop function offers_search_text()`.execute(db)
  } else {
    for (const trigger of ['offers_search_text_insert', 'offers_search_text_goods', 'goods_search_text'])
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`alter table offers drop column search_text`.execute(db)
}
