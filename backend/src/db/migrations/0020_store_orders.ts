import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// What the store console keeps of an order: the times of the store's steps, the pickup code and
// its wrong tries, the cancel's reason, a record of every move, and the store's change sequence
// that every server process reads to tell open consoles what changed.

const WAITING = `('待发货', '待捡货')`
// Where an order stands for the store, as the console's tabs have it; null while it is unpaid.
const STAGE = `case
    when new.state in ${WAITING} and new.picking_started_at is null then 'new'
    when new.state in ${WAITING} then 'picking'
    when new.state = '待签收' then 'delivering'
    when new.state = '待自提' then 'collect'
    when new.state in ('待评价', '已完成') then 'done'
    when new.state = '已取消' then 'cancelled'
  end`

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  const idType = postgres ? 'serial' : 'integer'

  // "拣货中" is the store's own stage: the customer's state word stays 待发货 or 待捡货 while the
  // goods are picked, so the customer's words and filters are those of a waiting order.
  for (const column of [
    'picking_started_at',
    'shipped_at',
    'ready_at',
    'cancelled_at',
    'code_locked_until',
  ]) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint').execute()
  }
  await db.schema
    .alterTable('orders')
    .addColumn('cancel_reason', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .execute()
  // The six digits the customer shows at the counter, issued when the order is ready for pickup.
  await db.schema
    .alterTable('orders')
    .addColumn('pickup_code', 'varchar(6)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('code_misses', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // A code names one open pickup order of its store.
  await db.schema
    .createIndex('orders_open_pickup_code')
    .on('orders')
    .columns(['store_id', 'pickup_code'])
    .unique()
    .where(sql.ref('state'), '=', '待自提')
    .execute()
  // The console's lists: a store's orders by state, newest first.
  await db.schema
    .createIndex('orders_store_state')
    .on('orders')
    .columns(['store_id', 'state', 'created_at'])
    .execute()

  // Every move of an order by the store, the operator, the customer or the sweeper.
  await db.schema
    .createTable('order_events')
    .addColumn('id', idType, serial)
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('actor', 'varchar(16)', (col) => col.notNull())
    .addColumn('action', 'varchar(16)', (col) => col.notNull())
    .addColumn('from_stage', 'varchar(16)', (col) => col.notNull())
    .addColumn('to_stage', 'varchar(16)', (col) => col.notNull())
    .addColumn('reason', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute()

  // The change sequence: one row per change of an order the store should hear of, written in
  // the change's own transaction by the triggers below, so no writer can forget it.
  await db.schema
    .createTable('store_changes')
    .addColumn('id', idType, serial)
    .addColumn('store_id', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('stage', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('store_changes_store').on('store_changes').columns(['store_id', 'id']).execute()
  await db.schema.createIndex('store_changes_created').on('store_changes').column('created_at').execute()

  if (postgres) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

// A new order reaches the store when placed paid on delivery or when paid online; after that
// every move of its state or stage is a change. Moves of an unpaid order (cancelled, deleted)
// never reached the store.
async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const now = `cast(unixepoch('subsec') * 1000 as integer)`
  await sql
    .raw(
      `create trigger orders_store_change_insert after insert on orders
      when new.state in ${WAITING}
      begin
        insert into store_changes (store_id, order_id, kind, stage, created_at)
        values (new.store_id, new.id, 'new', 'new', ${now});
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger orders_store_change_update after update of state, picking_started_at on orders
      when (old.state is not new.state or old.picking_started_at is not new.picking_started_at)
        and (old.state <> '待支付' or new.state in ${WAITING}) and new.state <> '待支付'
      begin
        insert into store_changes (store_id, order_id, kind, stage, created_at)
        values (new.store_id, new.id, case when old.state = '待支付' then 'new' else 'changed' end,
          ${STAGE}, ${now});
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger order_reminders_store_change after insert on order_reminders
      begin
        insert into store_changes (store_id, order_id, kind, stage, created_at)
        select store_id, id, 'reminded', ${STAGE.replaceAll('new.', 'orders.')}, ${now}
        from orders where id = new.order_id;
      end`,
    )
    .execute(db)
}

// The same on PostgreSQL, and each change is also announced on the schema's own channel
// (pg_notify is sent at commit), which every server process listens on.
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const now = `(extract(epoch from clock_timestamp()) * 1000)::bigint`
  await sql
    .raw(
      `create function orders_store_change() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          if new.state in ${WAITING} then
            insert into store_changes (store_id, order_id, kind, stage, created_at)
            values (new.store_id, new.id, 'new', 'new', ${now});
          end if;
        elsif (old.state is distinct from new.state
            or old.picking_started_at is distinct from new.picking_started_at)
          and (old.state <> '待支付' or new.state in ${WAITING}) and new.state <> '待支付' then
          insert into store_changes (store_id, order_id, kind, stage, created_at)
          values (new.store_id, new.id, case when old.state = '待支付' then 'new' else 'changed' end,
            ${STAGE}, ${now});
        end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger orders_store_change after insert or update of state, picking_started_at on orders
      for each row execute function orders_store_change()`,
    )
    .execute(db)
  await sql
    .raw(
      `create function order_reminders_store_change() returns trigger language plpgsql as $$
      begin
        insert into store_changes (store_id, order_id, kind, stage, created_at)
        select store_id, id, 'reminded', ${STAGE.replaceAll('new.', 'orders.')}, ${now}
        from orders where id = new.order_id;
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger order_reminders_store_change after insert on order_reminders
      for each row execute function order_reminders_store_change()`,
    )
    .execute(db)
  await sql
    .raw(
      `create function store_changes_notify() returns trigger language plpgsql as $$
      begin
        perform pg_notify('store_changes:' || current_schema(), json_build_object(
          'id', new.id, 'storeId', new.store_id, 'orderId', new.order_id,
          'kind', new.kind, 'stage', new.stage, 'createdAt', new.created_at)::text);
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger store_changes_notify after insert on store_changes
      for each row execute function store_changes_notify()`,
    )
    .execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  if (postgres) {
    await sql`drop trigger if exists store_changes_notify on store_changes`.execute(db)
    await sql`drop trigger if exists order_reminders_store_change on order_reminders`.execute(db)
    await sql`drop trigger if exists orders_store_change on orders`.execute(db)
    for (const fn of ['store_changes_notify', 'order_reminders_store_change', 'orders_store_change'])
      await sql`drop function if exists ${sql.raw(fn)}()`.execute(db)
  } else {
    for (const trigger of [
      'order_reminders_store_change',
      'orders_store_change_update',
      'orders_store_change_insert',
    ])
      await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db)
  }
  await db.schema.dropTable('store_changes').execute()
  await db.schema.dropTable('order_events').execute()
  await db.schema.dropIndex('orders_store_state').execute()
  await db.schema.dropIndex('orders_open_pickup_code').execute()
  for (const column of [
    'code_misses',
    'pickup_code',
    'cancel_reason',
    'code_locked_until',
    'cancelled_at',
    'ready_at',
    'shipped_at',
    'picking_started_at',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
