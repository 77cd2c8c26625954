import { sql, type CompiledQuery, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import { prepareByName } from '../db/connect'
import { withPgReads, type ReadRows } from '../db/pgReads'
import { compiledQuery } from '../db/prepared'
import { firstFull, type ChainStep } from '../db/readers'
import { bigramQuery } from './bigrams'
import {
  directionOf,
  escapeLike,
  type Direction,
  type GoodsRow,
  type GoodsSearch,
  type SortColumn,
} from './goodsRows'

// A keyword page sorted by popularity or price walks one list of offer_pairs: the offers on sale
// holding the keyword's rarest pair, in sort order from the list's index, each tested on its own
// copy of its goods item's text, which the index holds, until the page is full. Every offer
// matching the keyword holds each of its pairs, so the list holds every match: the page is right
// however far it walks, and it walks only the offers of the pair fewest goods hold (for two
// characters, the list is the matches themselves). The lists leave sales out, so a sale writes no
// entry; a page by sales, which neither planner can size, is taken in up to three steps, each
// compiled once per sort and direction (compiledQuery) and reading indexes only until the page is
// known. A window is a prefix of some sort order holding every match it could, so the matches
// within it are the first ones: when they fill the page, it is the right page.
// - walk: the offers on sale in sort order are tested one by one, each on its own copy of its
//   goods item's text, which the sort index holds, up to a window of about WALK_WINDOW × (offset +
//   page size) offers. Cheap for a keyword one goods item in a few hundred holds.
// - ranked: the offers of the goods holding the keyword's rarest pair, in sort order; the first
//   RANK_FACTOR × (offset + page size) of them are tested. The pairs rarely pick a goods item the
//   substring test refuses, so this nearly always fills the page of a rarer keyword.
// - picked: every goods item the pairs pick, narrowed by the substring test, then their offers
//   sorted. Always right.
// An offer walked costs about a third of one the ranked step sorts, and the ranked step sorts
// every offer of the rarest pair's goods: walking is the cheaper of the two down to keywords about
// one goods item in 150 holds.
const WALK_FACTOR = 150
// Twice what the gate expects to need: matches do not come evenly, and a walk that falls short
// costs a whole window before the ranked step.
const WALK_WINDOW = 2 * WALK_FACTOR
// A deeper page walks too far before its window could fill; it skips the walk.
const MAX_WALK = 9000
// Joins an offer's name and title in offers.search_text; no keyword holding it can take the walk
// or the lists.
const TEXT_SEPARATOR = '\n'
const RANK_FACTOR = 4
const SORT_KEYS = { popularity: 'popularity', sales: 'sales', price: 'price_cents' } as const

// The substring test of a keyword page. PostgreSQL's ILIKE in a multibyte encoding lower-cases both
// sides and matches; strpos on the lower-cased texts is the same test at a third of the cost.
// SQLite's LIKE folds ASCII as lower() does, and is as quick as instr there.
const needleOf = (db: Kysely<Database>, key: string) => (isPostgres(db) ? key : `%${escapeLike(key)}%`)

function substringOf(db: Kysely<Database>, alias: string, needle: unknown) {
  const [name, title] = [sql.ref(`${alias}.name`), sql.ref(`${alias}.title`)]
  if (isPostgres(db)) {
    return sql<SqlBool>`(strpos(lower(${name}), lower(${needle})) > 0 or strpos(lower(${title}), lower(${needle})) > 0)`
  }
  return sql<SqlBool>`(${name} like ${needle} escape '\\' or ${title} like ${needle} escape '\\')`
}

// Every goods item holding a keyword holds each of its pairs, so the pair fewest goods hold picks
// the fewest candidates; asking the pair index for that one is cheaper than intersecting them all,
// and the substring test decides either way.
// SQLite: the keyword's tokens as a JSON array; the pair counts are read inside each step, so a
// page on the reader threads is one message. PostgreSQL works the keyword's pairs out itself
// (lower-cased as its index holds them) and takes the rarest one as an array.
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

// SQLite's gates (PostgreSQL's walk works the first out in its own statement). At most rarest/total
// of the goods match, so a walk of (offset + page size) × total/rarest offers is the least that
// could fill the page; the walk gate answers twice that as the window, or none (0) when it would
// pass WALK_WINDOW × (offset + page size), i.e. when WALK_FACTOR × rarest falls short of the number
// of goods ('*' counts them). A pair no goods item holds: nothing can match, no step runs.
const walkGate = compiledQuery((db, tokens: string, wanted: number) => {
  const query = sql<{ pass: number }>`select case when ${sql.lit(WALK_FACTOR)} * r.goods >= t.goods
        then cast(${sql.lit(WALK_WINDOW / WALK_FACTOR)} * ${wanted} * t.goods / r.goods as integer) else 0 end as pass
    from (select min(coalesce(c.goods, 0)) as goods from ${countsOf(tokens)}) as r
    cross join (select coalesce((select goods from goods_pair_counts where pair = '*'), 0) as goods) as t`
  return { compile: () => query.compile(db) }
})
const heldGate = compiledQuery((db, tokens: string) => {
  const query = sql<{ pass: number }>`select min(coalesce(c.goods, 0)) > 0 as pass from ${countsOf(tokens)}`
  return { compile: () => query.compile(db) }
})

interface PairCount {
  pair: string
  goods: number
}

// PostgreSQL plans a named statement for its values at each run until its plan for any values
// costs no more, which for these short steps costs about as much as running them. A value hidden
// in a sub-select is unknown to both plans, so they cost the same and the plan for any values is
// kept from the sixth run on. Only where the plan cannot turn on the value: the sizes of the walk
// and of a list's page, whose plans are their indexes' in order whatever they are, and the keyword
// of the pair counts.
const opaque = (db: Kysely<Database>, value: unknown, type: 'bigint' | 'text') =>
  isPostgres(db) ? sql`(select ${value}::${sql.raw(type)})` : sql`${value}`

// PostgreSQL: each pair of the keyword with how many goods hold it.
const pairCounts = compiledQuery((db, key: string) => {
  const query = sql<PairCount>`select p.pair,
      coalesce((select c.goods from goods_pair_counts as c where c.pair = p.pair), 0) as goods
    from unnest(goods_bigrams(${opaque(db, key, 'text')}, '')) as p(pair)`
  return { compile: () => query.compile(db) }
})

/** SQL for each column of a goods row, to write a record of a page from. */
export type GoodsColumns = Record<keyof GoodsRow, RawBuilder<unknown>>

/**
 * How PostgreSQL writes one goods row as a JSON record, from its columns. A constant of the
 * caller's: its text is compiled into the page's statements once.
 */
export type RecordJson = (row: GoodsColumns) => RawBuilder<string>

/** A page as PostgreSQL wrote it: how many records, and the records joined by commas. */
export interface JsonPage {
  found: number
  records: string
}

const PAGE_COLUMNS: GoodsColumns = {
  offer_id: sql.ref('o.id'),
  store_id: sql.ref('o.store_id'),
  goods_id: sql.ref('o.goods_id'),
  name: sql.ref('g.name'),
  title: sql.ref('g.title'),
  promo: sql.ref('g.promo'),
  pictures: sql.ref('o.pictures'),
  price_cents: sql.ref('o.price_cents'),
  original_price_cents: sql.ref('o.original_price_cents'),
  stock: sql.ref('o.stock'),
}

// The page's offer ids with their sort value (rank) joined back to what a list shows: its rows,
// or with json the page as one row of records written by PostgreSQL.
function pageRows<R>(
  db: Kysely<Database>,
  ids: RawBuilder<{ id: number; rank: number }>,
  direction: Direction,
  json: RecordJson | undefined,
) {
  const dir = sql.raw(direction)
  if (json) {
    const query = sql<R>`select count(*)::int as found,
        coalesce(string_agg(${json(PAGE_COLUMNS)}, ',' order by p.rank ${dir}, p.id ${dir}), '') as records
      from (${ids}) as p cross join offers as o cross join goods as g
      where o.id = p.id and g.id = o.goods_id`
    return { compile: () => query.compile(db) }
  }
  const query = sql<R>`select o.id as offer_id, o.store_id, o.goods_id, g.name, g.title, g.promo, o.pictures,
      o.price_cents, o.original_price_cents, o.stock
    from (${ids}) as p cross join offers as o cross join goods as g
    where o.id = p.id and g.id = o.goods_id
    order by p.rank ${dir}, p.id ${dir}`
  return { compile: () => query.compile(db) }
}

// The page among a window of offers (id, goods_id, rank) given in sort order.
function pageOfWindow<R>(
  db: Kysely<Database>,
  window: RawBuilder<unknown>,
  needle: unknown,
  paging: { limit: unknown; offset: unknown },
  direction: Direction,
  json: RecordJson | undefined,
) {
  const dir = sql.raw(direction)
  // Cross joins keep the order written: each offer of the window is tested as it comes.
  const ids = sql<{ id: number; rank: number }>`select w.id, w.rank from (${window}) as w
    cross join goods as g
    where g.id = w.goods_id and ${substringOf(db, 'g', needle)}
    order by w.rank ${dir}, w.id ${dir} limit ${paging.limit} offset ${paging.offset}`
  return pageRows<R>(db, ids, direction, json)
}

// The walk reads the sort index alone: offers.search_text is the goods item's name and title
// lower-cased by the database's own lower() (only one of them when it holds the other), so
// finding the lower-cased keyword in it is the substring test of substringOf (a keyword never
// holds the separator). SQLite's walk is sqliteWalk's, PostgreSQL's pgWalkQuery's.
function sqliteWalkQuery(column: SortColumn, direction: Direction) {
  return compiledQuery((db, key: string, size: number, limit: number, offset: number) =>
    sqliteWalk(db, column, direction, key, size, limit, offset),
  )
}

// PostgreSQL's walk, gated in the same statement, so a page the walk fills takes one trip: a window
// of no offers when the keyword's rarest pair is too rare (see walkGate). The pairs come lower-cased
// from here: goods_bigrams, a SQL function, is planned again at every run and costs as much as a
// short walk. The gate only picks the step, so pairs lower-cased a little differently from the
// database's own cost a slower step, never a wrong page.
function pgWalkQuery<R>(column: SortColumn, direction: Direction, json: RecordJson | undefined) {
  return compiledQuery((db, pairs: string[], key: string, size: number, limit: number, offset: number) => {
    const [sort, dir] = [sql.ref(SORT_KEYS[column]), sql.raw(direction)]
    const window = sql`(select case when ${sql.lit(WALK_FACTOR)} * min(coalesce(c.goods, 0)) >=
          coalesce((select t.goods from goods_pair_counts as t where t.pair = '*'), 0)
        then (select ${size}::bigint) else 0 end
        from unnest((select ${pairs}::text[])) as p(pair)
        left join goods_pair_counts as c on c.pair = p.pair)`
    const ids = sql<{
      id: number
      rank: number
    }>`select w.id, w.rank from (select id, ${sort} as rank, search_text
        from offers where on_sale = 1 order by ${sort} ${dir}, id ${dir} limit ${window}) as w
      where strpos(w.search_text, (select lower(${key}))) > 0
      order by w.rank ${dir}, w.id ${dir}
      limit (select ${limit}::bigint) offset (select ${offset}::bigint)`
    return pageRows<R>(db, ids, direction, json)
  })
}

/** A keyword's character pairs, lower-cased (as goods_bigrams gives them, but for rare letters). */
function lowerPairs(key: string): string[] {
  const chars = [...key.toLowerCase()]
  return chars.slice(1).map((char, i) => chars[i] + char)
}

// SQLite's window is every offer ranked before the size-th of all offers in sort order, found on
// the thin (sort, id) index (an offer tied with that one is left out: still a prefix, and never
// more than size offers whatever the ties). The walk then tests the offers on sale straight from
// their index and stops at the page's last match; a window taken as a sub-select of its own
// would hand every offer on through it, which doubles the cost of each one walked.
// The window's size is the statement's first parameter (WALK_SIZE_AT), which the walk gate fills.
function sqliteWalk(
  db: Kysely<Database>,
  column: SortColumn,
  direction: Direction,
  key: unknown,
  size: unknown,
  limit: unknown,
  offset: unknown,
) {
  const [sort, dir] = [sql.ref(SORT_KEYS[column]), sql.raw(direction)]
  // Sort values are integers: the far end of the 64-bit range keeps every offer when there are
  // fewer than size.
  const [before, end] = direction === 'desc' ? ['>', '-9223372036854775808'] : ['<', '9223372036854775807']
  const ids = sql<{ id: number; rank: number }>`select id, ${sort} as rank from offers
    where on_sale = 1
      and ${sort} ${sql.raw(before)} coalesce((select ${sort} from offers
        order by ${sort} ${dir}, id ${dir} limit 1 offset ${size} - 1), ${sql.raw(end)})
      and instr(search_text, lower(${key})) > 0
    order by ${sort} ${dir}, id ${dir} limit ${limit} offset ${offset}`
  return pageRows<GoodsRow>(db, ids, direction, undefined)
}
const WALK_SIZE_AT = 0

function rankedQuery<R>(column: SortColumn, direction: Direction, json: RecordJson | undefined) {
  return compiledQuery((db, term: unknown, needle: string, size: number, limit: number, offset: number) => {
    const [sort, dir] = [sql.ref(`c.${SORT_KEYS[column]}`), sql.raw(direction)]
    // The goods index holds on_sale and the sort columns: the window is ranked from it alone.
    // PostgreSQL, knowing how many goods one pair picks, would rather scan every offer than look
    // each goods item's offers up: the fenced lateral join keeps it to the lookups. SQLite looks
    // them up from the pair index's rows as they come, instead of a list of them built first.
    const window = isPostgres(db)
      ? sql`select c.id, c.goods_id, c.rank
          from (select g.id from goods as g where ${pickedGoods(db, term)} offset 0) as m
          cross join lateral (select o.id, o.goods_id, ${sql.ref(`o.${SORT_KEYS[column]}`)} as rank from offers as o
            where o.goods_id = m.id and o.on_sale = 1 offset 0) as c
          order by c.rank ${dir}, c.id ${dir} limit ${size}`
      : sql`select c.id, c.goods_id, ${sort} as rank from goods_bigrams as b cross join offers as c
          where goods_bigrams match ${rarestPair(term)} and c.goods_id = b.rowid and c.on_sale = 1
          order by ${sort} ${dir}, c.id ${dir} limit ${size}`
    return pageOfWindow<R>(db, window, needle, { limit, offset }, direction, json)
  })
}

function pickedQuery<R>(column: SortColumn, direction: Direction, json: RecordJson | undefined) {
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
    return pageRows<R>(db, ids, direction, json)
  })
}

