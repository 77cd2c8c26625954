import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// A keyword page is taken one of two ways (catalogue/goods.ts): walking the offers on sale in sort
// order, or sorting the offers of the goods the pair index picks. Both now read indexes only until
// the page is known: the sort indexes carry the goods id, and the goods index carries on_sale, the
// three sort columns and the id (it serves every lookup of a goods item's offers as before). SQLite's pair
// index keeps no positions (detail=none): a keyword only ever asks which goods hold all its pairs.

const SORT_COLUMNS = ['popularity', 'sales', 'price_cents'] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sortIndexes(db: Kysely<any>, withGoods: boolean): Promise<void> {
  for (const column of SORT_COLUMNS) {
    await sql`drop index if exists ${sql.raw(`offers_on_sale_${column}`)}`.execute(db)
    const columns = withGoods
      ? sql`on_sale, ${sql.ref(column)}, id, goods_id`
      : sql`on_sale, ${sql.ref(column)}, id`
    await sql`create index ${sql.raw(`offers_on_sale_${column}`)} on offers (${columns})`.execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sortIndexes(db, true)
  await sql`create index offers_goods_sort on offers (goods_id, on_sale, popularity, sales, price_cents, id)`.execute(
    db,
  )
  await sql`drop index offers_goods`.execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  // Same name, so the triggers of 0010 keep writing to it.
  await sql`drop table goods_bigrams`.execute(db)
  await sql`create virtual table goods_bigrams using fts5(pairs, content='', contentless_delete=1, tokenize='ascii', detail=none)`.execute(
    db,
  )
  await sql`insert into goods_bigrams(rowid, pairs) select id, orvanta_bigrams(name, title) from goods`.execute(
    db,
  )
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`create index offers_goods on offers (goods_id)`.execute(db)
  await sql`drop index offers_goods_sort`.execute(db)
  await sortIndexes(db, false)
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`drop table goods_bigrams`.execute(db)
  await sql`create virtual table goods_bigrams using fts5(pairs, content='', contentless_delete=1, tokenize='ascii')`.execute(
    db,
  )
  await sql`insert into goods_bigrams(rowid, pairs) select id, orvanta_bigrams(name, title) from goods`.execute(
    db,
  )
}
