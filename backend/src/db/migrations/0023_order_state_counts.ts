import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// A customer's shown orders counted by state, for the personal centre, which otherwise counted
// every order of the customer on each visit. Kept by triggers on orders, so every order move in
// any transaction (the customer's, the store's, the operator's, the sweeper's) moves the counts
// with it, in the same transaction. Hidden orders are not counted.

// PostgreSQL: statement triggers over the transition tables, so a bulk move (the sweeper) moves
// each count once; the moves are written in key order, so two writers lock the counts they share
// in the same order. A count whose customer is gone (being deleted) is left alone.
const pgSide = (table: string, n: number) =>
  `select account_id, state, ${n} as n from ${table} where hidden = 0`
const PG_TRIGGERS = [
  { event: 'insert', tables: 'new table as new_rows', parts: [pgSide('new_rows', 1)] },
  { event: 'delete', tables: 'old table as old_rows', parts: [pgSide('old_rows', -1)] },
  {
    event: 'update',
    tables: 'new table as new_rows old table as old_rows',
    parts: [pgSide('new_rows', 1), pgSide('old_rows', -1)],
  },
]
const pgMoves = (parts: string[]) =>
  sql.raw(`select account_id, state, sum(n) as n from (${parts.join(' union all ')}) as m
    group by account_id, state having sum(n) <> 0`)

const sqliteLess = (row: 'old') => `
  update order_state_counts set orders = orders - 1
    where ${row}.hidden = 0 and account_id = ${row}.account_id and state = ${row}.state;`
const sqliteMore = (row: 'new') => `
  insert into order_state_counts (account_id, state, orders)
    select ${row}.account_id, ${row}.state, 1 where ${row}.hidden = 0
    on conflict (account_id, state) do update set orders = orders + 1;`
const SQLITE_TRIGGERS = [
  { name: 'order_state_counts_insert', on: 'insert', body: sqliteMore('new') },
  { name: 'order_state_counts_delete', on: 'delete', body: sqliteLess('old') },
  {
    name: 'order_state_counts_update',
    on: 'update of account_id, state, hidden',
    body: sqliteLess('old') + sqliteMore('new'),
  },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_state_counts')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('orders', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('order_state_counts_pk', ['account_id', 'state'])
    .execute()
  await sql`insert into order_state_counts (account_id, state, orders)
    select account_id, state, count(*) from orders where hidden = 0 group by account_id, state`.execute(db)

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const { event, tables, parts } of PG_TRIGGERS) {
      const fn = sql.raw(`order_state_counts_${event}`)
      await sql`create function ${fn}() returns trigger language plpgsql as $$
        begin
          insert into order_state_counts as c (account_id, state, orders)
            select d.account_id, d.state, d.n from (${pgMoves(parts)}) as d
            where exists (select 1 from accounts as a where a.id = d.account_id)
            order by d.account_id, d.state
            on conflict (account_id, state) do update set orders = c.orders + excluded.orders;
          return null;
        end $$`.execute(db)
      await sql`create trigger ${fn} after ${sql.raw(event)} on orders referencing ${sql.raw(tables)}
        for each statement execute function ${fn}()`.execute(db)
    }
    return
  }
  for (const { name, on, body } of SQLITE_TRIGGERS) {
    await sql`create trigger ${sql.raw(name)} after ${sql.raw(on)} on orders begin ${sql.raw(body)} end`.execute(
      db,
    )
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const { event } of PG_TRIGGERS) {
      await sql`drop trigger ${sql.raw(`order_state_counts_${event}`)} on orders`.execute(db)
      await sql`drop function ${sql.raw(`order_state_counts_${event}`)}()`.execute(db)
    }
  } else {
    for (const { name } of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await db.schema.dropTable('order_state_counts').execute()
}
