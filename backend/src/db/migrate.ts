import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './database'
import * as m0001 from './migrations/0001_accounts'
import * as m0002 from './migrations/0002_catalogue'
import * as m0003 from './migrations/0003_search_history_text'
import * as m0004 from './migrations/0004_shared_state'
import * as m0005 from './migrations/0005_purchase'
import * as m0006 from './migrations/0006_order_followup'
import * as m0007 from './migrations/0007_favourites_reviews_nearby'
import * as m0008 from './migrations/0008_account_centre'
import * as m0009 from './migrations/0009_one_rate_limit_store'
import * as m0010 from './migrations/0010_keyword_bigrams'
import * as m0011 from './migrations/0011_orders_by_recency'
import * as m0012 from './migrations/0012_keyword_pages'
import * as m0014 from './migrations/0014_keyword_pair_counts'
import * as m0016 from './migrations/0016_order_counts'
import * as m0017 from './migrations/0017_offer_search_text'
import * as m0018 from './migrations/0018_offer_pair_lists'
import * as m0019 from './migrations/0019_merchants'
import * as m0020 from './migrations/0020_store_orders'
import * as m0021 from './migrations/0021_store_edits'
import * as m0022 from './migrations/0022_orders_paid_on_delivery'
import * as m0023 from './migrations/0023_order_state_counts'
import * as m0024 from './migrations/0024_payment_statements'
import * as m0025 from './migrations/0025_backoffs'
import * as m0026 from './migrations/0026_stored_pictures'
import * as m0027 from './migrations/0027_catalogue_changes'
import * as m0028 from './migrations/0028_removed_offers'
import * as m0029 from './migrations/0029_drop_goods_fts'
import * as m0030 from './migrations/0030_refund_tries'

// Listed statically so the server needs no file-system scan and bundles cleanly.
const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_catalogue': m0002,
  '0003_search_history_text': m0003,
  '0004_shared_state': m0004,
  '0005_purchase': m0005,
  '0006_order_followup': m0006,
  '0007_favourites_reviews_nearby': m0007,
  '0008_account_centre': m0008,
  '0009_one_rate_limit_store': m0009,
  '0010_keyword_bigrams': m0010,
  '0011_orders_by_recency': m0011,
  '0012_keyword_pages': m0012,
  '0014_keyword_pair_counts': m0014,
  '0016_order_counts': m0016,
  '0017_offer_search_text': m0017,
  '0018_offer_pair_lists': m0018,
  '0019_merchants': m0019,
  '0020_store_orders': m0020,
  '0021_store_edits': m0021,
  '0022_orders_paid_on_delivery': m0022,
  '0023_order_state_counts': m0023,
  '0024_payment_statements': m0024,
  '0025_backoffs': m0025,
  '0026_stored_pictures': m0026,
  '0027_catalogue_changes': m0027,
  '0028_removed_offers': m0028,
  '0029_drop_goods_fts': m0029,
  '0030_refund_tries': m0030,
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}

// Kysely looks for its bookkeeping tables in every schema unless told one; naming the current schema
// keeps databases that share a PostgreSQL cluster (one schema each) from seeing each other's.
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

/** Migrates to the latest version, or up or down to the named migration. */
export async function migrate(db: Kysely<Database>, to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: await currentSchema(db) })
  const { error, results } = await (to ? migrator.migrateTo(to) : migrator.migrateToLatest())
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`migration ${failed} failed`, { cause: error })
  }
}
