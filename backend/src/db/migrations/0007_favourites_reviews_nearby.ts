import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Favourites of goods and stores, goods reviews, the on-sale flag of an offer, and the position
// index the nearby-store query prefilters on.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  const idType = postgres ? 'serial' : 'integer'

  // An offer taken off sale stays in the table (orders and favourites point at it) but no
  // query lists it.
  await db.schema
    .alterTable('offers')
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // Latitude first: the bounding box narrows latitude to a band, and longitude within it; with the
  // id the index alone answers the box on either database.
  await db.schema.createIndex('stores_position').on('stores').columns(['lat', 'lng', 'id']).execute()

  // One row per customer and offer; the unique pair makes a repeated add a no-op.
  await db.schema
    .createTable('favourite_goods')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('favourite_goods_pair', ['account_id', 'offer_id'])
    .execute()

  await db.schema
    .createTable('favourite_stores')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('favourite_stores_pair', ['account_id', 'store_id'])
    .execute()

  // A review of an offer. The reviewer's name is kept as shown when the review was written;
  // account_id is empty for reviews that came with the demo catalogue.
  await db.schema
    .createTable('goods_reviews')
    .addColumn('id', idType, serial)
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('reviewer', 'varchar(64)', (col) => col.notNull())
    .addColumn('stars', 'integer', (col) => col.notNull())
    .addColumn('body', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('pictures', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // A customer's review of an order line, one per line, also rates service and shipping.
    .addColumn('order_line_id', 'integer', (col) =>
      col.unique().references('order_lines.id').onDelete('cascade'),
    )
    .addColumn('stars_service', 'integer')
    .addColumn('stars_shipping', 'integer')
    .execute()
  await db.schema
    .createIndex('goods_reviews_offer')
    .on('goods_reviews')
    .columns(['offer_id', 'created_at', 'id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goods_reviews').execute()
  await db.schema.dropTable('favourite_stores').execute()
  await db.schema.dropTable('favourite_goods').execute()
  await db.schema.dropIndex('stores_position').execute()
  await db.schema.alterTable('offers').dropColumn('on_sale').execute()
}
