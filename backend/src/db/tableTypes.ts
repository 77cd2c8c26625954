// The table types of `tables.ts`, read off a migrated database by kysely-codegen. SQLite is the
// source: it needs no server, so regenerating is one quick command (`npm run db:types`), and the
// server tests hold a migrated PostgreSQL schema to the same text. SQLite states less than
// PostgreSQL, so its reading is first made exact: a primary key is never null, and a declared
// type is read by SQLite's affinity rules (`bigint` and `double precision` are numbers there, as
// PostgreSQL's reads give them back).
import { sql, type Kysely } from 'kysely'
import { generate, PostgresDialect, SqliteDialect, type DatabaseMetadata } from 'kysely-codegen'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import type { Database } from './database'
import { isPostgres } from './dialect'

/** SQLite's keyword indexes (FTS5 tables and their shadow tables), queried only in raw SQL. */
const SQLITE_ONLY_TABLES = '(goods_bigrams*)'
/** PostgreSQL's own keyword pairs of a goods item (a generated column), queried only in raw SQL. */
const POSTGRES_ONLY_COLUMNS: Record<string, readonly string[]> = { goods: ['search_bigrams'] }

/** What a column means where its name does not say it; written into the generated file. */
const NOTES: Record<string, Record<string, string>> = {
  accounts: {
    phone: 'The login name: the mobile number.',
    role_name: '"顾客" for customers; other roles exist but never get a customer session.',
    avatar: 'Stored file name of the avatar (served by /resources/files), or empty.',
  },
  sessions: { id_hash: 'SHA-256 of the cookie value, so the table alone opens no session.' },
  goods: { category_id: 'Always a third-level category.' },
  offers: {
    pictures: 'Stored file names joined by "/".',
    on_sale: '1 while the store sells it; only offers on sale are ever listed or shown.',
    removed_at:
      'When the store removed it for good (off sale from then on, gone from its console); null while kept.',
    search_text:
      "The goods item's lower-cased name and title, kept by triggers: the keyword page tests its list's entries on it.",
  },
  offer_pairs: {
    pair: 'Each offer on sale once under each character pair of its goods item, written by triggers only.',
  },
  receivers: {
    region_id: 'A province (two digits), city or district (six digits) of the region table.',
    retired:
      '1 once changed or deleted after an order went to it: kept as it was for that order, listed no more.',
  },
  order_totals: { amount_cents: 'Goods and fees of its orders paid online, as placed.' },
  orders: {
    state: 'A state word: 待支付, 待发货, 待捡货, 待自提, 待签收, 待评价, 已完成, 已取消.',
    delivery: '"01" pickup, "02" door delivery.',
    payment: '"01" online, "02" on delivery.',
    fee_cents: 'The fee charged: 0 for pickup or goods above the threshold.',
    picking_started_at:
      'When the store started picking: "拣货中" is the store\'s stage of a 待发货 or 待捡货 order with this set.',
    pickup_code:
      "Six digits while the order is 待自提 (unique among the store's open pickup orders), else empty.",
    code_misses: 'Wrong pickup codes in a row; the fifth locks the code until code_locked_until.',
  },
  merchants: { store_id: 'The one store the merchant account runs in the store console.' },
  order_events: {
    actor: 'Who moved the order: merchant (account_id), operator, customer.',
    from_stage: "The store's stage before the move: new, picking, delivering, collect, done, cancelled.",
  },
  store_changes: {
    kind: 'new, changed or reminded (an order; goods or settings: an edit, order_id 0): written by triggers only, read by every process for its console streams and kept replies.',
  },
  offer_edits: {
    price_before: "A store's edit of its offer, with what price, stock and on sale were before.",
    removed: '1 when the edit removed the offer for good (it is then off sale, and removed_at set).',
  },
  order_requests: { reply: 'The first reply as JSON; empty while its transaction runs.' },
  goods_reviews: {
    stars: "1 to 5: the goods' stars, the ones the goods detail shows.",
    pictures: 'Stored file names joined by "/", or empty.',
    order_line_id:
      "A customer's review of an order line (one per line); the demo's reviews belong to no order.",
  },
  sms_codes: { code_hash: 'Only the salted hash of a live code is kept.' },
  pictures: {
    name: 'The stored name the server gave it (served by /resources/files); it never changes its bytes.',
    digest: 'SHA-256 of the bytes, base64url: the ETag.',
    uploader_id: 'The customer who uploaded it; null for the demo pictures.',
  },
  uploads: { account_id: 'Who uploaded the stored picture, so it can be checked to be the customer’s own.' },
  villages: { lng: 'WGS-84 degrees; null until a position is chosen.', lat: 'WGS-84 degrees.' },
  rate_limits: {
    key: 'One counter per limit and subject (a login name, an address), for its current window.',
  },
  leases: { name: 'A named job (a periodic sweep), run by whichever process holds its lease.' },
  backoffs: {
    key: "A growing delay's spell per limit and subject (limits/index.ts, tryBackoff).",
    last_at: "When the spell's latest try was let through.",
  },
  order_state_counts: {
    orders: "The customer's shown (not hidden) orders in that state, kept by triggers on orders.",
  },
  payment_statements: {
    number: "The total order's number as the statement carries it; a confirmation must name one of these.",
  },
  refunds: {
    reference: "The provider's own id of the refund, once done.",
    refunded_at: 'Null while the provider has not confirmed it.',
    tries: 'How often the provider was asked without confirming it.',
    next_try_at: 'When the sweeper asks the provider again while it is not confirmed.',
    last_error: "Why the last try failed: the provider's error, or that it did not confirm.",
  },
}

