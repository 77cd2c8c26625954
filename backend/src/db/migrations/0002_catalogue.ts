/*
 * Builds the tables for browsing and searching the shop: stores, categories, goods, the offers
 * joining goods to stores, home page floors and adverts, venues, messages and search history.
 * Tables are created parents first, since each foreign key needs its target to exist; messages and
 * search_history also rely on accounts from the migration before. The schema is the same on both
 * databases except for id columns and text search, where PostgreSQL gets trigram indexes and
 * SQLite a full-text table kept current by triggers. down drops the tables in an order that
 * respects the same references.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Money is stored in integer cents so that sorting and filtering by price are exact.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // This one test settles the id type, the autoincrement clause and, at the end, which kind of
  // text search index is built.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const serial = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement())
  // SQLite accepts autoincrement only on a column typed exactly integer primary key. Such a column
  // is also the table's rowid, which goods_fts relies on when it names id as its content_rowid.
  const idType = postgres ? 'serial' : 'integer'

  // Yes/no columns are integers holding 0 or 1, as SQLite has no boolean type of its own. A store
  // added without them delivers, offers pickup and takes no cash on delivery.
  await db.schema
    .createTable('stores')
    .addColumn('id', idType, serial)
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('tag', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('intro', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('delivers', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('pickup', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('cash_on_delivery', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('delivery_fee_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('free_delivery_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('picture', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .execute()

  // Ids are texts whose length gives the level: "01", "0101", "010101".
  await db.schema
    .createTable('categories')
    .addColumn('id', 'varchar(6)', (col) => col.primaryKey())
    .addColumn('parent_id', 'varchar(6)', (col) => col.references('categories.id'))
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('picture', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // With position second, the children of one parent come out of the index already in display
  // order.
  await db.schema
    .createIndex('categories_parent')
    .on('categories')
    .columns(['parent_id', 'position'])
    .execute()

  // The product itself, whoever sells it.
  await db.schema
    .createTable('goods')
    .addColumn('id', idType, serial)
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('title', 'varchar(200)', (col) => col.notNull())
    .addColumn('promo', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('bar_code', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('brand', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('origin', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('category_id', 'varchar(6)', (col) => col.notNull().references('categories.id'))
    .addColumn('introduction', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('parameters', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Not unique, because bar_code defaults to an empty text that many goods may share.
  await db.schema.createIndex('goods_bar_code').on('goods').column('bar_code').execute()
  await db.schema.createIndex('goods_brand').on('goods').column('brand').execute()
  await db.schema.createIndex('goods_origin').on('goods').column('origin').execute()
  // Also serves the foreign key check: the reference has no cascade, so deleting a category that
  // still has goods is refused, and this index finds them without a scan.
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

  // A goods item as one store sells it: the id every list and the detail screen hand around.
  await db.schema
    .createTable('offers')
    .addColumn('id', idType, serial)
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('original_price_cents', 'integer', (col) => col.notNull())
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('good_review_percent', 'integer', (col) => col.notNull().defaultTo(100))
    .addColumn('review_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('popularity', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pictures', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addUniqueConstraint('offers_store_goods', ['store_id', 'goods_id'])
    .execute()
  // The three sort orders, each with the id as tie-break.
  await db.schema.createIndex('offers_popularity').on('offers').columns(['popularity', 'id']).execute()
  // The id makes the order total: offers 7 and 9 with 50 sales each keep a fixed order, so a page
  // ending at (50, 7) can continue at (50, 9) without skipping or repeating a row.
  await db.schema.createIndex('offers_sales').on('offers').columns(['sales', 'id']).execute()
  // One index serves both cheapest first and dearest first, as long as price and id are sorted in
  // the same direction.
  await db.schema.createIndex('offers_price').on('offers').columns(['price_cents', 'id']).execute()
  // The unique constraint on offers starts with store_id, so it cannot help find the offers of one
  // goods item, nor the rows to cascade to when that item is deleted.
  await db.schema.createIndex('offers_goods').on('offers').column('goods_id').execute()

  // Must precede adverts, whose floor_id refers to it.
  await db.schema
    .createTable('floors')
    .addColumn('id', idType, serial)
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('layout', 'varchar(16)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Banner slides have no floor; floor adverts name theirs.
  await db.schema
    .createTable('adverts')
    .addColumn('id', idType, serial)
    .addColumn('floor_id', 'integer', (col) => col.references('floors.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('picture', 'varchar(128)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Banner slides, with a null floor_id, are in this index too, so both they and one floor's
  // adverts can be read in position order.
  await db.schema.createIndex('adverts_floor').on('adverts').columns(['floor_id', 'position']).execute()

  // The composite key refuses the same offer twice under one advert and doubles as the lookup by
  // advert_id. Deleting either side removes only the link row.
  await db.schema
    .createTable('advert_goods')
    .addColumn('advert_id', 'integer', (col) => col.notNull().references('adverts.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('advert_goods_pk', ['advert_id', 'offer_id'])
    .execute()

  // kind "01" 特色馆, "02" 地区馆.
  await db.schema
    .createTable('venues')
    .addColumn('id', idType, serial)
    .addColumn('kind', 'varchar(2)', (col) => col.notNull())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('picture', 'varchar(128)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('venues_kind').on('venues').columns(['kind', 'position']).execute()

  // Linked like advert_goods: deleting a venue leaves its offers in place.
  await db.schema
    .createTable('venue_goods')
    .addColumn('venue_id', 'integer', (col) => col.notNull().references('venues.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('venue_goods_pk', ['venue_id', 'offer_id'])
    .execute()

  // Neither keyword nor position is unique, so rows left at the default position 0 tie and need a
  // second sort key for a stable order.
  await db.schema
    .createTable('hot_searches')
    .addColumn('id', idType, serial)
    .addColumn('keyword', 'varchar(100)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Equality on account_id followed by created_at lets one account's messages be read in time
  // order, from either end, without sorting.
  await db.schema
    .createIndex('messages_account')
    .on('messages')
    .columns(['account_id', 'created_at'])
    .execute()

  // One row per distinct keyword; a repeated search replaces its row, so the id order is recency.
  await db.schema
    .createTable('search_history')
    .addColumn('id', idType, serial)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('keyword', 'varchar(100)', (col) => col.notNull())
    .addColumn('searched_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('search_history_keyword', ['account_id', 'keyword'])
    .execute()

  // Ordinary indexes cannot serve a match in the middle of a text, so each database gets its own
  // trigram index over name and title.
  if (postgres) {
    // The extension lives in public so dropping one application schema never takes it away from
    // another; the lock keeps parallel migrations from racing to create it.
    await sql`select pg_advisory_xact_lock(74211)`.execute(db)
    // The lock lasts until the transaction ends, so a second migration waits until this one has
    // committed and then finds the extension present. It has to exist before the indexes below can
    // name its operator class.
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    // The operator class is written with its schema because public need not be on the search path
    // when the application uses another schema.
    await sql`create index goods_name_trgm on goods using gin (name public.gin_trgm_ops)`.execute(db)
    await sql`create index goods_title_trgm on goods using gin (title public.gin_trgm_ops)`.execute(db)
  } else {
    // External-content index over goods: the triggers keep it in step with every write.
    await sql`create virtual table goods_fts using fts5(name, title, content='goods', content_rowid='id', tokenize='trigram')`.execute(
      db,
    )
    // goods_fts keeps only the index and reads the texts back from goods by rowid, so the rowid
    // has to be the goods id.
    await sql`create trigger goods_fts_insert after insert on goods begin
      insert into goods_fts(rowid, name, title) values (new.id, new.name, new.title);
    end`.execute(db)
    // Inserting the word 'delete' into the column named after the table is the FTS5 command for
    // removing an entry. It needs the old texts exactly as indexed, since the index has no copy
    // from which to work out which trigrams to remove.
    await sql`create trigger goods_fts_delete after delete on goods begin
      insert into goods_fts(goods_fts, rowid, name, title) values ('delete', old.id, old.name, old.title);
    end`.execute(db)
    // Old entry out first, then the new one in: renaming "red tea" to "green tea" removes the
    // trigram "red" before adding "gre", so a search for "red" no longer finds the row. Updates
    // that set neither name nor title skip this work.
    await sql`create trigger goods_fts_update after update of name, title on goods begin
      insert into goods_fts(goods_fts, rowid, name, title) values ('delete', old.id, old.name, old.title);
      insert into goods_fts(rowid, name, title) values (new.id, new.name, new.title);
    end`.execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // The triggers need no drop of their own, as SQLite removes them together with goods. On
    // PostgreSQL the trigram indexes go with the table likewise, and the extension stays for other
    // schemas.
    await sql`drop table if exists goods_fts`.execute(db)
  }
  // Referencing tables come before the ones they point at, for example venue_goods before offers
  // and offers before goods and stores; PostgreSQL refuses to drop a table that a foreign key
  // still refers to.
  for (const table of [
    'search_history',
    'messages',
    'hot_searches',
    'venue_goods',
    'venues',
    'advert_goods',
    'adverts',
    'floors',
    'offers',
    'goods',
    'categories',
    'stores',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