// A keyword page by popularity or price walks the list of its rarest pair in sort order and tests
// each entry on its offer's search_text, the goods item's name and title lower-cased by the
// database's own lower(), so finding the lower-cased keyword in it is the substring test of
// substringOf. The walk stops at the page's last match, or at the end of a window of the list's
// first LIST_FACTOR × (offset + page size) entries: a keyword whose pairs are each common but
// rarely meet would otherwise look up most of a long list for a few matches. A window that falls
// short of a page holds every match when the list ends within it, and otherwise gives way to the
// picked step (the ranked step's window would be a part of this one).
// pairs: SQLite's tokens as a JSON array, or PostgreSQL's lower-cased pairs.
function listedQuery<R>(column: SortColumn, direction: Direction, json: RecordJson | undefined) {
  return compiledQuery((db, pairs: unknown, key: string, size: number, limit: number, offset: number) => {
    const [sort, dir] = [sql.ref(SORT_KEYS[column]), sql.raw(direction)]
    const [pair, found] = isPostgres(db)
      ? [pgRarestPair(pairs), sql`strpos(o.search_text, (select lower(${key}))) > 0`]
      : [rarestPair(pairs), sql`instr(o.search_text, lower(${key})) > 0`]
    // Both databases read the window lazily: its entries are taken only as far as the page needs.
    const ids = sql<{ id: number; rank: number }>`select l.offer_id as id, l.rank
      from (select offer_id, ${sort} as rank from offer_pairs where pair = ${pair}
        order by ${sort} ${dir}, offer_id ${dir} limit ${opaque(db, size, 'bigint')}) as l
      cross join offers as o
      where o.id = l.offer_id and ${found}
      order by l.rank ${dir}, l.offer_id ${dir}
      limit ${opaque(db, limit, 'bigint')} offset ${opaque(db, offset, 'bigint')}`
    return pageRows<R>(db, ids, direction, json)
  })
}
const LIST_FACTOR = 32

