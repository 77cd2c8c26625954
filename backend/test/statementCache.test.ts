/*
 * Holds the statement cache to the behaviour of better-sqlite3 itself, on small in-memory
 * databases. Each test takes a plain handle and a cached wrapper over it from databases(), runs
 * SQL through the wrapper and checks the rows, the number of real prepares or the transaction
 * flag. The plain handle supplies expected rows and makes changes the cache is not told about.
 */
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { withStatementCache } from '../src/db/statementCache'

/**
 * Both handles share one connection, so a write through either is seen by the other. The cache
 * holds three statements, few enough for the eviction test to overflow it.
 */
function databases() {
  const plain = new SQLite(':memory:')
  plain.exec(`
    create table t (id integer primary key, name text, n integer);
    insert into t (name, n) values ('a', 1), ('b', null), ('c', 3);
  `)
  return { plain, cached: withStatementCache(plain, 3) }
}

describe('statement cache', () => {
  // Rows named by the cache are the rows better-sqlite3 itself gives, for every kind of select.
  it.each([
    ['columns and aliases', 'select id, name as label, n from t where id >= ? order by id', [2]],
    ['a repeated name, the later one winning', 'select id, name as id from t order by id', []],
    ['an expression without alias', 'select n + 1, count(*) from t group by n order by n', []],
    ['select * (names follow the schema)', 'select * from t order by id', []],
    ['a table star', 'select t.* from t where id = ?', [1]],
    ['no rows', 'select id from t where id = ?', [99]],
    ['returning', "insert into t (name, n) values ('d', ?) returning id, name", [4]],
  ])('gives the same rows for %s', (_case, sql, parameters) => {
    // Two databases, because the returning case inserts a row: run twice on one table, it would
    // give id 4 and then id 5.
    const a = databases()
    const b = databases()
    const expected = b.plain.prepare(sql).all(parameters)
    expect(a.cached.prepare(sql).all(parameters)).toEqual(expected)
    // And again from the cache.
    if (!sql.startsWith('insert')) expect(a.cached.prepare(sql).all(parameters)).toEqual(expected)
  })

  it('streams named rows and runs writes', () => {
    const { plain, cached } = databases()
    // Spreading runs the iterator to its end, which matters because better-sqlite3 keeps the
    // connection busy while one is open.
    const rows = [...cached.prepare('select id, name from t order by id').iterate([])]
    expect(rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
      { id: 3, name: 'c' },
    ])
    const write = cached.prepare('update t set n = ? where id = ?')
    expect(write.reader).toBe(false)
    expect(write.run([7, 1])).toMatchObject({ changes: 1 })
    expect(plain.prepare('select n from t where id = 1').get()).toEqual({ n: 7 })
  })

  it('keeps a select * right after the table changes', () => {
    const { plain, cached } = databases()
    const sql = 'select * from t where id = ?'
    // Puts the statement in the cache while the table still has three columns. The column is then
    // added through the plain handle, so column names remembered from this call would be out of
    // date.
    expect(cached.prepare(sql).all([1])).toEqual([{ id: 1, name: 'a', n: 1 }])
    plain.exec("alter table t add column note text default 'x'")
    expect(cached.prepare(sql).all([1])).toEqual([{ id: 1, name: 'a', n: 1, note: 'x' }])
  })

  it('keeps at most its limit, dropping the least recently used', () => {
    const { plain, cached } = databases()
    const prepared: string[] = []
    const prepare = plain.prepare.bind(plain)
    // Records each real prepare on the plain handle. prepare was bound beforehand so the original
    // keeps its this. Hits leave no trace here, so eight asks show up as five entries.
    plain.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof plain.prepare
    const ask = (n: number) => cached.prepare(`select ${n} as v`)
    for (const n of [1, 2, 3, 1, 4, 1, 3, 2]) ask(n)
    // 4 pushed out 2 (1 was used again); 2 pushed out 4, the least recent of 1, 3 and 4.
    expect(prepared).toEqual([
      'select 1 as v',
      'select 2 as v',
      'select 3 as v',
      'select 4 as v',
      'select 2 as v',
    ])
  })

  it('tells Kysely whether a transaction is open', () => {
    const { plain, cached } = databases()
    expect(cached.inTransaction).toBe(false)
    // The transaction is opened on the plain handle, so the wrapper has to read the flag live and
    // not copy it when created.
    plain.exec('begin')
    expect(cached.inTransaction).toBe(true)
    plain.exec('rollback')
  })
})
