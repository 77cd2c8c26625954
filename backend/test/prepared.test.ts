import { afterEach, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { prepareByName } from '../src/db/connect'
import { compiledQuery, compiledShapes, preparedQuery } from '../src/db/prepared'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/database'
import { createTestDatabase } from './helpers'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const drop of cleanups.splice(0)) await drop()
})

const blank = { password_hash: 'x', nickname: '', avatar: '', gender: '', birthday: '', created_at: 1 }

async function database() {
  const test = await createTestDatabase()
  cleanups.push(test.drop)
  await test.db
    .insertInto('accounts')
    .values([
      { ...blank, phone: '13700000001', role_name: '顾客' },
      { ...blank, phone: '13700000002', role_name: '商家' },
    ])
    .execute()
  return test.db
}

describe('prepared queries', () => {
  const byPhoneAndRole = preparedQuery((db, role: string, phone: string) =>
    db
      .selectFrom('accounts')
      .select(['phone', 'role_name'])
      .where('phone', '=', phone)
      .where('role_name', '=', role),
  )

  it('binds each call its own values, in the order the query uses them', async () => {
    const db = await database()
    expect(await byPhoneAndRole(db, '顾客', '13700000001')).toEqual([
      { phone: '13700000001', role_name: '顾客' },
    ])
    expect(await byPhoneAndRole(db, '顾客', '13700000002')).toEqual([])
    expect(await byPhoneAndRole(db, '商家', '13700000002')).toEqual([
      { phone: '13700000002', role_name: '商家' },
    ])
  })

  it('keeps one compiled form per database, so two databases do not share rows', async () => {
    const [first, second] = [await database(), await database()]
    await second.deleteFrom('accounts').execute()
    expect(await byPhoneAndRole(first, '顾客', '13700000001')).toHaveLength(1)
    expect(await byPhoneAndRole(second, '顾客', '13700000001')).toEqual([])
  })

  it('refuses a query that does not bind every argument', async () => {
    const db = await database()
    const unbound = preparedQuery((q, _phone: string) => q.selectFrom('accounts').select('phone'))
    await expect(unbound(db, '13700000001')).rejects.toThrow(/bound value/)
  })
})

describe('queries compiled once per shape', () => {
  interface Values {
    role: string | undefined
    phone: string | undefined
    limit: number
  }
  const accounts = (db: Kysely<Database>, order: { desc: boolean }, v: Values) => {
    let query = db.selectFrom('accounts').select('phone')
    if (v.role !== undefined) query = query.where('role_name', '=', v.role)
    if (v.phone !== undefined) query = query.where('phone', '=', v.phone)
    return query.orderBy('phone', order.desc ? 'desc' : 'asc').limit(v.limit)
  }
  const compiled = compiledShapes(accounts)

  it('gives each call the rows of the query built for it, whatever came before', async () => {
    const db = await database()
    const cases: Array<[{ desc: boolean }, Values]> = [
      [{ desc: false }, { role: undefined, phone: undefined, limit: 5 }],
      [{ desc: true }, { role: undefined, phone: undefined, limit: 5 }],
      [{ desc: false }, { role: '顾客', phone: undefined, limit: 5 }],
      [{ desc: false }, { role: '商家', phone: undefined, limit: 5 }],
      [{ desc: false }, { role: undefined, phone: '13700000002', limit: 5 }],
      [{ desc: false }, { role: '顾客', phone: '13700000002', limit: 5 }],
      [{ desc: true }, { role: undefined, phone: undefined, limit: 1 }],
      [{ desc: false }, { role: '商家', phone: undefined, limit: 5 }],
    ]
    for (const [order, values] of [...cases, ...cases]) {
      const built = await accounts(db, order, values).execute()
      expect((await db.executeQuery(compiled(db, order, values))).rows).toEqual(built)
    }
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('statements prepared by name on PostgreSQL', () => {
  it('prepares a named text once per connection, each run with its own values', async () => {
    const db = await database()
    const text = 'select phone from accounts where role_name = $1 order by phone'
    prepareByName(text)
    await db.connection().execute(async (connection) => {
      const phones = async (role: string) =>
        (await connection.executeQuery<{ phone: string }>(CompiledQuery.raw(text, [role]))).rows.map(
          (r) => r.phone,
        )
      expect(await phones('顾客')).toEqual(['13700000001'])
      expect(await phones('商家')).toEqual(['13700000002'])
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
        connection,
      )
      expect(prepared.rows.map((r) => r.statement)).toEqual([text])
    })
  })
  it('prepares every compiled query by name, so a run parses and plans nothing', async () => {
    const db = await database()
    const byRole = compiledQuery((q, role: string) =>
      q.selectFrom('accounts').select('phone').where('role_name', '=', role),
    )
    await db.connection().execute(async (connection) => {
      const rows = async (role: string) => (await connection.executeQuery(byRole(connection, role))).rows
      expect(await rows('商家')).toEqual([{ phone: '13700000002' }])
      expect(await rows('顾客')).toEqual([{ phone: '13700000001' }])
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
        connection,
      )
      expect(prepared.rows.map((r) => r.statement)).toEqual([byRole(connection, '').sql])
    })
  })
})