// The keyword's rarest pair, and whether its list runs past a window of size entries.
const longerList = compiledQuery((db, pairs: unknown, size: number) => {
  const pair = isPostgres(db) ? pgRarestPair(pairs) : rarestPair(pairs)
  const query = sql<{ pair: string; pass: boolean | number }>`select r.pair,
      (select 1 from offer_pairs as l where l.pair = r.pair limit 1 offset ${opaque(db, size, 'bigint')} - 1)
        is not null as pass
    from (select ${pair} as pair) as r`
  return { compile: () => query.compile(db) }
})

function keywordQueriesOf<R>(column: SortColumn, direction: Direction, json: RecordJson | undefined) {
  return {
    walk: sqliteWalkQuery(column, direction),
    pgWalk: pgWalkQuery<R>(column, direction, json),
    ranked: rankedQuery<R>(column, direction, json),
    picked: pickedQuery<R>(column, direction, json),
    listed: listedQuery<R>(column, direction, json),
  }
}

type KeywordQueries<R> = ReturnType<typeof keywordQueriesOf<R>>

// What a keyword page's steps answer: goods rows, or (PostgreSQL only) one JsonPage.
interface PageForm<R> {
  json?: RecordJson
  // How many records a step's rows hold.
  found(rows: R[]): number
  // The steps by sort and direction.
  queries: Map<string, KeywordQueries<R>>
}

