import { sql, type CompiledQuery, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import { onePage, type Paging } from '../db/paging'
import { prepareByName } from '../db/connect'
import { withPgReads, type ReadRows } from '../db/pgReads'
import { compiledQuery } from '../db/prepared'
import { firstFull } from '../db/readers'
import { bigramQuery } from './bigrams'

// Goods queries shared by every goods list: keyword search, filters, sorting and paging.

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export type SortColumn = 'popularity' | 'sales' | 'price'

// The only columns a list may be sorted by; input picks a key, never a column name.
const SORT_COLUMNS = {
  popularity: 'offers.popularity',
  sales: 'offers.sales',
  price: 'offers.price_cents',
} as const

export interface GoodsFilters {
  brand?: string
  origin?: string
  // Name of a third-level category.
  category?: string
  minCents?: number
  maxCents?: number
}

// What set of goods a list shows; at most one is normally given.
export interface GoodsScope {
  bannerId?: number
  floorAdvertId?: number
  venueId?: number
  // A category id of any level: its goods and those of the categories below it.
  categoryId?: string
  barCode?: string
  // One store's offers only.
  storeId?: number
}

export interface GoodsSearch extends Paging {
  key?: string
  scope?: GoodsScope
  filters?: GoodsFilters
  column?: SortColumn
  asc?: boolean
}

export interface GoodsRow {
  offer_id: number
  store_id: number
  goods_id: number
  name: string
  title: string
  promo: string
  pictures: string
  price_cents: number
  original_price_cents: number
}

// goods.id matches the keyword in name or title, case-insensitively, on either database. Keywords of
// two characters or more are looked up in the bigram index; its rows are a superset, which the
// substring condition then narrows to the exact matches. One character scans.
export function keywordMatch(db: Kysely<Database>, key: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(key)}%`
  const pairs = bigramQuery(key)
  if (isPostgres(db)) {
    const substring = sql<SqlBool>`(goods.name ilike ${pattern} escape '\\' or goods.title ilike ${pattern} escape '\\')`
    if (pairs === null) return substring
    return sql<SqlBool>`(goods.search_bigrams @> goods_bigrams(${key}, '') and ${substring})`
  }
  const substring = sql<SqlBool>`(goods.name like ${pattern} escape '\\' or goods.title like ${pattern} escape '\\')`
  if (pairs === null) return substring
  return sql<SqlBool>`(goods.id in (select rowid from goods_bigrams where goods_bigrams match ${pairs}) and ${substring})`
}

const LIST_COLUMNS = [
  'offers.id as offer_id',
  'offers.store_id',
  'offers.goods_id',
  'goods.name',
  'goods.title',
  'goods.promo',
  'offers.pictures',
  'offers.price_cents',
  'offers.original_price_cents',
] as const

/** Offers on sale with their goods, selected as every goods list reads them. */
export function offerRows(db: Kysely<Database>) {
  return db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .where('offers.on_sale', '=', 1)
    .select(LIST_COLUMNS)
}

// A keyword page walks one list of offer_pairs: the offers on sale holding the keyword's rarest pair,
// in sort order from the list's index, each tested on its own copy of its goods item's text, which
// the index holds, until the page is full. Every offer matching the keyword holds each of its pairs,
// so the list holds every match: the page is right however far it walks, and it walks only the
// offers of the pair fewest goods hold (for two characters, the list is the matches themselves).
// A keyword holding the separator of offers.search_text would match across name and title there:
// it is taken from the goods the pair index picks instead, narrowed by the substring test.
const TEXT_SEPARATOR = '\n'
const SORT_KEYS = { popularity: 'popularity', sales: 'sales', price: 'price_cents' } as const
type Direction = 'asc' | 'desc'

// The substring test of the goods the pair index picks. PostgreSQL's ILIKE in a multibyte encoding
// lower-cases both sides and matches; strpos on the lower-cased texts is the same test at a third
// of the cost. SQLite's LIKE folds ASCII as lower() does, and is as quick as instr there.
const needleOf = (db: Kysely<Database>, key: string) => (isPostgres(db) ? key : `%${escapeLike(key)}%`)

function substringOf(db: Kysely<Database>, alias: string, needle: unknown) {
  const [name, title] = [sql.ref(`${alias}.name`), sql.ref(`${alias}.title`)]
  if (isPostgres(db)) {
    return sql<SqlBool>`(strpos(lower(${name}), lower(${needle})) > 0 or strpos(lower(${title}), lower(${needle})) > 0)`
  }
  return sql<SqlBool>`(${name} like ${needle} escape '\\' or ${title} like ${needle} escape '\\')`
}

// The pair fewest goods hold lists the fewest offers.
// SQLite: the keyword's tokens as a JSON array; the pair counts are read inside the statement, so
// a page on the reader threads is one message. PostgreSQL: the keyword's pairs as an array,
// lower-cased as its lists hold them.
const countsOf = (tokens: unknown) =>
  sql`json_each(${tokens}) as j left join goods_pair_counts as c on c.pair = j.value`
const rarestPair = (tokens: unknown) =>
  sql`(select j.value from ${countsOf(tokens)} order by coalesce(c.goods, 0), j.key limit 1)`
const pgRarestPair = (pairs: unknown) =>
  sql`(select p.pair from unnest((select ${pairs}::text[])) with ordinality as p(pair, n)
    left join goods_pair_counts as c on c.pair = p.pair order by coalesce(c.goods, 0), p.n limit 1)`

function pickedGoods(db: Kysely<Database>, term: unknown) {
  return isPostgres(db)
    ? sql<SqlBool>`g.search_bigrams @> ${term}::text[]`
    : sql<SqlBool>`g.id in (select rowid from goods_bigrams where goods_bigrams match ${rarestPair(term)})`
}

interface PairCount {
  pair: string
  goods: number
}

// PostgreSQL plans a named statement for its values at each run until its plan for any values
// costs no more, which for these short steps costs about as much as running them. A value hidden
// in a sub-select is unknown to both plans, so they cost the same and the plan for any values is
// kept from the sixth run on. Only where the plan cannot turn on the value: the page's sizes and
// the keyword, whose plan is the list index's in order whatever they are.
const opaque = (db: Kysely<Database>, value: unknown, type: 'bigint' | 'text') =>
  isPostgres(db) ? sql`(select ${value}::${sql.raw(type)})` : sql`${value}`

// PostgreSQL: each pair of the keyword, lower-cased by the database, with how many goods hold it.
const pairCounts = compiledQuery((db, key: string) => {
  const query = sql<PairCount>`select p.pair,
      coalesce((select c.goods from goods_pair_counts as c where c.pair = p.pair), 0) as goods
    from unnest(goods_bigrams(${opaque(db, key, 'text')}, '')) as p(pair)`
  return { compile: () => query.compile(db) }
})

// The page's offer ids with their sort value (rank) joined back to what a list shows.
function pageRows(db: Kysely<Database>, ids: RawBuilder<{ id: number; rank: number }>, direction: Direction) {
  const dir = sql.raw(direction)
  const query = sql<GoodsRow>`select o.id as offer_id, o.store_id, o.goods_id, g.name, g.title, g.promo, o.pictures,
      o.price_cents, o.original_price_cents
    from (${ids}) as p cross join offers as o cross join goods as g
    where o.id = p.id and g.id = o.goods_id
    order by p.rank ${dir}, p.id ${dir}`
  return { compile: () => query.compile(db) }
}

// offer_pairs.search_text is the goods item's name and title lower-cased by the database's own
// lower(), so finding the lower-cased keyword in it is the substring test of substringOf.
// pairs: SQLite's tokens as a JSON array, or PostgreSQL's lower-cased pairs.
function listedQuery(column: SortColumn, direction: Direction) {
  return compiledQuery((db, pairs: unknown, key: string, limit: number, offset: number) => {
    const [sort, dir] = [sql.ref(`l.${SORT_KEYS[column]}`), sql.raw(direction)]
    const [pair, found] = isPostgres(db)
      ? [pgRarestPair(pairs), sql`strpos(l.search_text, (select lower(${key}))) > 0`]
      : [rarestPair(pairs), sql`instr(l.search_text, lower(${key})) > 0`]
    const ids = sql<{
      id: number
      rank: number
    }>`select l.offer_id as id, ${sort} as rank from offer_pairs as l
      where l.pair = ${pair} and ${found}
      order by ${sort} ${dir}, l.offer_id ${dir}
      limit ${opaque(db, limit, 'bigint')} offset ${opaque(db, offset, 'bigint')}`
    return pageRows(db, ids, direction)
  })
}

function pickedQuery(column: SortColumn, direction: Direction) {
  return compiledQuery((db, term: unknown, needle: string, limit: number, offset: number) => {
    const [sort, dir] = [sql.ref(`c.${SORT_KEYS[column]}`), sql.raw(direction)]
    // The matching goods first (offset 0 keeps PostgreSQL from folding them into the join and
    // guessing their number), then their offers from the goods index.
    const fence = sql.raw(isPostgres(db) ? 'offset 0' : '')
    const ids = sql<{ id: number; rank: number }>`select c.id, ${sort} as rank
      from (select g.id from goods as g where ${pickedGoods(db, term)} and ${substringOf(db, 'g', needle)}
            ${fence}) as m
      cross join offers as c
      where c.goods_id = m.id and c.on_sale = 1
      order by ${sort} ${dir}, c.id ${dir} limit ${limit} offset ${offset}`
    return pageRows(db, ids, direction)
  })
}

function keywordQueriesOf(column: SortColumn, direction: Direction) {
  return { listed: listedQuery(column, direction), picked: pickedQuery(column, direction) }
}

const keywordQueries = new Map<string, ReturnType<typeof keywordQueriesOf>>()

const run = async <R>(db: Kysely<Database>, query: CompiledQuery<R>) => (await db.executeQuery(query)).rows
// PostgreSQL's steps are prepared by name: parsing them afresh costs a good part of running them.
const named = <R>(query: CompiledQuery<R>) => {
  prepareByName(query.sql)
  return query
}

// A character PostgreSQL's lower() leaves as JavaScript's toLowerCase() does whatever the locale:
// one with no case, or ASCII but for I (a Turkish locale lowers it to a dotless i).
const settled = (char: string) =>
  (char.toLowerCase() === char && char.toUpperCase() === char) || (char < '\u0080' && char !== 'I')

/** A keyword's pairs lower-cased as PostgreSQL's lists hold them, or null when it cannot be sure. */
function settledPairs(key: string): string[] | null {
  const chars = [...key.toLowerCase()]
  if (![...key].every(settled)) return null
  return chars.slice(1).map((char, i) => chars[i] + char)
}

// A page of offers matching a keyword of two characters or more, with no scope or filter.
async function keywordPage(
  db: Kysely<Database>,
  search: GoodsSearch,
  key: string,
  pairs: string,
  direction: Direction,
): Promise<GoodsRow[]> {
  const column = search.column ?? 'popularity'
  const name = `${column} ${direction}`
  let queries = keywordQueries.get(name)
  if (!queries) keywordQueries.set(name, (queries = keywordQueriesOf(column, direction)))
  const [limit, offset] = [search.pageSize, (search.page - 1) * search.pageSize]
  const listed = !key.includes(TEXT_SEPARATOR)
  if (!isPostgres(db)) {
    // Tokens are hex digits: the JSON array needs no escaping. One step, so on the reader threads
    // the page is one message.
    const tokens = `["${pairs.replaceAll(' ', '","')}"]`
    const query = listed
      ? queries.listed(db, tokens, key, limit, offset)
      : queries.picked(db, tokens, needleOf(db, key), limit, offset)
    return firstFull<GoodsRow>(db, [{ query }], limit)
  }
  // Every step on one connection: the page waits for a free one once, not at each step.
  const page = { db, queries, key, listed, limit, offset }
  return (
    withPgReads(db, (read) => pgKeywordSteps(read, page)) ??
    db.connection().execute((conn) => pgKeywordSteps((query) => run(conn, named(query)), page))
  )
}

interface PgKeywordPage {
  db: Kysely<Database>
  queries: ReturnType<typeof keywordQueriesOf>
  key: string
  listed: boolean
  limit: number
  offset: number
}

async function pgKeywordSteps(read: ReadRows, page: PgKeywordPage): Promise<GoodsRow[]> {
  const { db, queries, key, limit, offset } = page
  const pairs = page.listed ? settledPairs(key) : null
  // The lists are walked in one trip when the keyword's pairs are known here.
  if (pairs) return read(queries.listed(db, pairs, key, limit, offset))
  const counts = await read(pairCounts(db, key))
  let rarest: PairCount | undefined
  for (const count of counts) if (!rarest || count.goods < rarest.goods) rarest = count
  // A pair no goods item holds: nothing can match.
  if (!rarest || rarest.goods === 0) return []
  const term = [rarest.pair]
  if (page.listed) return read(queries.listed(db, term, key, limit, offset))
  return read(queries.picked(db, term, needleOf(db, key), limit, offset))
}

const defined = (o: object | undefined) => Object.values(o ?? {}).some((v) => v !== undefined && v !== '')

function onlyKeyword(search: GoodsSearch): boolean {
  return !defined(search.scope) && !defined(search.filters)
}

export async function searchGoods(db: Kysely<Database>, search: GoodsSearch): Promise<GoodsRow[]> {
  const { scope = {}, filters = {} } = search
  const direction = (search.asc ?? true) ? 'asc' : 'desc'
  if (search.key && onlyKeyword(search)) {
    const pairs = bigramQuery(search.key)
    if (pairs !== null) return keywordPage(db, search, search.key, pairs, direction)
  }
  let query = offerRows(db)

  if (search.key) query = query.where(keywordMatch(db, search.key))

  // Banners are the adverts outside any floor; a banner id never lists a floor's goods.
  for (const [id, onFloor] of [
    [scope.bannerId, false],
    [scope.floorAdvertId, true],
  ] as const) {
    if (id === undefined) continue
    query = query.where('offers.id', 'in', (qb) =>
      qb
        .selectFrom('advert_goods')
        .innerJoin('adverts', 'adverts.id', 'advert_goods.advert_id')
        .select('advert_goods.offer_id')
        .where('adverts.id', '=', id)
        .where('adverts.floor_id', onFloor ? 'is not' : 'is', null),
    )
  }
  if (scope.venueId !== undefined) {
    const id = scope.venueId
    query = query.where('offers.id', 'in', (qb) =>
      qb.selectFrom('venue_goods').select('offer_id').where('venue_id', '=', id),
    )
  }
  if (scope.categoryId !== undefined) {
    // The third-level categories at or under the one asked for, as a list the goods index can
    // serve (a prefix LIKE cannot use it, and would walk every offer in sort order).
    const id = scope.categoryId
    query = query.where('goods.category_id', 'in', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.level', '=', 3)
        .where((eb) =>
          eb.or([
            eb('categories.id', '=', id),
            eb('categories.parent_id', '=', id),
            eb(
              'categories.parent_id',
              'in',
              eb.selectFrom('categories as parent').select('parent.id').where('parent.parent_id', '=', id),
            ),
          ]),
        ),
    )
  }
  if (scope.barCode !== undefined) query = query.where('goods.bar_code', '=', scope.barCode)
  if (scope.storeId !== undefined) query = query.where('offers.store_id', '=', scope.storeId)

  if (filters.brand) query = query.where('goods.brand', '=', filters.brand)
  if (filters.origin) query = query.where('goods.origin', '=', filters.origin)
  if (filters.category) {
    const name = filters.category
    query = query.where('goods.category_id', 'in', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.name', '=', name)
        .where('categories.level', '=', 3),
    )
  }
  if (filters.minCents !== undefined) query = query.where('offers.price_cents', '>=', filters.minCents)
  if (filters.maxCents !== undefined) query = query.where('offers.price_cents', '<=', filters.maxCents)

  // The offer id breaks ties in the same direction, so every page boundary is a fixed point.
  return onePage(
    query.orderBy(SORT_COLUMNS[search.column ?? 'popularity'], direction).orderBy('offers.id', direction),
    search,
  ).execute()
}

const collator = new Intl.Collator('zh-Hans-CN')

export async function brandValues(db: Kysely<Database>, key?: string): Promise<string[]> {
  let query = db.selectFrom('goods').select('goods.brand').distinct().where('goods.brand', '<>', '')
  if (key) query = query.where(keywordMatch(db, key))
  const rows = await query.execute()
  // Sorted here so both databases give the same (pinyin) order whatever their collation.
  return rows.map((r) => r.brand).sort(collator.compare)
}

export async function originValues(db: Kysely<Database>, key?: string): Promise<string[]> {
  let query = db.selectFrom('goods').select('goods.origin').distinct().where('goods.origin', '<>', '')
  if (key) query = query.where(keywordMatch(db, key))
  const rows = await query.execute()
  return rows.map((r) => r.origin).sort(collator.compare)
}

export interface CategoryName {
  id: string
  name: string
}

export async function categoryValues(db: Kysely<Database>, key?: string): Promise<CategoryName[]> {
  const query = db
    .selectFrom('categories')
    .select(['categories.id', 'categories.name'])
    .where('categories.id', 'in', (qb) => {
      let used = qb.selectFrom('goods').select('goods.category_id')
      if (key) used = used.where(keywordMatch(db, key))
      return used
    })
  // Ids are ASCII digits, so every collation orders them alike.
  return query.orderBy('categories.id').execute()
}

export interface GoodsDetailRow extends GoodsRow {
  sales: number
  stock: number
  good_review_percent: number
  review_count: number
  introduction: string
  parameters: string
}

export async function findGoodsDetail(
  db: Kysely<Database>,
  offerId: number,
): Promise<GoodsDetailRow | undefined> {
  return offerRows(db)
    .select([
      'offers.sales',
      'offers.stock',
      'offers.good_review_percent',
      'offers.review_count',
      'goods.introduction',
      'goods.parameters',
    ])
    .where('offers.id', '=', offerId)
    .executeTakeFirst()
}
