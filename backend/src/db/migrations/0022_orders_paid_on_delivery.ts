import type { Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// An order paid on delivery goes to its store at once, whatever the other stores of its checkout
// are paid with: those a mixed checkout left waiting for an online payment move on now (the
// sweeper would have cancelled them). A receiver an order went to is no longer changed in place:
// an edit or a delete retires it, so the order still shows it as it was when placed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const now = Date.now()
  for (const [delivery, state] of [
    ['01', '待捡货'],
    ['02', '待发货'],
  ]) {
    await db
      .updateTable('orders')
      .set({ state, updated_at: now })
      .where('state', '=', '待支付')
      .where('payment', '=', '02')
      .where('delivery', '=', delivery)
      .execute()
  }
  await db.schema
    .alterTable('receivers')
    .addColumn('retired', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Whether any order went to a receiver is asked at each of its changes.
  await db.schema.createIndex('orders_receiver').on('orders').column('receiver_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_receiver').execute()
  await db.schema.alterTable('receivers').dropColumn('retired').execute()
}