const ROWS_FORM: PageForm<GoodsRow> = { found: (rows) => rows.length, queries: new Map() }
const jsonForms = new WeakMap<RecordJson, PageForm<JsonPage>>()

function jsonFormOf(json: RecordJson): PageForm<JsonPage> {
  let form = jsonForms.get(json)
  if (!form) jsonForms.set(json, (form = { json, found: (rows) => rows[0]?.found ?? 0, queries: new Map() }))
  return form
}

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

// A page of offers matching a keyword of two characters or more, with no scope or filter. SQLite
// answers the rows form only.
async function keywordPage<R>(
  db: Kysely<Database>,
  search: GoodsSearch,
  key: string,
  pairs: string,
  direction: Direction,
  form: PageForm<R>,
): Promise<R[]> {
  const column = search.column ?? 'popularity'
  const name = `${column} ${direction}`
  let queries = form.queries.get(name)
  if (!queries) form.queries.set(name, (queries = keywordQueriesOf<R>(column, direction, form.json)))
  const needle = needleOf(db, key)
  const [limit, offset] = [search.pageSize, (search.page - 1) * search.pageSize]
  const [walkSize, rankSize] = [WALK_WINDOW * (offset + limit), RANK_FACTOR * (offset + limit)]
  const listSize = LIST_FACTOR * (offset + limit)
  const textual = !key.includes(TEXT_SEPARATOR)
  const listed = textual && column !== 'sales'
  const walks = walkSize <= MAX_WALK && textual
  if (!isPostgres(db)) {
    // Tokens are hex digits: the JSON array needs no escaping.
    const tokens = `["${pairs.replaceAll(' ', '","')}"]`
    // One message on the reader threads: the picked step only when the window fell short of the
    // page and the list runs past it.
    if (listed) {
      const steps: ChainStep[] = [
        { query: queries.listed(db, tokens, key, listSize, limit, offset) },
        { query: queries.picked(db, tokens, needle, limit, offset), gate: longerList(db, tokens, listSize) },
      ]
      return firstFull<R>(db, steps, limit)
    }
    const held = heldGate(db, tokens)
    const steps: ChainStep[] = [
      { query: queries.ranked(db, tokens, needle, rankSize, limit, offset), gate: held },
      { query: queries.picked(db, tokens, needle, limit, offset), gate: held },
    ]
    if (walks) {
      // The window's size is the gate's to fill.
      const query = queries.walk(db, key, 0, limit, offset)
      steps.unshift({ query, gate: walkGate(db, tokens, offset + limit), passAt: WALK_SIZE_AT })
    }
    return firstFull<R>(db, steps, limit)
  }
  // Every step on one connection: the page waits for a free one once, not at each step.
  const { found } = form
  const page = { db, queries, found, key, needle, listed, walks, walkSize, rankSize, listSize, limit, offset }
  return (
    withPgReads(db, (read) => pgKeywordSteps(read, page)) ??
    db.connection().execute((conn) => pgKeywordSteps((query) => run(conn, named(query)), page))
  )
}

