import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// How many goods hold each character pair, so a keyword page asks the pair index for its rarest pair
// only and knows beforehand whether walking the offers in sort order can fill a page
// (catalogue/goods.ts). Pairs are written as each database's pair index holds them: SQLite's hex
// tokens (catalogue/bigrams.ts), PostgreSQL's lower-cased pairs of search_bigrams. The pair '*' (no
// pair is one character) counts every goods item. Kept by triggers, so every goods write, in any
// transaction, moves the counts with it.

// The moves of one statement: +1 per pair of each new row, -1 per pair of each old row, summed.
const moves = (parts: string[]) =>
  sql.raw(
    `select pair, sum(n) as n from (${parts.join(' union all ')}) as m group by pair having sum(n) <> 0`,
  )
const pgSide = (table: string, n: number) =>
  `select pair, ${n} as n from ${table} as r, unnest(r.search_bigrams || '{*}'::text[]) as pair`
// Statement triggers over the transition tables, so a bulk insert moves each pair's count once.
// Pairs are written in order, so two writers lock the rows they share in the same order. An update
// that leaves name and title alone moves nothing: its moves sum to zero.
const PG_TRIGGERS = [
  { event: 'insert', tables: 'new table as new_rows', parts: [pgSide('new_rows', 1)] },
  { event: 'delete', tables: 'old table as old_rows', parts: [pgSide('old_rows', -1)] },
  {
    event: 'update',
    tables: 'new table as new_rows old table as old_rows',
    parts: [pgSide('new_rows', 1), pgSide('old_rows', -1)],
  },
]

// SQLite: the goods item's pair tokens and '*' as a JSON array json_each can read (tokens are hex).
const sqlitePairs = (row: 'new' | 'old') =>
  `'["*","' || replace(orvanta_bigrams(${row}.name, ${row}.title), ' ', '","') || '"]'`
const sqliteMove = (row: 'new' | 'old', n: number) => `
  insert or ignore into goods_pair_counts (pair, goods)
    select value, 0 from json_each(${sqlitePairs(row)}) where value <> '';
  update goods_pair_counts set goods = goods + (${n})
    where pair in (select value from json_each(${sqlitePairs(row)}) where value <> '');`
const SQLITE_TRIGGERS = [
  { name: 'goods_pair_counts_insert', on: 'insert', body: sqliteMove('new', 1) },
  { name: 'goods_pair_counts_delete', on: 'delete', body: sqliteMove('old', -1) },
  {
    name: 'goods_pair_counts_update',
    on: 'update of name, title',
    body: sqliteMove('old', -1) + sqliteMove('new', 1),
  },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table goods_pair_counts (pair text primary key, goods integer not null)`.execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const { event, tables, parts } of PG_TRIGGERS) {
      const fn = sql.raw(`goods_pair_counts_${event}`)
      await sql`create function ${fn}() returns trigger language plpgsql as $$
        begin
          insert into goods_pair_counts as c (pair, goods)
            select pair, n from (${moves(parts)}) as d order by pair
            on conflict (pair) do update set goods = c.goods + excluded.goods;
          return null;
        end $$`.execute(db)
      await sql`create trigger ${fn} after ${sql.raw(event)} on goods referencing ${sql.raw(tables)}
        for each statement execute function ${fn}()`.execute(db)
    }
    await sql`insert into goods_pair_counts (pair, goods)
      select pair, count(*) from goods, unnest(search_bigrams || '{*}'::text[]) as pair group by pair`.execute(
      db,
    )
    return
  }
  for (const { name, on, body } of SQLITE_TRIGGERS) {
    await sql`create trigger ${sql.raw(name)} after ${sql.raw(on)} on goods begin ${sql.raw(body)} end`.execute(
      db,
    )
  }
  await sql
    .raw(
      `insert into goods_pair_counts (pair, goods)
    select j.value, count(*) from goods as new, json_each(${sqlitePairs('new')}) as j
    where j.value <> '' group by j.value`,
    )
    .execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const { event } of PG_TRIGGERS) {
      await sql`drop trigger ${sql.raw(`goods_pair_counts_${event}`)} on goods`.execute(db)
      await sql`drop function ${sql.raw(`goods_pair_counts_${event}`)}()`.execute(db)
    }
  } else {
    for (const { name } of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await sql`drop table goods_pair_counts`.execute(db)
}