const HEADER = `// Generated from the migrations by \`npm run db:types\` (backend/src/db/tableTypes.ts): do not edit.
// Timestamps are integer milliseconds since the epoch, flags integers 0/1 and money integer cents,
// the same on SQLite and PostgreSQL. Generated marks columns the database fills when an insert
// leaves them out.
`

/** SQLite's own reading of a declared column type (its type affinity rules), as kysely-codegen names it. */
function affinity(declared: string): string {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text'
  if (type === '' || type.includes('BLOB')) return 'blob'
  if (/REAL|FLOA|DOUB/.test(type)) return 'real'
  return 'numeric'
}

async function sqlitePrimaryKeys(db: Kysely<Database>, table: string): Promise<Set<string>> {
  const { rows } = await sql<{
    name: string
    pk: number
  }>`select name, pk from pragma_table_info(${table})`.execute(db)
  return new Set(rows.filter((row) => row.pk > 0).map((row) => row.name))
}

/** The text of `tables.ts` as this migrated database describes it. */
export async function tableTypesOf(db: Kysely<Database>): Promise<string> {
  const postgres = isPostgres(db)
  const schema = postgres
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined
  const text = await generate({
    db,
    dialect: postgres ? new PostgresDialect() : new SqliteDialect(),
    ...(schema
      ? { defaultSchemas: [schema], includePattern: `${schema}.*`, excludePattern: `${schema}.kysely_*` }
      : { excludePattern: `(kysely_*|${SQLITE_ONLY_TABLES})` }),
    typeMapping: postgres ? { int8: 'number' } : undefined,
    typeOnlyImports: true,
    skipAutogeneratedFileComment: true,
    outFile: null,
    print: false,
    postprocess: async ({ metadata }) => exact(db, metadata, postgres),
  })
  const file = fileURLToPath(new URL('./tables.ts', import.meta.url))
  const notesOnOneLine = text.replace(/\/\*\*\n\s*\* (.*)\n\s*\*\//g, '/** $1 */')
  return format(HEADER + notesOnOneLine, { ...(await resolveConfig(file)), filepath: file })
}

async function exact(
  db: Kysely<Database>,
  metadata: DatabaseMetadata,
  postgres: boolean,
): Promise<DatabaseMetadata> {
  for (const table of metadata.tables) {
    const dropped = POSTGRES_ONLY_COLUMNS[table.name] ?? []
    table.columns = table.columns.filter((column) => !dropped.includes(column.name))
    const keys = postgres ? new Set<string>() : await sqlitePrimaryKeys(db, table.name)
    const notes = NOTES[table.name] ?? {}
    for (const column of table.columns) {
      if (keys.has(column.name)) column.isNullable = false
      if (!postgres) column.dataType = affinity(column.dataType)
      column.comment = notes[column.name] ?? null
    }
    const lost = Object.keys(notes).filter((name) => !table.columns.some((column) => column.name === name))
    if (lost.length > 0) throw new Error(`notes on columns ${table.name} has not: ${lost.join(', ')}`)
  }
  const unknown = Object.keys(NOTES).filter((name) => !metadata.tables.some((table) => table.name === name))
  if (unknown.length > 0) throw new Error(`notes on tables the database has not: ${unknown.join(', ')}`)
  return metadata
}