interface PgKeywordPage<R> {
  db: Kysely<Database>
  queries: KeywordQueries<R>
  found: PageForm<R>['found']
  key: string
  needle: string
  listed: boolean
  walks: boolean
  walkSize: number
  rankSize: number
  listSize: number
  limit: number
  offset: number
}

// The list's window, then, when it fell short of the page, whether it held the whole list, and if
// not the picked step.
async function pgListedPage<R>(read: ReadRows, page: PgKeywordPage<R>, pairs: string[]): Promise<R[]> {
  const { db, queries, key, needle, listSize, limit, offset } = page
  const rows = await read(queries.listed(db, pairs, key, listSize, limit, offset))
  if (page.found(rows) === limit) return rows
  const [list] = await read(longerList(db, pairs, listSize))
  if (!list?.pass) return rows
  return read(queries.picked(db, [list.pair], needle, limit, offset))
}

async function pgKeywordSteps<R>(read: ReadRows, page: PgKeywordPage<R>): Promise<R[]> {
  const { db, queries, key, needle, limit, offset } = page
  const pairs = page.listed ? settledPairs(key) : null
  // The list is walked in one trip when the keyword's pairs are known here.
  if (pairs) return pgListedPage(read, page, pairs)
  if (page.walks && !page.listed) {
    const rows = await read(queries.pgWalk(db, lowerPairs(key), key, page.walkSize, limit, offset))
    if (page.found(rows) === limit) return rows
  }
  const counts = await read(pairCounts(db, key))
  let rarest: PairCount | undefined
  for (const count of counts) if (!rarest || count.goods < rarest.goods) rarest = count
  // A pair no goods item holds: nothing can match.
  if (!rarest || rarest.goods === 0) return []
  const term = [rarest.pair]
  if (page.listed) return pgListedPage(read, page, term)
  const rows = await read(queries.ranked(db, term, needle, page.rankSize, limit, offset))
  if (page.found(rows) === limit) return rows
  return read(queries.picked(db, term, needle, limit, offset))
}

const defined = (o: object | undefined) => Object.values(o ?? {}).some((v) => v !== undefined && v !== '')

/** A search the keyword pages answer: a keyword alone, with no scope or filter. */
function onlyKeyword(search: GoodsSearch): boolean {
  return !defined(search.scope) && !defined(search.filters)
}

/**
 * searchGoods's page with each row written by PostgreSQL as a JSON record (through json), the
 * records joined by commas: a page of rows comes back as one text, not nine fields a row for
 * the server to decode. Only for a keyword page alone on PostgreSQL; undefined for any other
 * search, whose rows searchGoods gives.
 */
export async function searchGoodsJson(
  db: Kysely<Database>,
  search: GoodsSearch,
  json: RecordJson,
): Promise<string | undefined> {
  if (!isPostgres(db) || !search.key || !onlyKeyword(search)) return undefined
  const pairs = bigramQuery(search.key)
  if (pairs === null) return undefined
  const [page] = await keywordPage(db, search, search.key, pairs, directionOf(search), jsonFormOf(json))
  return page?.records ?? ''
}

/** searchGoods's page of a keyword alone (two characters or more), or undefined for any other search. */
export function keywordPageRows(db: Kysely<Database>, search: GoodsSearch): Promise<GoodsRow[]> | undefined {
  if (!search.key || !onlyKeyword(search)) return undefined
  const pairs = bigramQuery(search.key)
  if (pairs === null) return undefined
  return keywordPage(db, search, search.key, pairs, directionOf(search), ROWS_FORM)
}
